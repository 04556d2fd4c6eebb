import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { attachChat } from '../chat/chat.mjs';
import { chatClients, join, namedAccounts, names, signedIn } from './chat-clients.mjs';

// A test that waits for an event that never comes fails instead of hanging.
const WAIT = { timeout: 10_000 };

const errors = [];
const servers = [];

/** A chat server of its own on loopback, its senders paced by `clock`. */
async function startChat(clock) {
  const server = http.createServer();
  const accounts = namedAccounts();
  const chat = attachChat(server, {
    clock,
    backend: accounts,
    onError: (err) => errors.push(err),
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${server.address().port}`;
  const clients = chatClients(() => url);
  const stop = async () => {
    clients.closeAll();
    await chat.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(() => resolve()));
  };
  servers.push(stop);
  // A member signed in as `name`.
  const member = (name) => clients.client(signedIn(name));
  return { ...clients, member, cidOf: accounts.cidOf, url, io: chat.io };
}

after(async () => {
  await Promise.all(servers.map((stop) => stop()));
  assert.deepEqual(errors, []);
});

// A clock whose every reading is a second later: no sender ever runs out of its rate.
const racingClock = () => {
  let now = 0;
  return () => (now += 1000);
};

const say = (msg, extra) => ({ msg, type: 'text', url: '', color: '', badge: '', ...extra });

/** Takes `n` "message" events of `c`, their texts in order. */
async function texts(c, n) {
  const out = [];
  while (out.length < n) out.push((await c.take('message')).text);
  return out;
}

test(
  'a crowd joining and leaving at once gets a few member lists, not one per member',
  WAIT,
  async () => {
    const { member } = await startChat(Date.now);
    const host = member('Host');
    await join(host, 'Host', 'crowd');
    const crowd = Array.from({ length: 100 }, (_, i) => member(`viewer${i}`));
    // At most one list a quarter of a second: on a slow machine the crowd takes longer to come
    // in and may see a few more, never one per member.
    const atMost = (since) => Math.min(10, 2 + Math.floor((Date.now() - since) / 250));
    let since = Date.now();
    crowd.forEach((c, i) => c.emit('joinRoom', { username: `viewer${i}`, room: 'crowd' }));

    const everyone = ['Host', ...crowd.map((_, i) => `viewer${i}`)];
    let lists = 0;
    let last;
    do {
      last = await host.take('roomUsers');
      lists++;
    } while (last.users.length < everyone.length);
    assert.deepEqual(last, { room: 'crowd', users: everyone.map((username) => ({ username })) });
    assert.ok(lists <= atMost(since), `${lists} lists for 100 joins`);

    since = Date.now();
    crowd.forEach((c) => c.close());
    lists = 0;
    do {
      last = await host.take('roomUsers');
      lists++;
    } while (last.users.length > 1);
    assert.deepEqual(names(last.users), ['Host']);
    assert.ok(lists <= atMost(since), `${lists} lists for 100 leaves`);
  },
);

test(
  'a sender over 10 messages a second with bursts of 20 is cut short, and alone told so',
  WAIT,
  async () => {
    let now = 0;
    const { member } = await startChat(() => now);
    const sender = member('Fast');
    const viewer = member('Viewer');
    await join(sender, 'Fast', 'rate');
    await join(viewer, 'Viewer', 'rate');
    await sender.take('roomUsers');

    // Every message is answered; the answers tell which were relayed.
    const burst = (from, n) =>
      Promise.all(
        Array.from({ length: n }, (_, i) => sender.ask('chatMessage', say(`m${from + i}`))),
      );
    const numbered = (from, n) => Array.from({ length: n }, (_, i) => `m${from + i}`);
    const tooFast = { ok: false, reason: 'rate-limit', text: 'You are sending messages too fast.' };
    // The viewer's own message comes back after whatever the room sent it before.
    const upTo = async (n) => {
      viewer.emit('chatMessage', say('mark'));
      return texts(viewer, n + 1);
    };

    let acks = await burst(1, 25);
    assert.deepEqual(
      acks.map((a) => a.ok),
      [...Array(20).fill(true), ...Array(5).fill(false)],
    );
    assert.deepEqual(acks.slice(20), Array(5).fill(tooFast));
    assert.deepEqual(await upTo(20), [...numbered(1, 20), 'mark']);
    assert.deepEqual(await texts(sender, 21), [...numbered(1, 20), 'mark']);
    const notice = await sender.take('chatNotice');
    assert.equal(notice.reason, 'rate-limit');
    assert.match(notice.text, /too fast/);
    assert.equal(typeof notice.retryInMs, 'number');

    // A second later, ten more.
    now += 1000;
    acks = await burst(26, 12);
    assert.deepEqual(
      acks.map((a) => a.ok),
      [...Array(10).fill(true), false, false],
    );
    assert.deepEqual(await upTo(10), [...numbered(26, 10), 'mark']);
    await sender.take('chatNotice');

    // The limit is the connection's: the rest of the room still talks.
    viewer.emit('chatMessage', say('still here'));
    assert.deepEqual(await texts(sender, 10 + 2), [...numbered(26, 10), 'mark', 'still here']);
    assert.deepEqual(viewer.left('chatNotice'), [], 'no notice reached anyone but the sender');
  },
);

/**
 * A client on Engine.IO's long polling that joins `room` and then stops fetching, so that what
 * the room sends it waits at the server. `poll()` fetches once: the status and the text.
 */
async function stalledReader(url, username, room) {
  const base = `${url}/socket.io/?EIO=4&transport=polling`;
  const open = await (await fetch(base)).text();
  const { sid } = JSON.parse(open.slice(1));
  const post = (body) =>
    fetch(`${base}&sid=${sid}`, { method: 'POST', body }).then((r) => r.text());
  // Signed in as `username` (the handshake's token).
  await post(`40${JSON.stringify({ token: username })}`);
  await post(`42${JSON.stringify(['joinRoom', { username, room }])}`);
  return {
    async poll() {
      const reply = await fetch(`${base}&sid=${sid}`);
      return { status: reply.status, text: await reply.text() };
    },
  };
}

test('a member whose unsent data passes 1 MB is disconnected; the room goes on', WAIT, async () => {
  const { member, url } = await startChat(racingClock());
  const sender = member('Sender');
  const reader = member('Reader');
  await join(sender, 'Sender', 'cap');
  await join(reader, 'Reader', 'cap');
  const slow = await stalledReader(url, 'Slow', 'cap');
  let users;
  do users = names((await sender.take('roomUsers')).users);
  while (!users.includes('Slow'));

  // 2,000 characters a message: about 0.9 MB waits for the slow member, which stays.
  const send = (n) => {
    for (let i = 0; i < n; i++) sender.emit('chatMessage', say('x'.repeat(2000)));
  };
  send(430);
  assert.equal((await texts(reader, 430)).length, 430);
  await new Promise((resolve) => setTimeout(resolve, 500)); // the cap is checked every 200 ms
  const kept = await slow.poll();
  assert.equal(kept.status, 200);
  assert.equal(kept.text.split('42["message"').length - 1, 430);

  // About 1.1 MB more: the slow member is dropped, and the others hear of its leave.
  send(540);
  assert.equal((await texts(reader, 540)).length, 540);
  do users = names((await reader.take('roomUsers')).users);
  while (users.includes('Slow'));
  assert.deepEqual(users, ['Sender', 'Reader']);
  assert.equal((await slow.poll()).status, 400);
  sender.emit('chatMessage', say('after'));
  assert.deepEqual(await texts(reader, 1), ['after']);
});

test(
  'a WebSocket member that stops reading is cut once its backlog passes the cap',
  WAIT,
  async () => {
    const { member } = await startChat(racingClock());
    const sender = member('Sender');
    const reader = member('Reader');
    const slow = member('Slow');
    await join(sender, 'Sender', 'stalled');
    await join(reader, 'Reader', 'stalled');
    await join(slow, 'Slow', 'stalled');
    // The slow member's end stops reading its TCP connection: first the kernel's buffers fill,
    // then what waits at the server.
    slow.socket.io.engine.transport.ws._socket.pause();

    let users;
    const cut = (async () => {
      do users = names((await reader.take('roomUsers')).users);
      while (users.includes('Slow'));
    })();
    let sent = 0;
    let done = false;
    cut.then(() => (done = true));
    // At most 40 MB, in steps of 2 MB, until the member is cut.
    while (!done && sent < 20_000) {
      for (let i = 0; i < 1000; i++) sender.emit('chatMessage', say('x'.repeat(2000)));
      sent += 1000;
      await texts(reader, 1000);
    }
    await cut;
    assert.deepEqual(users, ['Sender', 'Reader']);
  },
);

test(
  'messages the backend would refuse are refused; notices name whoever joined; a guest only reads',
  WAIT,
  async () => {
    const { client, member, cidOf } = await startChat(racingClock());
    const mallory = member('Mallory');
    const viewer = member('Viewer');
    await join(mallory, 'Mallory', 'sound');
    await join(viewer, 'Viewer', 'sound');

    const refused = [
      {},
      { msg: 'no type' },
      say('blank type', { type: '  ' }),
      say('nul \u0000 inside'),
      say('\u001b[2J escape'),
      say('lone \ud83d surrogate'),
      say({ a: { b: { c: { d: {} } } } }),
      say('bell in colour', { color: 'red\u0007' }),
      say('line break in url', { url: 'http://x/\r\n' }),
    ];
    for (const payload of refused) {
      assert.deepEqual(
        await mallory.ask('chatMessage', payload),
        { ok: false, reason: 'invalid', text: 'This message cannot be sent.' },
        JSON.stringify(payload),
      );
    }
    // The badge is the account's role, whatever the payload says.
    mallory.emit('chatMessage', say('tab\tand\r\nlines', { badge: 2, msgId: 'mallory-01' }));
    assert.deepEqual(await viewer.take('message'), {
      username: 'Mallory',
      text: 'tab\tand\r\nlines',
      type: 'text',
      url: '',
      color: '',
      badge: '1',
      id: `${cidOf('Mallory')}-mallory-01`,
      msgId: 'mallory-01',
    });
    assert.deepEqual(viewer.left('message'), [], 'only the sound message came through');

    mallory.emit('typing', { user: 'alice', typing: true });
    assert.deepEqual(await viewer.take('display'), { user: 'Mallory', typing: true });
    // Signed out: reads the room under no name, and may neither type nor send.
    const guest = client();
    guest.emit('joinRoom', { username: 'Mallory', room: 'sound' });
    let users;
    do users = names((await guest.take('roomUsers')).users);
    while (users.length < 3);
    assert.deepEqual(users, ['Mallory', 'Viewer', '']);
    guest.emit('typing', { user: 'Mallory', typing: false });
    guest.emit('typing', { user: 'Mallory', typing: true });
    assert.deepEqual(await guest.ask('chatMessage', say('let me in')), {
      ok: false,
      reason: 'not-allowed',
      text: 'Log in to chat.',
    });
    // A notice the guest was allowed would have reached it ahead of that answer.
    assert.deepEqual(guest.left('display'), []);
    assert.deepEqual(guest.left('message'), []);
  },
);

test(
  "a message sent again with its id is answered again and shown once; a sender's last 500 ids are kept",
  WAIT,
  async () => {
    const { member, cidOf } = await startChat(racingClock());
    const sender = member('Sender');
    const other = member('Other');
    const viewer = member('Viewer');
    for (const [c, name] of [
      [sender, 'Sender'],
      [other, 'Other'],
      [viewer, 'Viewer'],
    ])
      await join(c, name, 'once');

    const first = await sender.ask('chatMessage', say('hello', { msgId: 'first-000' }));
    assert.deepEqual(first, { ok: true, id: `${cidOf('Sender')}-first-000` });
    // A resend after a lost answer: the same answer, nothing shown.
    assert.deepEqual(await sender.ask('chatMessage', say('hello', { msgId: 'first-000' })), first);
    // Another sender's id of the same text is its own.
    assert.equal((await other.ask('chatMessage', say('hello', { msgId: 'first-000' }))).ok, true);
    assert.deepEqual(await texts(viewer, 2), ['hello', 'hello']);

    const ids = Array.from({ length: 500 }, (_, i) => `later-${String(i).padStart(3, '0')}`);
    for (const msgId of ids) await sender.ask('chatMessage', say(msgId, { msgId }));
    assert.deepEqual(await texts(viewer, 500), ids);
    // The oldest of 501 is forgotten; the 500 after it are kept.
    assert.equal(
      (await sender.ask('chatMessage', say('later-000', { msgId: 'later-000' }))).ok,
      true,
    );
    assert.equal((await sender.ask('chatMessage', say('hello', { msgId: 'first-000' }))).ok, true);
    viewer.emit('chatMessage', say('mark'));
    assert.deepEqual(await texts(viewer, 2), ['hello', 'mark']);
  },
);

test(
  'a flood of 1,000 typing notices reaches the room as its first and its last state',
  WAIT,
  async () => {
    const { member } = await startChat(racingClock());
    const typist = member('Typist');
    const room = Array.from({ length: 20 }, (_, i) => member(`viewer${i}`));
    await join(typist, 'Typist', 'flood');
    room.forEach((c, i) => c.emit('joinRoom', { username: `viewer${i}`, room: 'flood' }));
    let users;
    do users = (await typist.take('roomUsers')).users;
    while (users.length < 21);

    // Typing and deleting, 1,000 times, ending deleted.
    for (let i = 0; i < 1000; i++) typist.emit('typing', { user: 'Typist', typing: i % 2 === 0 });
    const firstAt = Date.now();
    for (const c of room)
      assert.deepEqual(await c.take('display'), { user: 'Typist', typing: true });
    for (const c of room)
      assert.deepEqual(await c.take('display'), { user: 'Typist', typing: false });
    const gapMs = Date.now() - firstAt;
    assert.ok(gapMs >= 1900, `the last state came ${gapMs} ms after the first, before 2 s`);

    // Nothing else of the flood: the typist's next message follows the last state.
    typist.emit('chatMessage', say('done'));
    for (const c of room) {
      assert.equal((await c.take('message')).text, 'done');
      assert.deepEqual(c.left('display'), []);
    }
  },
);

test(
  'a member who leaves while typing is heard to stop; a notice the room knows already is not sent again',
  WAIT,
  async () => {
    const { member } = await startChat(racingClock());
    const typist = member('Typist');
    const viewer = member('Viewer');
    await join(typist, 'Typist', 'stops');
    await join(viewer, 'Viewer', 'stops');

    // Not typing is what the room believes of everyone: the stop before a send goes nowhere.
    typist.emit('typing', { user: 'Typist', typing: false });
    typist.emit('chatMessage', say('hi'));
    assert.equal((await viewer.take('message')).text, 'hi');
    assert.deepEqual(viewer.left('display'), []);

    typist.emit('typing', { user: 'Typist', typing: true });
    assert.deepEqual(await viewer.take('display'), { user: 'Typist', typing: true });
    typist.close();
    assert.deepEqual(await viewer.take('display'), { user: 'Typist', typing: false });
  },
);
