// The wallet's point-of-sale actions under /ekyash/api/qrpos-app/: the merchant's authorisation,
// new invoices and their information. Each maps the request's JSON body to its reply; a bad
// request throws the HttpError the wallet answers with.

import crypto from 'node:crypto';
import { HttpError, badRequest } from '../lib/http.mjs';
import { INVOICE_FIELDS } from '../lib/ekyash-wire.mjs';
import { text } from '../lib/fields.mjs';
import { sameSecret } from '../lib/secrets.mjs';
import { walletDate } from './store.mjs';

/** The largest invoice the wallet makes, in cents: 10,000.00 BZD. */
const MAX_AMOUNT = 1_000_000;

const unauthorized = (message) => new HttpError(401, message);

// application/json, with parameters or none; not application/json-seq or the like.
const JSON_TYPE = /^\s*application\/json\s*(?:;|$)/i;

/** What every call must carry: the merchant's bearer token, the app version, JSON. */
export function requireBearer(req, token) {
  // The whole header is compared, scheme word included, and comes first: a caller without the
  // token gets 401 whatever its other headers hold.
  if (!sameSecret(req.headers.authorization, `Bearer ${token}`)) {
    throw unauthorized('Invalid bearer token');
  }
  if (!req.headers.appversion) throw badRequest('Missing appVersion header');
  // A missing header is tested as an empty string, which fails the pattern and gives 415;
  // "application/json; charset=utf-8" passes.
  if (!JSON_TYPE.test(req.headers['content-type'] ?? '')) {
    throw new HttpError(415, 'Content-Type must be application/json');
  }
}

/**
 * @param {{sql: ReturnType<typeof import('./store.mjs').openStore>,
 *   merchant: {sid: string, pinHash: string}, sessionTtlMs: number, merchantName: string,
 *   now: () => Date}} context
 */
export function walletActions({ sql, merchant, sessionTtlMs, merchantName, now }) {
  // Returns the session's row for the caller to use; a session value that isn't a string never
  // reaches the query and counts as unknown.
  function requireSession(body) {
    const session = body.session;
    const row = typeof session === 'string' ? sql.session.get(session) : undefined;
    if (!row || row.sid !== merchant.sid) throw unauthorized('Unknown session');
    // Both sides come from toISOString, whose fixed-width UTC text sorts in time order, so
    // comparing strings is enough. A session expiring at this very millisecond is already over.
    if (row.expires_at <= now().toISOString()) throw unauthorized('Session expired');
    return row;
  }

  // The upper bound is exclusive, so ids run from INV-1000000 to INV-9999999, drawn again while
  // taken. Nothing is awaited between this check and the insert, so no other request in this
  // process can claim the id meanwhile.
  function newInvoiceId() {
    for (;;) {
      const id = `INV-${crypto.randomInt(1_000_000, 10_000_000)}`;
      if (!sql.invoice.get(id)) return id;
    }
  }

  // Each key is the last part of the request path, which ekyashHandler looks up here: adding a
  // method opens an endpoint, and renaming one moves it.
  return {
    authorization(body) {
      if (!sameSecret(body.sid, merchant.sid) || !sameSecret(body.pinHash, merchant.pinHash)) {
        throw unauthorized('Invalid merchant credentials');
      }
      // One clock reading serves the purge and both of the new session's times.
      const at = now();
      sql.dropExpired.run(at.toISOString());
      const session = crypto.randomBytes(24).toString('base64url');
      sql.addSession.run(
        session,
        merchant.sid,
        at.toISOString(),
        new Date(at.getTime() + sessionTtlMs).toISOString(),
      );
      return { session };
    },

    'create-new-invoice'(body) {
      // Only presence is checked here: a null field passes and is left to the checks below.
      for (const field of INVOICE_FIELDS) {
        if (!(field in body)) throw badRequest(`Missing field "${field}"`);
      }
      const session = requireSession(body);
      const orderId = text(body, 'orderId', { max: 100 }).trim();
      const amount = body.amount;
      // Cents as a JSON number: 1250 means 12.50 BZD, while 12.5 and "1250" are refused.
      if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) {
        throw badRequest('"amount" must be a whole number of cents');
      }
      if (amount < 1 || amount > MAX_AMOUNT) {
        throw badRequest('"amount" must be from 1 to 1000000 cents');
      }
      if (body.currency !== 'BZD') throw badRequest('Only BZD invoices are accepted');
      const description = text(body, 'description', { max: 200 });
      const payer = text(body, 'payer', { max: 30 }).trim();
      // After an optional plus come 3 to 20 characters, the first a digit, the rest digits, spaces
      // or hyphens: "+501 600-1234" passes, "50" is too short.
      if (!/^\+?\d[\d -]{2,19}$/.test(payer)) throw badRequest('Enter a valid phone number');
      if (typeof body.longTerm !== 'boolean') throw badRequest('"longTerm" must be true or false');
      const at = now().toISOString();
      const invoiceId = newInvoiceId();
      // Values bind by position, so their order must match the statement's; better-sqlite3 takes
      // no booleans, hence 1 or 0 for longTerm.
      sql.addInvoice.run(
        invoiceId,
        orderId,
        session.session,
        session.sid,
        amount,
        'BZD',
        description,
        payer,
        body.longTerm ? 1 : 0,
        0,
        at,
        at,
      );
      return { invoiceId, orderId };
    },

    'get-invoice-info'(body) {
      const session = requireSession(body);
      const invoiceId = text(body, 'invoiceId', { max: 100 });
      const orderId = text(body, 'orderId', { max: 100 });
      const row = sql.invoice.get(invoiceId);
      // The merchant is compared, not the session, so a later session of the same merchant can
      // read the invoice. The order id must match as create-new-invoice returned it, trimmed.
      if (!row || row.orderId !== orderId || row.sid !== session.sid) {
        throw new HttpError(404, 'Invoice not found');
      }
      return {
        list: [
          {
            statusPay: row.statusPay,
            invoiceId: row.invoiceId,
            merchantName,
            amount: row.amount,
            description: row.description,
            createdAt: walletDate(row.created_at),
            stringInvoiceType: row.longTerm ? 'Long term invoice' : 'QR point of sale',
            payerMobile: row.payer,
          },
        ],
      };
    },
  };
}
