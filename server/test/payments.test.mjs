// Money that adds up: Koinz credited when the wallet approves an invoice, and nothing granted
// that was never paid (an invoice the wallet did not issue, a month not paid for, an event
// without its Access Pass).

import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer } from '../main.mjs';
import { apiClient } from './api-client.mjs';
import { walletClient } from './wallet-client.mjs';

let app;
let api;
let wallet;

before(async () => {
  app = await startServer({ port: 0, db: ':memory:' });
  api = apiClient(app);
  wallet = walletClient(app);
});
after(() => app.close());

// Each call here is made by the user it names: the cid at the end of the path, or in the body.
async function get(path, as = /(\d+)$/.exec(path)[1]) {
  // By default the digits that end the path name the caller: eventsub/101&1004 is asked as 1004.
  // For a path that does not end in digits, pass `as`, or the default throws on a null match.
  return (await api.as(as).get(path)).body;
}

/**
 * A body without a cid needs `as` given explicitly, as the empty updateMonthly request below does.
 */
async function post(action, body, as = body.cid) {
  const { status, body: answer } = await api.as(as).post(action, body);
  return { status, body: answer };
}

/**
 * Converted to a number because the tests add to it; with a string, start + 250 would join the
 * digits instead.
 */
const balanceOf = async (cid) => Number((await get(`user/info/${cid}`))[0].balance);
/**
 * Gives undefined when the user's list lacks the invoice, which is how a test sees that nothing
 * was recorded.
 */
const listed = async (cid, invoiceId) =>
  (await get(`invoice/list/${cid}`)).find((i) => i.invoiceNum === invoiceId);

/** A wallet invoice for a pack (kid 2: 250 Koinz for 1150 cents), recorded for `cid`. */
async function recorded(cid, { kid = '2', amount = 1150 } = {}) {
  // The amount has to be the price of the pack in kid, because saveInvoice answers 403 when they
  // differ. Change both together, as the cancel test does with kid 3 and 2000.
  const made = await wallet.newInvoice({ amount });
  const saved = await post('saveInvoice', {
    cid,
    invoiceNum: made.invoiceId,
    orderNum: made.orderId,
    sessionId: made.session,
    kid,
  });
  assert.equal(saved.status, 200, JSON.stringify(saved.body));
  return made;
}

test('an approved invoice credits its pack once: a second approval, reads and a cancel add nothing', async () => {
  // Tests share the users and their balances, so each compares with the balance it started from,
  // not with a fixed figure.
  const start = await balanceOf(1001);
  const made = await recorded('1001');
  assert.equal((await listed(1001, made.invoiceId)).statusPay, 0);
  assert.equal(await balanceOf(1001), start, 'nothing before the wallet says paid');

  assert.equal((await wallet.decide(made.invoiceId, 'approve')).status, 303);
  assert.equal(await balanceOf(1001), start + 250);
  assert.equal((await listed(1001, made.invoiceId)).statusPay, 3);

  // The first decision on an invoice answers 303, and each later one 409, whether it repeats the
  // first or contradicts it.
  assert.equal((await wallet.decide(made.invoiceId, 'approve')).status, 409);
  assert.equal((await wallet.decide(made.invoiceId, 'cancel')).status, 409);
  // Reading a paid invoice and recording it a second time are two more ways a credit could be
  // repeated; the balance below must still be up by 250 only.
  await wallet.info(made.session, made.invoiceId, made.orderId);
  await post('saveInvoice', {
    cid: '1001',
    invoiceNum: made.invoiceId,
    orderNum: made.orderId,
    sessionId: made.session,
    kid: '2',
  });
  assert.equal(await balanceOf(1001), start + 250);
  assert.equal((await listed(1001, made.invoiceId)).statusPay, 3);
});

// A payment notice may come more than once, and late: the approval from the wallet's page, then
// notices through the wallet link as the wallet would send them again.
test("the wallet's approval of one invoice, delivered again and again, credits its pack once", async () => {
  const start = await balanceOf(1001);
  const made = await recorded('1001');
  assert.equal((await wallet.decide(made.invoiceId, 'approve')).status, 303);
  assert.equal(await balanceOf(1001), start + 250);

  // The order is deliberate. If a late 1 or 2 moved the invoice back from paid, the approval after
  // them would look like a first one and credit the pack again.
  const notices = [
    ['the approval again', 3],
    ['the approval a third time', 3],
    ['a late notice that it is being paid', 1],
    ['a late notice that it was cancelled', 2],
    ['the approval after those', 3],
  ];
  for (const [name, statusPay] of notices) {
    // Goes straight to the wallet link, past the page that would answer 409, so the receiving side
    // has to recognise the repeat by itself.
    app.wallet.settled({ invoiceId: made.invoiceId, statusPay });
    assert.equal(await balanceOf(1001), start + 250, name);
    assert.equal((await listed(1001, made.invoiceId)).statusPay, 3, `${name}: still paid`);
  }
});

test('a cancelled invoice credits nothing, and stays cancelled', async () => {
  const start = await balanceOf(1003);
  const made = await recorded('1003', { kid: '3', amount: 2000 });
  assert.equal((await wallet.decide(made.invoiceId, 'cancel')).status, 303);
  assert.equal((await wallet.decide(made.invoiceId, 'approve')).status, 409);
  assert.equal(await balanceOf(1003), start);
  assert.equal((await listed(1003, made.invoiceId)).statusPay, 2);
});

test('an invoice approved before it was recorded is credited when it is recorded, once', async () => {
  const start = await balanceOf(1004);
  // The recorded helper is not used here, because the approval has to come before saveInvoice.
  const made = await wallet.newInvoice({ amount: 500 });
  await wallet.decide(made.invoiceId, 'approve');
  // The wallet's notice comes again, before the invoice is recorded and after each record.
  app.wallet.settled({ invoiceId: made.invoiceId, statusPay: 3 });
  assert.equal(await balanceOf(1004), start, 'nobody has recorded it yet');
  const body = {
    cid: '1004',
    invoiceNum: made.invoiceId,
    orderNum: made.orderId,
    sessionId: made.session,
    kid: '1',
  };
  // Two rounds of recording and notice make four chances to credit. Only the first record may add
  // the pack's 100 Koinz.
  for (let i = 0; i < 2; i++) {
    assert.equal((await post('saveInvoice', body)).status, 200);
    app.wallet.settled({ invoiceId: made.invoiceId, statusPay: 3 });
  }
  assert.equal(await balanceOf(1004), start + 100);
  assert.equal((await listed(1004, made.invoiceId)).statusPay, 3);
});

test('saveInvoice refuses an invoice the wallet did not issue to that session for that pack', async () => {
  const made = await wallet.newInvoice({ amount: 1150 });
  // A real session of the same wallet, so the refusal is about whose invoice it is and not about
  // an unknown session.
  const otherSession = await wallet.session();
  const body = {
    cid: '1002',
    invoiceNum: made.invoiceId,
    orderNum: made.orderId,
    sessionId: made.session,
    kid: '2',
  };
  // Each case changes one field of a body that is otherwise valid, so the refusal can be put down
  // to that field.
  const cases = [
    ['a number the wallet never issued', { invoiceNum: 'INV-0000001' }, /no such invoice/],
    ['another session', { sessionId: otherSession }, /no such invoice/],
    ['another order', { orderNum: 'c0ffee00-0000-4000-8000-000000000009' }, /another order/],
    ['a pack of another price', { kid: '1' }, /price/],
  ];
  for (const [name, change, message] of cases) {
    const r = await post('saveInvoice', { ...body, ...change });
    assert.equal(r.status, 403, name);
    assert.match(r.body.message, message, name);
  }
  assert.equal(await listed(1002, made.invoiceId), undefined, 'nothing recorded');
  // The unchanged body is accepted, which proves it was valid all along and that the refused
  // attempts did not use the invoice up.
  assert.equal((await post('saveInvoice', body)).status, 200, 'as issued, it is recorded');
});

test('updateMonthly activates a month only once per payment, and a payment waits until used', async () => {
  const monthly = () => get('monthly/subscription/1002');
  const activate = () => post('updateMonthly', { cid: '1002' });
  const today = new Date().toISOString().slice(0, 10);
  // Works in UTC throughout, so a change to summer time cannot shift the date: 30 days after
  // 2026-01-15 is 2026-02-14.
  const plusDays = (n) => {
    const d = new Date(`${today}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() + n);
    return d.toISOString().slice(0, 10);
  };

  const unpaid = await activate();
  assert.equal(unpaid.status, 403);
  assert.match(unpaid.body.message, /payment/);
  // Taking 25 Koinz is not a month's payment; the 50 taken further down is.
  await post('removeKoinz', { cid: '1002', balance: '25' });
  await post('couponCheck', { cid: '1002', coupon: 'NOT-A-COUPON' });
  assert.equal((await activate()).status, 403, 'a sticker or a refused coupon pays no month');
  assert.deepEqual(await monthly(), { msg: 'No monthly subscription' });

  // One payment, ten activations at once: one month.
  await post('removeKoinz', { cid: 1002, balance: 50 });
  // The payment has to be used up together with granting the month; otherwise several of these
  // requests could find it unspent.
  const answers = await Promise.all(Array.from({ length: 10 }, activate));
  // Any of the ten may win, so the statuses are sorted before they are compared.
  assert.deepEqual(
    answers.map((a) => a.status).sort(),
    [200, 403, 403, 403, 403, 403, 403, 403, 403, 403],
  );
  assert.deepEqual(await monthly(), [{ mStatus: '1', mDueDate: plusDays(30) }]);

  // A coupon pays a month too; it stays owed through a request that fails for another reason.
  assert.equal(
    (await post('couponCheck', { cid: '1002', coupon: 'MONTH-3F8N' })).body.msg,
    'success',
  );
  // The body has no cid and is refused with 400. The 200 that follows shows that the coupon's
  // month was not lost to it.
  assert.equal((await post('updateMonthly', {}, 1002)).status, 400);
  assert.equal((await activate()).status, 200);
  assert.equal((await activate()).status, 403);
  // The second month is added to the first one's due date, not to today: 30 + 30 = 60 days.
  assert.deepEqual(await monthly(), [{ mStatus: '1', mDueDate: plusDays(60) }]);
});

test('eventsubscribe and livesubscribe only after that user redeemed a pass of that event or show', async () => {
  const grant = (action, cid, field, value) => post(action, { [field]: value, cid });
  const expectRefused = async (r, name) => {
    assert.equal(r.status, 403, name);
    // The message is checked too, since a 403 alone could be given for another reason.
    assert.match(r.body.message, /Access Pass/, name);
  };

  await expectRefused(await grant('eventsubscribe', '1003', 'eventId', '101'), 'no pass');
  await expectRefused(await grant('livesubscribe', '1003', 'liveId', '501'), 'no pass');

  // A live pass of event 101 pays for its live show 501, not for the event, nor for another show.
  await post('subscribe', { couponNumber: 'CARN-LIVE-4K9M', cid: '1003', eventId: '101' });
  // Redeeming a pass grants the right to subscribe; this call uses it, and only for the show that
  // belongs to the pass's event.
  assert.equal((await grant('livesubscribe', '1003', 'liveId', '501')).status, 200);
  await expectRefused(await grant('eventsubscribe', '1003', 'eventId', '101'), 'a live pass');
  await expectRefused(await grant('livesubscribe', '1003', 'liveId', '531'), 'another show');

  // Another user's pass pays for theirs alone.
  await post('subscribe', { couponNumber: 'CARN-FULL-7Q2X', cid: '1001', eventId: '101' });
  assert.equal((await grant('eventsubscribe', '1001', 'eventId', '101')).status, 200);
  // User 1001 has just subscribed to this event with a pass, so a check by event alone would let
  // 1004 in.
  await expectRefused(await grant('eventsubscribe', '1004', 'eventId', '101'), "another's pass");
  // The refused request must leave no subscription behind for 1004.
  assert.deepEqual(await get('eventsub/101&1004'), []);
});
