import { Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import type { RefresherCustomEvent, ViewDidEnter, ViewWillLeave } from '@ionic/angular';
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
import { Subscription } from 'rxjs';
import { alertCircleOutline, checkmarkDoneCircle } from 'ionicons/icons';
import { failureNotice } from '../../core/errors';
import { MoneyPipe } from '../../core/money';
import { isInvoiceRef, isRecord, readParam } from '../../core/records';
import { SETTINGS } from '../../core/settings';
import { LoadingHandle, LoadingService } from '../../platform/loading.service';
import { MessageBoxService } from '../../platform/message-box.service';
import { EkyashService, InvoiceInfo, InvoiceInfoAnswer, InvoiceInfoBody } from '../ekyash.service';
import { invoiceStatus, isOpen } from '../invoice-status';

/** The overlay closes by itself after this long; an answer that comes later is still shown. */
const INFO_LIMIT_MS = 20_000;
/** An open invoice is read again this long after each answer, until it is settled. */
const FOLLOW_MS = 5000;
/** The pull-to-refresh indicator ends after this long, whether or not the answer came. */
const REFRESH_MS = 2000;
export const LOADING_INFO = 'Loading Invoice Info...';
export const NO_INFO = 'E-Kyash sent no information for this invoice.';

/** One invoice as E-Kyash has it now; a pull reads it again, and an open one follows itself. */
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
export class InvoiceDetailsPage implements OnInit, ViewDidEnter, ViewWillLeave {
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
  /** Every read in flight, and the overlay each one holds; called off when the screen goes. */
  private reads = new Subscription();
  /** The quiet read of an open invoice, waiting or in flight. */
  private following: ReturnType<typeof setTimeout> | undefined;
  private followRead: Subscription | undefined;
  private refreshing: ReturnType<typeof setTimeout> | undefined;
  /** Another screen covers this one: nothing is read until it shows again. */
  private covered = false;
  private left = false;

  constructor() {
    addIcons({ alertCircleOutline, checkmarkDoneCircle });
    inject(DestroyRef).onDestroy(() => this.leave());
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
    this.stopFollowing();
    const overlay = await this.loading.present(LOADING_INFO, INFO_LIMIT_MS);
    if (this.left) {
      void overlay.dismiss();
      return;
    }
    this.read(body, overlay);
  }

  ionViewWillLeave(): void {
    this.covered = true;
    this.stopFollowing();
  }

  ionViewDidEnter(): void {
    if (!this.covered) return;
    this.covered = false;
    this.followIfOpen();
  }

  doRefresh(event: RefresherCustomEvent): void {
    void this.getInvoiceInfo();
    clearTimeout(this.refreshing);
    this.refreshing = setTimeout(() => void event.target.complete(), REFRESH_MS);
  }

  /**
   * Asks E-Kyash for the invoice. With an overlay, the user waits: the overlay goes with the
   * answer, and a failure or an empty answer is said. Without one, the read is the screen's own
   * and keeps quiet. Either way an invoice still open is read again later.
   */
  private read(body: InvoiceInfoBody, overlay?: LoadingHandle): Subscription {
    let waiting = overlay !== undefined;
    const uncover = () => {
      if (waiting) void overlay?.dismiss();
      waiting = false;
    };
    const subscription = this.ekyash
      .postDataAuth<InvoiceInfoAnswer>(body, 'get-invoice-info')
      .subscribe({
        next: (answer) => {
          const first: unknown =
            isRecord(answer) && Array.isArray(answer.list) ? answer.list[0] : undefined;
          uncover();
          if (isRecord(first)) this.invoice.set(first);
          else if (overlay) void this.messageBox.show(NO_INFO);
          this.followIfOpen();
        },
        error: (error: unknown) => {
          uncover();
          const notice = overlay && failureNotice(error);
          if (notice) void this.messageBox.show(notice);
          this.followIfOpen();
        },
      });
    // Left before the answer: the overlay goes with the request.
    subscription.add(uncover);
    this.reads.add(subscription);
    return subscription;
  }

  /** An open invoice is read again quietly; a settled one, or a screen left, stops that. */
  private followIfOpen(): void {
    this.stopFollowing();
    const body = this.request;
    if (!body || this.left || this.covered || !isOpen(this.invoice()?.statusPay)) return;
    this.following = setTimeout(() => {
      this.following = undefined;
      this.followRead = this.read(body);
    }, FOLLOW_MS);
  }

  /** A read the user asked for replaces the quiet one. */
  private stopFollowing(): void {
    clearTimeout(this.following);
    this.following = undefined;
    this.followRead?.unsubscribe();
    this.followRead = undefined;
  }

  private leave(): void {
    this.left = true;
    this.stopFollowing();
    clearTimeout(this.refreshing);
    this.reads.unsubscribe();
  }
}
