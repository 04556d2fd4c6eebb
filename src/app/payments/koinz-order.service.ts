import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../core/api.service';
import { Id, KoinzPack, isRecord } from '../core/records';
import { isSessionEnded } from '../core/user-context';
import { LoadingHandle } from '../platform/loading.service';
import { EkyashService, InvoiceAnswer, NewInvoiceBody } from './ekyash.service';
import { newUuid } from '../core/uuid';
import { InvoiceRecord, UnrecordedInvoices } from './unrecorded-invoices.service';

export const NO_SESSION = 'E-Kyash did not open a payment session. Please try again.';
export const NO_INVOICE = 'E-Kyash did not return an invoice number. Please try again.';

/** What one order pays for, and who pays. */
export interface Order {
  cid: Id;
  pack: KoinzPack;
  /** The pack's cost as a number, in cents. */
  amount: number;
  /** The phone number of the wallet that pays. */
  payer: string;
}

/** A step of an order that covers the screen while it runs. */
export type OrderStep = 'authorising' | 'invoicing' | 'recording';

/** How a screen shows an order: an overlay for each step, and what came of it. */
export interface OrderView {
  /** Covers the screen for a step; the order takes the overlay away. */
  cover(step: OrderStep): Promise<LoadingHandle>;
  /** A request failed, and the order ends there. */
  failed(error: unknown): Promise<void>;
  /** The wallet has authorised: the invoice is on its way. */
  authorised(): void;
  /** The backend has the invoice. */
  recorded(invoice: InvoiceAnswer, session: string): Promise<void>;
  /** The invoice exists at E-Kyash but not in the user's list; `retry` records it again. */
  notRecorded(invoice: InvoiceAnswer, error: unknown, retry: () => void): Promise<void>;
}

/** An invoice made at E-Kyash, with what its record at the backend needs. */
interface Made {
  order: Order;
  session: string;
  invoice: InvoiceAnswer;
}

type Saved = { ok: true } | { ok: false; error: unknown };

/** A step's result, with the overlay that still covers the screen. */
interface Covered<T> {
  value: T;
  overlay: LoadingHandle;
}

/**
 * Paying a Koinz pack through E-Kyash: the merchant's authorisation, the invoice, and its
 * record at the backend, which may be sent again. The screen that sells provides its own, so
 * that every invoice of one visit carries the same order id.
 */
@Injectable()
export class KoinzOrder {
  private readonly api = inject(ApiService);
  private readonly ekyash = inject(EkyashService);
  private readonly unrecorded = inject(UnrecordedInvoices);

  /** Made once per visit; every invoice of the visit carries it. */
  readonly orderId = newUuid();
  /** An order is being completed or recorded: one tap, one invoice. */
  readonly busy = signal(false);

  /** Authorises, creates the invoice and records it; a tap while this runs is ignored. */
  async complete(order: Order, view: OrderView): Promise<void> {
    await this.exclusively(async () => {
      const session = await this.step(view, 'authorising', () => this.auth());
      if (!session) return;
      // The invoice's overlay comes up before this one goes, so the screen stays covered.
      const invoicing = this.step(view, 'invoicing', () =>
        this.createInvoice(session.value, order),
      );
      view.authorised();
      await session.overlay.dismiss();
      const invoice = await invoicing;
      if (!invoice) return;

      const made: Made = { order, session: session.value, invoice: invoice.value };
      // The record's overlay comes up before the invoice's goes.
      const recording = this.record(made, view);
      await invoice.overlay.dismiss();
      await recording;
    });
  }

  /** The merchant's authorisation at E-Kyash: the wallet session. */
  async auth(): Promise<string> {
    const answer = await firstValueFrom(this.ekyash.authorization());
    const session = isRecord(answer) ? answer.session : undefined;
    if (typeof session !== 'string' || session === '') throw new Error(NO_SESSION);
    return session;
  }

  /** The invoice for the pack, under the wallet session; its answer is kept whole. */
  async createInvoice(session: string, order: Order): Promise<InvoiceAnswer> {
    const body: NewInvoiceBody = {
      session,
      orderId: this.orderId,
      amount: order.amount,
      currency: 'BZD',
      description: order.pack.description,
      payer: order.payer,
      longTerm: false,
      receipt: null,
      dateLife: null,
      fieldsOther: null,
      fieldsApp: null,
    };
    const invoice = await firstValueFrom(
      this.ekyash.postDataAuth<InvoiceAnswer>(body, 'create-new-invoice'),
    );
    const id = isRecord(invoice) ? invoice.invoiceId : undefined;
    if ((typeof id !== 'string' || id === '') && typeof id !== 'number') {
      throw new Error(NO_INVOICE);
    }
    return invoice;
  }

  /** Records the invoice at the backend; resolves with how that went. */
  saveInvoiceToDB(made: Made): Promise<Saved> {
    return firstValueFrom(this.api.postData(this.recordOf(made), 'saveInvoice')).then(
      (): Saved => ({ ok: true }),
      (error: unknown): Saved => ({ ok: false, error }),
    );
  }

  /**
   * Records the invoice under its overlay; its answer decides what comes next. Refused because
   * the session ended, the invoice is kept and recorded once the user is signed in again.
   */
  private async record(made: Made, view: OrderView): Promise<void> {
    const overlay = await view.cover('recording');
    const saved = await this.saveInvoiceToDB(made);
    await overlay.dismiss();
    if (saved.ok) await view.recorded(made.invoice, made.session);
    else if (isSessionEnded(saved.error)) this.unrecorded.keep(this.recordOf(made));
    else await view.notRecorded(made.invoice, saved.error, () => void this.retrySave(made, view));
  }

  private recordOf({ order, session, invoice }: Made): InvoiceRecord {
    return {
      cid: order.cid,
      invoiceNum: invoice.invoiceId,
      orderNum: this.orderId,
      sessionId: session,
      kid: order.pack.kid,
    };
  }

  /** Sends the same invoice's record again; the wallet is not asked for a new invoice. */
  private async retrySave(made: Made, view: OrderView): Promise<void> {
    await this.exclusively(() => this.record(made, view));
  }

  /** A request under its step's overlay; a failure takes the overlay away and is shown. */
  private async step<T>(
    view: OrderView,
    step: OrderStep,
    request: () => Promise<T>,
  ): Promise<Covered<T> | undefined> {
    const overlay = await view.cover(step);
    try {
      return { value: await request(), overlay };
    } catch (error) {
      await overlay.dismiss();
      await view.failed(error);
      return undefined;
    }
  }

  private async exclusively(run: () => Promise<void>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await run();
    } finally {
      this.busy.set(false);
    }
  }
}
