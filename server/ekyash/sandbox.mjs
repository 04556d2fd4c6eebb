// Stand-in for the E-Kyash QR point-of-sale API, under /ekyash:
//   POST /ekyash/api/qrpos-app/authorization        merchant credentials -> {session}
//   POST /ekyash/api/qrpos-app/create-new-invoice   -> {invoiceId, orderId}
//   POST /ekyash/api/qrpos-app/get-invoice-info     -> {list: [invoice information]}
//   GET  /ekyash/sandbox                            a tester's page: approve or cancel invoices
//   GET  /ekyash/logo.png                           the wallet's logo
// Every API call needs the bearer token; invoices need a live merchant session.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HttpError, badRequest, readJsonObject, readText, sendJson } from '../lib/http.mjs';
import { text } from '../backend/fields.mjs';
import { STATUS_NAMES, openStore } from './store.mjs';
import { sandboxPage } from './page.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const CONFIG = path.join(here, '..', '..', 'public', 'config.json');
const LOGO = path.join(here, 'logo.png');

const API_PREFIX = '/ekyash/api/qrpos-app/';
const PAGE = '/ekyash/sandbox';
const DAY_MS = 86400000;

/** The merchant values the app is configured with: what the sandbox accepts by default. */
export function configuredMerchant(file = CONFIG) {
  const { ekyash } = JSON.parse(fs.readFileSync(file, 'utf8'));
  return { token: ekyash.token, sid: ekyash.sid, pinHash: ekyash.pinHash };
}

export const SANDBOX_DEFAULTS = Object.freeze({
  // The app keeps the session of an invoice to read it later, so sessions last long.
  sessionTtlMs: 30 * DAY_MS,
  merchantName: 'QOVA Media Ltd.',
});

/** Compares secrets without telling by the time taken how much of them matched. */
function same(given, expected) {
  if (typeof given !== 'string' || typeof expected !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

const unauthorized = (message) => new HttpError(401, message);

// "2026-12-24 09:00:51", as the wallet writes dates.
const walletDate = (iso) => iso.slice(0, 19).replace('T', ' ');

const FIELDS_OF_INVOICE = [
  'session',
  'orderId',
  'amount',
  'currency',
  'description',
  'payer',
  'longTerm',
  'receipt',
  'dateLife',
  'fieldsOther',
  'fieldsApp',
];

/**
 * @param {{db: import('better-sqlite3').Database, token?: string, sid?: string, pinHash?: string,
 *   sessionTtlMs?: number, merchantName?: string, now?: () => Date,
 *   origins: () => string[]}} options
 *   `origins` lists the addresses this server is reached at; the tester's page answers and
 *   accepts decisions only on them.
 */
export function createEkyashHandler(options) {
  const merchant = { ...configuredMerchant(), ...pick(options, ['token', 'sid', 'pinHash']) };
  const sessionTtlMs = options.sessionTtlMs ?? SANDBOX_DEFAULTS.sessionTtlMs;
  const merchantName = options.merchantName ?? SANDBOX_DEFAULTS.merchantName;
  const now = options.now ?? (() => new Date());
  const sql = openStore(options.db, { sid: merchant.sid, sessionTtlMs, now });
  // Proves that a decision was posted from the page this server sent.
  const pageToken = crypto.randomBytes(32).toString('base64url');

  function requireBearer(req) {
    if (!same(req.headers.authorization, `Bearer ${merchant.token}`)) {
      throw unauthorized('Invalid bearer token');
    }
    if (!req.headers.appversion) throw badRequest('Missing appVersion header');
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      throw new HttpError(415, 'Content-Type must be application/json');
    }
  }

  function requireSession(body) {
    const session = body.session;
    const row = typeof session === 'string' ? sql.session.get(session) : undefined;
    if (!row || row.sid !== merchant.sid) throw unauthorized('Unknown session');
    if (row.expires_at <= now().toISOString()) throw unauthorized('Session expired');
    return row;
  }

  function newInvoiceId() {
    for (;;) {
      const id = `INV-${crypto.randomInt(1_000_000, 10_000_000)}`;
      if (!sql.invoice.get(id)) return id;
    }
  }

  const actions = {
    authorization(body) {
      if (!same(body.sid, merchant.sid) || !same(body.pinHash, merchant.pinHash)) {
        throw unauthorized('Invalid merchant credentials');
      }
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
      for (const field of FIELDS_OF_INVOICE) {
        if (!(field in body)) throw badRequest(`Missing field "${field}"`);
      }
      const session = requireSession(body);
      const orderId = text(body, 'orderId', { max: 100 }).trim();
      const amount = body.amount;
      if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) {
        throw badRequest('"amount" must be a whole number of cents');
      }
      if (body.currency !== 'BZD') throw badRequest('Only BZD invoices are accepted');
      const description = text(body, 'description', { max: 200 });
      const payer = text(body, 'payer', { max: 30 }).trim();
      if (!/^\+?\d[\d -]{2,19}$/.test(payer)) throw badRequest('Enter a valid phone number');
      if (typeof body.longTerm !== 'boolean') throw badRequest('"longTerm" must be true or false');
      const at = now().toISOString();
      const invoiceId = newInvoiceId();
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

  // ---- the tester's page ----

  const origins = () => {
    const list = new Set();
    for (const address of options.origins()) {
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
    if (!same(form.get('token'), pageToken)) {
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
    if (sql.settle.run(status, now().toISOString(), invoiceId).changes !== 1) {
      sendPage(res, 409, `${invoiceId} was already ${STATUS_NAMES[row.statusPay]}.`);
      return;
    }
    res.removeHeader('Access-Control-Allow-Origin');
    res.writeHead(303, { Location: PAGE, 'Cache-Control': 'no-store', 'Content-Length': 0 });
    res.end();
  }

  return async function ekyashHandler(req, res, url) {
    const { pathname } = url;
    if (pathname.startsWith(API_PREFIX)) {
      const name = pathname.slice(API_PREFIX.length);
      if (!Object.hasOwn(actions, name)) {
        sendJson(res, 404, { message: 'Not found' });
        return true;
      }
      if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed');
      requireBearer(req);
      sendJson(res, 200, actions[name](await readJsonObject(req)));
      return true;
    }
    if (pathname === PAGE) {
      if (req.method === 'POST') {
        await decide(req, res);
        return true;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        throw new HttpError(405, 'Method not allowed');
      }
      requireOwnHost(req);
      sendPage(res, 200);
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

function refererOrigin(referer) {
  try {
    return referer ? new URL(referer).origin : undefined;
  } catch {
    return undefined;
  }
}
