/*
 * Drives the chat over real sockets against one app server with an in-memory database, which all
 * tests here share. `before` starts it and fetches a token for each demo account, and `as` opens a
 * client under one of them. The tests use rooms of their own and close their clients at the end,
 * so that member lists and queued events don't mix. Since events of one connection arrive in
 * order, several checks prove that something was not sent by waiting for a later event and then
 * looking at what is left.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer } from '../main.mjs';
import { apiClient } from './api-client.mjs';
import { chatClients, join, names, signedIn } from './chat-clients.mjs';

// A test that waits for an event that never comes fails instead of hanging.
const WAIT = { timeout: 5000 };

let app;
const errors = [];
/**
 * The address is passed as a function because `app` is set only in `before`, after this line has
 * run.
 */
const { client, closeAll } = chatClients(() => app.url);
// The demo accounts signed in: 1001 Maya (role 1), 1002 Andre (2), 1003 Marisol (3), 1004 Keisha (4).
const tokens = {};
const as = (cid) => client(signedIn(tokens[cid]));

before(async () => {
  app = await startServer({ port: 0, db: ':memory:', onError: (err) => errors.push(err) });
  const api = apiClient(app);
  for (const cid of [1001, 1002, 1003, 1004]) tokens[cid] = await api.tokenOf(cid);
});
after(async () => {
  closeAll();
  await app.close();
});

test(
  "a message reaches every member, the sender too, under the account's name and role, its fields otherwise unchanged",
  WAIT,
  async () => {
    const maya = as(1001);
    const andre = as(1002);
    const guest = client(); // nobody signed in: reads the room under no name
    await join(maya, 'Maya', '11');
    // A join naming someone else is the account's own all the same.
    andre.emit('joinRoom', { username: 'Maya', room: '11' });
    assert.deepEqual(names((await andre.take('roomUsers')).users), ['Maya', 'Andre']);
    guest.emit('joinRoom', { room: '11' });
    // Lists queue up and are taken oldest first, so the one from Andre's join has to go before the
    // one from the guest's join can be checked.
    await maya.take('roomUsers'); // [Maya, Andre]
    // A connection without an account is listed too, under the empty name.
    assert.deepEqual(names((await maya.take('roomUsers')).users), ['Maya', 'Andre', '']);

    // Markup, quotes, an ampersand and a line break are in the text because it must be relayed
    // unescaped; showing it properly is up to the receiver.
    const sent = {
      msg: '<b>hi</b> & "you"\nsecond line',
      type: 'text',
      url: '',
      color: '#eb445a',
      badge: '2',
      msgId: 'maya_0000-01',
    };
    // The two added fields must not reach anybody: `deepEqual` below fails on an extra field as
    // well as on a wrong name.
    const ack = await maya.ask('chatMessage', { ...sent, username: 'Impostor', extra: 'dropped' });
    // The claimed badge '2' becomes '1', the role of account 1001. The id is the account number, a
    // hyphen and the client's `msgId`: 1001 and 'maya_0000-01' give '1001-maya_0000-01'.
    const expected = {
      username: 'Maya',
      text: sent.msg,
      type: 'text',
      url: '',
      color: '#eb445a',
      badge: '1',
      id: '1001-maya_0000-01',
      msgId: 'maya_0000-01',
    };
    assert.deepEqual(ack, { ok: true, id: expected.id });
    for (const c of [maya, andre, guest]) assert.deepEqual(await c.take('message'), expected);

    // Sent with no id and no acknowledgement asked for: the message goes out with an id.
    const picture = `${app.publicUrl}/giphy/media/hello/200.gif`;
    // An empty text is accepted with a picture, and a badge may be a number. The 4 is replaced by
    // Andre's role all the same.
    andre.emit('chatMessage', { msg: '', type: 'gif', url: picture, color: '', badge: 4 });
    // The server makes up this `msgId`, so both ids are split off and checked by their form only.
    const { id, msgId, ...gif } = await maya.take('message');
    assert.deepEqual(gif, {
      username: 'Andre',
      text: '',
      type: 'gif',
      url: picture,
      color: '',
      badge: '2',
    });
    // Generated ids have the form that clients must keep to as well: 8 to 64 letters, digits,
    // underscores or hyphens.
    assert.match(msgId, /^[A-Za-z0-9_-]{8,64}$/);
    assert.equal(id, `1002-${msgId}`);
    [maya, andre, guest].forEach((c) => c.close());
  },
);

test(
  'the room "12" and the room 12 are one room, for messages and typing notices',
  WAIT,
  async () => {
    const tv = as(1004);
    const live = as(1003);
    await join(tv, 'Keisha', '12');
    // The second member joins with the number 12. Seeing Keisha in the list shows that it was
    // turned into the same key as '12'.
    assert.deepEqual(names(await join(live, 'Marisol', 12)), ['Keisha', 'Marisol']);

    live.emit('chatMessage', { msg: 'same room', type: 'text', url: '', color: '', badge: '3' });
    assert.equal((await tv.take('message')).text, 'same room');

    tv.emit('typing', { user: 'Keisha', typing: true });
    // Typing notices go back to their sender too, so both clients have one to take.
    for (const c of [tv, live]) {
      assert.deepEqual(await c.take('display'), { user: 'Keisha', typing: true });
    }
    tv.emit('typing', { user: 'Keisha', typing: false });
    for (const c of [tv, live]) {
      assert.deepEqual(await c.take('display'), { user: 'Keisha', typing: false });
    }
    [tv, live].forEach((c) => c.close());
  },
);

test('member lists follow joins, moves to another room and disconnections', WAIT, async () => {
  const maya = as(1001);
  const andre = as(1002);
  await join(maya, 'Maya', 'r1');
  await join(andre, 'Andre', 'r1');
  await maya.take('roomUsers'); // [Maya, Andre]

  // A second join moves the connection: it leaves the first room.
  andre.emit('joinRoom', { username: 'Andre', room: 'r2' });
  // The whole object is compared, so an entry in the list carries the name and no other field,
  // such as an account number.
  assert.deepEqual(await maya.take('roomUsers'), { room: 'r1', users: [{ username: 'Maya' }] });
  assert.deepEqual(names((await andre.take('roomUsers')).users), ['Andre']);
  // Andre is now alone in 'r2', so this message can come back to him only through the new room.
  andre.emit('chatMessage', { msg: 'only r2', type: 'text', url: '', color: '', badge: '' });
  assert.equal((await andre.take('message')).text, 'only r2');

  const keisha = as(1004);
  await join(keisha, 'Keisha', 'r1');
  assert.deepEqual(names((await maya.take('roomUsers')).users), ['Maya', 'Keisha']);
  keisha.close();
  assert.deepEqual(names((await maya.take('roomUsers')).users), ['Maya']);

  maya.emit('chatMessage', { msg: 'after', type: 'text', url: '', color: '', badge: '' });
  assert.equal((await maya.take('message')).text, 'after');
  assert.deepEqual(andre.left('message'), [], 'nothing of r1 reached the member who moved');
  [maya, andre].forEach((c) => c.close());
});

test('events before a join and payloads of the wrong shape or size are ignored', WAIT, async () => {
  // This client stays in 'r3' as the witness for whatever the bad events below might let through.
  const member = as(1001);
  await join(member, 'Maya', 'r3');
  const good = { msg: 'ok', type: 'text', url: '', color: '', badge: '1' };

  // A stranger's events count only from its first good join; each connection's
  // events are handled in order, so its last message arriving means the
  // earlier ones were handled.
  const stranger = as(1004);
  assert.deepEqual(await stranger.ask('chatMessage', { ...good, msg: 'not joined' }), {
    ok: false,
    reason: 'not-allowed',
    text: 'Join the room before sending.',
  });
  // Unlike a message, a typing notice gets no answer. That it was dropped shows further down,
  // where the member's 'display' queue is empty.
  stranger.emit('typing', { user: 'Stranger', typing: true });
  // Each entry breaks one rule: the payload must be an object, the room a non-blank string or a
  // number, and names and rooms of 101 characters are too long. A malformed username spoils the
  // join even though the account's name would be used anyway.
  const badJoins = [
    undefined,
    null,
    'r3',
    ['Maya', 'r3'],
    { username: 'X', room: '' },
    { username: 'X', room: '   ' },
    { username: 'X', room: { id: 'r3' } },
    { username: 'X', room: true },
    { username: 'X', room: 'x'.repeat(101) },
    { username: { name: 'X' }, room: 'r3' },
    { username: 'x'.repeat(101), room: 'r3' },
  ];
  for (const payload of badJoins) stranger.emit('joinRoom', payload);
  stranger.emit('chatMessage', { ...good, msg: 'after bad joins' });
  stranger.emit('joinRoom', { username: 'Stranger', room: 'r3' });
  stranger.emit('chatMessage', { ...good, msg: 'joined' });
  assert.deepEqual(names((await member.take('roomUsers')).users), ['Maya', 'Keisha']);
  // Had a bad join let the stranger into 'r3', 'after bad joins' would have been the first message
  // here.
  assert.equal((await member.take('message')).text, 'joined');
  assert.deepEqual(member.left('display'), []);

  // Apart from the payloads that aren't message objects, each differs from `good` in one field.
  // The sizes sit just past the limits: 2001 characters where 2000 pass below, and ids of 7 and 65
  // characters where 8 to 64 are allowed.
  const badMessages = [
    undefined,
    null,
    42,
    'ok',
    [good],
    { ...good, msg: { text: 'ok' } },
    { ...good, msg: 'x'.repeat(2001) },
    { ...good, type: ['text'] },
    { ...good, url: 'u'.repeat(2001) },
    { ...good, color: false },
    { ...good, badge: { role: 2 } },
    { ...good, msgId: 'seven-7' },
    { ...good, msgId: 'x'.repeat(65) },
    { ...good, msgId: 'with space' },
    { ...good, msgId: 'dots.in.it' },
    { ...good, msgId: 12345678 },
  ];
  // Each refusal is awaited, and the payload is the assertion's message so that a failure shows
  // which case it was.
  for (const payload of badMessages) {
    assert.deepEqual(
      await member.ask('chatMessage', payload),
      { ok: false, reason: 'invalid', text: 'This message cannot be sent.' },
      JSON.stringify(payload),
    );
  }
  for (const payload of [
    null,
    'typing',
    { user: 'Maya', typing: 'yes' },
    { user: [], typing: true },
  ])
    member.emit('typing', payload);
  // A relayed notice would leave at once, ahead of the acknowledgement of a later message.
  const longest = await member.ask('chatMessage', { ...good, msg: 'x'.repeat(2000) });
  assert.equal(longest.ok, true);
  assert.deepEqual(member.left('display'), [], 'no bad typing notice was relayed');
  assert.equal((await member.take('message')).text.length, 2000);
  assert.deepEqual(member.left('message'), [], 'only the good message came through');
  // A well-formed notice does get through, so the empty queue above was due to the payloads and
  // not to a broken relay.
  member.emit('typing', { user: 'Maya', typing: true });
  assert.deepEqual(await member.take('display'), { user: 'Maya', typing: true });

  // A packet beyond the limit ends only its sender's connection.
  const flooder = as(1002);
  await join(flooder, 'Andre', 'r3');
  assert.deepEqual(names((await member.take('roomUsers')).users), ['Maya', 'Keisha', 'Andre']);
  const gone = new Promise((resolve) => flooder.socket.on('disconnect', resolve));
  // The text alone is 32,768 characters. A message that is merely too long is answered with
  // 'invalid', but a packet of this size costs the sender its connection, so the test waits for
  // the disconnect instead of an answer.
  flooder.emit('chatMessage', { ...good, msg: 'x'.repeat(32 * 1024) });
  await gone;
  // The new list shows that the server also took the dropped connection out of the room.
  assert.deepEqual(names((await member.take('roomUsers')).users), ['Maya', 'Keisha']);
  member.emit('chatMessage', good);
  assert.equal((await member.take('message')).text, 'ok');
  // Bad input is the client's doing and must not be reported through `onError`.
  assert.deepEqual(errors, []);
  [member, stranger, flooder].forEach((c) => c.close());
});

test(
  "a room named after another connection's id does not reach that connection",
  WAIT,
  async () => {
    const bystander = client();
    // A socket has its id only once it is connected.
    await new Promise((resolve) => bystander.socket.on('connect', resolve));
    const intruder = as(1002);
    // Socket.IO puts each connection into a room named after its own id. If chat rooms used their
    // names unchanged, this join would make Andre's messages reach the bystander directly.
    await join(intruder, 'Andre', bystander.socket.id);
    intruder.emit('chatMessage', { msg: 'psst', type: 'text', url: '', color: '', badge: '' });
    assert.equal((await intruder.take('message')).text, 'psst');
    // The list that answers this join is sent after the message above, so once it is here a stray
    // copy would have arrived as well.
    bystander.emit('joinRoom', { username: 'Bystander', room: 'elsewhere' });
    await bystander.take('roomUsers');
    assert.deepEqual(bystander.left('message'), []);
    [bystander, intruder].forEach((c) => c.close());
  },
);
