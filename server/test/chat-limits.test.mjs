import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { attachChat } from '../chat/chat.mjs';
import { chatClients, join, names } from './chat-clients.mjs';

// A test that waits for an event that never comes fails instead of hanging.
const WAIT = { timeout: 10_000 };

const errors = [];
const servers = [];

/** A chat server of its own on loopback, its senders paced by `clock`. */
async function startChat(clock) {
  const server = http.createServer();
  const chat = attachChat(server, { clock, onError: (err) => errors.push(err) });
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
  return { ...clients, url, io: chat.io };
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
    const { client } = await startChat(Date.now);
    const host = client();
    await join(host, 'Host', 'crowd');
    const crowd = Array.from({ length: 100 }, () => client());
    crowd.forEach((c, i) => c.emit('joinRoom', { username: `viewer${i}`, room: 'crowd' }));

    const everyone = ['Host', ...crowd.map((_, i) => `viewer${i}`)];
    let lists = 0;
    let last;
    do {
      last = await host.take('roomUsers');
      lists++;
    } while (last.users.length < everyone.length);
    assert.deepEqual(last, { room: 'crowd', users: everyone.map((username) => ({ username })) });
    assert.ok(lists <= 3, `${lists} lists for 100 joins`);

    crowd.forEach((c) => c.close());
    lists = 0;
    do {
      last = await host.take('roomUsers');
      lists++;
    } while (last.users.length > 1);
    assert.deepEqual(names(last.users), ['Host']);
    assert.ok(lists <= 3, `${lists} lists for 100 leaves`);
  },
);

test(
  'a sender over 10 messages a second with bursts of 20 is cut short, and alone told so',
  WAIT,
  async () => {
    let now = 0;
    const { client } = await startChat(() => now);
    const sender = client();
    const viewer = client();
    await join(sender, 'Fast', 'rate');
    await join(viewer, 'Viewer', 'rate');
    await sender.take('roomUsers');

    // Typing notices are not counted: the last one arriving means every message before it was handled.
    const burst = (from, n) => {
      for (let i = from; i < from + n; i++) sender.emit('chatMessage', say(`m${i}`));
      sender.emit('typing', { user: 'Fast', typing: false });
    };
    const numbered = (from, n) => Array.from({ length: n }, (_, i) => `m${from + i}`);

    burst(1, 25);
    assert.deepEqual(await texts(viewer, 20), numbered(1, 20));
    await viewer.take('display');
    assert.deepEqual(viewer.left('message'), []);
    assert.deepEqual(await texts(sender, 20), numbered(1, 20));
    const notice = await sender.take('chatNotice');
    assert.equal(notice.reason, 'rate-limit');
    assert.match(notice.text, /too fast/);
    assert.equal(typeof notice.retryInMs, 'number');

    // A second later, ten more.
    now += 1000;
    burst(26, 12);
    assert.deepEqual(await texts(viewer, 10), numbered(26, 10));
    await viewer.take('display');
    assert.deepEqual(viewer.left('message'), []);
    await sender.take('chatNotice');

    // The limit is the connection's: the rest of the room still talks.
    viewer.emit('chatMessage', say('still here'));
    assert.deepEqual(await texts(sender, 10 + 1), [...numbered(26, 10), 'still here']);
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
  await post('40');
  await post(`42${JSON.stringify(['joinRoom', { username, room }])}`);
  return {
    async poll() {
      const reply = await fetch(`${base}&sid=${sid}`);
      return { status: reply.status, text: await reply.text() };
    },
  };
}

test('a member whose unsent data passes 1 MB is disconnected; the room goes on', WAIT, async () => {
  const { client, url } = await startChat(racingClock());
  const sender = client();
  const reader = client();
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
    const { client } = await startChat(racingClock());
    const sender = client();
    const reader = client();
    const slow = client();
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
  'messages the backend would refuse are dropped; a typing notice names whoever joined',
  WAIT,
  async () => {
    const { client } = await startChat(racingClock());
    const mallory = client();
    const viewer = client();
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
    for (const payload of refused) mallory.emit('chatMessage', payload);
    mallory.emit('chatMessage', say('tab\tand\r\nlines', { badge: 2 }));
    assert.deepEqual(await viewer.take('message'), {
      username: 'Mallory',
      text: 'tab\tand\r\nlines',
      type: 'text',
      url: '',
      color: '',
      badge: 2,
    });
    assert.deepEqual(viewer.left('message'), [], 'only the sound message came through');

    mallory.emit('typing', { user: 'alice', typing: true });
    assert.deepEqual(await viewer.take('display'), { user: 'Mallory', typing: true });
    const guest = client(); // joined under no name
    guest.emit('joinRoom', { room: 'sound' });
    await guest.take('roomUsers');
    guest.emit('typing', { user: 'alice', typing: true });
    assert.deepEqual(await viewer.take('display'), { user: '', typing: true });
  },
);
