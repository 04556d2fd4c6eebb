// Stand-in for the E-Kyash QR point-of-sale API, under /ekyash:
//   POST /ekyash/api/qrpos-app/authorization        merchant credentials -> {session}
//   POST /ekyash/api/qrpos-app/create-new-invoice   -> {invoiceId, orderId}
//   POST /ekyash/api/qrpos-app/get-invoice-info     -> {list: [invoice information]}
//   GET  /ekyash/sandbox                            a tester's page: approve or cancel invoices
//   GET  /ekyash/logo.png                           the wallet's logo
// Every API call needs the bearer token; invoices need a live merchant session.
//
// store.mjs holds the tables and their statements, actions.mjs the API calls, tester.mjs the
// tester's page (page.mjs its HTML).

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as demo from '../lib/demo-accounts.mjs';
import { HttpError, readJsonObject, sendJson } from '../lib/http.mjs';
import { requireBearer, walletActions } from './actions.mjs';
import { openStore } from './store.mjs';
import { PAGE, testerPage } from './tester.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const LOGO = path.join(here, 'logo.png');

const API_PREFIX = '/ekyash/api/qrpos-app/';
const DAY_MS = 86400000;

export const SANDBOX_DEFAULTS = Object.freeze({
  // The app keeps the session of an invoice to read it later, so sessions last long.
  sessionTtlMs: 30 * DAY_MS,
  merchantName: 'QOVA Media Ltd.',
});

/**
 * The merchant values it accepts are `token`, `sid` and `pinHash`, by default the demo ones.
 * @param {{db: import('better-sqlite3').Database, token?: string, sid?: string, pinHash?: string,
 *   sessionTtlMs?: number, merchantName?: string, now?: () => Date,
 *   wallet: ReturnType<typeof import('../lib/wallet-link.mjs').createWalletLink>,
 *   origins: () => string[]}} options
 *   `origins` lists the addresses this server is reached at; the tester's page answers and
 *   accepts decisions only on them. `wallet` answers the backend's look-ups and tells it of
 *   each decision.
 */
export function createEkyashHandler(options) {
  const merchant = { ...demo.merchant, ...pick(options, ['token', 'sid', 'pinHash']) };
  const sessionTtlMs = options.sessionTtlMs ?? SANDBOX_DEFAULTS.sessionTtlMs;
  const merchantName = options.merchantName ?? SANDBOX_DEFAULTS.merchantName;
  const now = options.now ?? (() => new Date());
  const sql = openStore(options.db, { sid: merchant.sid, sessionTtlMs, now });
  const actions = walletActions({ sql, merchant, sessionTtlMs, merchantName, now });
  const handlePage = testerPage({
    db: options.db,
    sql,
    now,
    origins: options.origins,
    settled: (invoice) => options.wallet.settled(invoice),
  });
  options.wallet.serve((invoiceId) => {
    const row = sql.invoice.get(invoiceId);
    return (
      row && {
        invoiceId: row.invoiceId,
        orderId: row.orderId,
        session: row.session,
        amount: row.amount,
        statusPay: row.statusPay,
      }
    );
  });

  return async function ekyashHandler(req, res, url) {
    const { pathname } = url;
    if (pathname.startsWith(API_PREFIX)) {
      const name = pathname.slice(API_PREFIX.length);
      if (!Object.hasOwn(actions, name)) {
        sendJson(res, 404, { message: 'Not found' });
        return true;
      }
      if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed');
      requireBearer(req, merchant.token);
      sendJson(res, 200, actions[name](await readJsonObject(req)));
      return true;
    }
    if (pathname === PAGE) {
      await handlePage(req, res);
      return true;
    }
    if (pathname === '/ekyash/logo.png') {
      const png = await fs.promises.readFile(LOGO);
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': png.length,
        'Cache-Control': 'public, max-age=300',
      });
      res.end(req.method === 'HEAD' ? undefined : png);
      return true;
    }
    return false;
  };
}

function pick(object, keys) {
  return Object.fromEntries(keys.filter((k) => object[k] !== undefined).map((k) => [k, object[k]]));
}
