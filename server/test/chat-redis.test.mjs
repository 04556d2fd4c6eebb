import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { findRedisServer, REDIS_MISSING, startRedisServer } from './redis-server.mjs';
import { chatClients, join, names } from './chat-clients.mjs';
import { parseOptions, startServer } from '../main.mjs';
import { parseChatOptions, startChatServer } from '../chat/main.mjs';

const executable = findRedisServer();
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
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk) => {
      output += chunk;
      const url = / on (http:\/\/[^\s,]+)/.exec(output)?.[1];
      if (url) resolve({ url, child, output: () => output });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}):\n${output}`)));
  });
}

const stopProcess = ({ child }) =>
  new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });

let redis;
const chats = [];
const clients = [];

before(async () => {
  if (!executable) return;
  redis = await startRedisServer(executable);
  // The whole stand-in on one side, the chat alone on the other: both take the same setting.
  chats.push(
    await startProcess('../main.mjs', ['--port', '0', '--db', ':memory:', '--redis', redis.url]),
    await startProcess('../chat/main.mjs', ['--port', '0', '--redis', redis.url]),
  );
  for (const chat of chats) clients.push(chatClients(() => chat.url));
});
after(async () => {
  clients.forEach((c) => c.closeAll());
  await Promise.all(chats.map(stopProcess));
  await redis?.stop();
});

const say = (msg) => ({ msg, type: 'text', url: '', color: '', badge: '' });

/** Takes member lists of `c` until one names exactly `expected`. */
async function listed(c, expected) {
  let users;
  do users = names((await c.take('roomUsers')).users);
  while (users.join() !== expected.join());
  return users;
}

test(
  'two chat processes on one Redis server share rooms, messages and member lists',
  WAIT,
  async () => {
    const [one, two] = clients;
    const maya = one.client();
    const andre = two.client();
    const keisha = two.client();
    await join(maya, 'Maya', '11');
    await join(andre, 'Andre', '11');
    await listed(maya, ['Maya', 'Andre']);
    assert.deepEqual(names(await join(keisha, 'Keisha', 11)), ['Maya', 'Andre', 'Keisha']);
    for (const c of [maya, andre]) await listed(c, ['Maya', 'Andre', 'Keisha']);

    // Once each, whichever process the sender is on; the second message shows no copy of the first.
    andre.emit('chatMessage', say('from two'));
    andre.emit('chatMessage', say('again from two'));
    for (const c of [maya, andre, keisha]) {
      assert.equal((await c.take('message')).text, 'from two');
      assert.equal((await c.take('message')).text, 'again from two');
    }
    const { msg, ...fromOne } = say('from one');
    maya.emit('chatMessage', { msg, ...fromOne });
    maya.emit('typing', { user: 'alice', typing: true });
    for (const c of [maya, andre, keisha]) {
      assert.deepEqual(await c.take('message'), { ...fromOne, username: 'Maya', text: 'from one' });
      assert.deepEqual(await c.take('display'), { user: 'Maya', typing: true });
    }

    // A leave on one process reaches the lists on the other.
    andre.close();
    await listed(maya, ['Maya', 'Keisha']);
    await listed(keisha, ['Maya', 'Keisha']);
    for (const c of [maya, keisha]) assert.deepEqual(c.left('message'), []);
  },
);

test(
  'with Redis away each process keeps its own room going; once back the lists are whole again',
  WAIT,
  async () => {
    const [one, two] = clients;
    const maya = one.client();
    const andre = two.client();
    await join(maya, 'Maya', 'outage');
    await join(andre, 'Andre', 'outage');
    await listed(maya, ['Maya', 'Andre']);

    await redis.down();
    const marisol = one.client();
    await join(marisol, 'Marisol', 'outage');
    marisol.emit('chatMessage', say('during'));
    for (const c of [maya, marisol]) assert.equal((await c.take('message')).text, 'during');

    await redis.up();
    for (const c of [maya, andre, marisol]) await listed(c, ['Maya', 'Andre', 'Marisol']);
    andre.emit('chatMessage', say('after'));
    assert.equal((await marisol.take('message')).text, 'after');
    for (const chat of chats) assert.equal(chat.child.exitCode, null, chat.output());
  },
);

test('the Redis setting, and a start that fails when Redis cannot be reached', async () => {
  const url = 'redis://127.0.0.1:6379';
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
  for (const start of [
    () => startServer({ port: 0, db: ':memory:', redis: nobody }),
    () => startChatServer({ port: 0, redis: nobody }),
  ])
    await assert.rejects(start, new RegExp(`Redis at ${nobody} cannot be reached`));
});
