/*
 * Starts the whole server on an in-memory database and drives it both through Socket.IO clients
 * and over HTTP, checking that the two give matching answers about who may moderate, what gets
 * relayed and what history keeps. The tests share one server, one hand-moved clock and one set of
 * session tokens, all made ready before the first test runs. A message id joins the sender's
 * account number to the message's own id, and that id is what removals, time-outs and reports
 * refer to. Rows written and clock moves made by one test stay in place for those after it.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer } from '../main.mjs';
import { apiClient } from './api-client.mjs';
import { chatClients, join, signedIn } from './chat-clients.mjs';

const WAIT = { timeout: 10_000 };

// Moved by hand: time-outs end when it passes them.
let now = Date.parse('2030-05-01T12:00:00Z');
let app;
let api;
const errors = [];
/**
 * The address is passed as a function because `app` is still undefined here; it is read when a
 * client is opened, after `before` has run.
 */
const { client, closeAll } = chatClients(() => app.url);
// 1001 Maya (role 1), 1002 Andre (2, super admin), 1003 Marisol (3, owns channel 21), 1004 Keisha (4).
const tokens = {};
/**
 * Opens a new connection on every call, so one account can sit in two rooms at once. It reads
 * `tokens` when called, so it works only inside tests.
 */
const as = (cid) => client(signedIn(tokens[cid]));
const say = (msg, extra) => ({ msg, type: 'text', url: '', color: '', badge: '', ...extra });

before(async () => {
  app = await startServer({
    port: 0,
    db: ':memory:',
    // The closure reads `now` afresh each time, so adding to `now` in a test takes effect on the
    // running server.
    clock: () => now,
    onError: (err) => errors.push(err),
  });
  api = apiClient(app);
  for (const cid of [1001, 1002, 1003, 1004]) tokens[cid] = await api.tokenOf(cid);
});
// Clients go first, then the server; errors are compared last so that those raised during shutdown
// count too.
after(async () => {
  closeAll();
  await app.close();
  assert.deepEqual(errors, []);
});

const NOT_MODERATOR = {
  ok: false,
  reason: 'not-allowed',
  text: 'Only a moderator of this room can do that.',
};

test('who may moderate a room: asked of the backend, told after the join', WAIT, async () => {
  const cases = [
    // [account, room, moderates]
    [1002, '11', true],
    [1002, '501', true],
    [1003, '21', true],
    [1003, '22', false],
    [1003, '501', false],
    [1001, '21', false],
    [1004, '21', false],
    [undefined, '21', false],
  ];
  for (const [cid, room, moderate] of cases) {
    const c = cid ? as(cid) : client();
    // Every case claims the name Andre, the super admin. Account 1001 in room 21 still gets false,
    // so rights follow the token and not the name sent.
    c.emit('joinRoom', { username: 'Andre', room });
    assert.deepEqual(await c.take('roomRights'), { room, moderate }, `${cid} in ${room}`);
    // The HTTP route must agree with the socket, except when signed out: the socket reports
    // `moderate: false`, while HTTP answers 401.
    const rights = await api.get(`chat/rights/${room}`, cid && { token: tokens[cid] });
    assert.deepEqual(
      [rights.status, rights.body],
      cid
        ? [200, { moderate }]
        : [401, { message: 'Your session has ended. Please log in again.' }],
    );
    c.close();
  }
});

test(
  'a signed-out or unknown connection reads the room but may not send, type or moderate',
  WAIT,
  async () => {
    const maya = as(1001);
    await join(maya, 'Maya', '23');
    for (const c of [client(), client(signedIn('x'.repeat(43)))]) {
      // A connection without a valid account is listed under the empty name, so that is the name
      // `join` has to wait for.
      await join(c, '', '23');
      assert.deepEqual(await c.ask('chatMessage', say('hi')), {
        ok: false,
        reason: 'not-allowed',
        text: 'Log in to chat.',
      });
      // Typing has no acknowledgement. The answered request and Maya's message that follow give a
      // wrongly relayed notice time to arrive before the queues are checked.
      c.emit('typing', { user: 'Maya', typing: true });
      assert.deepEqual(await c.ask('removeMessage', { id: '1001-abcdefgh' }), {
        ok: false,
        reason: 'not-allowed',
        text: 'Log in to chat.',
      });
      maya.emit('chatMessage', say('still here'));
      assert.equal((await c.take('message')).text, 'still here');
      assert.deepEqual(c.left('display'), []);
      c.close();
    }
    assert.deepEqual(maya.left('display'), []);
  },
);

test('stickers and GIFs only from this service', WAIT, async () => {
  const keisha = as(1004);
  await join(keisha, 'Keisha', '24');
  const here = app.publicUrl;
  // The address ending in `.evil.example` begins with the full public URL, so comparing bare
  // string prefixes would let it through. A path without a host is refused even though the file is
  // served here.
  const cases = [
    // [type, url, relayed]
    ['image', `${here}/assets/images/stickers/fire.svg`, true],
    ['gif', `${here}/giphy/media/hello/200.gif`, true],
    ['image', 'https://tracker.example/pixel.gif', false],
    ['gif', 'http://127.0.0.2:1/200.gif', false],
    ['gif', `${here}.evil.example/200.gif`, false],
    ['image', 'javascript:alert(1)', false],
    ['image', '/assets/images/stickers/fire.svg', false],
    ['image', '', false],
    // Not a picture: the app draws no address of it.
    ['text', 'https://tracker.example/pixel.gif', true],
  ];
  for (const [type, url, relayed] of cases) {
    const answer = await keisha.ask('chatMessage', say('', { type, url }));
    // A success also carries an id, so it is reduced to `true`; a refusal is compared whole, which
    // pins its reason and text.
    assert.deepEqual(
      answer.ok ? true : answer,
      relayed || { ok: false, reason: 'invalid', text: 'This message cannot be sent.' },
      `${type} ${url}`,
    );
  }
});

test(
  'a moderator removes a message for everyone in the room and from its history; a viewer cannot',
  WAIT,
  async () => {
    const maya = as(1001);
    const keisha = as(1004);
    const marisol = as(1003);
    for (const [c, name] of [
      [maya, 'Maya'],
      [keisha, 'Keisha'],
      [marisol, 'Marisol'],
    ])
      await join(c, name, '21');

    const sent = say('buy followers at spam.example', { msgId: 'spam-0001' });
    const { id } = await maya.ask('chatMessage', sent);
    assert.equal(id, '1001-spam-0001');
    const save = { videoId: '21', user: 'Maya', chat: sent.msg, type: 'text', url: '', color: '' };
    // Relaying and saving are separate requests. Using the same `msgId` in both gives the history
    // row the id the room saw, which lets one removal cover both.
    await api.as(1001).post('saveChatSocket', { ...save, badge: '1', msgId: 'spam-0001' });
    const history = async () => (await api.get('getChats/21')).body.map((m) => m.id);
    assert.ok((await history()).includes(id));

    // A viewer may not; nothing changes.
    assert.deepEqual(await keisha.ask('removeMessage', { id }), NOT_MODERATOR);
    const refused = await api.as(1004).post('chat/remove', { videoId: '21', id });
    assert.equal(refused.status, 403);
    assert.ok((await history()).includes(id));

    assert.deepEqual(await marisol.ask('removeMessage', { id }), { ok: true });
    for (const c of [maya, keisha, marisol])
      assert.deepEqual(await c.take('messageRemoved'), { id });
    assert.ok(!(await history()).includes(id));
    // A save that arrives late (the app's queue) does not bring it back.
    await api.as(1001).post('saveChatSocket', { ...save, badge: '1', msgId: 'spam-0001' });
    assert.ok(!(await history()).includes(id));

    // The super admin removes, anywhere, a saved message of the old kind, by its row.
    const andre = as(1002);
    await join(andre, 'Andre', '11');
    // Relies on room 11 having history from the start; nothing in this file saves a message there.
    const old = (await api.get('getChats/11')).body.at(-1).id;
    assert.match(old, /^h\d+$/);
    assert.deepEqual(await andre.ask('removeMessage', { id: old }), { ok: true });
    assert.deepEqual(await andre.take('messageRemoved'), { id: old });
    assert.ok(!(await api.get('getChats/11')).body.some((m) => m.id === old));
    for (const bad of [{}, { id: 42 }, { id: 'x'.repeat(101) }]) {
      assert.equal((await andre.ask('removeMessage', bad)).ok, false, JSON.stringify(bad));
    }
  },
);

test(
  "a time-out refuses the sender's messages in that room for 10 minutes, and only there",
  WAIT,
  async () => {
    const maya = as(1001);
    const marisol = as(1003);
    const keisha = as(1004);
    await join(maya, 'Maya', '21');
    await join(marisol, 'Marisol', '21');
    await join(keisha, 'Keisha', '21');
    const { id } = await maya.ask('chatMessage', say('rude'));

    assert.deepEqual(await keisha.ask('timeoutUser', { id }), NOT_MODERATOR);
    assert.equal((await maya.ask('chatMessage', say('still allowed'))).ok, true);
    assert.deepEqual(await marisol.ask('timeoutUser', { id }), { ok: true });
    // No such message was sent: the account is read from the front of the id, here 1003, Marisol's
    // own.
    assert.deepEqual(await marisol.ask('timeoutUser', { id: `1003-${'m'.repeat(8)}` }), {
      ok: false,
      reason: 'not-allowed',
      text: 'You cannot time yourself out.',
    });
    // An id of the `h` kind holds a row number and no account, so there is nobody to time out.
    assert.deepEqual(await marisol.ask('timeoutUser', { id: 'h12' }), {
      ok: false,
      reason: 'not-allowed',
      text: 'This message cannot be acted on.',
    });

    const refusedFor = (minutes) => ({
      ok: false,
      reason: 'timed-out',
      text: `You are timed out in this room for ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    });
    assert.deepEqual(await maya.ask('chatMessage', say('again')), refusedFor(10));
    maya.emit('typing', { user: 'Maya', typing: true });
    // 9.5 of the 10 minutes have passed; the 30 seconds left are rounded up and reported as 1
    // minute.
    now += 9 * 60_000 + 30_000;
    assert.deepEqual(await maya.ask('chatMessage', say('again')), refusedFor(1));

    // Elsewhere Maya talks as ever.
    const elsewhere = as(1001);
    await join(elsewhere, 'Maya', '23');
    assert.equal((await elsewhere.ask('chatMessage', say('in 23'))).ok, true);

    // Brings the total to exactly 10 minutes, so the time-out must already be over at its end
    // instant.
    now += 30_000;
    assert.equal((await maya.ask('chatMessage', say('back'))).ok, true);
    // Reading up to "back" proves order as well as absence: a relayed "again" would show up
    // between the others.
    const heard = [];
    let m;
    do heard.push((m = await keisha.take('message')).text);
    while (m.text !== 'back');
    assert.deepEqual(heard, ['rude', 'still allowed', 'back']);
    assert.deepEqual(keisha.left('display'), [], 'no typing notice while timed out');
  },
);

test('reports are kept with a copy of the message, the room and the reporter', async () => {
  const save = { videoId: '22', user: 'X', chat: 'report me', type: 'text', url: '', color: '' };
  // Saved under the name X with an empty badge, yet the report's copy below shows Keisha and 4:
  // both come from the account.
  await api.as(1004).post('saveChatSocket', { ...save, badge: '', msgId: 'report-me-1' });
  // The 403 case has account 1002 reporting with 1001 in the body; the reporter named must be the
  // one signed in.
  const cases = [
    // [as, body, status]
    [undefined, { cid: '1001', videoId: '22', id: '1004-report-me-1' }, 401],
    [1002, { cid: '1001', videoId: '22', id: '1004-report-me-1' }, 403],
    [1001, { cid: '1001', videoId: '22' }, 400],
    [1001, { cid: '1001', videoId: '22', id: '1004-report-me-1' }, 200],
    // Twice, or a message never saved: answered the same.
    [1001, { cid: '1001', videoId: '22', id: '1004-report-me-1' }, 200],
    [1001, { cid: '1001', videoId: '22', id: '1002-never-saved' }, 200],
  ];
  for (const [cid, body, status] of cases) {
    const answer = cid
      ? await api.as(cid).post('reportChat', body)
      : await api.post('reportChat', body);
    assert.equal(answer.status, status, `${cid} ${JSON.stringify(body)}`);
    if (status === 200) assert.deepEqual(answer.body, { msg: 'reported' });
  }
  // Three reports were answered 200 but two rows remain: the repeat adds none, and the message
  // never saved is kept with nulls for its copy.
  const kept = app.db
    .prepare('SELECT room, message_id, reporter, user, chat, badge FROM chat_reports ORDER BY id')
    .all();
  assert.deepEqual(kept, [
    {
      room: '22',
      message_id: '1004-report-me-1',
      reporter: 1001,
      user: 'Keisha',
      chat: 'report me',
      badge: '4',
    },
    {
      room: '22',
      message_id: '1002-never-saved',
      reporter: 1001,
      user: null,
      chat: null,
      badge: null,
    },
  ]);
});
