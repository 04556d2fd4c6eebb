// The wallet through the backend: /api/ekyash/<action> speaks to E-Kyash's point-of-sale API on
// the app's behalf, with the merchant's token, sid and PIN hash that only the server holds. Each
// call is made for the signed-in user: a wallet session belongs to the user it was asked for,
// an invoice to the user it was made for (or recorded by), and nobody else may use or read it.

import { INVOICE_FIELDS } from '../lib/ekyash-wire.mjs';
import { text } from '../lib/fields.mjs';
import { HttpError } from '../lib/http.mjs';
import { ServiceUnreachable, postJson } from '../lib/json-client.mjs';
import { id } from './fields.mjs';

// What the app's EkyashService sends as its version, which the wallet wants.
const APP_VERSION = '99.1.1';
// The wallet keeps a session 30 days; so does the backend's note of whose it is.
const SESSION_KEPT_MS = 30 * 86_400_000;
// Under the app's own 20 s, so that the app hears why.
const WALLET_TIMEOUT_MS = 15_000;

const NO_ANSWER = 'The wallet did not answer. Please try again.';
const NOT_YOUR_SESSION = 'This wallet session belongs to another account.';
const NOT_YOUR_INVOICE = 'This invoice belongs to another account.';

const noAnswer = () => new HttpError(502, NO_ANSWER);

/**
 * @param {{sql: ReturnType<typeof import('./statements.mjs').prepareStatements>,
 *   clock: () => number,
 *   merchant: {url: () => string, token: string, sid: string, pinHash: string,
 *     ca?: () => (string | Buffer | undefined), timeoutMs?: number},
 *   settle: (invoiceId: string, statusPay: number) => void,
 *   owned: ReturnType<typeof import('./sessions.mjs').createSessions>['owned'],
 *   onError: (err: Error, req: import('node:http').IncomingMessage) => void}} deps
 *   `merchant.url` is the wallet's base (its API lies under /api/qrpos-app/); `settle` hears
 *   an invoice's state when a read shows it moved on (processing, cancelled or paid).
 */
export function walletProxyRoutes({ sql, clock, merchant, settle, owned, onError }) {
  async function ask(action, body, req) {
    let answer;
    try {
      answer = await postJson(`${merchant.url()}/api/qrpos-app/${action}`, body, {
        headers: { appVersion: APP_VERSION, Authorization: `Bearer ${merchant.token}` },
        timeoutMs: merchant.timeoutMs ?? WALLET_TIMEOUT_MS,
        ca: merchant.ca?.(),
      });
    } catch (err) {
      if (!(err instanceof ServiceUnreachable)) throw err;
      onError(err, req);
      throw noAnswer();
    }
    const { status, body: reply } = answer;
    const isObject = reply !== null && typeof reply === 'object' && !Array.isArray(reply);
    if (status >= 200 && status < 300 && isObject) return reply;
    // The wallet's refusal of what the user sent, in its words. A 401 is the wallet refusing the
    // merchant (a setting of this server) or a session: never the user's own session ending,
    // which is what a 401 tells the app.
    if (status >= 400 && status < 500 && status !== 401 && typeof reply?.message === 'string') {
      throw new HttpError(status, reply.message);
    }
    onError(new Error(`E-Kyash ${action} answered ${status}: ${JSON.stringify(reply)}`), req);
    throw noAnswer();
  }

  /** The invoice's owner: whom the backend made it for, or who recorded it. */
  function ownerOfInvoice(invoiceId) {
    return sql.walletInvoice.get(invoiceId)?.cid ?? sql.invoiceByNumber.get(invoiceId)?.cid;
  }

  return {
    'ekyash/authorization': owned(async (body, user, req) => {
      const answer = await ask(
        'authorization',
        { sid: merchant.sid, pinHash: merchant.pinHash, pushkey: '' },
        req,
      );
      if (typeof answer.session !== 'string' || answer.session === '') {
        onError(new Error('E-Kyash authorization answered no session'), req);
        throw noAnswer();
      }
      const now = clock();
      sql.dropOldWalletSessions.run(now - SESSION_KEPT_MS);
      sql.addWalletSession.run(answer.session, user.cid, now);
      return { session: answer.session };
    }),

    'ekyash/create-new-invoice': owned(async (body, user, req) => {
      const session = text(body, 'session', { max: 2000 });
      if (sql.walletSession.get(session)?.cid !== user.cid) {
        throw new HttpError(403, NOT_YOUR_SESSION);
      }
      const forwarded = Object.fromEntries(
        INVOICE_FIELDS.filter((f) => f in body).map((f) => [f, body[f]]),
      );
      const answer = await ask('create-new-invoice', forwarded, req);
      const invoiceId = answer.invoiceId;
      if (typeof invoiceId !== 'string' && typeof invoiceId !== 'number') {
        onError(new Error('E-Kyash create-new-invoice answered no invoiceId'), req);
        throw noAnswer();
      }
      sql.addWalletInvoice.run(
        String(invoiceId),
        user.cid,
        session,
        String(answer.orderId ?? body.orderId ?? ''),
        // What the wallet took; it refuses any amount that is not whole cents.
        Number.isSafeInteger(body.amount) ? body.amount : 0,
        clock(),
      );
      return answer;
    }),

    'ekyash/get-invoice-info': owned(async (body, user, req) => {
      const invoiceId = id(body, 'invoiceId');
      if (ownerOfInvoice(invoiceId) !== user.cid) throw new HttpError(403, NOT_YOUR_INVOICE);
      const answer = await ask(
        'get-invoice-info',
        { session: body.session, invoiceId: body.invoiceId, orderId: body.orderId },
        req,
      );
      // What the wallet says of a recorded invoice is what the backend goes by: a paid one is
      // credited (once), whether or not the wallet's notice came.
      const [info] = Array.isArray(answer.list) ? answer.list : [];
      if (info && String(info.invoiceId) === invoiceId && [1, 2, 3].includes(info.statusPay)) {
        settle(invoiceId, info.statusPay);
      }
      return answer;
    }),
  };
}
