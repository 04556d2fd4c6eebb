// Session tokens: what a login gives, how long it lasts, and that every route naming a user
// answers only its own user's token.

import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { startServer } from '../main.mjs';
import { apiClient } from './api-client.mjs';
import { invoiceBody, walletClient } from './wallet-client.mjs';

/**
 * One day in milliseconds, the unit of the server's clock: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
const ENDED = { message: 'Your session has ended. Please log in again.' };
const NOT_YOURS = { message: 'This account is not the one you are signed in with.' };

/**
 * The server asks for the time through a function that reads this variable, so assigning to it
 * moves the server's clock. The last test leaves it about 90 days on, by when the two shared
 * tokens have expired; a test added after that one has to log in again.
 */
let now = Date.parse('2026-06-01T12:00:00Z');
let app;
let api;
let wallet;
/** Maya's (1001) and Andre's (1002). */
const token = {};

// Both tokens are issued at the starting time and shared by the tests below. They stay valid as
// long as the clock is not moved 30 days past their last use.
before(async () => {
  app = await startServer({ port: 0, db: ':memory:', clock: () => now });
  api = apiClient(app);
  wallet = walletClient(app);
  token.maya = (await api.login(1001)).body.token;
  token.andre = (await api.login(1002)).body.token;
});
after(() => app.close());

/** A token of `who` last used exactly 30 days ago: the clock goes back for its login. */
async function expiredToken(who) {
  const today = now;
  now -= 30 * DAY;
  // The clock is put back even when the login fails, or later tests would run 30 days in the past.
  // No other request may be under way meanwhile, as it would see the earlier time too.
  try {
    return (await api.login(who)).body.token;
  } finally {
    now = today;
  }
}

/**
 * The options with which the API client sends this token; undefined stands for a request without
 * one.
 */
const as = (t) => ({ token: t });

test('a login and a registration give a fresh random token; only its hash is kept', async () => {
  const first = await api.login(1003);
  const second = await api.login(1003);
  const registered = await api.post('register/new', {
    customerFname: 'Tomas',
    password: 'tomas-pass',
    email: 'tomas@example.bz',
    phone: '5016300000',
  });
  const tokens = [first.body.token, second.body.token, registered.body.token];
  // 32 bytes are 256 bits. At 6 bits a character, base64url without padding needs 43 characters
  // (42 would hold 252 bits).
  for (const t of tokens) assert.match(t, /^[A-Za-z0-9_-]{43}$/, '32 random bytes');
  // Two logins of the same user also have to give different tokens.
  assert.equal(new Set(tokens).size, 3);
  assert.deepEqual(Object.keys(first.body), ['UserData', 'msg', 'token']);
  assert.deepEqual(Object.keys(registered.body), ['UserData', 'msg', 'token']);
  assert.equal(
    (await api.get(`user/info/${registered.body.UserData.cid}`, as(registered.body.token))).status,
    200,
  );

  // Whole rows are read and searched as text, so a token stored in any column would be found.
  const kept = app.db.prepare('SELECT * FROM sessions').all();
  const stored = JSON.stringify(kept);
  for (const t of tokens) {
    assert.ok(!stored.includes(t), 'no token in the clear');
    const hash = crypto.createHash('sha256').update(t).digest('hex');
    // The stored value is the SHA-256 of the token text in hex, not of the bytes the text encodes.
    assert.ok(kept.some((row) => row.token_hash === hash));
  }
  const refused = await api.login(1003, { password: 'not-it' });
  assert.equal(refused.body.token, undefined);
});

test('every route that names a user answers only that user, each refusal with its message', async () => {
  // A body makes the call a POST; without one it is a GET.
  const maya = (path, body) =>
    body ? api.post(path, body, as(token.maya)) : api.get(path, as(token.maya));
  // What the right token's calls need: passes redeemed, a month paid, a wallet invoice of the
  // price of pack 1, and one made through the backend.
  for (const couponNumber of ['CARN-FULL-3M8B', 'CARN-LIVE-4K9M'])
    await maya('subscribe', { couponNumber, cid: '1001', eventId: '101' });
  assert.equal(
    (await maya('couponCheck', { cid: '1001', coupon: 'MONTH-3F8N' })).body.msg,
    'success',
  );
  // This invoice is made directly at the wallet, and the saveInvoice row below uses its numbers.
  // The one made a few lines on goes through the backend and serves the get-invoice-info row.
  const issued = await wallet.newInvoice({ amount: 500 });
  const { session } = (await maya('ekyash/authorization', { cid: '1001' })).body;
  const proxied = (
    await maya('ekyash/create-new-invoice', { cid: '1001', ...invoiceBody({ session }) })
  ).body;

  // [method, path, body, what the right token gets]
  const routes = [
    ['GET', 'meFollowing/11&1001', undefined, [{ cid: '1001', tvId: '11' }]],
    ['GET', 'user/info/1001', undefined, (b) => assert.equal(b[0].customerFname, 'Maya')],
    ['GET', 'monthly/subscription/1001', undefined, (b) => assert.equal(b[0].mStatus, '0')],
    ['GET', 'live/501&1001', undefined, [{ cid: '1001', liveId: '501' }]],
    ['GET', 'eventsub/101&1001', undefined, [{ cid: '1001', eventId: '101' }]],
    ['GET', 'invoice/list/1001', undefined, (b) => assert.equal(b.length, 2)],
    ['POST', 'follow', { cid: '1001', tvid: '12' }, { msg: 'inserted' }],
    ['POST', 'unfollow', { cid: '1001', tvid: '21' }, { msg: 'deleted' }],
    ['POST', 'removeKoinz', { cid: '1001', balance: '20' }, { msg: 'success' }],
    [
      'POST',
      'subscribe',
      { couponNumber: 'NOPE', cid: '1001', eventId: '101' },
      { msg: 'Access Pass Error' },
    ],
    ['POST', 'eventsubscribe', { eventId: '101', cid: '1001' }, { msg: 'success' }],
    ['POST', 'livesubscribe', { liveId: '501', cid: '1001' }, { msg: 'success' }],
    ['POST', 'episodeViews', { cid: '1001', episodeId: '9001' }, { msg: 'success' }],
    [
      'POST',
      'saveInvoice',
      {
        cid: '1001',
        invoiceNum: issued.invoiceId,
        orderNum: issued.orderId,
        sessionId: issued.session,
        kid: '1',
      },
      { msg: 'success' },
    ],
    ['POST', 'couponCheck', { cid: '1001', coupon: 'NOPE' }, { msg: 'Invalid coupon' }],
    ['POST', 'updateMonthly', { cid: '1001' }, { msg: 'success' }],
    [
      'POST',
      'ekyash/authorization',
      { cid: '1001' },
      (b) => assert.match(b.session, /^[\w-]{20,}$/),
    ],
    [
      'POST',
      'ekyash/create-new-invoice',
      { cid: '1001', ...invoiceBody({ session }) },
      (b) => assert.match(b.invoiceId, /^INV-\d{7}$/),
    ],
    [
      'POST',
      'ekyash/get-invoice-info',
      { cid: '1001', session, invoiceId: proxied.invoiceId, orderId: proxied.orderId },
      (b) => assert.equal(b.list[0].invoiceId, proxied.invoiceId),
    ],
  ];
  // Each kind of token with the status and message it must get. The unknown one has the length and
  // alphabet of a real token, so it is refused for not being known and not for its form. Another
  // user's token is valid in itself, hence 403 and not 401.
  const tokens = [
    ['no token', undefined, 401, ENDED],
    ['an unknown token', crypto.randomBytes(32).toString('base64url'), 401, ENDED],
    ['an expired token', await expiredToken(1001), 401, ENDED],
    ["another user's token", token.andre, 403, NOT_YOURS],
  ];
  const call = (method, path, body, t) =>
    method === 'GET' ? api.get(path, as(t)) : api.post(path, body, as(t));

  // What Maya's account looks like from outside, read with her own token: profile with balance,
  // two channels that the follow and unfollow rows would change, invoices and subscription.
  const state = async () =>
    Promise.all(
      [
        'user/info/1001',
        'meFollowing/12&1001',
        'meFollowing/21&1001',
        'invoice/list/1001',
        'monthly/subscription/1001',
      ].map(async (path) => (await maya(path)).body),
    );
  const before = await state();
  // All refusals run before any call with the right token, because those calls change the account
  // and would spoil the comparison of the state before and after.
  for (const [method, path, body] of routes) {
    for (const [name, t, status, message] of tokens) {
      const r = await call(method, path, body, t);
      assert.deepEqual([r.status, r.body], [status, message], `${path} with ${name}`);
      // A 401 has to name the scheme to sign in with. The 403 for another user's token needs no
      // such header, as that caller is signed in already.
      if (status === 401) assert.equal(r.headers['www-authenticate'], 'Bearer realm="qova"');
    }
  }
  assert.deepEqual(await state(), before, 'nothing was read for or done to Maya');

  // The rows run in the order listed, and some depend on it: the invoices are counted before
  // saveInvoice and the subscription is read before updateMonthly.
  for (const [method, path, body, expected] of routes) {
    const r = await call(method, path, body, token.maya);
    assert.equal(r.status, 200, `${path} with the right token: ${r.text}`);
    // Answers with values that differ from run to run, or of which only a part matters, are
    // checked by a function; the others must match exactly.
    if (typeof expected === 'function') expected(r.body);
    else assert.deepEqual(r.body, expected, path);
  }
});

test('a chat record is saved in the name and badge of the token, whatever the body says', async () => {
  const body = {
    videoId: 'who-room',
    user: 'Maya',
    chat: 'hello',
    type: 'text',
    url: '',
    color: '',
    badge: '2',
  };
  for (const [name, t] of [
    ['no token', undefined],
    ['an expired token', await expiredToken(1001)],
  ]) {
    const r = await api.post('saveChatSocket', body, as(t));
    assert.deepEqual([r.status, r.body], [401, ENDED], name);
  }
  // The body claims to be Maya with badge 2 in both calls, which fits neither: Andre's name is
  // wrong in the first and Maya's badge in the second.
  for (const t of [token.andre, token.maya])
    assert.deepEqual((await api.post('saveChatSocket', body, as(t))).body, { msg: 'saved' });
  const saved = (await api.get('getChats/who-room')).body.map((m) => [m.username, m.badge, m.text]);
  // Andre's message was saved first but comes second, so the list runs from newest to oldest. Name
  // and badge follow the token in both rows.
  assert.deepEqual(saved, [
    ['Maya', '1', 'hello'],
    ['Andre', '2', 'hello'],
  ]);
});

test('GET /api/session tells whose a token is', async () => {
  assert.deepEqual((await api.get('session', as(token.maya))).body, {
    cid: '1001',
    customerFname: 'Maya',
    role: '1',
  });
  assert.deepEqual((await api.get('session', as(token.andre))).body, {
    cid: '1002',
    customerFname: 'Andre',
    role: '2',
  });
  // The last two headers carry a token that is still valid, so they are refused for the form of
  // the header alone.
  for (const [name, headers] of [
    ['no token', {}],
    ['an expired token', { Authorization: `Bearer ${await expiredToken(1001)}` }],
    ['another scheme', { Authorization: `Basic ${token.maya}` }],
    ['a token with more after it', { Authorization: `Bearer ${token.maya} x` }],
  ]) {
    const r = await api.get('session', { headers });
    assert.deepEqual([r.status, r.body], [401, ENDED], name);
  }
});

test('a token lasts 30 days from its last use, and a use is written down at most once a minute', async () => {
  const t = (await api.login(1004)).body.token;
  // The time of last use as stored for this token, or undefined once its row is gone.
  const usedAt = () =>
    app.db
      .prepare('SELECT used_at FROM sessions WHERE token_hash = ?')
      .get(crypto.createHash('sha256').update(t).digest('hex'))?.used_at;
  const read = async () => (await api.get('user/info/1004', as(t))).status;
  const start = now;

  // 30 s after the login the token works, but the stored time stays at the login. At 61 s the
  // minute has passed and the new time is written.
  now = start + 30_000;
  assert.equal(await read(), 200);
  assert.equal(usedAt(), start, 'half a minute later: not written again');
  now = start + 61_000;
  assert.equal(await read(), 200);
  assert.equal(usedAt(), start + 61_000);

  // Each use within 30 days of the last keeps it going.
  now = start + 61_000 + 30 * DAY - 60_000;
  assert.equal(await read(), 200);
  // Nearly 60 days after the login the token still works, since each gap was one minute short of
  // 30 days.
  now += 30 * DAY - 60_000;
  assert.equal(await read(), 200);
  const last = now;
  // Exactly 30 days after the last use already counts as expired; the limit itself is not
  // included.
  now = last + 30 * DAY;
  assert.equal(await read(), 401, '30 days unused');
  // The row has been deleted, not just passed over, so setting the clock back would not revive the
  // token.
  assert.equal(usedAt(), undefined, 'and forgotten');
});
