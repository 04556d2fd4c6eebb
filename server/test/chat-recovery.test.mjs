/*
 * Checks how chat clients lose and regain their connection: a TCP cut that is recovered, a
 * deliberate disconnect that is not, and a server process that stops answering. The first two
 * tests run a chat server inside this process through `startChat`; the third spawns one, so that a
 * signal can freeze it without freezing the test. All of them push their shutdown onto `stops`,
 * which the `after` hook runs before it checks that the in-process servers reported nothing to
 * `errors`.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { attachChat } from '../chat/chat.mjs';
import { chatClients, join, namedAccounts, names, signedIn } from './chat-clients.mjs';

const WAIT = { timeout: 20_000 };
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const say = (msg) => ({ msg, type: 'text', url: '', color: '', badge: '' });

const errors = [];
const stops = [];
// The shutdowns finish before the comparison, so an error reported while closing counts too.
after(async () => {
  await Promise.all(stops.map((stop) => stop()));
  assert.deepEqual(errors, []);
});

async function startChat() {
  const server = http.createServer();
  const chat = attachChat(server, { backend: namedAccounts(), onError: (err) => errors.push(err) });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${server.address().port}`;
  const clients = chatClients(() => url);
  // Connections still open are dropped before `server.close`, whose callback waits until they have
  // all ended.
  stops.push(async () => {
    clients.closeAll();
    await chat.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(() => resolve()));
  });
  return clients;
}

/** Ends `c`'s TCP connection under both sides, as a network that goes away does. */
function cut(c) {
  // The listener is in place before the socket is destroyed, and the promise resolves with the
  // disconnect reason that callers compare.
  const gone = new Promise((resolve) => c.socket.once('disconnect', resolve));
  // Destroying the raw socket skips the goodbye of Socket.IO and WebSocket, so the server can't
  // take it for a deliberate leave. It works only on the WebSocket transport, as polling has no
  // `ws`.
  c.socket.io.engine.transport.ws._socket.destroy();
  return gone;
}

test(
  'a client cut off for 5 s comes back into its room under its name, with what it missed in order',
  WAIT,
  async () => {
    const { client } = await startChat();
    const maya = client(signedIn('Maya'));
    const andre = client(signedIn('Andre'));
    await join(maya, 'Maya', 'drop');
    await join(andre, 'Andre', 'drop');
    assert.deepEqual(names((await maya.take('roomUsers')).users), ['Maya', 'Andre']);
    andre.emit('chatMessage', say('before'));
    assert.equal((await maya.take('message')).text, 'before');

    assert.equal(await cut(maya), 'transport close');
    // A member who is cut off leaves the list at once, even though the session can still be
    // recovered.
    assert.deepEqual(names((await andre.take('roomUsers')).users), ['Andre']);
    for (const text of ['one', 'two', 'three']) {
      // Waiting for each acknowledgement puts all three messages in the room, in this order, while
      // Maya is away.
      assert.equal((await andre.ask('chatMessage', say(text))).ok, true);
    }
    // A cut of 5 s: what this test is about.
    await sleep(5000);
    const back = new Promise((resolve) => maya.socket.once('connect', resolve));
    maya.socket.connect();
    await back;
    assert.equal(maya.socket.recovered, true);
    const missed = [];
    for (let i = 0; i < 3; i++) missed.push((await maya.take('message')).text);
    assert.deepEqual(missed, ['one', 'two', 'three']);

    // Back in the room, in its place in the list, under its name; no second join needed.
    assert.deepEqual(names((await andre.take('roomUsers')).users), ['Maya', 'Andre']);
    maya.emit('chatMessage', say('back'));
    maya.emit('typing', { user: 'someone', typing: true });
    let heard;
    // Andre also receives his own messages, so 'before', 'one', 'two' and 'three' are passed over
    // before 'back' comes up.
    do heard = await andre.take('message');
    while (heard.text !== 'back');
    assert.equal(heard.username, 'Maya');
    // The notice was sent with the user 'someone' but arrives as Maya: the name comes from the
    // recovered connection, not from the payload.
    assert.deepEqual(await andre.take('display'), { user: 'Maya', typing: true });
  },
);

test('a connection closed on purpose starts afresh', WAIT, async () => {
  const { client } = await startChat();
  const maya = client(signedIn('Maya'));
  await join(maya, 'Maya', 'left');
  maya.emit('chatMessage', say('seen'));
  await maya.take('message');
  maya.socket.disconnect();
  const back = new Promise((resolve) => maya.socket.once('connect', resolve));
  maya.socket.connect();
  await back;
  assert.equal(maya.socket.recovered, false);
  // Not in the room until it joins again.
  assert.deepEqual(await maya.ask('chatMessage', say('lost')), {
    ok: false,
    reason: 'not-allowed',
    text: 'Join the room before sending.',
  });
});

test('a chat server that freezes is noticed by its clients within 10 s', WAIT, async () => {
  const script = fileURLToPath(new URL('../chat/main.mjs', import.meta.url));
  const chat = spawn(process.execPath, [script, '--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  stops.push(async () => {
    // A stopped process acts on SIGTERM only once it is continued, so SIGCONT has to go first.
    chat.kill('SIGCONT');
    chat.kill('SIGTERM');
  });
  const url = await new Promise((resolve) => {
    let output = '';
    chat.stdout.on('data', (chunk) => {
      // Port 0 lets the system choose, so the address is known only from the output. Chunks are
      // joined because they need not end where a line does.
      output += chunk;
      const found = / on (http:\/\/[^\s,]+)/.exec(output)?.[1];
      if (found) resolve(found);
    });
  });
  const { client } = chatClients(() => url);
  const viewer = client();
  await join(viewer, '', 'frozen');
  const gone = new Promise((resolve) => viewer.socket.once('disconnect', resolve));
  const frozenAt = Date.now();
  // SIGSTOP leaves the TCP connection open in the kernel, so no close reaches the client. Only the
  // missing pings tell it, hence the reason 'ping timeout'.
  chat.kill('SIGSTOP');
  assert.equal(await gone, 'ping timeout');
  const noticedMs = Date.now() - frozenAt;
  assert.ok(noticedMs <= 10_000, `noticed after ${noticedMs} ms`);
  viewer.close();
});
