import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';
import { Id } from '../core/records';
import { SETTINGS } from '../core/settings';
import { REQUEST_TIME_LIMIT, withTimeLimit } from '../core/time-limit';
import { maskedErrorJson } from './ekyash-log';

/** The wallet's point-of-sale actions the app uses, appended to the path as they are. */
export type EkyashAction = 'authorization' | 'create-new-invoice' | 'get-invoice-info';

/**
 * How long `get-invoice-info` may take. Its screen's overlay closes after 20 s and an answer that
 * comes later is still shown; the other calls keep the app's usual limit.
 */
const INVOICE_INFO_TIME_LIMIT = 60_000;

/** A fixed value the wallet expects; not the app's own version. */
export const EKYASH_APP_VERSION = '99.1.1';

/** The merchant credentials, in the order the wallet reads them. */
export interface AuthData {
  sid: string;
  pinHash: string;
  pushkey: string;
}

export interface AuthAnswer {
  session?: unknown;
  [field: string]: unknown;
}

/** The body of `create-new-invoice`; every field is written, the empty ones as null. */
export interface NewInvoiceBody {
  session: string;
  orderId: string;
  /** Cents of Belize dollars. */
  amount: number;
  currency: 'BZD';
  description: string;
  payer: string;
  longTerm: false;
  receipt: null;
  dateLife: null;
  fieldsOther: null;
  fieldsApp: null;
}

/** The answer of `create-new-invoice`, kept whole and passed on to the invoice details. */
export interface InvoiceAnswer {
  invoiceId?: Id;
  orderId?: Id;
  [field: string]: unknown;
}

export interface InvoiceInfoBody {
  session: string;
  invoiceId: Id;
  orderId: Id;
}

/** One invoice as the wallet describes it. */
export interface InvoiceInfo {
  /** 0 new, 1 processing, 2 cancelled, 3 approved. */
  statusPay?: unknown;
  invoiceId?: unknown;
  merchantName?: unknown;
  /** Cents. */
  amount?: unknown;
  description?: unknown;
  createdAt?: unknown;
  stringInvoiceType?: unknown;
  payerMobile?: unknown;
  [field: string]: unknown;
}

export interface InvoiceInfoAnswer {
  list?: unknown;
  [field: string]: unknown;
}

/** Where a failed wallet request is reported for diagnosis. */
export const EKYASH_LOG = new InjectionToken<(line: string) => void>('E-Kyash diagnostic log', {
  providedIn: 'root',
  factory: () => (line) => console.error(line),
});

/** The merchant's credentials at E-Kyash, from the settings; sent as they are to authorise. */
@Injectable({ providedIn: 'root' })
export class EkyashCredentials {
  private readonly settings = inject(SETTINGS).ekyash;

  readonly authData: Readonly<AuthData> = Object.freeze({
    sid: this.settings.sid,
    pinHash: this.settings.pinHash,
    pushkey: '',
  });
}

/**
 * The E-Kyash QR point-of-sale API, as the merchant. Keeps nothing between requests: the wallet
 * session belongs to the caller. A failure is logged (secrets blanked out) and passed on.
 */
@Injectable({ providedIn: 'root' })
export class EkyashService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS).ekyash;
  private readonly limit = inject(REQUEST_TIME_LIMIT);
  private readonly log = inject(EKYASH_LOG);
  private readonly base = `${this.settings.base.replace(/\/+$/, '')}/api/qrpos-app/`;

  postDataAuth<T = unknown>(body: object, action: EkyashAction): Observable<T> {
    const url = this.base + action;
    const headers = new HttpHeaders({
      'Content-Type': 'application/json',
      appVersion: EKYASH_APP_VERSION,
      Authorization: `Bearer ${this.settings.token}`,
    });
    // Written here, so that the fields keep the caller's order and nulls stay in.
    const limit = action === 'get-invoice-info' ? INVOICE_INFO_TIME_LIMIT : this.limit;
    return this.http.post<T>(url, JSON.stringify(body), { headers }).pipe(
      withTimeLimit(limit, url),
      catchError((error: unknown) => {
        this.log(`errorFromProvider: ${maskedErrorJson(error, this.secrets(body))}`);
        return throwError(() => error);
      }),
    );
  }

  /** Everything that must not reach the log: the credentials and any wallet session sent. */
  private secrets(body: object): unknown[] {
    const { token, sid, pinHash } = this.settings;
    return [token, sid, pinHash, (body as { session?: unknown }).session];
  }
}
