import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { LocalDataService } from '../../core/local-data.service';
import { read } from '../../core/reads';
import { Episode, EventRecord, Id, LiveShow, isId } from '../../core/records';

/** The access checks run this long after the screen opens, and after each activation. */
const CHECK_DELAY_MS = 500;
/** The button row shows this long after the episode list has arrived. */
const READY_DELAY_MS = 500;

/** Open the live show, ask for a subscription, or do nothing. */
export type WatchDecision = 'open' | 'ask' | 'nothing';

/** `liveStatus` as a number; text that is no number counts as off air. */
function onAirStatus(liveStatus: unknown): number {
  const status =
    typeof liveStatus === 'number' ? liveStatus : Number(String(liveStatus ?? '').trim());
  return Number.isFinite(status) ? status : 0;
}

/**
 * What the event screen shows and what the user may watch of it: the event's live shows and
 * episodes, the access the user holds, and the watch decision. Provided by the screen; the
 * requests and timers of the event shown end with it.
 */
@Injectable()
export class EventAccess {
  private readonly api = inject(ApiService);
  private readonly local = inject(LocalDataService);

  readonly event = signal<EventRecord | undefined>(undefined);
  /** The live shows; undefined until they have arrived. */
  readonly content = signal<readonly LiveShow[] | undefined>(undefined);
  /** Undefined until the list has arrived. */
  readonly episodes = signal<readonly Episode[] | undefined>(undefined);
  /** Access data, from the first live show. */
  readonly liveId = signal<Id | undefined>(undefined);
  readonly free = signal<unknown>(undefined);
  readonly onAir = signal(0);
  readonly isFullAccess = signal(false);
  readonly liveSubscription = signal(false);
  readonly ready = signal(false);
  /** The content request failed, or got no answer within the backend client's time limit. */
  readonly contentFailed = signal(false);
  /** Both access checks have answered (or failed) since the event opened: the flags are final. */
  readonly accessKnown = signal(false);

  private session = new Subscription();
  /** The live subscription check waits for the content when it has not come in time. */
  private liveCheckWaiting = false;
  /** Access checks of the first round not yet answered. */
  private checksLeft = 0;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.session.unsubscribe());
  }

  /** Starts over for an event: its content and episodes at once, the access checks later. */
  open(event: EventRecord): void {
    this.session.unsubscribe();
    this.session = new Subscription();
    this.liveCheckWaiting = false;
    this.event.set(event);
    this.content.set(undefined);
    this.episodes.set(undefined);
    this.liveId.set(undefined);
    this.free.set(undefined);
    this.onAir.set(0);
    this.isFullAccess.set(false);
    this.liveSubscription.set(false);
    this.ready.set(false);
    this.contentFailed.set(false);
    this.accessKnown.set(false);
    this.checksLeft = 2;

    this.track(
      this.api.getLive(event.eventId).subscribe({
        next: (content) => this.takeContent(content),
        error: () => this.contentFailed.set(true),
      }),
    );
    this.track(
      read(this.api.getEpisodes(event.eventId), (episodes) => {
        this.episodes.set(episodes);
        this.after(READY_DELAY_MS, () => this.ready.set(true));
      }),
    );
    this.checkAgain();
  }

  /** Runs both access checks after their delay; the flags only ever turn true. */
  checkAgain(): void {
    this.after(CHECK_DELAY_MS, () => this.accessChecks());
  }

  /**
   * A free show, full access or a live subscription opens the live show; an event open to
   * monthly subscribers opens it for an active one and asks everybody else; any other paid
   * event does nothing.
   */
  watchDecision(): WatchDecision {
    if (this.free() === '1' || this.isFullAccess() || this.liveSubscription()) return 'open';
    if (this.event()?.monthlyStatus === '1') return this.local.isMonthly() ? 'open' : 'ask';
    return 'nothing';
  }

  /** Ties a request to the event shown: it ends when another event opens or the screen goes. */
  track(request: Subscription): void {
    this.session.add(request);
  }

  private takeContent(content: readonly LiveShow[]): void {
    this.content.set(content);
    const first = content[0];
    if (first) {
      if (isId(first.liveId)) this.liveId.set(first.liveId);
      this.free.set(first.free);
      this.onAir.set(onAirStatus(first.liveStatus));
    }
    if (this.liveCheckWaiting) {
      this.liveCheckWaiting = false;
      this.checkLive();
    }
  }

  /** Both checks at once; the live one as soon as the first live show is known. */
  private accessChecks(): void {
    this.checkEvent();
    if (this.content() === undefined) this.liveCheckWaiting = true;
    else this.checkLive();
  }

  private checkEvent(): void {
    const event = this.event();
    const cid = this.local.cid();
    if (!event || cid === undefined) return this.checked();
    this.track(
      this.api.checkEventSub(event.eventId, cid).subscribe({
        next: (rows) => {
          if (rows.length > 0) this.isFullAccess.set(true);
        },
        error: () => this.checked(),
        complete: () => this.checked(),
      }),
    );
  }

  private checkLive(): void {
    const liveId = this.liveId();
    const cid = this.local.cid();
    if (liveId === undefined || cid === undefined) return this.checked();
    this.track(
      this.api.checkLiveSub(liveId, cid).subscribe({
        next: (rows) => {
          if (rows.length > 0) this.liveSubscription.set(true);
        },
        error: () => this.checked(),
        complete: () => this.checked(),
      }),
    );
  }

  /** A failed check leaves its flag false, like one that found nothing. */
  private checked(): void {
    if (this.checksLeft > 0 && --this.checksLeft === 0) this.accessKnown.set(true);
  }

  private after(ms: number, then: () => void): void {
    const timer = setTimeout(then, ms);
    this.session.add(() => clearTimeout(timer));
  }
}
