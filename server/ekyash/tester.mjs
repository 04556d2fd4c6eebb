// The tester's page at /ekyash/sandbox: every invoice, and a decision (approve or cancel) on an
// open one, as its payer would take it in the wallet. It answers only under the server's own
// addresses and takes a decision only when posted from the page it sent.

import crypto from 'node:crypto';
import { HttpError, badRequest, readText } from '../lib/http.mjs';
import { sameSecret } from '../lib/secrets.mjs';
import { sandboxPage } from './page.mjs';
import { STATUS_NAMES, walletDate } from './store.mjs';

export const PAGE = '/ekyash/sandbox';

/**
 * @param {{db: import('better-sqlite3').Database,
 *   sql: ReturnType<typeof import('./store.mjs').openStore>, now: () => Date,
 *   origins: () => string[],
 *   settled: (invoice: {invoiceId: string, statusPay: number}) => void}} context
 *   `origins` lists the addresses this server is reached at; `settled` hears each decision
 *   taken, once.
 */
export function testerPage({ db, sql, now, origins: addresses, settled }) {
  // Proves that a decision was posted from the page this server sent.
  const pageToken = crypto.randomBytes(32).toString('base64url');

  // The decision and what it sets off (the backend's credit) stand or fall together.
  const settle = db.transaction((status, invoiceId) => {
    if (sql.settle.run(status, now().toISOString(), invoiceId).changes !== 1) return false;
    settled({ invoiceId, statusPay: status });
    return true;
  });

  const origins = () => {
    const list = new Set();
    for (const address of addresses()) {
      const url = new URL(address);
      list.add(url.origin);
      if (url.hostname === '127.0.0.1') list.add(`${url.protocol}//localhost:${url.port}`);
    }
    return list;
  };

  // A page reached under another name (DNS rebinding) or posted from elsewhere is refused.
  function requireOwnHost(req) {
    if (!origins().has(`http://${req.headers.host ?? ''}`)) {
      throw new HttpError(403, 'This page answers only on its own address');
    }
  }

  function requireOwnPage(req, form) {
    const from = req.headers.origin ?? refererOrigin(req.headers.referer);
    if (!from || !origins().has(from)) throw new HttpError(403, 'Decisions come from this page');
    if (!sameSecret(form.get('token'), pageToken)) {
      throw new HttpError(403, 'This page has expired: reload it and try again');
    }
  }

  function sendPage(res, status, notice) {
    const html = sandboxPage({
      invoices: sql.invoices.all().map((row) => ({
        ...row,
        status: STATUS_NAMES[row.statusPay] ?? String(row.statusPay),
        createdAt: walletDate(row.created_at),
      })),
      token: pageToken,
      action: PAGE,
      notice,
    });
    // The page carries its token: no other site may read it or frame it.
    res.removeHeader('Access-Control-Allow-Origin');
    res.writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(html),
      'Cache-Control': 'no-store',
      'Content-Security-Policy':
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      'X-Frame-Options': 'DENY',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'same-origin',
    });
    res.end(html);
  }

  async function decide(req, res) {
    requireOwnHost(req);
    const form = new URLSearchParams(await readText(req, 16 * 1024));
    requireOwnPage(req, form);
    const status = { approve: 3, cancel: 2 }[form.get('decision') ?? ''];
    const invoiceId = form.get('invoiceId') ?? '';
    if (status === undefined) throw badRequest('Choose approve or cancel');
    const row = sql.invoice.get(invoiceId);
    if (!row) throw new HttpError(404, 'Invoice not found');
    if (!settle.immediate(status, invoiceId)) {
      const current = sql.invoice.get(invoiceId) ?? row;
      sendPage(res, 409, `${invoiceId} was already ${STATUS_NAMES[current.statusPay]}.`);
      return;
    }
    res.removeHeader('Access-Control-Allow-Origin');
    res.writeHead(303, { Location: PAGE, 'Cache-Control': 'no-store', 'Content-Length': 0 });
    res.end();
  }

  /** Answers a request for the page's address. */
  return async function handlePage(req, res) {
    if (req.method === 'POST') {
      await decide(req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      throw new HttpError(405, 'Method not allowed');
    }
    requireOwnHost(req);
    sendPage(res, 200);
  };
}

function refererOrigin(referer) {
  try {
    return referer ? new URL(referer).origin : undefined;
  } catch {
    return undefined;
  }
}
