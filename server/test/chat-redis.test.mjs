/*
 * Runs two chat processes on one real Redis server and checks that they behave as a single chat,
 * including through a Redis outage, a client's move between them and moderation across them.
 * `before` starts Redis, then the whole app, then a chat alone that uses the app as its backend,
 * and puts a client factory for each process into `clients`, in the same order as `chats`. The
 * tests that use these processes share them and keep apart by room name. The last test needs no
 * running Redis, so it runs even where the others are skipped.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { findRedisServer, REDIS_MISSING, startRedisServer } from './redis-server.mjs';
import * as demo from '../lib/demo-accounts.mjs';
import { chatClients, join, names, signedIn } from './chat-clients.mjs';
import { parseOptions, startServer } from '../main.mjs';
import { parseChatOptions, startChatServer } from '../chat/main.mjs';

const executable = findRedisServer();
/**
 * A string given as `skip` both skips the test and is shown as the reason.
 */
const WAIT = { timeout: 20_000, skip: executable ? false : REDIS_MISSING };

/** `node <script> <args>` in a process of its own; resolves once it says where it listens. */
function startProcess(script, args) {
  const child = spawn(
    process.execPath,
    [fileURLToPath(new URL(script, import.meta.url)), ...args],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Output of both streams is kept for failure messages, but only stdout triggers the search for
  // the address.
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk) => {
      output += chunk;
      const url = / on (http:\/\/[^\s,]+)/.exec(output)?.[1];
      if (url) resolve({ url, child, output: () => output });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk));
    // This turns an exit during startup into a failure that shows the output. Once the promise has
    // resolved, a later rejection has no effect, so the listener can stay for the normal stop.
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}):\n${output}`)));
  });
}

const stopProcess = ({ child }) =>
  new Promise((resolve) => {
    // A process that has already exited emits no second 'exit', so waiting for one would hang the
    // `after` hook.
    if (child.exitCode !== null) return resolve();
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });

let redis;
const chats = [];
const clients = [];
const tokens = {};

before(async () => {
  // The hook runs even when its tests are skipped. `redis` then stays undefined and `chats` empty,
  // which the `after` hook copes with.
  if (!executable) return;
  redis = await startRedisServer(executable);
  // The whole stand-in on one side, the chat alone on the other: both take the same setting.
  // The chat alone asks the backend of the first over HTTP who its connections are.
  const whole = await startProcess('../main.mjs', [
    ...['--port', '0', '--db', ':memory:', '--redis', redis.url],
  ]);
  chats.push(
    whole,
    await startProcess('../chat/main.mjs', [
      ...['--port', '0', '--redis', redis.url, '--backend', whole.url],
    ]),
  );
  // The accounts sign in at the whole app only. Their tokens also work on the chat alone, because
  // it asks that app who a token belongs to.
  for (const u of demo.users) {
    const res = await fetch(`${whole.url}/api/login/new`, {
      method: 'POST',
      body: JSON.stringify({ email: u.email, password: demo.PASSWORD }),
    });
    tokens[u.customerFname] = (await res.json()).token;
  }
  for (const chat of chats) {
    const { client, closeAll } = chatClients(() => chat.url);
    // A client signed in as the demo account of that first name.
    clients.push({ client: (name) => client(signedIn(tokens[name])), closeAll });
  }
});
// Redis stops last, when no chat process uses it any more.
after(async () => {
  clients.forEach((c) => c.closeAll());
  await Promise.all(chats.map(stopProcess));
  await redis?.stop();
});

const say = (msg) => ({ msg, type: 'text', url: '', color: '', badge: '' });

/** Takes member lists of `c` until one names exactly `expected`. */
async function listed(c, expected) {
  let users;
  // The lists in between depend on timing across the two processes, so they are passed over:
  // waiting for Maya and Andre may first take a list with Maya alone. The order of names counts,
  // and a list that never comes ends in the test's timeout.
  do users = names((await c.take('roomUsers')).users);
  while (users.join() !== expected.join());
  return users;
}

test(
  'two chat processes on one Redis server share rooms, messages and member lists',
  WAIT,
  async () => {
    const [one, two] = clients;
    const maya = one.client('Maya');
    const andre = two.client('Andre');
    const keisha = two.client('Keisha');
    await join(maya, 'Maya', '11');
    await join(andre, 'Andre', '11');
    await listed(maya, ['Maya', 'Andre']);
    // The room is given as the number 11 here and still is the room '11' that the others joined.
    assert.deepEqual(names(await join(keisha, 'Keisha', 11)), ['Maya', 'Andre', 'Keisha']);
    for (const c of [maya, andre]) await listed(c, ['Maya', 'Andre', 'Keisha']);

    // Once each, whichever process the sender is on; the second message shows no copy of the first.
    andre.emit('chatMessage', say('from two'));
    andre.emit('chatMessage', say('again from two'));
    for (const c of [maya, andre, keisha]) {
      assert.equal((await c.take('message')).text, 'from two');
      assert.equal((await c.take('message')).text, 'again from two');
    }
    // A message goes out with `text` in place of `msg`, so `msg` is split off and the remaining
    // fields are compared as sent. The exception is `badge`: sent as '', it arrives as '1', taken
    // from Maya's account.
    const { msg, ...fromOne } = say('from one');
    // The acknowledged id must be the one that members on both processes see, since moderation
    // refers to a message by it.
    const { id } = await maya.ask('chatMessage', { msg, ...fromOne, msgId: 'from-one-1' });
    maya.emit('typing', { user: 'alice', typing: true });
    for (const c of [maya, andre, keisha]) {
      assert.deepEqual(await c.take('message'), {
        ...fromOne,
        username: 'Maya',
        badge: '1',
        text: 'from one',
        id,
        msgId: 'from-one-1',
      });
      assert.deepEqual(await c.take('display'), { user: 'Maya', typing: true });
    }

    // A leave on one process reaches the lists on the other.
    andre.close();
    await listed(maya, ['Maya', 'Keisha']);
    await listed(keisha, ['Maya', 'Keisha']);
    // Nothing is left in the queues, so the three messages arrived exactly once on each process.
    for (const c of [maya, keisha]) assert.deepEqual(c.left('message'), []);
  },
);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

test(
  'with Redis away for 10 s each process keeps its own room going; what was said reaches the other process once, after',
  { ...WAIT, timeout: 40_000 },
  async () => {
    const [one, two] = clients;
    const maya = one.client('Maya');
    const andre = two.client('Andre');
    await join(maya, 'Maya', 'outage');
    await join(andre, 'Andre', 'outage');
    await listed(maya, ['Maya', 'Andre']);

    await redis.down();
    const downAt = Date.now();
    // Marisol joins while Redis is down, so the other process can learn of her only after the
    // outage.
    const marisol = one.client('Marisol');
    await join(marisol, 'Marisol', 'outage');
    // The acknowledgement is positive without Redis: the process delivers to its own members and
    // doesn't wait for the other one.
    assert.equal((await marisol.ask('chatMessage', say('during'))).ok, true);
    for (const c of [maya, marisol]) assert.equal((await c.take('message')).text, 'during');

    // The outage lasts 10 s in all: what this test is about.
    await sleep(10_000 - (Date.now() - downAt));
    await redis.up();
    assert.equal((await andre.take('message')).text, 'during');
    // Both processes must settle on the same list in the same order, with Marisol last although
    // Andre's process heard of her late.
    for (const c of [maya, andre, marisol]) await listed(c, ['Maya', 'Andre', 'Marisol']);
    andre.emit('chatMessage', say('after'));
    for (const c of [maya, andre, marisol]) {
      // A second 'during' delivered before 'after' would fail this line; one delivered behind it
      // would fail the next.
      assert.equal((await c.take('message')).text, 'after');
      assert.deepEqual(c.left('message'), [], 'no copy of "during"');
    }
    // An exit code of null means the process is still running, so neither one ended over the lost
    // Redis connection.
    for (const chat of chats) assert.equal(chat.child.exitCode, null, chat.output());
  },
);

test(
  'a client cut off for 5 s comes back on the other process, in its room, with what it missed in order',
  { ...WAIT, timeout: 30_000 },
  async () => {
    const [one, two] = clients;
    const keisha = one.client('Keisha');
    const andre = two.client('Andre');
    await join(keisha, 'Keisha', 'moving');
    await join(andre, 'Andre', 'moving');
    await listed(keisha, ['Keisha', 'Andre']);
    // Where the client stands: the last message it had.
    andre.emit('chatMessage', say('zero'));
    // A Socket.IO client remembers the offset of the last packet it received and sends it when it
    // reconnects; the replay starts behind that point. Without a first message there would be no
    // offset to resume from.
    assert.equal((await keisha.take('message')).text, 'zero');

    const cut = new Promise((resolve) => keisha.socket.once('disconnect', resolve));
    // The network goes: the TCP connection ends under both sides.
    keisha.socket.io.engine.transport.ws._socket.destroy();
    assert.equal(await cut, 'transport close');
    // The list without Keisha shows that her departure is known on the other process before the
    // three messages are sent.
    await listed(andre, ['Andre']);
    for (const text of ['one', 'two', 'three']) {
      assert.equal((await andre.ask('chatMessage', say(text))).ok, true);
    }
    // A cut of 5 s: what this test is about.
    await sleep(5000);
    // The client's manager reads `uri` when it opens its next connection, so this points the
    // reconnect at the second process while the client keeps its session. That process has to find
    // the session through Redis.
    keisha.socket.io.uri = chats[1].url;
    const back = new Promise((resolve) => keisha.socket.once('connect', resolve));
    keisha.socket.connect();
    await back;
    assert.equal(keisha.socket.recovered, true);
    assert.deepEqual(
      [
        await keisha.take('message'),
        await keisha.take('message'),
        await keisha.take('message'),
      ].map((m) => m.text),
      ['one', 'two', 'three'],
    );
    // Keisha stands ahead of Andre again: she gets her old place back instead of joining at the
    // end.
    await listed(andre, ['Keisha', 'Andre']);
    // Its joined name came back with it.
    keisha.emit('chatMessage', say('back'));
    const heard = [];
    // Andre has taken no message so far, so his queue holds his own four and then Keisha's.
    // Reading all five also shows that the replay for Keisha sent him nothing twice.
    for (let i = 0; i < 5; i++) heard.push(await andre.take('message'));
    assert.deepEqual(
      heard.map((m) => `${m.username}: ${m.text}`),
      ['Andre: zero', 'Andre: one', 'Andre: two', 'Andre: three', 'Keisha: back'],
    );
  },
);

test(
  'a moderator on one process removes a message and times out its sender on the other',
  WAIT,
  async () => {
    const [one, two] = clients;
    const maya = one.client('Maya');
    // Marisol owns channel 21; her process asks the backend over HTTP.
    const marisol = two.client('Marisol');
    await join(maya, 'Maya', '21');
    await join(marisol, 'Marisol', '21');
    // The rights are worked out per account and room, and name the room as a string.
    assert.deepEqual(await marisol.take('roomRights'), { room: '21', moderate: true });
    assert.deepEqual(await maya.take('roomRights'), { room: '21', moderate: false });
    await listed(maya, ['Maya', 'Marisol']);

    const { id } = await maya.ask('chatMessage', say('spam'));
    // Marisol's process shows the same id that Maya's process acknowledged, so it can be used for
    // moderation from either side.
    assert.equal((await marisol.take('message')).id, id);
    assert.deepEqual(await marisol.ask('removeMessage', { id }), { ok: true });
    for (const c of [maya, marisol]) assert.deepEqual(await c.take('messageRemoved'), { id });

    // The moderator names a message, not a user. Its sender is still found although the message
    // has just been removed.
    assert.deepEqual(await marisol.ask('timeoutUser', { id }), { ok: true });
    // Told to the other process by Redis: Maya's next message there is refused.
    let answer;
    // Messages are accepted until the timeout has crossed to Maya's process, so the number of
    // tries varies. If it never took effect, the test's own timeout would end the loop.
    do answer = await maya.ask('chatMessage', say('more spam'));
    while (answer.ok);
    assert.deepEqual(answer, {
      ok: false,
      reason: 'timed-out',
      text: 'You are timed out in this room for 10 minutes.',
    });
  },
);

test('the Redis setting, and a start that fails when Redis cannot be reached', async () => {
  const url = 'redis://127.0.0.1:6379';
  // The second argument stands for the environment. Passing it explicitly keeps a QOVA_REDIS set
  // on the machine from changing the result.
  for (const parse of [parseOptions, parseChatOptions]) {
    assert.equal(parse(['--redis', url], {}).redis, url);
    assert.equal(parse([], { QOVA_REDIS: url }).redis, url);
    assert.equal(parse([], {}).redis, undefined, 'one process unless told');
  }

  // A port nobody listens on.
  const probe = net.createServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const nobody = `redis://127.0.0.1:${probe.address().port}`;
  await new Promise((resolve) => probe.close(resolve));
  // Losing Redis later is survived, as the outage test shows, but a start without it must reject
  // and name the address, so that a wrong setting doesn't go unnoticed.
  for (const start of [
    () => startServer({ port: 0, db: ':memory:', redis: nobody }),
    () => startChatServer({ port: 0, redis: nobody }),
  ])
    await assert.rejects(start, new RegExp(`Redis at ${nobody} cannot be reached`));
});
