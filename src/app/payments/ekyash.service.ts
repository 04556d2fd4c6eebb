import { HttpClient, HttpContext, HttpHeaders } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';
import { Id } from '../core/records';
import { LocalDataService } from '../core/local-data.service';
import { SETTINGS, isEkyashProxy } from '../core/settings';
import { REQUEST_TIME_LIMIT, withTimeLimit } from '../core/time-limit';
import { namesUser } from '../core/user-context';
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

/**
 * The merchant's credentials at E-Kyash, sent as they are to authorise; only the direct mode of
 * a wallet sandbox has them. Through the backend they stay on the server: none here.
 */
@Injectable({ providedIn: 'root' })
export class EkyashCredentials {
  private readonly settings = inject(SETTINGS).ekyash;

  readonly authData: Readonly<AuthData> | undefined = isEkyashProxy(this.settings)
    ? undefined
    : Object.freeze({ sid: this.settings.sid, pinHash: this.settings.pinHash, pushkey: '' });
}

/** Where a request goes and what it sends. */
interface Outgoing {
  url: string;
  body: object;
  headers: HttpHeaders;
  context?: HttpContext;
}

/**
 * The E-Kyash QR point-of-sale API. Through the backend (`ekyash.proxy`, the deployments' way)
 * each action goes to `<proxy>/<action>` in the user's name, the body led by the user's `cid`,
 * and the backend speaks to the wallet as the merchant. In the direct mode of a wallet sandbox
 * the app itself is the merchant. Keeps nothing between requests: the wallet session belongs to
 * the caller. A failure is logged (secrets blanked out) and passed on.
 */
@Injectable({ providedIn: 'root' })
export class EkyashService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS).ekyash;
  private readonly credentials = inject(EkyashCredentials);
  private readonly local = inject(LocalDataService);
  private readonly limit = inject(REQUEST_TIME_LIMIT);
  private readonly log = inject(EKYASH_LOG);

  /** A wallet session for a payment: the merchant's authorisation. */
  authorization(): Observable<AuthAnswer> {
    // Through the backend the body is the user alone; the backend adds the merchant.
    return this.postDataAuth<AuthAnswer>(this.credentials.authData ?? {}, 'authorization');
  }

  postDataAuth<T = unknown>(body: object, action: EkyashAction): Observable<T> {
    const outgoing = this.outgoing(body, action);
    // Written here, so that the fields keep the caller's order and nulls stay in.
    const limit = action === 'get-invoice-info' ? INVOICE_INFO_TIME_LIMIT : this.limit;
    const { url, headers, context } = outgoing;
    return this.http.post<T>(url, JSON.stringify(outgoing.body), { headers, context }).pipe(
      withTimeLimit(limit, url),
      catchError((error: unknown) => {
        this.log(`errorFromProvider: ${maskedErrorJson(error, this.secrets(body))}`);
        return throwError(() => error);
      }),
    );
  }

  private outgoing(body: object, action: EkyashAction): Outgoing {
    const settings = this.settings;
    if (isEkyashProxy(settings)) {
      return {
        url: `${settings.proxy.replace(/\/+$/, '')}/${action}`,
        body: { cid: this.local.cid(), ...body },
        headers: new HttpHeaders({ 'Content-Type': 'application/json' }),
        context: namesUser(),
      };
    }
    return {
      url: `${settings.base.replace(/\/+$/, '')}/api/qrpos-app/${action}`,
      body,
      headers: new HttpHeaders({
        'Content-Type': 'application/json',
        appVersion: EKYASH_APP_VERSION,
        Authorization: `Bearer ${settings.token}`,
      }),
    };
  }

  /** Everything that must not reach the log: credentials, the user's token, wallet sessions. */
  private secrets(body: object): unknown[] {
    const settings = this.settings;
    const merchant = isEkyashProxy(settings)
      ? []
      : [settings.token, settings.sid, settings.pinHash];
    return [...merchant, this.local.token(), (body as { session?: unknown }).session];
  }
}
