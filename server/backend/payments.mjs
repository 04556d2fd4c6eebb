// The POST actions of /api that move Koinz and months: spending Koinz, recording a wallet
// invoice, a monthly coupon and the monthly activation. And what the backend does when the
// wallet settles an invoice: an approved one credits its pack's Koinz, once.
//
// Nothing is granted that was not paid: an invoice is recorded only as the wallet issued it, and
// a month is activated only once per payment of it (50 Koinz taken, or a coupon accepted).
// Each action is one transaction that takes the write lock at once, so that several processes on
// one database file neither lose a credit nor trip over each other's writes.

import { text } from '../lib/fields.mjs';
import { badRequest } from '../lib/http.mjs';
import { addDays, today } from './db.mjs';
import { id, notPaid, nowIso, wholeKoinz } from './fields.mjs';

const MONTH_DAYS = 30;
/** A `removeKoinz` of this many Koinz pays a month (the app's monthly pack). */
const MONTHLY_KOINZ = 50;
/** The wallet's `statusPay` of a paid invoice. */
const APPROVED = 3;

/**
 * @param {{db: import('better-sqlite3').Database,
 *   sql: ReturnType<typeof import('./statements.mjs').prepareStatements>,
 *   wallet: ReturnType<typeof import('../lib/wallet-link.mjs').createWalletLink>,
 *   owned: ReturnType<typeof import('./sessions.mjs').createSessions>['owned'],
 *   once: ReturnType<typeof import('./spends.mjs').spendsOnce>}} deps
 * @returns {{routes: object, settle: (invoiceNum: string, statusPay: number) => void}}
 */
export function payments({ db, sql, wallet, owned, once }) {
  // The wallet's word on a recorded invoice: its state for the list, and the pack's Koinz for
  // the user who recorded it once it is approved. An invoice not recorded yet waits for
  // `saveInvoice`, which settles it with the state the wallet then gives.
  const settling = db.transaction((invoiceNum, statusPay) => {
    const row = sql.invoiceByNumber.get(invoiceNum);
    if (!row) return;
    sql.setInvoiceState.run(statusPay, invoiceNum);
    if (statusPay === APPROVED && sql.creditInvoice.run(nowIso(), row.id).changes === 1) {
      sql.addKoinz.run(row.koinz, row.cid);
    }
  });
  const settle = (invoiceNum, statusPay) => settling.immediate(invoiceNum, statusPay);
  wallet.onSettled(({ invoiceId, statusPay }) => settle(invoiceId, statusPay));

  /**
   * The wallet's own invoice, when it issued it to this session for this order and pack, and
   * not for another user through the backend: as the sandbox of this server has it, or else as
   * the wallet answered the backend that made it.
   */
  function issuedInvoice(u, invoiceNum, { sessionId, orderNum, pack }) {
    const made = sql.walletInvoice.get(invoiceNum);
    if (made && made.cid !== u.cid) throw notPaid('This invoice is recorded for another account');
    const issued = wallet.invoice(invoiceNum) ?? (made && { ...made, statusPay: 0 });
    if (!issued || issued.session !== sessionId) {
      throw notPaid('E-Kyash issued no such invoice to this session');
    }
    if (issued.orderId !== orderNum) throw notPaid('The invoice belongs to another order');
    if (issued.amount !== Number(pack.cost)) {
      throw notPaid("The invoice's amount is not the price of this pack");
    }
    return issued;
  }

  const takeKoinz = db.transaction((cid, amount) => {
    if (sql.takeKoinz.run(amount, cid, amount).changes !== 1) throw badRequest('Not enough Koinz');
    // The body does not say what the Koinz are for; the monthly price pays a month.
    if (amount === MONTHLY_KOINZ) sql.payMonth.run(cid, 'koinz', nowIso());
  });

  const record = db.transaction((u, { invoiceNum, orderNum, sessionId, pack }) => {
    // Read inside the transaction: an approval that lands meanwhile is seen here or credits the
    // row written here, never neither.
    const issued = issuedInvoice(u, invoiceNum, { sessionId, orderNum, pack });
    const kept = sql.invoiceByNumber.get(invoiceNum);
    // The app sends an invoice again when it did not hear that it was kept: one row.
    if (kept && kept.cid === u.cid) return;
    if (kept) throw notPaid('This invoice is recorded for another account');
    sql.saveInvoice.run(
      u.cid,
      pack.kid,
      invoiceNum,
      orderNum,
      sessionId,
      pack.description,
      Number(pack.cost),
      pack.koinz,
      nowIso(),
    );
    // Paid before it was recorded: credited now.
    settling(invoiceNum, issued.statusPay);
  });

  const useCoupon = db.transaction((cid, code) => {
    if (sql.useCoupon.run(cid, nowIso(), code).changes !== 1) return false;
    sql.payMonth.run(cid, 'coupon', nowIso());
    return true;
  });

  // Uses one paid month: from the current due date while it still runs, else from today. A
  // payment stays owed until it is used, so an activation that failed can be asked again.
  const activateMonth = db.transaction((cid) => {
    const owed = sql.owedMonth.get(cid);
    if (!owed) throw notPaid('No monthly payment to activate');
    sql.activateMonth.run(nowIso(), owed.id);
    const row = sql.monthly.get(cid);
    const start = row && row.due_date >= today() ? row.due_date : today();
    sql.setMonthly.run(cid, addDays(start, MONTH_DAYS), nowIso());
  });

  const routes = {
    removeKoinz: owned(
      once('removeKoinz', (body, u) => {
        if (body.balance === undefined) throw badRequest('Missing field "balance"');
        const amount = wholeKoinz(body.balance);
        if (amount === null) throw badRequest('"balance" must be a whole number of Koinz');
        takeKoinz.immediate(u.cid, amount);
        return { msg: 'success' };
      }),
    ),

    saveInvoice: owned((body, u) => {
      const invoiceNum = id(body, 'invoiceNum');
      const orderNum = id(body, 'orderNum');
      const sessionId = text(body, 'sessionId', { max: 2000 }).trim();
      const pack = sql.pack.get(id(body, 'kid'));
      if (!pack) throw badRequest('Unknown Koinz pack');
      record.immediate(u, { invoiceNum, orderNum, sessionId, pack });
      return { msg: 'success' };
    }),

    couponCheck: owned((body, u) => {
      const code = text(body, 'coupon', { required: false, max: 100 }).trim().toUpperCase();
      const ok = code !== '' && useCoupon.immediate(u.cid, code);
      return ok ? { msg: 'success' } : { msg: 'Invalid coupon' };
    }),

    updateMonthly: owned(
      once('updateMonthly', (body, u) => {
        activateMonth.immediate(u.cid);
        return { msg: 'success' };
      }),
    ),
  };
  return { routes, settle };
}
