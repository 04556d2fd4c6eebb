import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { addIcons } from 'ionicons';
import { arrowBack, chevronForward } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { errorText } from '../../core/errors';
import { LocalDataService } from '../../core/local-data.service';
import { ActionReply, Id, UserInfo, isRecord } from '../../core/records';
import { AlertService } from '../../platform/alert.service';
import { LoadingHandle, LoadingService } from '../../platform/loading.service';
import { AppNav } from '../../core/app-nav.service';
import { ToastService } from '../../platform/toast.service';
import { presentLoginNotice } from '../../core/login-notice';
import { asNumber } from '../../core/numbers';

/** The monthly pack's price in Koinz: shown, confirmed and taken. */
export const MONTHLY_KOINZ = 50;
export const PLEASE_WAIT = 'Please wait...';
export const KOINZ_REMOVED = 'Koinz Removed From Account';
export const ACTIVATED = 'Account Successfully Activated';
export const INVALID_COUPON = 'Invalid Coupon';
export const EKYASH_SOON = 'E-Kyash payment coming soon!';
export const ACTIVATION_FAILED = 'Activation Failed';
export const ACTIVATION_OWED =
  'Your payment went through, but the monthly subscription is not active yet. ' +
  'Try the activation again? You will not be charged again.';
export const BALANCE_UNREADABLE = 'Your Koinz balance could not be read. Please try again.';
export const LOGIN_TO_ACTIVATE = 'Please login to activate a monthly subscription!';

/** The sheet's resting points, as fractions of the screen's height. */
export const SHEET_BREAKPOINTS = [0, 0.5];
/**
 * No backdrop at either resting point: the screen stays usable under the sheet, so KOINZ can
 * close it again, and the screen is never left hidden from screen readers when the sheet and a
 * dialog close at the same moment.
 */
export const SHEET_BACKDROP_FROM = 0.5;

/**
 * The monthly subscription: its state from the session store, and its activation with 50
 * Koinz or a coupon. One activation at a time; a payment that went through is never taken
 * again for the same activation.
 */
@Component({
  selector: 'app-pay',
  templateUrl: './pay.page.html',
  styleUrl: './pay.page.scss',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
  ],
  // The sheet is Ionic's own element: its Angular wrapper would pull shared code into the
  // first download.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PayPage implements OnInit {
  private readonly api = inject(ApiService);
  protected readonly local = inject(LocalDataService);
  private readonly alerts = inject(AlertService);
  private readonly loading = inject(LoadingService);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(AppNav);

  protected readonly price = MONTHLY_KOINZ;
  protected readonly breakpoints = SHEET_BREAKPOINTS;
  protected readonly backdropFrom = SHEET_BACKDROP_FROM;
  protected readonly ekyashSoon = EKYASH_SOON;

  /** This screen's own copy of the user information, for the balance. */
  readonly userinfo = signal<UserInfo | undefined>(undefined);
  readonly sheetOpen = signal(false);
  /** A payment or activation is running; taps meanwhile are ignored. */
  readonly busy = signal(false);
  /** Paid (Koinz taken or coupon spent) but not activated: only the activation is left. */
  readonly owed = signal(false);

  private asking = false;

  constructor() {
    defineModal();
    addIcons({ arrowBack, chevronForward });
  }

  async ngOnInit(): Promise<void> {
    await this.local.isLogged();
    this.local.uinfo();
    if (this.cid() !== undefined) this.infoCheck();
  }

  /** Flips the payment sheet's open flag. */
  openModal(): void {
    if (this.busy()) return;
    this.sheetOpen.update((open) => !open);
  }

  /** The sheet was closed by the user (dragged down or its back button): follow it. */
  sheetClosed(): void {
    this.sheetOpen.set(false);
  }

  async presentAlert(message: string): Promise<void> {
    await this.alerts.present({ header: 'Alert', message, buttons: [{ text: 'OK' }] });
  }

  /** The coupon prompt; "Ok" with a code activates with it. */
  async presentAlertPrompt(): Promise<void> {
    if (!(await this.mayStart())) return;
    await this.ask({
      header: 'Monthly Activation Coupon',
      inputs: [{ type: 'text', name: 'coupon', placeholder: 'Enter Coupon!' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Ok',
          handler: (values) => {
            const code = typeof values === 'object' ? (values['coupon'] ?? '') : '';
            if (code.trim() !== '') void this.activateWithCoupon(code);
          },
        },
      ],
    });
  }

  /** The confirmation of a Koinz payment, then the balance test. */
  async useKoinz(amount: number): Promise<void> {
    if (!(await this.mayStart())) return;
    await this.ask({
      header: 'Confirm!',
      message: `Monthly Subscription requires ${amount} Koinz.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Okay', handler: () => void this.balanceTest(amount) },
      ],
    });
  }

  /** Takes the Koinz, then activates. */
  async buyIt(amount: number): Promise<void> {
    const cid = this.cid();
    if (this.busy() || cid === undefined) return;
    this.busy.set(true);
    try {
      const overlay = await this.loading.present(PLEASE_WAIT);
      try {
        // The number itself: the backend takes it as the amount to deduct.
        await firstValueFrom(this.api.postData({ cid, balance: amount }, 'removeKoinz'));
      } catch (error) {
        // Nothing was taken; the sheet stays open for another try.
        await overlay.dismiss();
        await this.presentToast(errorText(error));
        return;
      }
      this.owed.set(true);
      await this.presentToast(KOINZ_REMOVED);
      this.infoCheck();
      await this.activate(cid, overlay);
    } finally {
      this.busy.set(false);
    }
  }

  async cannotBuy(): Promise<void> {
    await this.alerts.present({
      header: 'Not Enough Koinz.',
      message: 'This account does not have enough koinz to activate monthly subscription.',
      buttons: [{ text: 'OK' }],
    });
  }

  /** Fetches this screen's user information; a failure keeps what it had. */
  infoCheck(): void {
    const cid = this.cid();
    if (cid === undefined) return;
    this.api.getUserInfo(cid).subscribe({
      next: (reply) => {
        if (reply[0]) this.userinfo.set(reply[0]);
      },
      error: () => undefined,
    });
  }

  async presentToast(message: string): Promise<void> {
    await this.toasts.show(message, '5000', 'bottom');
  }

  /** Checks the coupon, then activates; only an answer of exactly "success" counts. */
  async activateWithCoupon(code: string): Promise<void> {
    const cid = this.cid();
    if (this.busy() || cid === undefined) return;
    this.busy.set(true);
    try {
      const overlay = await this.loading.present(PLEASE_WAIT);
      let reply: ActionReply;
      try {
        reply = await firstValueFrom(this.api.postData({ cid, coupon: code }, 'couponCheck'));
      } catch (error) {
        await overlay.dismiss();
        await this.presentToast(errorText(error));
        return;
      }
      if (!isRecord(reply) || reply.msg !== 'success') {
        await overlay.dismiss();
        await this.presentAlert(INVALID_COUPON);
        return;
      }
      // The coupon is spent now: from here on only the activation is left to do.
      this.owed.set(true);
      await this.activate(cid, overlay);
    } finally {
      this.busy.set(false);
    }
  }

  /** The activation alone, after a payment that went through. */
  async retryActivation(): Promise<void> {
    const cid = this.cid();
    if (this.busy() || cid === undefined) return;
    this.busy.set(true);
    try {
      await this.activate(cid, await this.loading.present(PLEASE_WAIT));
    } finally {
      this.busy.set(false);
    }
  }

  private async balanceTest(amount: number): Promise<void> {
    const info = this.userinfo();
    // Until the balance has arrived, "Okay" only closes the confirmation.
    if (!info) return;
    const balance = asNumber(info.balance);
    if (balance === undefined) await this.presentToast(BALANCE_UNREADABLE);
    else if (balance >= amount) await this.buyIt(amount);
    else await this.cannotBuy();
  }

  /** `updateMonthly` under the given overlay; a failure offers to try it again. */
  private async activate(cid: Id, overlay: LoadingHandle): Promise<void> {
    try {
      await firstValueFrom(this.api.postData({ cid }, 'updateMonthly'));
    } catch (error) {
      await overlay.dismiss();
      await this.presentToast(errorText(error));
      await this.offerActivation();
      return;
    }
    this.owed.set(false);
    await this.local.isLogged();
    this.local.uinfo();
    this.sheetOpen.set(false);
    await overlay.dismiss();
    await this.presentAlert(ACTIVATED);
  }

  private async offerActivation(): Promise<void> {
    await this.alerts.present({
      header: ACTIVATION_FAILED,
      message: ACTIVATION_OWED,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Retry', handler: () => void this.retryActivation() },
      ],
    });
  }

  /**
   * Whether a payment may start now: not while one runs, only when signed in, and not at all
   * while an activation is owed, which is offered again instead.
   */
  private async mayStart(): Promise<boolean> {
    if (this.busy() || this.asking) return false;
    if (this.cid() === undefined) {
      await presentLoginNotice(this.alerts, this.nav, LOGIN_TO_ACTIVATE);
      return false;
    }
    if (this.owed()) {
      await this.offerActivation();
      return false;
    }
    return true;
  }

  /** One dialog at a time: a second tap while it comes up is ignored. */
  private async ask(spec: Parameters<AlertService['present']>[0]): Promise<void> {
    this.asking = true;
    try {
      await this.alerts.present(spec);
    } finally {
      this.asking = false;
    }
  }

  private cid(): Id | undefined {
    const cid = this.local.userDetails()?.cid;
    return this.local.isLoggedIn() && cid !== undefined && cid !== null ? cid : undefined;
  }
}
