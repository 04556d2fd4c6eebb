import { Injectable, computed, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { mayHaveGoneThrough } from '../../core/errors';
import { LocalDataService } from '../../core/local-data.service';
import { ActionReply, Id, isRecord } from '../../core/records';
import { isSessionEnded } from '../../core/user-context';
import { newUuid } from '../../core/uuid';
import { LoadingHandle } from '../../platform/loading.service';

/** How a screen shows an activation; the texts are the screen's own. */
export interface ActivationView {
  /** Covers the screen while a step runs; the activation takes the overlay away. */
  cover(): Promise<LoadingHandle>;
  /** A request failed; the error is told, and nothing more is done. */
  failed(error: unknown): Promise<void>;
  /** The backend did not take the coupon. */
  invalidCoupon(): Promise<void>;
  /** The subscription is active (the overlay has gone); the store is refreshing its state. */
  activated(): Promise<void>;
  /** The payment went through but the activation did not; the screen offers `retry`. */
  owedAgain(): Promise<void>;
}

/** A month paid for (Koinz taken or a coupon spent) and not activated yet. */
interface Owed {
  cid: Id;
  /** Names the activation at the backend, which applies it once however often it is sent. */
  spendId: string;
}

/**
 * The months paid for and not activated yet. Kept for the whole app, not the screen: a user who
 * leaves the screen, or whose session ended on the way, is offered the activation again on
 * coming back signed in as the same user, and is not asked to pay again.
 */
@Injectable({ providedIn: 'root' })
export class OwedMonths {
  readonly owed = signal<Owed | undefined>(undefined);
}

/**
 * Activating the monthly subscription once it is paid, by Koinz or by a coupon. A payment that
 * went through is owed its activation until `updateMonthly` succeeds: it is tried again, never
 * paid again. One activation at a time. Provided by the screen.
 */
@Injectable()
export class MonthlyActivation {
  private readonly api = inject(ApiService);
  private readonly local = inject(LocalDataService);
  private readonly months = inject(OwedMonths);

  /** Paid (Koinz taken or coupon spent) but not activated: only the activation is left. */
  readonly owed = computed(() => {
    const owed = this.months.owed();
    const cid = this.local.cid();
    return owed !== undefined && cid !== undefined && String(owed.cid) === String(cid);
  });
  /** A coupon check or an activation of its own is running. */
  readonly running = signal(false);

  /** The Koinz are taken by the purchase `spendId`: activate it under the payment's overlay. */
  async paid(overlay: LoadingHandle, view: ActivationView, spendId: string): Promise<void> {
    this.owe(spendId);
    await this.activate(overlay, view);
  }

  /** Checks the coupon, then activates; only an answer of exactly "success" counts. */
  async withCoupon(code: string, view: ActivationView): Promise<void> {
    await this.exclusively(view, async (overlay) => {
      let reply: ActionReply;
      try {
        const body = { cid: this.local.cid(), coupon: code };
        reply = await firstValueFrom(this.api.postData(body, 'couponCheck'));
      } catch (error) {
        await overlay.dismiss();
        await view.failed(error);
        return;
      }
      if (!isRecord(reply) || reply.msg !== 'success') {
        await overlay.dismiss();
        await view.invalidCoupon();
        return;
      }
      // The coupon is spent now: from here on only the activation is left to do.
      this.owe(newUuid());
      await this.activate(overlay, view);
    });
  }

  /** The activation alone, after a payment that went through. */
  async retry(view: ActivationView): Promise<void> {
    await this.exclusively(view, (overlay) => this.activate(overlay, view));
  }

  private owe(spendId: string): void {
    const cid = this.local.cid();
    if (cid !== undefined) this.months.owed.set({ cid, spendId });
  }

  /**
   * `updateMonthly` under the given overlay, with the owed month's key. A failure offers to try
   * it again: with the same key when the first may have gone through, after a look at the
   * monthly state (which shows whether it did); with a new one after a refusal, which the
   * backend would otherwise give again.
   */
  private async activate(overlay: LoadingHandle, view: ActivationView): Promise<void> {
    const owed = this.months.owed();
    try {
      const body = { cid: this.local.cid(), spendId: owed?.spendId };
      await firstValueFrom(this.api.postData(body, 'updateMonthly'));
    } catch (error) {
      // The month stays owed to this user, for when they are signed in again.
      if (isSessionEnded(error)) {
        await overlay.dismiss();
        return;
      }
      if (mayHaveGoneThrough(error)) {
        await this.local.readMonthly();
        if (this.local.isMonthly()) {
          await this.done(overlay, view);
          return;
        }
      } else if (owed) {
        this.months.owed.set({ ...owed, spendId: newUuid() });
      }
      await overlay.dismiss();
      await view.failed(error);
      await view.owedAgain();
      return;
    }
    await this.done(overlay, view);
  }

  private async done(overlay: LoadingHandle, view: ActivationView): Promise<void> {
    this.months.owed.set(undefined);
    await this.local.isLogged();
    this.local.uinfo();
    await overlay.dismiss();
    await view.activated();
  }

  /** A step of its own, signed in and under the screen's overlay; taps meanwhile are ignored. */
  private async exclusively(
    view: ActivationView,
    run: (overlay: LoadingHandle) => Promise<void>,
  ): Promise<void> {
    if (this.running() || this.local.cid() === undefined) return;
    this.running.set(true);
    try {
      await run(await view.cover());
    } finally {
      this.running.set(false);
    }
  }
}
