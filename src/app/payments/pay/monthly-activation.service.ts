import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { LocalDataService } from '../../core/local-data.service';
import { ActionReply, isRecord } from '../../core/records';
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

/**
 * Activating the monthly subscription once it is paid, by Koinz or by a coupon. A payment that
 * went through is owed its activation until `updateMonthly` succeeds: it is tried again, never
 * paid again. One activation at a time. Provided by the screen.
 */
@Injectable()
export class MonthlyActivation {
  private readonly api = inject(ApiService);
  private readonly local = inject(LocalDataService);

  /** Paid (Koinz taken or coupon spent) but not activated: only the activation is left. */
  readonly owed = signal(false);
  /** A coupon check or an activation of its own is running. */
  readonly running = signal(false);

  /** The Koinz are taken: activate under the payment's overlay. */
  async paid(overlay: LoadingHandle, view: ActivationView): Promise<void> {
    this.owed.set(true);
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
      this.owed.set(true);
      await this.activate(overlay, view);
    });
  }

  /** The activation alone, after a payment that went through. */
  async retry(view: ActivationView): Promise<void> {
    await this.exclusively(view, (overlay) => this.activate(overlay, view));
  }

  /** `updateMonthly` under the given overlay; a failure offers to try it again. */
  private async activate(overlay: LoadingHandle, view: ActivationView): Promise<void> {
    try {
      await firstValueFrom(this.api.postData({ cid: this.local.cid() }, 'updateMonthly'));
    } catch (error) {
      await overlay.dismiss();
      await view.failed(error);
      await view.owedAgain();
      return;
    }
    this.owed.set(false);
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
