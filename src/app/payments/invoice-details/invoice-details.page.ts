import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircleOutline, checkmarkDoneCircle } from 'ionicons/icons';
import { errorText } from '../../core/errors';
import { MoneyPipe } from '../../core/money';
import { isInvoiceRef, isRecord, readParam } from '../../core/records';
import { SETTINGS } from '../../core/settings';
import { LoadingService } from '../../platform/loading.service';
import { MessageBoxService } from '../../platform/message-box.service';
import { EkyashService, InvoiceInfo, InvoiceInfoAnswer, InvoiceInfoBody } from '../ekyash.service';

/** The overlay closes by itself after this long. */
const INFO_LIMIT_MS = 20_000;
/** The pull-to-refresh indicator ends after this long, whether or not the answer came. */
const REFRESH_MS = 2000;
export const LOADING_INFO = 'Loading Invoice Info...';
export const NO_INFO = 'E-Kyash sent no information for this invoice.';

export interface InvoiceStatus {
  icon: 'checkmark-done-circle' | 'alert-circle-outline';
  color: 'warning' | 'danger' | 'success';
  label: string;
}

const STATUSES: Record<number, InvoiceStatus> = {
  0: { icon: 'checkmark-done-circle', color: 'warning', label: 'TRANSACTION NEW' },
  1: { icon: 'checkmark-done-circle', color: 'warning', label: 'PROCESSING' },
  2: { icon: 'alert-circle-outline', color: 'danger', label: 'CANCELED' },
  3: { icon: 'checkmark-done-circle', color: 'success', label: 'APPROVED' },
};

/** How a `statusPay` is shown; any value but 0 to 3 shows nothing. */
export function invoiceStatus(statusPay: unknown): InvoiceStatus | undefined {
  return typeof statusPay === 'number' ? STATUSES[statusPay] : undefined;
}

/** One invoice as E-Kyash has it now; a pull reads it again. */
@Component({
  selector: 'app-invoice-details',
  templateUrl: './invoice-details.page.html',
  styleUrl: './invoice-details.page.scss',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
    MoneyPipe,
  ],
})
export class InvoiceDetailsPage implements OnInit {
  private readonly ekyash = inject(EkyashService);
  private readonly loading = inject(LoadingService);
  private readonly messageBox = inject(MessageBoxService);

  /** JSON text of a record with `invoiceId` and `orderId`. */
  readonly data = input<string>();
  /** The wallet session the invoice was made under, as plain text. */
  readonly session = input<string>();

  readonly invoice = signal<InvoiceInfo | undefined>(undefined);
  readonly status = computed(() => invoiceStatus(this.invoice()?.statusPay));
  protected readonly logo = inject(SETTINGS).ekyash.logo;

  private request: InvoiceInfoBody | undefined;

  constructor() {
    addIcons({ alertCircleOutline, checkmarkDoneCircle });
  }

  ngOnInit(): void {
    const ref = readParam(this.data(), isInvoiceRef);
    const session = this.session();
    if (!ref || !session) return;
    this.request = { session, invoiceId: ref.invoiceId, orderId: ref.orderId };
    void this.getInvoiceInfo();
  }

  /** Under the overlay; a failure keeps the card that was shown. */
  async getInvoiceInfo(): Promise<void> {
    const body = this.request;
    if (!body) return;
    const overlay = await this.loading.present(LOADING_INFO, INFO_LIMIT_MS);
    this.ekyash.postDataAuth<InvoiceInfoAnswer>(body, 'get-invoice-info').subscribe({
      next: (answer) => {
        const first: unknown =
          isRecord(answer) && Array.isArray(answer.list) ? answer.list[0] : undefined;
        void overlay.dismiss();
        if (isRecord(first)) this.invoice.set(first);
        else void this.messageBox.show(NO_INFO);
      },
      error: (error: unknown) => {
        void overlay.dismiss();
        void this.messageBox.show(errorText(error));
      },
    });
  }

  doRefresh(event: RefresherCustomEvent): void {
    void this.getInvoiceInfo();
    setTimeout(() => void event.target.complete(), REFRESH_MS);
  }
}
