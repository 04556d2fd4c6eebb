import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { errorText } from '../../core/errors';
import { LocalDataService } from '../../core/local-data.service';
import { MoneyPipe } from '../../core/money';
import { Id, KoinzPack, isRecord } from '../../core/records';
import { AlertService } from '../../platform/alert.service';
import { BottomSheet, SheetState } from '../../platform/bottom-sheet/bottom-sheet';
import { LoadingHandle, LoadingService } from '../../platform/loading.service';
import { AppNav } from '../../core/app-nav.service';
import { ToastService } from '../../platform/toast.service';
import {
  AuthAnswer,
  EkyashCredentials,
  EkyashService,
  InvoiceAnswer,
  NewInvoiceBody,
} from '../ekyash.service';
import { newOrderId } from '../order-id';
import { presentLoginNotice } from '../../core/login-notice';
import { asNumber } from '../../core/numbers';

export const PANEL_DOCKED_PX = 600;
export const PHONE_EMPTY = 'Please Enter a Valid Phone Number';
export const AUTHENTICATING = 'Please wait Authenticating...';
export const CREATING_INVOICE = 'Creating Invoice...';
export const NO_SESSION = 'E-Kyash did not open a payment session. Please try again.';
export const NO_INVOICE = 'E-Kyash did not return an invoice number. Please try again.';
export const NO_PRICE = 'This pack has no valid price. Please choose another one.';
export const LOGIN_TO_BUY = 'Please login to buy Koinz!';
export const NOT_SAVED = 'Invoice Not Saved';

/** The radio value of "E-Kyash" in the payment method dialog. */
const PAY_BY_EKYASH = '1';

/** What one completed order needs for its recording at the backend. */
interface Order {
  cid: Id;
  session: string;
  kid: Id;
}

type Saved = { ok: true } | { ok: false; error: unknown };

/** Koinz packs for sale, paid through an E-Kyash invoice that the backend then records. */
@Component({
  selector: 'app-subscribe',
  templateUrl: './subscribe.page.html',
  styleUrl: './subscribe.page.scss',
  imports: [
    BottomSheet,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonTitle,
    IonToolbar,
    MoneyPipe,
    ReactiveFormsModule,
  ],
})
export class SubscribePage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly ekyash = inject(EkyashService);
  private readonly credentials = inject(EkyashCredentials);
  private readonly local = inject(LocalDataService);
  private readonly alerts = inject(AlertService);
  private readonly loading = inject(LoadingService);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(AppNav);

  readonly packs = signal<KoinzPack[] | undefined>(undefined);
  /** The pack being paid. */
  readonly lastItem = signal<KoinzPack | undefined>(undefined);
  /** The phone number of the wallet that pays. */
  readonly form = new FormGroup({ phone: new FormControl('501', { nonNullable: true }) });
  /** Every invoice of this visit carries it. */
  readonly orderId = newOrderId();
  readonly session = signal<string | undefined>(undefined);
  readonly invoice = signal<InvoiceAnswer | undefined>(undefined);
  readonly panelState = signal<SheetState>('bottom');
  readonly dockedHeight = signal(0);
  /** An order is being completed or recorded: one tap, one invoice. */
  readonly busy = signal(false);

  protected readonly placeholders = [0, 1, 2, 3];
  protected readonly reasons = [
    'Get Access to All Full HD Contents',
    'Enable Download Movies',
    'Watch Premium Contents',
  ];

  private choosing = false;
  private left = false;

  constructor() {
    addIcons({ checkmarkCircle });
  }

  ngOnInit(): void {
    // Opened by its address alone, the screen may come before the session was restored.
    void this.local.isLogged();
    this.api.getKoinz().subscribe({
      next: (packs) => this.packs.set(packs),
      error: () => undefined,
    });
  }

  ngOnDestroy(): void {
    this.left = true;
  }

  /** The payment method dialog for a pack. */
  async presentAlertRadio(pack: KoinzPack): Promise<void> {
    if (this.busy() || this.choosing) return;
    if (this.cid() === undefined) {
      await presentLoginNotice(this.alerts, this.nav, LOGIN_TO_BUY);
      return;
    }
    this.choosing = true;
    try {
      await this.alerts.present({
        header: 'Choose Payment Method',
        inputs: [
          { type: 'radio', label: 'E-Kyash', value: PAY_BY_EKYASH, checked: true },
          { type: 'radio', label: 'Pay-Pal', value: '2' },
          { type: 'radio', label: 'Coupon', value: '3' },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Continue',
            handler: (value) => {
              if (value === PAY_BY_EKYASH) this.buyKoinz(pack);
            },
          },
        ],
      });
    } finally {
      this.choosing = false;
    }
  }

  buyKoinz(pack: KoinzPack): void {
    if (this.busy()) return;
    this.lastItem.set(pack);
    this.dockedHeight.set(PANEL_DOCKED_PX);
    this.panelState.set('docked');
  }

  /**
   * Authorises, creates the invoice and records it. A second tap while this runs is ignored,
   * so that one tap makes at most one invoice.
   */
  async completeOrder(): Promise<void> {
    if (this.busy()) return;
    const pack = this.lastItem();
    if (!pack) return;
    const phone = this.form.controls.phone.value;
    if (phone.trim() === '') {
      await this.presentToast(PHONE_EMPTY);
      return;
    }
    const cid = this.cid();
    if (cid === undefined) {
      await presentLoginNotice(this.alerts, this.nav, LOGIN_TO_BUY);
      return;
    }
    const amount = asNumber(pack.cost);
    if (amount === undefined) {
      await this.presentToast(NO_PRICE);
      return;
    }
    this.busy.set(true);
    try {
      const authorised = await this.auth();
      if (!authorised) return;
      // The invoice's overlay comes up before this one goes, so the screen stays covered.
      const creating = this.createInvoice(authorised.session, pack, amount, phone);
      this.dockedHeight.set(0);
      await authorised.overlay.dismiss();
      const created = await creating;
      if (!created) return;

      const order: Order = { cid, session: authorised.session, kid: pack.kid };
      const saving = this.saveInvoiceToDB(created.invoice, order);
      await created.overlay.dismiss();
      await this.afterSaving(created.invoice, order, await saving);
    } finally {
      this.busy.set(false);
    }
  }

  /** The merchant's authorisation; on failure the toast says why and the panel stays. */
  async auth(): Promise<{ session: string; overlay: LoadingHandle } | undefined> {
    const overlay = await this.loading.present(AUTHENTICATING);
    try {
      const answer = await firstValueFrom(
        this.ekyash.postDataAuth<AuthAnswer>(this.credentials.authData, 'authorization'),
      );
      const session = isRecord(answer) ? answer.session : undefined;
      if (typeof session !== 'string' || session === '') throw new Error(NO_SESSION);
      this.session.set(session);
      return { session, overlay };
    } catch (error) {
      await overlay.dismiss();
      await this.presentToast(errorText(error));
      return undefined;
    }
  }

  async createInvoice(
    session: string,
    pack: KoinzPack,
    amount: number,
    payer: string,
  ): Promise<{ invoice: InvoiceAnswer; overlay: LoadingHandle } | undefined> {
    const overlay = await this.loading.present(CREATING_INVOICE);
    const body: NewInvoiceBody = {
      session,
      orderId: this.orderId,
      amount,
      currency: 'BZD',
      description: pack.description,
      payer,
      longTerm: false,
      receipt: null,
      dateLife: null,
      fieldsOther: null,
      fieldsApp: null,
    };
    try {
      const invoice = await firstValueFrom(
        this.ekyash.postDataAuth<InvoiceAnswer>(body, 'create-new-invoice'),
      );
      const id = isRecord(invoice) ? invoice.invoiceId : undefined;
      if ((typeof id !== 'string' || id === '') && typeof id !== 'number') {
        throw new Error(NO_INVOICE);
      }
      this.invoice.set(invoice);
      return { invoice, overlay };
    } catch (error) {
      await overlay.dismiss();
      await this.presentToast(errorText(error));
      return undefined;
    }
  }

  /** Records the invoice at the backend; sent at once, its answer awaited by the caller. */
  saveInvoiceToDB(invoice: InvoiceAnswer, order: Order): Promise<Saved> {
    const body = {
      cid: order.cid,
      invoiceNum: invoice.invoiceId,
      orderNum: this.orderId,
      sessionId: order.session,
      kid: order.kid,
    };
    return firstValueFrom(this.api.postData(body, 'saveInvoice')).then(
      (): Saved => ({ ok: true }),
      (error: unknown): Saved => ({ ok: false, error }),
    );
  }

  async goToInvoiceDetails(invoice: InvoiceAnswer, session: string): Promise<void> {
    // The user went back meanwhile: the details would open over the screen they moved to.
    if (this.left) return;
    await this.nav.forward('invoice-details', { data: JSON.stringify(invoice), session });
  }

  async presentToast(message: string): Promise<void> {
    await this.toasts.show(message, '5000', 'bottom');
  }

  /** Sends the same invoice's record again; the wallet is not asked for a new invoice. */
  async retrySave(invoice: InvoiceAnswer, order: Order): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      const overlay = await this.loading.present('Please wait...');
      const saved = await this.saveInvoiceToDB(invoice, order);
      await overlay.dismiss();
      await this.afterSaving(invoice, order, saved);
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Opens the details once the backend has the invoice. Otherwise the invoice exists at
   * E-Kyash but not in the user's list: say so, and offer to record it again.
   */
  private async afterSaving(invoice: InvoiceAnswer, order: Order, saved: Saved): Promise<void> {
    if (saved.ok) {
      await this.goToInvoiceDetails(invoice, order.session);
      return;
    }
    await this.alerts.present({
      header: NOT_SAVED,
      message:
        `Invoice ${String(invoice.invoiceId)} was created at E-Kyash but could not be added ` +
        `to your invoices: ${errorText(saved.error)}`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Retry', handler: () => void this.retrySave(invoice, order) },
      ],
    });
  }

  private cid(): Id | undefined {
    const cid = this.local.userDetails()?.cid;
    return this.local.isLoggedIn() && cid !== undefined && cid !== null ? cid : undefined;
  }
}
