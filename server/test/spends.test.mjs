// A spend carried out once per spendId: a retry after a lost answer, or many at once, pays once
// and hears the first answer again.

import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { startServer } from '../main.mjs';
import { apiClient } from './api-client.mjs';

/**
 * One server and one in-memory database serve every test here, and balances carry over from test
 * to test. That is why each test reads the starting balance first and checks differences, never
 * fixed totals.
 */
let app;
let api;

before(async () => {
  app = await startServer({ port: 0, db: ':memory:' });
  api = apiClient(app);
});
after(() => app.close());

/**
 * Reads the balance as its owner. Number() turns the field into something the tests can subtract
 * from.
 */
const balanceOf = async (cid) =>
  Number((await api.as(cid).get(`user/info/${cid}`)).body[0].balance);

/** Posts `body` and drops the connection as soon as the server has answered: the answer is lost. */
async function lostAnswer(action, body, token) {
  const payload = JSON.stringify(body);
  const { port } = app.server.address();
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: `/api/${action}`,
    headers: { Authorization: `Bearer ${token}`, 'Content-Length': Buffer.byteLength(payload) },
  });
  // The error listener is needed because destroying a request can raise an error event, which
  // would end the process if nobody listened. It is attached before the request goes out.
  const gone = new Promise((resolve) => req.on('error', resolve).on('close', resolve));
  // Catches whichever request reaches the server next, so nothing else may be under way. The
  // finish event comes once the server has written its whole answer, so the spend is already done
  // when the connection drops.
  app.server.once('request', (_, res) => res.once('finish', () => req.destroy()));
  req.on('response', () => req.destroy());
  req.end(payload);
  await gone;
}

test('a removeKoinz whose answer was lost, retried with its spendId, charges once', async () => {
  const start = await balanceOf(1002);
  const body = { cid: '1002', balance: '30', spendId: 'c7a1e0d2-5b8f-4c3e-9a61-0f2d4b7e8c13' };
  // The token is awaited as an argument, before lostAnswer starts, so a request made to get it
  // cannot be the one whose connection is dropped.
  await lostAnswer('removeKoinz', body, await api.tokenOf(1002));
  // Checked before the retry: otherwise a lost first request followed by a working retry would
  // also end at 30 less, and the test would prove nothing.
  assert.equal(await balanceOf(1002), start - 30, 'the first one was carried out');

  const retry = await api.as(1002).post('removeKoinz', body);
  assert.deepEqual([retry.status, retry.body], [200, { msg: 'success' }]);
  assert.equal(await balanceOf(1002), start - 30, 'and the retry took nothing more');
});

test('each spend is applied once per spendId, and its repeats get its first answer', async () => {
  const maya = api.as(1001);
  // A month paid for with a coupon, to be activated; an Access Pass to redeem.
  assert.equal(
    (await maya.post('couponCheck', { cid: '1001', coupon: 'MONTH-9C2L' })).body.msg,
    'success',
  );
  const monthly = async () => (await maya.get('monthly/subscription/1001')).body;
  const start = await balanceOf(1001);

  // The second case is a refusal, so a failed spend must repeat its first answer too. The third
  // relies on the coupon redeemed above.
  const cases = [
    ['removeKoinz', { cid: '1001', balance: '7' }, 200, { msg: 'success' }],
    ['removeKoinz', { cid: '1001', balance: '100000' }, 400, { message: 'Not enough Koinz' }],
    ['updateMonthly', { cid: '1001' }, 200, { msg: 'success' }],
    [
      'subscribe',
      { couponNumber: 'BAND-FULL-8H3D', cid: '1001', eventId: '104' },
      200,
      { msg: 'Access Granted 2' },
    ],
  ];
  for (const [i, [action, fields, status, reply]] of cases.entries()) {
    // One body object serves all three sends, since a repeat has to match its first request;
    // changed fields would be answered with 409.
    const body = { ...fields, spendId: `spend-${i}-5f0a9b` };
    for (let n = 1; n <= 3; n++) {
      const r = await maya.post(action, body);
      assert.deepEqual([r.status, r.body], [status, reply], `${action} #${n}`);
    }
  }
  // Only the first case takes Koinz: 7 once, where three separate charges would take 21.
  assert.equal(await balanceOf(1001), start - 7);
  const [{ mDueDate }] = await monthly();
  // Counts 30 days from today's midnight in UTC, so local time and clock changes cannot shift the
  // date: 2026-01-10 gives 2026-02-09.
  const due = new Date(`${new Date().toISOString().slice(0, 10)}T00:00:00Z`);
  due.setUTCDate(due.getUTCDate() + 30);
  assert.equal(mDueDate, due.toISOString().slice(0, 10), 'one month, not three');
  assert.equal((await maya.get('eventsub/104&1001')).body.length, 1);
});

test('ten of one spend at once pay once; without a spendId each pays, as before', async () => {
  const start = await balanceOf(1003);
  const body = { cid: '1003', balance: '3', spendId: 'burst_0123456789' };
  // All ten are sent before any answer is awaited, so repeats can arrive while the first is still
  // being handled.
  const answers = await Promise.all(
    Array.from({ length: 10 }, () => api.as(1003).post('removeKoinz', body)),
  );
  // The set folds equal answers into one entry, so a single differing status or text fails the
  // comparison.
  assert.deepEqual(
    new Set(answers.map((r) => `${r.status} ${r.text}`)),
    new Set(['200 {"msg":"success"}']),
  );
  assert.equal(await balanceOf(1003), start - 3);

  // Identical bodies without a spendId are separate spends: 3 from the burst plus 2 times 3 makes
  // 9.
  for (let i = 0; i < 2; i++) await api.as(1003).post('removeKoinz', { cid: '1003', balance: '3' });
  assert.equal(await balanceOf(1003), start - 9);
});

test('a spendId belongs to one request of one user and action', async () => {
  const spendId = 'shared-key-000001';
  const keisha = api.as(1004);
  const start = await balanceOf(1004);
  assert.equal(
    (await keisha.post('removeKoinz', { cid: '1004', balance: '5', spendId })).status,
    200,
  );

  // Same user, action and spendId but 6 instead of 5: neither charged nor answered with the first
  // reply.
  const other = await keisha.post('removeKoinz', { cid: '1004', balance: '6', spendId });
  assert.deepEqual(
    [other.status, other.body],
    [409, { message: 'This spendId was already used for another request.' }],
  );
  const andre = await api.as(1002).post('removeKoinz', { cid: '1002', balance: '5', spendId });
  assert.equal(andre.status, 200, "another user's key of the same text is their own");
  // This reply comes from the pass check itself, which shows the spendId was not taken for the
  // earlier removeKoinz.
  const pass = await keisha.post('subscribe', {
    couponNumber: 'NOPE',
    cid: '1004',
    eventId: '101',
    spendId,
  });
  assert.deepEqual(pass.body, { msg: 'Access Pass Error' }, 'and so is another action');
  assert.equal(await balanceOf(1004), start - 5);
});

test('a spendId is 8 to 64 letters, digits, "-" or "_"', async () => {
  const start = await balanceOf(1004);
  // The lengths sit on both sides of each limit: 7 and 8, 64 and 65. An empty spendId is refused,
  // not treated as left out.
  const cases = [
    ['7 characters', 'abc-123', 400],
    ['65 characters', 'k'.repeat(65), 400],
    ['a blank inside', 'abc 12345', 400],
    ['a slash', 'abc/12345', 400],
    ['a number', 12345678, 400],
    ['empty', '', 400],
    ['8 characters', 'abc_1234', 200],
    ['64 characters', 'K'.repeat(64), 200],
  ];
  for (const [name, spendId, status] of cases) {
    const r = await api.as(1004).post('removeKoinz', { cid: '1004', balance: '1', spendId });
    assert.equal(r.status, status, name);
    if (status === 400) assert.match(r.body.message, /spendId/, name);
  }
  // Two of the eight cases are accepted at 1 Koinz each; the six refusals take nothing.
  assert.equal(await balanceOf(1004), start - 2);
});
