// The wallet through the backend: the merchant's values stay on the server, each wallet session
// and invoice belongs to the user it was made for, and a paid invoice still credits its Koinz.

import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { startServer } from '../main.mjs';
import { apiClient } from './api-client.mjs';
import { invoiceBody, walletClient } from './wallet-client.mjs';

/**
 * The full bodies expected with 502 and 403, shared by the tests so that each comparison is exact.
 */
const NO_ANSWER = { message: 'The wallet did not answer. Please try again.' };
const NOT_YOUR_SESSION = { message: 'This wallet session belongs to another account.' };
const NOT_YOUR_INVOICE = { message: 'This invoice belongs to another account.' };

let app;
let api;
let wallet;
/**
 * Collects what the shared server reports through onError, across all tests, so only the latest
 * entry can be tied to the request just made.
 */
const errors = [];

before(async () => {
  app = await startServer({ port: 0, db: ':memory:', onError: (err) => errors.push(err.message) });
  api = apiClient(app);
  wallet = walletClient(app);
});
after(() => app.close());

/** A pack bought through `at`'s backend by `cid`: the wallet's invoice, recorded. */
async function buy(client, cid, { kid = '2', amount = 1150 } = {}) {
  const user = client.as(cid);
  const auth = await user.post('ekyash/authorization', { cid });
  assert.equal(auth.status, 200, auth.text);
  // An exact list of keys: the answer may carry the session and nothing else, so a merchant value
  // added to it would fail here.
  assert.deepEqual(Object.keys(auth.body), ['session']);
  const { session } = auth.body;
  // The backend's cid travels beside the wallet's own fields in one body.
  const made = await user.post('ekyash/create-new-invoice', {
    cid,
    ...invoiceBody({ session, amount }),
  });
  assert.equal(made.status, 200, made.text);
  // Recording ties the invoice to the user and to the pack `kid`, which decides the Koinz credited
  // later: the tests expect 250 for '2' and 500 for '3'.
  const saved = await user.post('saveInvoice', {
    cid,
    invoiceNum: made.body.invoiceId,
    orderNum: made.body.orderId,
    sessionId: session,
    kid,
  });
  assert.deepEqual(saved.body, { msg: 'success' });
  // Holds session, invoiceId and orderId together, which is just what info() takes.
  return { session, ...made.body };
}

/**
 * Takes the client as an argument because the last test asks a different server.
 */
const balanceOf = async (client, cid) =>
  Number((await client.as(cid).get(`user/info/${cid}`)).body[0].balance);
const info = (client, cid, { session, invoiceId, orderId }) =>
  client.as(cid).post('ekyash/get-invoice-info', { cid, session, invoiceId, orderId });

test('a pack bought through the backend is credited once the payer approves it', async () => {
  const start = await balanceOf(api, '1001');
  const bought = await buy(api, '1001');
  assert.match(bought.invoiceId, /^INV-\d{7}$/);
  assert.equal((await info(api, '1001', bought)).body.list[0].statusPay, 0);
  assert.equal(await balanceOf(api, '1001'), start);

  // The decision goes to the sandbox page, not through the backend, and a 303 means it was taken.
  assert.equal((await wallet.decide(bought.invoiceId, 'approve')).status, 303);
  // Checked before the invoice is read again: with the built-in sandbox the approval alone credits
  // the pack.
  assert.equal(await balanceOf(api, '1001'), start + 250);
  const [row] = (await info(api, '1001', bought)).body.list;
  assert.deepEqual([row.statusPay, row.amount, row.invoiceId], [3, 1150, bought.invoiceId]);
  assert.equal(await balanceOf(api, '1001'), start + 250, 'reading it again credits nothing');
});

test("a wallet session and an invoice are their user's alone", async () => {
  const maya = api.as('1001');
  const andre = api.as('1002');
  const { session } = (await maya.post('ekyash/authorization', { cid: '1001' })).body;
  const made = (
    await maya.post('ekyash/create-new-invoice', { cid: '1001', ...invoiceBody({ session }) })
  ).body;
  // An invoice already in the demo data. Its fields have other names than those the wallet calls
  // use, hence the mapping below.
  const [seeded] = (await maya.get('invoice/list/1001')).body;
  const seededIds = {
    session: seeded.sessionId,
    invoiceId: seeded.invoiceNum,
    orderId: seeded.orderNum,
  };

  // The requests start while this array is being built and run side by side; the loop below only
  // waits for them. That works because each should be refused and so change nothing the others
  // depend on.
  const refused = [
    [
      "Maya's session, for an invoice of Andre's",
      andre.post('ekyash/create-new-invoice', { cid: '1002', ...invoiceBody({ session }) }),
      NOT_YOUR_SESSION,
    ],
    [
      'a session the backend never got',
      andre.post('ekyash/create-new-invoice', {
        cid: '1002',
        ...invoiceBody({ session: 'made-up' }),
      }),
      NOT_YOUR_SESSION,
    ],
    ["Maya's new invoice", info(api, '1002', { session, ...made }), NOT_YOUR_INVOICE],
    ["Maya's recorded demo invoice", info(api, '1002', seededIds), NOT_YOUR_INVOICE],
    [
      'an invoice nobody made',
      info(api, '1002', { session, invoiceId: 'INV-0000001', orderId: made.orderId }),
      NOT_YOUR_INVOICE,
    ],
    [
      "recording Maya's invoice as Andre's",
      andre.post('saveInvoice', {
        cid: '1002',
        invoiceNum: made.invoiceId,
        orderNum: made.orderId,
        sessionId: session,
        kid: '1',
      }),
      { message: 'This invoice is recorded for another account' },
    ],
  ];
  // An invoice nobody made gets the same 403 and message as one of another user, so the answer
  // does not tell whether it exists.
  for (const [name, pending, message] of refused) {
    const r = await pending;
    assert.deepEqual([r.status, r.body], [403, message], name);
  }
  // The same ids work for their owner, so the refusals above were about the user and not about bad
  // ids.
  assert.equal((await info(api, '1001', { session, ...made })).status, 200);
  const demo = await info(api, '1001', seededIds);
  assert.equal(demo.body.list[0].invoiceId, seeded.invoiceNum, 'her own demo invoice reads');
});

test("the wallet's refusals come through in its words; a failure of the wallet is a 502", async () => {
  const maya = api.as('1001');
  const { session } = (await maya.post('ekyash/authorization', { cid: '1001' })).body;
  const made = (
    await maya.post('ekyash/create-new-invoice', { cid: '1001', ...invoiceBody({ session }) })
  ).body;
  // The amount is text here, while invoiceBody normally holds a number.
  const bad = { ...invoiceBody({ session, amount: '550' }), cid: '1001' };
  const noReceipt = { ...invoiceBody({ session }), cid: '1001' };
  // The key has to be deleted: null is the normal value of this field and would be accepted.
  delete noReceipt.receipt;
  // The first three refusals keep the wallet's own status and message. The last becomes a 502 with
  // a general message. It has to stay last, because the check after the loop reads the newest
  // logged error.
  const cases = [
    [
      'an amount as text',
      'ekyash/create-new-invoice',
      bad,
      400,
      '"amount" must be a whole number of cents',
    ],
    ['a field left out', 'ekyash/create-new-invoice', noReceipt, 400, 'Missing field "receipt"'],
    [
      'another order',
      'ekyash/get-invoice-info',
      { cid: '1001', session, invoiceId: made.invoiceId, orderId: 'x' },
      404,
      'Invoice not found',
    ],
    // The wallet's 401 (an unknown session) is no end of the user's own session.
    [
      'a session the wallet does not know',
      'ekyash/get-invoice-info',
      { cid: '1001', session: 'made-up', ...made },
      502,
      NO_ANSWER.message,
    ],
  ];
  for (const [name, action, body, status, message] of cases) {
    const r = await maya.post(action, body);
    assert.deepEqual([r.status, r.body], [status, { message }], name);
  }
  // The user hears only the general message; which call failed, and how, goes to onError.
  assert.match(errors.at(-1), /get-invoice-info answered 401/);
});

test('a wallet that refuses the merchant, cannot be reached or does not answer is a 502', async (t) => {
  // Accepts connections and never answers, so only the backend's own time limit can end the call.
  const silent = http.createServer(() => {});
  await new Promise((resolve) => silent.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise((resolve) => silent.close(resolve)));
  // Listening on port 0 gives a port that is free, and closing the server leaves nobody behind it,
  // so connecting is refused. The address is read before closing because it is gone afterwards.
  const closed = http.createServer();
  await new Promise((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const closedUrl = `http://127.0.0.1:${closed.address().port}`;
  await new Promise((resolve) => closed.close(resolve));

  const cases = [
    [
      'wrong merchant values',
      { token: 'd3Jvbmc=.d3Jvbmc=.d3Jvbmc=' },
      /authorization answered 401/,
    ],
    ['nobody there', { url: closedUrl }, /ECONNREFUSED/],
    [
      'no answer in time',
      { url: `http://127.0.0.1:${silent.address().port}`, timeoutMs: 300 },
      /no answer within 300 ms/,
    ],
  ];
  // Each case starts its own server, since the merchant settings are given at start, and collects
  // its errors apart from the shared list.
  for (const [name, merchant, logged] of cases) {
    const seen = [];
    const other = await startServer({
      port: 0,
      db: ':memory:',
      merchant,
      // The sandbox keeps the demo merchant: only the backend's values are off.
      ekyash: { token: 'c3RhbmQtaW4=.c3RhbmQtaW4=.c3RhbmQtaW4=' },
      onError: (err) => seen.push(err.message),
    });
    try {
      const r = await apiClient(other).as('1001').post('ekyash/authorization', { cid: '1001' });
      // Three different causes give one and the same answer; only the log tells them apart.
      assert.deepEqual([r.status, r.body], [502, NO_ANSWER], name);
      assert.match(seen.join('\n'), logged, name);
    } finally {
      // Closes the server even when an assertion fails, since an open one could keep the test
      // process from ending.
      await other.close();
    }
  }
});

test('with another wallet set, its invoices are recorded and credited when a read shows them paid', async (t) => {
  // Both servers get the same values: the first as what its sandbox accepts, the second as what
  // its backend sends.
  const merchant = { token: 'b3du.b3du.b3du', sid: '1234567890', pinHash: 'a'.repeat(64) };
  // Has to be running before the shop starts, because its address goes into the shop's settings.
  const remote = await startServer({ port: 0, db: ':memory:', ekyash: merchant });
  t.after(() => remote.close());
  const shop = await startServer({
    port: 0,
    db: ':memory:',
    merchant: { ...merchant, url: `${remote.url}/ekyash/` },
  });
  t.after(() => shop.close());
  const client = apiClient(shop);

  const start = await balanceOf(client, '1004');
  const bought = await buy(client, '1004', { kid: '3', amount: 2000 });
  // The approval is posted to the remote server's sandbox, where the invoice was made.
  assert.equal((await walletClient(remote).decide(bought.invoiceId, 'approve')).status, 303);
  assert.equal(
    await balanceOf(client, '1004'),
    start,
    'the other wallet tells this backend nothing',
  );
  // This read does the crediting: the backend asks the remote wallet, sees status 3 and adds the
  // 500 Koinz of pack '3'.
  assert.equal((await info(client, '1004', bought)).body.list[0].statusPay, 3);
  assert.equal(await balanceOf(client, '1004'), start + 500, 'credited on reading it paid');
  // A second read of the same paid invoice must leave the balance alone.
  await info(client, '1004', bought);
  assert.equal(await balanceOf(client, '1004'), start + 500, 'once');
  // The paid status also shows in the shop's own invoice list, not only in the wallet's answer.
  const [listed] = (await client.as('1004').get('invoice/list/1004')).body;
  assert.deepEqual([listed.invoiceNum, listed.statusPay], [bought.invoiceId, 3]);
});
