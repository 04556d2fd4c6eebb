import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Subscription, firstValueFrom } from 'rxjs';
import { AlertService } from '../platform/alert.service';
import { LoadingHandle, LoadingService } from '../platform/loading.service';
import { ApiService } from './api.service';
import { AppNav } from './app-nav.service';
import { errorText, mayHaveGoneThrough } from './errors';
import { LocalDataService } from './local-data.service';
import { asNumber } from './numbers';
import { keepLast } from './reads';
import { Id, UserInfo } from './records';
import { isSessionEnded } from './user-context';
import { newUuid } from './uuid';

export const BALANCE_UNREADABLE = 'Your Koinz balance could not be read. Please try again.';
/** Said after a failure that leaves it open whether the Koinz were taken. */
export const NOT_CHARGED_TWICE = 'Trying again will not take your Koinz twice.';

/** What one screen's spend needs; the texts and what follows the spend are the screen's own. */
export interface SpendPlan {
  /** The price, sent as it is as `balance` of `removeKoinz`, and compared as a number. */
  price: string | number;
  /** The message of the "Confirm!" dialog. */
  confirm: string;
  /** No balance read yet when "Okay" is pressed: read it first, or let "Okay" only close. */
  unread: 'read' | 'close';
  /** A balance that is no number: the toast `BALANCE_UNREADABLE` (unless said), or `notEnough`. */
  unreadable?: 'toast' | 'notEnough';
  /** The screen's toast: for a failure, or a balance that cannot be read. */
  toast(text: string): Promise<void>;
  /** The screen's notice for a balance below the price. */
  notEnough(): Promise<void>;
  /**
   * The Koinz are taken: the screen goes on under the overlay, which it dismisses. `spendId`
   * names this purchase at the backend, for what the purchase asks of it next.
   */
  spent(overlay: LoadingHandle, spendId: string): Promise<void>;
}

/** One purchase: its key is made once and sent again by every retry of it. */
interface Attempt {
  cid: Id | undefined;
  spendId: string;
}

/**
 * A screen's Koinz: its own copy of the user information, for the balance, and the spend of a
 * price from it ("Confirm!", the balance against the price, `removeKoinz` under an overlay, the
 * balance read again). Each screen that spends provides its own; one spend runs at a time.
 *
 * Each purchase carries a `spendId`, which the backend charges once. When a failure leaves it
 * open whether the Koinz were taken (no answer in time), the balance is read again and the
 * purchase offered again with the same key: a late first answer and the retry charge once.
 */
@Injectable()
export class KoinzSpend {
  private readonly api = inject(ApiService);
  private readonly local = inject(LocalDataService);
  private readonly alerts = inject(AlertService);
  private readonly loading = inject(LoadingService);
  private readonly nav = inject(AppNav);

  /** The screen's copy of the user information; replaced by each read that brings one. */
  readonly userinfo = signal<UserInfo | undefined>(undefined);
  /** A spend runs, from "Okay" until the balance has been read again. */
  readonly busy = signal(false);

  private reads = new Subscription();
  /** Counts the calls of `cancel`: a spend started before one goes no further. */
  private era = 0;
  private asking = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancel());
  }

  /** Reads the user information again; resolves with the copy as it then stands. */
  infoCheck(): Promise<UserInfo | undefined> {
    return new Promise((resolve) => {
      const subscription = this.local.readUserInfo().subscribe({
        next: (info) => {
          if (info) this.userinfo.set(info);
        },
        error: keepLast,
      });
      subscription.add(() => resolve(this.userinfo()));
      this.reads.add(subscription);
    });
  }

  /** The screen stops: reads in flight are called off and a spend not yet sent goes no further. */
  cancel(): void {
    this.era++;
    this.reads.unsubscribe();
    this.reads = new Subscription();
  }

  /** "Not Enough Koinz." with the screen's message; "Buy Koinz" beside "OK" leads to the shop. */
  async notEnough(message: string): Promise<void> {
    await this.alerts.present({
      header: 'Not Enough Koinz.',
      message,
      buttons: [
        { text: 'OK' },
        { text: 'Buy Koinz', handler: () => void this.nav.forward('subscribe') },
      ],
    });
  }

  /** "Confirm!" with the plan's message; "Okay" spends, "Cancel" only closes. */
  async spend(plan: SpendPlan): Promise<void> {
    if (this.busy() || this.asking) return;
    this.asking = true;
    const era = this.era;
    try {
      await this.alerts.present({
        header: 'Confirm!',
        message: plan.confirm,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Okay', handler: () => void this.okay(plan, era) },
        ],
      });
    } finally {
      this.asking = false;
    }
  }

  /** Never spends without knowing the balance. */
  private async okay(plan: SpendPlan, era: number): Promise<void> {
    if (this.busy() || era !== this.era) return;
    this.busy.set(true);
    try {
      let info = this.userinfo();
      if (!info && plan.unread === 'read') info = await this.infoCheck();
      // Left meanwhile: nothing is bought, and nothing is said on another screen.
      if (era !== this.era) return;
      if (!info) {
        if (plan.unread === 'read') await plan.toast(BALANCE_UNREADABLE);
        return;
      }
      const balance = asNumber(info.balance);
      if (balance === undefined && plan.unreadable !== 'notEnough') {
        await plan.toast(BALANCE_UNREADABLE);
      } else if ((balance ?? -Infinity) >= (asNumber(plan.price) ?? Infinity)) {
        await this.take(plan, { cid: this.local.cid(), spendId: newUuid() }, era);
      } else {
        await plan.notEnough();
      }
    } finally {
      this.busy.set(false);
    }
  }

  /** `removeKoinz` under the overlay; on success the balance is read again. */
  private async take(plan: SpendPlan, attempt: Attempt, era: number): Promise<void> {
    const overlay = await this.loading.present('Please wait...');
    try {
      const { cid, spendId } = attempt;
      await firstValueFrom(this.api.postData({ cid, balance: plan.price, spendId }, 'removeKoinz'));
    } catch (error) {
      await overlay.dismiss();
      // Refused because the session ended: nothing was taken, and the ending says so.
      if (isSessionEnded(error)) return;
      if (!mayHaveGoneThrough(error)) {
        // Refused: nothing was taken.
        await plan.toast(errorText(error));
        return;
      }
      // Left meanwhile: nothing more is asked, and nothing offered on another screen.
      if (era !== this.era) return;
      await this.infoCheck();
      if (era === this.era) await this.offerRetry(plan, attempt, error, era);
      return;
    }
    const reloaded = this.infoCheck();
    await plan.spent(overlay, attempt.spendId);
    // The next spend is weighed against the new balance.
    await reloaded;
  }

  /**
   * The same purchase again, with its key. It is not weighed against the balance read since:
   * if the first went through, that balance no longer covers the price, yet the backend answers
   * the repeat as it answered the first.
   */
  private async offerRetry(
    plan: SpendPlan,
    attempt: Attempt,
    error: unknown,
    era: number,
  ): Promise<void> {
    await this.alerts.present({
      header: 'Notice',
      message: `${errorText(error)} ${NOT_CHARGED_TWICE}`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Try Again', handler: () => void this.retry(plan, attempt, era) },
      ],
    });
  }

  private async retry(plan: SpendPlan, attempt: Attempt, era: number): Promise<void> {
    if (this.busy() || era !== this.era) return;
    this.busy.set(true);
    try {
      await this.take(plan, attempt, era);
    } finally {
      this.busy.set(false);
    }
  }
}
