import { Component, OnInit, computed, inject } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircleOutline, cashOutline, checkmarkDoneCircle } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { LocalDataService } from '../../core/local-data.service';
import { MoneyPipe } from '../../core/money';
import { asNumber } from '../../core/numbers';
import { ReadProblemLine } from '../../core/read-problem';
import { ScreenRead } from '../../core/screen-read';
import { InvoiceEntry } from '../../core/records';
import { AppNav } from '../../core/app-nav.service';
import { InvoiceStatus, invoiceStatus } from '../invoice-status';

/** The E-Kyash invoices the backend has recorded for the user. */
@Component({
  selector: 'app-invoices',
  templateUrl: './invoices.page.html',
  styleUrl: './invoices.page.scss',
  imports: [
    IonBackButton,
    IonBadge,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonText,
    IonTitle,
    IonToolbar,
    MoneyPipe,
    ReadProblemLine,
  ],
})
export class InvoicesPage implements OnInit {
  private readonly api = inject(ApiService);
  protected readonly local = inject(LocalDataService);
  private readonly nav = inject(AppNav);

  /** The list last read stays through failures, which are said; a pull or the network's return asks again. */
  private readonly list = new ScreenRead(() => {
    const cid = this.local.cid();
    return cid === undefined ? undefined : this.api.getInvoice(cid);
  });
  readonly invoices = computed<InvoiceEntry[]>(() => this.list.value() ?? []);
  readonly problem = this.list.problem;

  constructor() {
    // Registers the icons under their kebab-case names, such as `checkmark-done-circle`, which the
    // status table refers to.
    addIcons({ alertCircleOutline, cashOutline, checkmarkDoneCircle });
  }

  async ngOnInit(): Promise<void> {
    await this.local.isLogged();
    await this.list.load();
  }

  /** The pull to refresh: asks again, and ends when the answer or the failure is in. */
  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    await this.list.load();
    await event.target.complete();
  }

  /**
   * The state the backend last heard from E-Kyash, shown as the details show it; a backend that
   * sends none shows none.
   */
  statusOf(invoice: InvoiceEntry): InvoiceStatus | undefined {
    // `invoiceStatus` accepts numbers alone, so a status sent as text, such as '3', would show
    // nothing without this conversion.
    return invoiceStatus(asNumber(invoice['statusPay']));
  }

  /** The details read the invoice at E-Kyash under the session it was made with. */
  goToInvoiceDetails(invoice: InvoiceEntry): void {
    // Both parameters travel as text. A missing session becomes '' and not the word "undefined" or
    // "null"; the details page takes '' as no session and sends no request.
    void this.nav.forward('invoice-details', {
      data: JSON.stringify({ invoiceId: invoice.invoiceNum, orderId: invoice.orderNum }),
      session:
        invoice.sessionId === undefined || invoice.sessionId === null
          ? ''
          : String(invoice.sessionId),
    });
  }
}
