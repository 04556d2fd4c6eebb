// Password guessing and account making are limited by the address they come from, without
// locking an account's owner out.

import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer } from '../main.mjs';
import { clientAddress, windowCounter } from '../backend/limits.mjs';
import { apiClient } from './api-client.mjs';

const MINUTE = 60_000;
const TOO_MANY = { message: 'Too many failed logins. Please wait a few minutes and try again.' };

/**
 * The server's clock for the whole run. Tests move it forward instead of sleeping, and since it
 * and the counters are shared, each test logs in or registers from an address range of its own.
 */
let now = Date.parse('2026-06-01T12:00:00Z');
let app;
let api;

before(async () => {
  // Passed as a function, so that a later change to now is seen by the running server.
  app = await startServer({ port: 0, db: ':memory:', clock: () => now });
  api = apiClient(app);
});
after(() => app.close());

/**
 * 429 is tested first, whatever the body holds. A reply that fits no case comes back as its raw
 * text, so a failed assertion shows what the server really said.
 */
const outcome = (r) =>
  r.status === 429
    ? 'limited'
    : r.body.token
      ? 'signed in'
      : r.body.UserData === false
        ? 'refused'
        : r.text;

test('100 guesses in a row are cut off after 5, and the owner still signs in from another address', async () => {
  const outcomes = [];
  for (let i = 0; i < 100; i++) {
    const r = await api.login('viewer@qova.tv', { password: `guess-${i}`, from: '127.0.2.1' });
    outcomes.push(outcome(r));
    if (r.status === 429) {
      assert.deepEqual(r.body, TOO_MANY);
      // Retry-After is in seconds; 600 is the 10 minutes after which the test signs in again.
      const wait = Number(r.headers['retry-after']);
      assert.ok(wait > 0 && wait <= 600, `Retry-After ${wait}`);
    }
  }
  assert.deepEqual(outcomes, [...Array(5).fill('refused'), ...Array(95).fill('limited')]);

  const tries = [
    ['the right password from the guessing address', '127.0.2.1', 'qova1234', 'limited'],
    ['the right password from another address', '127.0.2.2', 'qova1234', 'signed in'],
    ['and again: a success counts nothing', '127.0.2.2', 'qova1234', 'signed in'],
    ['one guess from a fresh address', '127.0.2.3', 'wrong', 'refused'],
    ['a second one from there', '127.0.2.3', 'wrong', 'limited'],
  ];
  for (const [name, from, password, expected] of tries)
    assert.equal(outcome(await api.login('viewer@qova.tv', { password, from })), expected, name);

  // The clock stood still during the guesses, so exactly 10 minutes puts every one of them outside
  // the window.
  now += 10 * MINUTE;
  assert.equal(
    outcome(await api.login('viewer@qova.tv', { from: '127.0.2.1' })),
    'signed in',
    '10 minutes later',
  );
});

test('a burst of guesses at once is counted as it goes: 5 are checked, the rest refused', async () => {
  // Counts the rows logged for this account. The test compares the count before and after the
  // burst, so earlier rows do not matter.
  const checked = () =>
    app.db.prepare("SELECT COUNT(*) AS n FROM logins WHERE email = 'admin@qova.tv'").get().n;
  const before = checked();
  // All requests are sent without waiting for replies. A guess has to be counted before its
  // password check ends; otherwise many more than five would pass while the count was still low.
  const guesses = await Promise.all(
    Array.from({ length: 100 }, (_, i) =>
      api.login('admin@qova.tv', { password: `guess-${i}`, from: '127.0.6.1' }),
    ),
  );
  assert.deepEqual(
    [
      guesses.filter((r) => outcome(r) === 'refused').length,
      guesses.filter((r) => r.status === 429).length,
    ],
    [5, 95],
  );
  assert.equal(checked() - before, 5, 'five passwords checked');
  // A guess may be refused because the failures are used up or because too many logins are running
  // at once. The mix depends on timing, so only the first message is required to appear.
  const messages = new Set(guesses.filter((r) => r.status === 429).map((r) => r.body.message));
  assert.ok(messages.has(TOO_MANY.message));
  for (const m of messages)
    assert.ok(
      [TOO_MANY.message, 'Too many logins at once from this network. Please try again.'].includes(
        m,
      ),
      m,
    );

  // Ten at once of the owner's, from one address, all go through.
  const owner = await Promise.all(
    Array.from({ length: 10 }, () => api.login('admin@qova.tv', { from: '127.0.6.2' })),
  );
  assert.deepEqual(new Set(owner.map(outcome)), new Set(['signed in']));
});

test('20 failures from one address stop it for every account, and only it', async () => {
  // A different e-mail each time keeps the limit of five per account out of play, so only the
  // address's total grows. An unknown e-mail is answered like a wrong password.
  for (let i = 0; i < 20; i++) {
    const r = await api.login(`nobody${i}@example.bz`, { password: 'guess', from: '127.0.3.1' });
    assert.equal(outcome(r), 'refused', `guess ${i + 1}`);
  }
  const tries = [
    ['a 21st guess', 'nobody@example.bz', 'guess', '127.0.3.1', 'limited'],
    ['a right password', 'verified@qova.tv', 'qova1234', '127.0.3.1', 'limited'],
    ['from another address', 'verified@qova.tv', 'qova1234', '127.0.3.2', 'signed in'],
  ];
  for (const [name, email, password, from, expected] of tries)
    assert.equal(outcome(await api.login(email, { password, from })), expected, name);
  now += 10 * MINUTE;
  assert.equal(outcome(await api.login('verified@qova.tv', { from: '127.0.3.1' })), 'signed in');
});

test("an owner's own slips are forgotten once they sign in", async () => {
  const from = '127.0.4.1';
  const attempt = (password) => api.login('creator@qova.tv', { password, from }).then(outcome);
  for (let i = 0; i < 4; i++) assert.equal(await attempt('typo'), 'refused');
  assert.equal(await attempt('qova1234'), 'signed in');
  // Shows that the sign-in cleared the four earlier slips: had they been kept, the first slip here
  // would be the fifth and the second would already be limited.
  for (let i = 0; i < 4; i++) assert.equal(await attempt('typo'), 'refused', `slip ${i + 1} after`);
  assert.equal(await attempt('typo'), 'refused', 'the fifth');
  assert.equal(await attempt('qova1234'), 'limited', 'then the e-mail waits');
});

test('registration: passwords of at least 8 characters, and 30 accounts an hour per address', async () => {
  const form = (email, password = 'eight-ch') => ({
    customerFname: 'Rosa',
    password,
    email,
    phone: '5016400000',
  });
  const SHORT = { message: 'Password must be at least 8 characters.' };
  // Length is counted in whole characters, not in JavaScript string units: seven pictographs have
  // a length of 14 and are still too short.
  const passwords = [
    ['7 characters', 'seven-c', 400],
    ['2 characters', 'ab', 400],
    ['7 pictographs (14 code units)', '🔑🔑🔑🔑🔑🔑🔑', 400],
    ['8 characters', 'eight-ch', 200],
    ['8 pictographs', '🔑🔑🔑🔑🔑🔑🔑🔑', 200],
  ];
  for (const [i, [name, password, status]] of passwords.entries()) {
    const r = await api.post('register/new', form(`rosa${i}@example.bz`, password), {
      from: '127.0.5.1',
    });
    assert.equal(r.status, status, name);
    if (status === 400) assert.deepEqual(r.body, SHORT, name);
    else assert.ok(r.body.token, name);
  }

  // Two made above; a taken address counts as well (it is a question about an account).
  for (let i = 0; i < 28; i++) {
    // The two accounts made above and these 28 attempts come to 30, so the passwords refused as
    // too short did not count.
    const r = await api.post('register/new', form('rosa3@example.bz'), { from: '127.0.5.1' });
    assert.deepEqual(r.body, { userData: 'exist' }, `attempt ${i + 3}`);
  }
  // The 31st attempt uses an unused e-mail, so the refusal can only come from the limit. The same
  // e-mail then succeeds from another address, which shows that no account was made here.
  const limited = await api.post('register/new', form('rosa-new@example.bz'), {
    from: '127.0.5.1',
  });
  assert.equal(limited.status, 429);
  assert.equal(
    limited.body.message,
    'Too many accounts were made from this network. Please try again later.',
  );
  const elsewhere = await api.post('register/new', form('rosa-new@example.bz'), {
    from: '127.0.5.2',
  });
  assert.ok(elsewhere.body.token);
  now += 60 * MINUTE;
  const later = await api.post('register/new', form('rosa-later@example.bz'), {
    from: '127.0.5.1',
  });
  assert.ok(later.body.token, 'an hour later');
});

test('addresses are counted as a host holds them', () => {
  // An IPv4 address inside an IPv6 one is counted as plain IPv4. Other IPv6 addresses are cut to
  // their first four groups, since one host can usually pick any address within its /64:
  // 2001:db8::1 expands to 2001:db8:0:0 and the rest is dropped, as is a zone such as %eth0.
  const cases = [
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [remote, counted] of cases)
    assert.equal(clientAddress({ socket: { remoteAddress: remote } }), counted, remote);
});

test('a counter keeps a bounded number of keys, and forgets the oldest', () => {
  let t = 0;
  const counter = windowCounter({ windowMs: 1000, clock: () => t, maxKeys: 3 });
  for (const key of ['a', 'b', 'c']) counter.add(key);
  // Raises the count of 'a' but does not renew its place, so adding 'd' to the full counter still
  // pushes 'a' out.
  counter.add('a');
  counter.add('d');
  assert.equal(counter.size, 3);
  assert.deepEqual(
    ['a', 'b', 'c', 'd'].map((k) => counter.count(k)),
    [0, 1, 1, 1],
    'the first key seen went first',
  );
  // The keys were added at 0 with a window of 1000, so at exactly 1000 they have expired, and
  // adding 'e' leaves it alone in the counter.
  t = 1000;
  counter.add('e');
  assert.deepEqual([counter.size, counter.count('e')], [1, 1], 'the expired ones went');
});
