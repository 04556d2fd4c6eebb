import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Subscription, firstValueFrom } from 'rxjs';
import { AlertService } from '../platform/alert.service';
import { LoadingHandle, LoadingService } from '../platform/loading.service';
import { ApiService } from './api.service';
import { AppNav } from './app-nav.service';
import { errorText } from './errors';
import { LocalDataService } from './local-data.service';
import { asNumber } from './numbers';
import { keepLast } from './reads';
import { UserInfo } from './records';

export const BALANCE_UNREADABLE = 'Your Koinz balance could not be read. Please try again.';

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
  /** The Koinz are taken: the screen goes on under the overlay, which it dismisses. */
  spent(overlay: LoadingHandle): Promise<void>;
}

/**
 * A screen's Koinz: its own copy of the user information, for the balance, and the spend of a
 * price from it ("Confirm!", the balance against the price, `removeKoinz` under an overlay, the
 * balance read again). Each screen that spends provides its own; one spend runs at a time.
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
        await this.take(plan);
      } else {
        await plan.notEnough();
      }
    } finally {
      this.busy.set(false);
    }
  }

  /** `removeKoinz` under the overlay; on success the balance is read again. */
  private async take(plan: SpendPlan): Promise<void> {
    const cid = this.local.cid();
    const overlay = await this.loading.present('Please wait...');
    try {
      await firstValueFrom(this.api.postData({ cid, balance: plan.price }, 'removeKoinz'));
    } catch (error) {
      // Nothing was taken.
      await overlay.dismiss();
      await plan.toast(errorText(error));
      return;
    }
    const reloaded = this.infoCheck();
    await plan.spent(overlay);
    // The next spend is weighed against the new balance.
    await reloaded;
  }
}
