import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../core/api.service';
import { LocalDataService } from '../core/local-data.service';
import { ChatRecord, Id, isRecord } from '../core/records';
import { TimeLimitError } from '../core/time-limit';
import { isSessionEnded } from '../core/user-context';
import { NetworkService } from '../platform/network/network.service';
import { StorageService } from '../platform/storage.service';

/** Where saved copies that could not be posted wait on the device. */
export const CHAT_SAVES_KEY = 'qovaChatSaves';
/** At most this many wait; past it the oldest is given up. */
export const CHAT_SAVES_MAX = 200;
/** What waits goes out this long after the app starts, clear of the start's own requests. */
const START_DELAY_MS = 4000;

/** One saved copy waiting, with the user it was written by: it goes only in that user's name. */
interface Waiting {
  cid: Id;
  record: ChatRecord;
}

function isWaiting(value: unknown): value is Waiting {
  if (!isRecord(value) || !isRecord(value['record'])) return false;
  const cid = value['cid'];
  const msgId = value['record']['msgId'];
  return (typeof cid === 'string' || typeof cid === 'number') && typeof msgId === 'string';
}

/** What became of a saved copy posted: saved, or not (and the user told of an ended session). */
export type SaveResult = 'saved' | 'failed' | 'session-ended';

/**
 * A failure that may pass: no network, no answer in time, a busy or failing server, a session
 * to renew.
 */
function mayPass(error: unknown): boolean {
  if (error instanceof TimeLimitError || isSessionEnded(error)) return true;
  if (!(error instanceof HttpErrorResponse)) return false;
  const status = error.status;
  return status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
}

/**
 * The saved copies of sent chat messages (`saveChatSocket`). One whose post fails for a reason
 * that may pass waits in a small queue on the device and goes again when the network returns,
 * after another copy was saved, and at the next start, until it is saved; its `msgId` keeps the
 * backend from storing it twice. A copy goes only while its writer is signed in.
 */
@Injectable({ providedIn: 'root' })
export class ChatSaves {
  private readonly api = inject(ApiService);
  private readonly local = inject(LocalDataService);
  private readonly storage = inject(StorageService);
  private readonly network = inject(NetworkService);
  /** Storage is read and written one step at a time. */
  private chain: Promise<unknown> = Promise.resolve();
  private flushing?: Promise<void>;
  private again = false;
  private started = false;

  /** From now on what waits goes: soon after the start, and whenever the network returns. */
  start(): void {
    if (this.started) return;
    this.started = true;
    setTimeout(() => void this.flush(), START_DELAY_MS);
    this.network.back.subscribe(() => void this.flush());
  }

  /**
   * Posts one saved copy for the signed-in user. One that fails waits on the device if the
   * failure may pass (an ended session too: the same user signs in again).
   */
  async save(record: ChatRecord): Promise<SaveResult> {
    const cid = this.local.cid();
    try {
      await this.post(record);
    } catch (error) {
      if (cid !== undefined && mayPass(error)) {
        await this.keep({ cid, record }).catch(() => undefined);
      }
      return isSessionEnded(error) ? 'session-ended' : 'failed';
    }
    void this.flush();
    return 'saved';
  }

  /** Sends what waits for the signed-in user, oldest first, until one fails. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = this.drain()
      // Storage that fails keeps what it holds for the next round.
      .catch(() => undefined)
      .finally(() => {
        this.flushing = undefined;
        if (this.again) {
          this.again = false;
          void this.flush();
        }
      });
    return this.flushing;
  }

  private async drain(): Promise<void> {
    for (;;) {
      const cid = this.local.cid();
      if (cid === undefined) return;
      const next = (await this.waiting()).find((entry) => String(entry.cid) === String(cid));
      if (!next) return;
      try {
        await this.post(next.record);
      } catch (error) {
        // A failure that will not pass is given up; any other stops the round.
        if (mayPass(error)) return;
      }
      await this.change((list) => list.filter((entry) => !same(entry, next)));
    }
  }

  private post(record: ChatRecord): Promise<unknown> {
    return firstValueFrom(this.api.postData(record, 'saveChatSocket'));
  }

  private keep(entry: Waiting): Promise<void> {
    return this.change((list) => {
      if (list.some((other) => same(other, entry))) return list;
      return [...list, entry].slice(-CHAT_SAVES_MAX);
    });
  }

  private waiting(): Promise<Waiting[]> {
    return this.step(() => this.read());
  }

  private change(edit: (list: Waiting[]) => Waiting[]): Promise<void> {
    return this.step(async () => {
      const before = await this.read();
      const after = edit(before);
      if (after === before) return;
      if (after.length === 0) await this.storage.remove(CHAT_SAVES_KEY);
      else await this.storage.set(CHAT_SAVES_KEY, JSON.stringify(after));
    });
  }

  private step<T>(run: () => Promise<T>): Promise<T> {
    const result = this.chain.then(run);
    this.chain = result.catch(() => undefined);
    return result;
  }

  private async read(): Promise<Waiting[]> {
    let raw: unknown;
    try {
      raw = JSON.parse((await this.storage.get(CHAT_SAVES_KEY)) ?? '[]');
    } catch {
      return [];
    }
    return Array.isArray(raw) ? raw.filter(isWaiting) : [];
  }
}

/** The same message of the same user. */
function same(a: Waiting, b: Waiting): boolean {
  return String(a.cid) === String(b.cid) && a.record.msgId === b.record.msgId;
}
