// The wallet sandbox as the tests reach it: its point-of-sale calls, as the app makes them, and
// the tester's page, as a tester posts its decisions.

import assert from 'node:assert/strict';
import http from 'node:http';
import * as demo from '../lib/demo-accounts.mjs';

// What the sandbox accepts unless told otherwise.
export const merchant = demo.merchant;

/**
 * The default headers of call(); a test that wants others passes its own set in full.
 */
export const HEADERS = {
  'Content-Type': 'application/json',
  appVersion: '99.1.1',
  Authorization: `Bearer ${merchant.token}`,
};

export const credentials = { sid: merchant.sid, pinHash: merchant.pinHash, pushkey: '' };

/**
 * The given fields are spread last, so they replace any default. The nulls matter: they keep their
 * keys in the JSON, and the wallet refuses a body with a missing field. An undefined session, in
 * contrast, is dropped by JSON.stringify.
 */
export const invoiceBody = (fields = {}) => ({
  session: fields.session,
  orderId: '5b0f3c1e-9d2a-4e8b-a1c4-7f6e5d4c3b2a',
  amount: 550,
  currency: 'BZD',
  description: '100 Koinz',
  payer: '5016101234',
  longTerm: false,
  receipt: null,
  dateLife: null,
  fieldsOther: null,
  fieldsApp: null,
  ...fields,
});

/**
 * Throws when the page holds no token, which fails the test at that point.
 */
export const pageToken = (html) => /name="token" value="([^"]+)"/.exec(html)[1];

/** The sandbox of a started stand-in server. */
export function walletClient(app) {
  const api = `${app.url}/ekyash/api/qrpos-app`;

  // A string body is sent untouched, so a test can post text that is not valid JSON. The answer
  // itself must be JSON, or parsing throws.
  async function call(action, body, headers = HEADERS, base = api) {
    const res = await fetch(`${base}/${action}`, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, type: res.headers.get('content-type'), body: JSON.parse(text) };
  }

  async function session(base = api) {
    const r = await call('authorization', credentials, HEADERS, base);
    assert.equal(r.status, 200);
    return r.body.session;
  }

  // Opens a session unless one is given, and returns it with the invoice, because reading the
  // invoice later needs both.
  async function newInvoice(fields = {}) {
    const s = fields.session ?? (await session());
    const r = await call('create-new-invoice', invoiceBody({ ...fields, session: s }));
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return { ...r.body, session: s };
  }

  const info = async (s, invoiceId, orderId) =>
    call('get-invoice-info', { session: s, invoiceId, orderId });

  // Does not follow redirects, so the 303 after a decision stays visible, and lets the caller set
  // Host and Origin.
  function raw(method, path, { headers = {}, body } = {}) {
    const { port } = app.server.address();
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: text }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  /** A decision posted from the tester's page; `token` defaults to the page's own. */
  async function decide(invoiceId, decision, { token, origin = app.url, host } = {}) {
    // Without a given token the page is fetched anew for each decision.
    const pageTokenNow = token ?? pageToken((await raw('GET', '/ekyash/sandbox')).body);
    const body = new URLSearchParams({ token: pageTokenNow, invoiceId, decision }).toString();
    // A falsy origin other than undefined, such as null, leaves the Origin header out; undefined
    // brings back the default.
    return raw('POST', '/ekyash/sandbox', {
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'Content-Length': Buffer.byteLength(body),
        ...(origin ? { Origin: origin } : {}),
        ...(host ? { Host: host } : {}),
      },
      body,
    });
  }

  return { api, call, session, newInvoice, info, raw, decide };
}
