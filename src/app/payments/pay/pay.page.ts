import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { AppNav } from '../../core/app-nav.service';
import { failureNotice } from '../../core/errors';
import { KoinzSpend } from '../../core/koinz-spend.service';
import { LocalDataService } from '../../core/local-data.service';
import { presentLoginNotice } from '../../core/login-notice';
import { AlertService } from '../../platform/alert.service';
import { BottomSheet, SheetState } from '../../platform/bottom-sheet/bottom-sheet';
import { LoadingHandle, LoadingService } from '../../platform/loading.service';
import { ToastService } from '../../platform/toast.service';
import { ActivationView, MonthlyActivation } from './monthly-activation.service';

/** The monthly pack's price in Koinz: shown, confirmed and taken. */
const MONTHLY_KOINZ = 50;
export const PLEASE_WAIT = 'Please wait...';
export const KOINZ_REMOVED = 'Koinz Removed From Account';
export const ACTIVATED = 'Account Successfully Activated';
export const INVALID_COUPON = 'Invalid Coupon';
export const EKYASH_SOON = 'E-Kyash payment coming soon!';
export const ACTIVATION_FAILED = 'Activation Failed';
export const ACTIVATION_OWED =
  'Your payment went through, but the monthly subscription is not active yet. ' +
  'Try the activation again? You will not be charged again.';
export const LOGIN_TO_ACTIVATE = 'Please login to activate a monthly subscription!';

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
    BottomSheet,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
  ],
  providers: [KoinzSpend, MonthlyActivation],
})
export class PayPage implements OnInit {
  protected readonly local = inject(LocalDataService);
  private readonly koinz = inject(KoinzSpend);
  private readonly activation = inject(MonthlyActivation);
  private readonly alerts = inject(AlertService);
  private readonly loading = inject(LoadingService);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(AppNav);

  protected readonly price = MONTHLY_KOINZ;
  protected readonly ekyashSoon = EKYASH_SOON;

  readonly sheetOpen = signal(false);
  /** Open, the sheet rests at half height; the user may drag it down or go back to close it. */
  protected readonly sheetState = computed<SheetState>(() =>
    this.sheetOpen() ? 'docked' : 'bottom',
  );
  /** A payment or activation is running; taps meanwhile are ignored. */
  readonly busy = computed(() => this.activation.running() || this.koinz.busy());
  /** Paid (Koinz taken or coupon spent) but not activated: only the activation is left. */
  readonly owed = this.activation.owed;

  /** How this screen shows an activation: its overlay and its notices. */
  private readonly view: ActivationView = {
    cover: () => this.loading.present(PLEASE_WAIT),
    failed: async (error) => {
      const notice = failureNotice(error);
      if (notice) await this.presentToast(notice);
    },
    invalidCoupon: () => this.presentAlert(INVALID_COUPON),
    activated: async () => {
      this.sheetOpen.set(false);
      await this.presentAlert(ACTIVATED);
    },
    owedAgain: () => this.offerActivation(),
  };

  private asking = false;

  constructor() {
    addIcons({ chevronForward });
  }

  async ngOnInit(): Promise<void> {
    await this.local.isLogged();
    this.local.uinfo();
    if (this.local.cid() !== undefined) this.infoCheck();
  }

  /** Flips the payment sheet's open flag. */
  openModal(): void {
    if (this.busy()) return;
    this.sheetOpen.update((open) => !open);
  }

  /** The user moved the sheet (dragged it down, or closed it with its back button): follow. */
  protected sheetMoved(state: SheetState): void {
    this.sheetOpen.set(state !== 'bottom');
  }

  async presentAlert(message: string): Promise<void> {
    await this.alerts.present({ header: 'Alert', message, buttons: [{ text: 'OK' }] });
  }

  /** The coupon prompt; "Ok" with a code activates with it. */
  async presentAlertPrompt(): Promise<void> {
    if (!(await this.mayStart())) return;
    await this.ask(() =>
      this.alerts.present({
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
      }),
    );
  }

  /** The confirmation of a Koinz payment; "Okay" weighs the balance, then pays. */
  async useKoinz(amount: number): Promise<void> {
    if (!(await this.mayStart())) return;
    await this.ask(() =>
      this.koinz.spend({
        // The number itself: the backend takes it as the amount to deduct.
        price: amount,
        confirm: `Monthly Subscription requires ${amount} Koinz.`,
        // Until the balance has arrived, "Okay" only closes the confirmation.
        unread: 'close',
        toast: (text) => this.presentToast(text),
        notEnough: () => this.cannotBuy(),
        spent: (overlay, spendId) => this.buyIt(overlay, spendId),
      }),
    );
  }

  /** The Koinz are taken: say so, then activate under the payment's overlay. */
  async buyIt(overlay: LoadingHandle, spendId: string): Promise<void> {
    await this.presentToast(KOINZ_REMOVED);
    await this.activation.paid(overlay, this.view, spendId);
  }

  cannotBuy(): Promise<void> {
    return this.koinz.notEnough(
      'This account does not have enough koinz to activate monthly subscription.',
    );
  }

  /** Fetches this screen's user information, for the balance; a failure keeps what it had. */
  infoCheck(): void {
    void this.koinz.infoCheck();
  }

  async presentToast(message: string): Promise<void> {
    await this.toasts.show(message, '5000', 'bottom');
  }

  /** Checks the coupon, then activates; only an answer of exactly "success" counts. */
  async activateWithCoupon(code: string): Promise<void> {
    await this.activation.withCoupon(code, this.view);
  }

  /** The activation alone, after a payment that went through. */
  async retryActivation(): Promise<void> {
    await this.activation.retry(this.view);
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
    if (this.local.cid() === undefined) {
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
  private async ask(present: () => Promise<void>): Promise<void> {
    this.asking = true;
    try {
      await present();
    } finally {
      this.asking = false;
    }
  }
}
