/*
 * Tests the wallet served under /ekyash over HTTP: the merchant's API and the page on which a
 * tester settles invoices. The API calls build on each other: authorization gives a session, a
 * session creates an invoice, and the same session with the invoice and order ids reads it back.
 * An invoice starts with `statusPay` 0 and moves once, to 3 when approved or 2 when cancelled. The
 * tests share one app and the helpers bound to it in `before`, while two of them start a server of
 * their own because they need other options.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer } from '../main.mjs';
import { escapeHtml } from '../ekyash/page.mjs';
import { apiClient } from './api-client.mjs';
import {
  HEADERS,
  credentials,
  invoiceBody,
  merchant,
  pageToken,
  walletClient,
} from './wallet-client.mjs';

let app;
let api;
let call;
let session;
let newInvoice;
let info;
let raw;
let decide;

before(async () => {
  app = await startServer({ port: 0, db: ':memory:' });
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block. The helpers are set here because they need the running app.
  ({ api, call, session, newInvoice, info, raw, decide } = walletClient(app));
});
after(() => app.close());

test('authorization wants the bearer token, the app version, JSON and the merchant', async () => {
  // Each case holds a name, body, headers, expected status and message. A string must equal the
  // message exactly, while a pattern only has to match it. The types that merely begin like
  // 'application/json' are there to rule out a check by prefix.
  const cases = [
    [
      'no token',
      credentials,
      { ...HEADERS, Authorization: undefined },
      401,
      'Invalid bearer token',
    ],
    [
      'wrong token',
      credentials,
      { ...HEADERS, Authorization: `Bearer ${merchant.token}x` },
      401,
      'Invalid bearer token',
    ],
    [
      'token without "Bearer "',
      credentials,
      { ...HEADERS, Authorization: merchant.token },
      401,
      'Invalid bearer token',
    ],
    ['no appVersion', credentials, { ...HEADERS, appVersion: undefined }, 400, /appVersion/],
    ['text body', credentials, { ...HEADERS, 'Content-Type': 'text/plain' }, 415, /json/i],
    ...['application/json-patch+json', 'application/jsonx', 'application/json-seq', ''].map(
      (type) => [
        type || 'no type',
        credentials,
        { ...HEADERS, 'Content-Type': type },
        415,
        /json/i,
      ],
    ),
    [
      'wrong sid',
      { ...credentials, sid: '9999999999' },
      HEADERS,
      401,
      'Invalid merchant credentials',
    ],
    [
      'wrong pinHash',
      { ...credentials, pinHash: 'f'.repeat(64) },
      HEADERS,
      401,
      'Invalid merchant credentials',
    ],
    ['no credentials', {}, HEADERS, 401, 'Invalid merchant credentials'],
    ['not JSON', '{sid', HEADERS, 400, /JSON/],
  ];
  for (const [name, body, headers, status, message] of cases) {
    // An undefined value marks a header to be left out. The key has to be removed for that, as
    // undefined is not a usable header value.
    const clean = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== undefined));
    const r = await call('authorization', body, clean);
    assert.equal(r.status, status, name);
    // Refusals must be JSON as well, so that a merchant can parse any answer the same way.
    assert.match(r.type, /^application\/json/, name);
    if (typeof message === 'string') assert.equal(r.body.message, message, name);
    else assert.match(r.body.message, message, name);
  }
  // JSON with parameters, in any letter case, is JSON.
  for (const type of ['application/json; charset=utf-8', 'Application/JSON;charset=UTF-8']) {
    const r = await call('authorization', credentials, { ...HEADERS, 'Content-Type': type });
    assert.equal(r.status, 200, type);
  }
  const first = await session();
  const second = await session();
  // The session consists of at least 20 letters, digits, underscores or hyphens.
  assert.match(first, /^[\w-]{20,}$/);
  assert.notEqual(first, second, 'a new session each time');
});

test('create-new-invoice answers invoiceId and orderId, and refuses what the wallet would', async () => {
  const s = await session();
  const a = await newInvoice({ session: s });
  const b = await newInvoice({ session: s });
  assert.match(a.invoiceId, /^INV-\d{7}$/);
  // Both invoices were made with the default order id, so they share it and differ only in
  // `invoiceId`.
  assert.equal(a.orderId, invoiceBody().orderId);
  assert.notEqual(a.invoiceId, b.invoiceId, 'one order id may carry several invoices');
  // From one cent to 10,000 BZD.
  for (const amount of [1, 1_000_000]) await newInvoice({ session: s, amount });

  // A field that may be null must still be present: null is a value, but a missing key is refused
  // by name.
  const noReceipt = invoiceBody({ session: s });
  delete noReceipt.receipt;
  // Each body breaks one rule. Amounts are whole cents, so 550 means 5.50 BZD and 5.5 is refused,
  // while 1,000,001 is one cent over the 10,000 BZD that passed above. Session faults answer 401,
  // the others 400.
  const cases = [
    ['a null field left out', noReceipt, 400, 'Missing field "receipt"'],
    ['amount as text', invoiceBody({ session: s, amount: '550' }), 400, /amount/],
    ['amount in dollars', invoiceBody({ session: s, amount: 5.5 }), 400, /amount/],
    ['no cents', invoiceBody({ session: s, amount: 0 }), 400, /amount/],
    ['a negative amount', invoiceBody({ session: s, amount: -550 }), 400, /amount/],
    ['over 10,000 BZD', invoiceBody({ session: s, amount: 1_000_001 }), 400, /amount/],
    ['another currency', invoiceBody({ session: s, currency: 'USD' }), 400, /BZD/],
    ['a payer that is no phone', invoiceBody({ session: s, payer: 'abc' }), 400, /phone/],
    ['an empty payer', invoiceBody({ session: s, payer: '' }), 400, /payer/],
    ['longTerm as text', invoiceBody({ session: s, longTerm: 'false' }), 400, /longTerm/],
    ['an unknown session', invoiceBody({ session: 'made-up' }), 401, 'Unknown session'],
    ['no session', invoiceBody({ session: null }), 401, 'Unknown session'],
  ];
  for (const [name, body, status, message] of cases) {
    const r = await call('create-new-invoice', body);
    assert.equal(r.status, status, name);
    if (typeof message === 'string') assert.equal(r.body.message, message, name);
    else assert.match(r.body.message, message, name);
  }
  // The session is valid here, which shows that the bearer token is checked on this call too and
  // not just at authorization.
  const wrongToken = await call('create-new-invoice', invoiceBody({ session: s }), {
    ...HEADERS,
    Authorization: 'Bearer nope',
  });
  assert.equal(wrongToken.status, 401);
});

test('get-invoice-info gives the invoice under its session, seeded ones included', async () => {
  const made = await newInvoice({ description: '250 Koinz', amount: 1150, payer: '501 610 1234' });
  const r = await info(made.session, made.invoiceId, made.orderId);
  assert.equal(r.status, 200);
  assert.equal(r.body.list.length, 1);
  const [row] = r.body.list;
  // The comparison covers the order of the keys as well, so adding, renaming or moving a field
  // fails here.
  assert.deepEqual(Object.keys(row), [
    'statusPay',
    'invoiceId',
    'merchantName',
    'amount',
    'description',
    'createdAt',
    'stringInvoiceType',
    'payerMobile',
  ]);
  assert.equal(row.statusPay, 0);
  assert.equal(row.amount, 1150);
  assert.equal(row.invoiceId, made.invoiceId);
  assert.equal(row.description, '250 Koinz');
  // The phone number comes back as it was typed, spaces included.
  assert.equal(row.payerMobile, '501 610 1234');
  assert.match(row.createdAt, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  assert.ok(row.merchantName && row.stringInvoiceType);

  // The backend's demo invoices, read with the sessions it lists.
  const seeded = (await apiClient(app).as(1001).get('invoice/list/1001')).body;
  assert.equal(seeded.length, 2);
  // The backend names these values differently: its `sessionId`, `invoiceNum` and `orderNum` are
  // the wallet's session, invoice id and order id, and its `cost` is in the same unit as `amount`.
  for (const inv of seeded) {
    const answer = await info(inv.sessionId, inv.invoiceNum, inv.orderNum);
    assert.equal(answer.status, 200, inv.invoiceNum);
    assert.equal(answer.body.list[0].amount, inv.cost);
    assert.equal(answer.body.list[0].description, inv.description);
  }

  // An unknown session is refused with 401. With a known one, an order id that doesn't belong to
  // the invoice gets the same 404 as an invoice that doesn't exist.
  const cases = [
    ['unknown session', ['made-up', made.invoiceId, made.orderId], 401],
    ['wrong order', [made.session, made.invoiceId, 'other-order'], 404],
    ['unknown invoice', [made.session, 'INV-0000000', made.orderId], 404],
  ];
  for (const [name, args, status] of cases) {
    const answer = await info(...args);
    assert.equal(answer.status, status, name);
    assert.ok(answer.body.message, name);
  }
});

test('sessions expire after their time', async () => {
  // The server calls `now` for the time and gets whatever `clock` holds at that moment, so
  // assigning to it moves the server's time without waiting.
  let clock = new Date('2026-03-01T10:00:00Z');
  const timed = await startServer({
    port: 0,
    db: ':memory:',
    ekyash: { sessionTtlMs: 60_000, now: () => clock },
  });
  try {
    // The helpers talk to the shared app unless told otherwise, so this base has to go with each
    // call meant for the server started here.
    const base = `${timed.url}/ekyash/api/qrpos-app`;
    const s = await session(base);
    const ok = await call('create-new-invoice', invoiceBody({ session: s }), HEADERS, base);
    assert.equal(ok.status, 200);
    // Exactly 60,000 ms later, at 10:01:00, the session is already over: the last moment doesn't
    // belong to its lifetime.
    clock = new Date(clock.getTime() + 60_000);
    // The answer to the creation holds `invoiceId` and `orderId`, so spreading it completes the
    // request and the session is its only fault.
    const late = await call('get-invoice-info', { session: s, ...ok.body }, HEADERS, base);
    assert.equal(late.status, 401);
    assert.equal(late.body.message, 'Session expired');
  } finally {
    // Closing in `finally` matters when an assertion fails: a server left listening would keep the
    // test process from ending.
    await timed.close();
  }
});

test('the accepted merchant values are options, defaulting to the demo merchant', async () => {
  const own = await startServer({
    port: 0,
    db: ':memory:',
    ekyash: { token: 'b3du.b3du.b3du', sid: '1234567890', pinHash: 'a'.repeat(64) },
  });
  try {
    const base = `${own.url}/ekyash/api/qrpos-app`;
    const headers = { ...HEADERS, Authorization: 'Bearer b3du.b3du.b3du' };
    // The options replace the demo merchant and don't add a second one, so its values are refused
    // here.
    assert.equal((await call('authorization', credentials, HEADERS, base)).status, 401);
    const r = await call(
      'authorization',
      { sid: '1234567890', pinHash: 'a'.repeat(64), pushkey: '' },
      headers,
      base,
    );
    assert.equal(r.status, 200);
  } finally {
    await own.close();
  }
});

// ---- the tester's page ----

test('the sandbox page escapes what invoices carry and is kept to its own site', async () => {
  // The text tries a script tag, an event attribute and both kinds of quotes, so it covers element
  // content as well as attribute values.
  const hostile = `<script>alert("x")</script><img src=x onerror=alert(1)> & 'quoted'`;
  const made = await newInvoice({ description: hostile });
  const page = await raw('GET', '/ekyash/sandbox');
  assert.equal(page.status, 200);
  assert.match(page.headers['content-type'], /^text\/html/);
  // The escaped text has to be present too; otherwise a page that left the description out would
  // pass the next check.
  assert.ok(page.body.includes(escapeHtml(hostile)));
  assert.ok(!page.body.includes('<script>') && !page.body.includes('<img src=x'));
  assert.ok(page.body.includes(made.invoiceId));
  assert.match(page.headers['content-security-policy'], /default-src 'none'/);
  assert.match(page.headers['content-security-policy'], /frame-ancestors 'none'/);
  assert.equal(page.headers['access-control-allow-origin'], undefined, 'no other site reads it');
  assert.equal(page.headers['x-frame-options'], 'DENY');

  // A browser treats a page reached under a foreign host name as that site's own, so scripts there
  // could read the token from it. The page is therefore refused with 403 and without the token
  // field.
  const rebound = await raw('GET', '/ekyash/sandbox', { headers: { Host: 'evil.test:80' } });
  assert.equal(rebound.status, 403, 'reached under a foreign name');
  assert.ok(!rebound.body.includes('name="token"'));

  // Null becomes an empty string instead of the word 'null', and a number is turned into text.
  assert.deepEqual(
    [escapeHtml(`<a href="x">'&'</a>`), escapeHtml(null), escapeHtml(3)],
    ['&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;', '', '3'],
  );
});

test('a tester approves or cancels an open invoice from the page, and nobody else can', async () => {
  const a = await newInvoice();
  const b = await newInvoice();
  // The token is printed in the page, so only someone who can read the page can send a decision.
  const token = pageToken((await raw('GET', '/ekyash/sandbox')).body);
  const status = async (inv) => (await info(inv.session, inv.invoiceId, inv.orderId)).body.list[0];

  // Each request is wrong in one respect and otherwise valid, so each check is shown to refuse on
  // its own. All five are sent while the array is built, and their answers are awaited one by one
  // below.
  const refused = [
    ['no token', decide(a.invoiceId, 'approve', { token: '' })],
    ['a wrong token', decide(a.invoiceId, 'approve', { token: `${token}x` })],
    ['another site', decide(a.invoiceId, 'approve', { token, origin: 'http://evil.test' })],
    ['no origin at all', decide(a.invoiceId, 'approve', { token, origin: null })],
    ['a foreign host', decide(a.invoiceId, 'approve', { token, host: 'evil.test' })],
  ];
  for (const [name, pending] of refused) assert.equal((await pending).status, 403, name);
  // A 403 alone would not show that the approval was skipped, so the invoice is read back.
  assert.equal((await status(a)).statusPay, 0, 'nothing changed');

  // With a valid token, an unknown decision answers 400 and an unknown invoice 404.
  assert.equal((await decide(a.invoiceId, 'pay-twice', { token })).status, 400);
  assert.equal((await decide('INV-0000000', 'approve', { token })).status, 404);

  const approved = await decide(a.invoiceId, 'approve', { token });
  // After a 303 the browser loads the page with GET, so reloading it doesn't send the decision
  // again.
  assert.equal(approved.status, 303);
  assert.equal(approved.headers.location, '/ekyash/sandbox');
  assert.equal((await status(a)).statusPay, 3);
  assert.equal((await decide(b.invoiceId, 'cancel', { token })).status, 303);
  assert.equal((await status(b)).statusPay, 2);

  // The second decision differs from the first, so a change would show in `statusPay`, which is
  // read once more below.
  const again = await decide(a.invoiceId, 'cancel', { token });
  assert.equal(again.status, 409, 'a settled invoice stays settled');
  assert.match(again.body, /already Approved/);
  assert.equal((await status(a)).statusPay, 3);
});

test('the wallet logo is a picture', async () => {
  const res = await fetch(`${app.url}/ekyash/logo.png`);
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'image/png');
  const bytes = Buffer.from(await res.arrayBuffer());
  // A PNG file starts with a byte that is not text, followed by the letters P, N and G, so bytes 1
  // to 3 are compared.
  assert.deepEqual([...bytes.subarray(1, 4)], [...Buffer.from('PNG')]);
});

test('the API paths under /ekyash are exact', async () => {
  // Underscores in place of the hyphens make a different path, which is answered with 404.
  assert.equal((await call('create_new_invoice', {})).status, 404);
  // `fetch` sends a GET here. The path exists but takes another method, so the answer is 405 and
  // not 404.
  assert.equal((await fetch(`${api}/authorization`)).status, 405);
  // Every plain object inherits a `__proto__` property, so looking up a handler by path must not
  // find inherited names.
  assert.equal((await call('__proto__', {})).status, 404);
});
