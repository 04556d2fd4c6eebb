import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { AppNav } from '../../core/app-nav.service';
import { errorText, failureNotice } from '../../core/errors';
import { LocalDataService } from '../../core/local-data.service';
import { presentLoginNotice } from '../../core/login-notice';
import { MoneyPipe } from '../../core/money';
import { asNumber } from '../../core/numbers';
import { ReadProblemLine } from '../../core/read-problem';
import { OFFLINE, ScreenRead } from '../../core/screen-read';
import { KoinzPack } from '../../core/records';
import { AlertService } from '../../platform/alert.service';
import { BottomSheet, SheetState } from '../../platform/bottom-sheet/bottom-sheet';
import { LoadingService } from '../../platform/loading.service';
import { NetworkService } from '../../platform/network/network.service';
import { ToastService } from '../../platform/toast.service';
import { InvoiceAnswer } from '../ekyash.service';
import { KoinzOrder, OrderStep, OrderView } from '../koinz-order.service';

const PANEL_DOCKED_PX = 600;
export const PHONE_EMPTY = 'Please Enter a Valid Phone Number';
export const AUTHENTICATING = 'Please wait Authenticating...';
export const CREATING_INVOICE = 'Creating Invoice...';
export const SAVING_INVOICE = 'Saving invoice...';
export const NO_PRICE = 'This pack has no valid price. Please choose another one.';
export const LOGIN_TO_BUY = 'Please login to buy Koinz!';
export const NOT_SAVED = 'Invoice Not Saved';

/** The radio value of "E-Kyash" in the payment method dialog. */
const PAY_BY_EKYASH = '1';

/** The overlay of each step of an order. */
const COVERS: Record<OrderStep, string> = {
  authorising: AUTHENTICATING,
  invoicing: CREATING_INVOICE,
  recording: SAVING_INVOICE,
};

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
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
    MoneyPipe,
    ReactiveFormsModule,
    ReadProblemLine,
  ],
  providers: [KoinzOrder],
})
export class SubscribePage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly order = inject(KoinzOrder);
  private readonly local = inject(LocalDataService);
  private readonly alerts = inject(AlertService);
  private readonly loading = inject(LoadingService);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(AppNav);
  private readonly network = inject(NetworkService);

  /** The packs for sale; a failed read is said, and asked again by a pull or the network's return. */
  private readonly packList = new ScreenRead(() => this.api.getKoinz());
  readonly packs = computed<KoinzPack[] | undefined>(() => this.packList.value());
  readonly problem = this.packList.problem;
  /** The pack being paid. */
  readonly lastItem = signal<KoinzPack | undefined>(undefined);
  /** The phone number of the wallet that pays. */
  readonly form = new FormGroup({ phone: new FormControl('501', { nonNullable: true }) });
  /** Every invoice of this visit carries it. */
  readonly orderId = this.order.orderId;
  readonly panelState = signal<SheetState>('bottom');
  readonly dockedHeight = signal(0);
  /** An order is being completed or recorded: one tap, one invoice. */
  readonly busy = this.order.busy;

  protected readonly placeholders = [0, 1, 2, 3];
  protected readonly reasons = [
    'Get Access to All Full HD Contents',
    'Enable Download Movies',
    'Watch Premium Contents',
  ];

  /** How this screen shows an order: its overlays, its notices, and where it ends. */
  private readonly view: OrderView = {
    cover: (step) => this.loading.present(COVERS[step]),
    failed: async (error) => {
      const notice = failureNotice(error);
      if (notice) await this.presentToast(notice);
    },
    // The panel sinks out of sight while the invoice is made.
    authorised: () => this.dockedHeight.set(0),
    recorded: (invoice, session) => this.goToInvoiceDetails(invoice, session),
    notRecorded: (invoice, error, retry) => this.notSaved(invoice, error, retry),
  };

  private choosing = false;
  private left = false;

  constructor() {
    addIcons({ checkmarkCircle });
  }

  ngOnInit(): void {
    // Opened by its address alone, the screen may come before the session was restored.
    void this.local.isLogged();
    void this.packList.load();
  }

  /** The pull to refresh: asks for the packs again, and ends when the answer or the failure is in. */
  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    await this.packList.load();
    await event.target.complete();
  }

  ngOnDestroy(): void {
    this.left = true;
  }

  /** The payment method dialog for a pack. */
  async presentAlertRadio(pack: KoinzPack): Promise<void> {
    if (this.busy() || this.choosing) return;
    // Nothing of a purchase can go through: said at once rather than after a dialog.
    if (!this.network.online()) {
      await this.presentToast(OFFLINE);
      return;
    }
    if (this.local.cid() === undefined) {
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

  /** Checks what the order needs, then pays the chosen pack through E-Kyash. */
  async completeOrder(): Promise<void> {
    if (this.busy()) return;
    const pack = this.lastItem();
    if (!pack) return;
    const payer = this.form.controls.phone.value;
    if (payer.trim() === '') {
      await this.presentToast(PHONE_EMPTY);
      return;
    }
    const cid = this.local.cid();
    if (cid === undefined) {
      await presentLoginNotice(this.alerts, this.nav, LOGIN_TO_BUY);
      return;
    }
    const amount = asNumber(pack.cost);
    if (amount === undefined) {
      await this.presentToast(NO_PRICE);
      return;
    }
    await this.order.complete({ cid, pack, amount, payer }, this.view);
  }

  async goToInvoiceDetails(invoice: InvoiceAnswer, session: string): Promise<void> {
    // The user went back meanwhile: the details would open over the screen they moved to.
    if (this.left) return;
    await this.nav.forward('invoice-details', { data: JSON.stringify(invoice), session });
  }

  async presentToast(message: string): Promise<void> {
    await this.toasts.show(message, '5000', 'bottom');
  }

  /** The invoice exists at E-Kyash but not in the user's list: say so, and offer to record it. */
  private async notSaved(invoice: InvoiceAnswer, error: unknown, retry: () => void): Promise<void> {
    await this.alerts.present({
      header: NOT_SAVED,
      message:
        `Invoice ${String(invoice.invoiceId)} was created at E-Kyash but could not be added ` +
        `to your invoices: ${errorText(error)}`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Retry', handler: retry },
      ],
    });
  }
}
