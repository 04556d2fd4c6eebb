import { Injectable, effect, inject, untracked } from '@angular/core';
import { ApiService } from '../core/api.service';
import { mayHaveGoneThrough } from '../core/errors';
import { LocalDataService } from '../core/local-data.service';
import { Id } from '../core/records';
import { isSessionEnded } from '../core/user-context';

/** The body of `saveInvoice`, in the order the backend reads it. */
export interface InvoiceRecord {
  cid: Id;
  invoiceNum: unknown;
  orderNum: string;
  sessionId: string;
  kid: Id;
}

/**
 * Invoices made at E-Kyash whose record the backend refused because the session had ended on
 * the way. Without their record the payment would never reach the user's Koinz, so each is kept
 * until its user is signed in again, and recorded then. Kept in memory, for as long as the app
 * runs.
 */
@Injectable({ providedIn: 'root' })
export class UnrecordedInvoices {
  private readonly api = inject(ApiService);
  private readonly local = inject(LocalDataService);
  private waiting: InvoiceRecord[] = [];

  constructor() {
    effect(() => {
      const cid = this.local.cid();
      // A new sign-in of the same user comes with a new token.
      this.local.token();
      if (cid !== undefined) untracked(() => this.recordFor(cid));
    });
  }

  keep(record: InvoiceRecord): void {
    this.waiting.push(record);
  }

  /** Records the user's waiting invoices; one the backend refuses for good is let go. */
  private recordFor(cid: Id): void {
    for (const record of this.waiting.filter((kept) => String(kept.cid) === String(cid))) {
      this.api.postData(record, 'saveInvoice').subscribe({
        next: () => this.drop(record),
        error: (error: unknown) => {
          if (!isSessionEnded(error) && !mayHaveGoneThrough(error)) this.drop(record);
        },
      });
    }
  }

  private drop(record: InvoiceRecord): void {
    this.waiting = this.waiting.filter((kept) => kept !== record);
  }
}
