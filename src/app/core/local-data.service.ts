import { Injectable, computed, inject, signal } from '@angular/core';
import { EMPTY, Observable, firstValueFrom, map } from 'rxjs';
import { StorageService } from '../platform/storage.service';
import { ApiService } from './api.service';
import { keepLast } from './reads';
import {
  Id,
  MonthlyState,
  SessionRecord,
  UserData,
  UserInfo,
  isId,
  isSessionRecord,
} from './records';

/** Where the signed-in user's session lives on the device; nothing else of the app is stored. */
export const SESSION_KEY = 'fpyeHrxewiIdtegu7652';

/** Who is signed in: the stored login reply, and the user's information fetched on request. */
@Injectable({ providedIn: 'root' })
export class LocalDataService {
  private readonly storage = inject(StorageService);
  private readonly api = inject(ApiService);

  private readonly loggedIn = signal(false);
  private readonly user = signal('');
  private readonly details = signal<UserData | undefined>(undefined);
  private readonly sessionToken = signal<string | undefined>(undefined);
  private readonly info = signal<UserInfo | undefined>(undefined);
  private readonly monthly = signal<MonthlyState | undefined>(undefined);
  private readonly monthlyActive = signal(false);
  private readonly due = signal<string | undefined>(undefined);

  /** A session record is stored. */
  readonly isLoggedIn = this.loggedIn.asReadonly();
  /** The signed-in user's first name; empty when nobody is. */
  readonly currentUser = this.user.asReadonly();
  /** `UserData` of the stored session. */
  readonly userDetails = this.details.asReadonly();
  /** First element of the user information reply. */
  readonly userinfo = this.info.asReadonly();
  /** The monthly subscription reply as received. */
  readonly userinfoMonthly = this.monthly.asReadonly();
  readonly isMonthly = this.monthlyActive.asReadonly();
  /** Due date of the active monthly subscription, as the backend formats it. */
  readonly dueDate = this.due.asReadonly();
  /**
   * The token of the stored session, which every per-user call carries; undefined while nobody
   * is signed in, or when the backend that signed the user in issued none.
   */
  readonly token = computed(() => (this.loggedIn() ? this.sessionToken() : undefined));
  /** The signed-in user's `cid`, for every per-user call; undefined while nobody is. */
  readonly cid = computed<Id | undefined>(() => {
    const cid = this.details()?.cid;
    return this.loggedIn() && isId(cid) ? cid : undefined;
  });

  /**
   * Restores the session from storage. A stored text that is not JSON or names no user (no
   * `UserData` object with a usable `cid`) counts as signed out.
   */
  async isLogged(): Promise<void> {
    const session = parseSession(await this.storage.get(SESSION_KEY));
    if (!session) {
      this.loggedIn.set(false);
      return;
    }
    this.details.set(session.UserData);
    const token = session['token'];
    this.sessionToken.set(typeof token === 'string' && token !== '' ? token : undefined);
    this.loggedIn.set(true);
    this.user.set(
      typeof session.UserData.customerFname === 'string' ? session.UserData.customerFname : '',
    );
  }

  /** Fetches the user's information and monthly state; does nothing while signed out. */
  uinfo(): void {
    const cid = this.cid();
    if (cid === undefined) return;
    this.readUserInfo().subscribe({ next: (info) => this.info.set(info), error: keepLast });
    this.api.getMonthly(cid).subscribe({
      next: (reply) => this.takeMonthly(reply),
      error: keepLast,
    });
  }

  /**
   * The user's information read afresh: the first record of the reply, undefined for an empty
   * one; a failure fails. Nothing is read while signed out. Screens that show or spend the
   * balance keep their own copy; the store's, which the menu shows, changes only with `uinfo`.
   */
  readUserInfo(): Observable<UserInfo | undefined> {
    const cid = this.cid();
    if (cid === undefined) return EMPTY;
    return this.api.getUserInfo(cid).pipe(map((reply): UserInfo | undefined => reply[0]));
  }

  /** Reads the monthly state again; resolves once it is in (a failure keeps what there was). */
  async readMonthly(): Promise<void> {
    const cid = this.cid();
    if (cid === undefined) return;
    try {
      this.takeMonthly(await firstValueFrom(this.api.getMonthly(cid)));
    } catch {
      keepLast();
    }
  }

  /** Stores a login or registration reply as the session and signs its user in. */
  async store(record: SessionRecord): Promise<void> {
    await this.storage.set(SESSION_KEY, JSON.stringify(record));
    await this.isLogged();
  }

  /** Removes the session and forgets every cached user field. */
  async logout(): Promise<void> {
    await this.storage.remove(SESSION_KEY);
    await this.isLogged();
    this.uinfo();
    this.user.set('');
    this.details.set(undefined);
    this.sessionToken.set(undefined);
    this.info.set(undefined);
    this.monthly.set(undefined);
    this.due.set(undefined);
    this.monthlyActive.set(false);
  }

  private takeMonthly(reply: MonthlyState): void {
    this.monthly.set(reply);
    const first = Array.isArray(reply) ? reply[0] : undefined;
    const msg: unknown = Array.isArray(reply) ? undefined : reply.msg;
    if ((msg !== undefined && msg !== null && msg !== '') || first?.mStatus === '0') {
      this.monthlyActive.set(false);
    } else if (first?.mStatus === '1') {
      this.monthlyActive.set(true);
      this.due.set(first.mDueDate);
    }
  }
}

function parseSession(text: string | null): SessionRecord | undefined {
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isSessionRecord(parsed)) return parsed;
  } catch {
    // Not JSON: treated like no session at all.
  }
  return undefined;
}
