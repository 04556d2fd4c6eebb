/*
 * Exercises a server started inside this process through real requests, over fetch, Node's http,
 * https and http2 clients and bare sockets. One server on a free port with an in-memory database
 * serves the tests that need no special setup; its error and abort hooks fill two shared arrays
 * that later tests read, so the order of the tests matters. Tests that need a certificate, a short
 * timeout or a database file start a server of their own and close it when they end. Tests of the
 * option parser and of content types call the functions directly, without a request.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { localCertificate } from '../lib/certificate.mjs';
import { startServer, parseOptions, DEFAULTS } from '../main.mjs';
import { contentType } from '../lib/static.mjs';
import { apiClient } from './api-client.mjs';

let app;
/**
 * Messages passed to onError by the shared server since it started. One test expects exactly one
 * entry, so a test that provokes another server error before it would make it fail.
 */
const errors = [];
/**
 * Method and path of each request the shared server reported as given up by its client.
 */
const aborts = [];
// Resolved by the next call of either hook.
let hookCalled = () => {};

// The public URL differs from the real address and ends in a slash, so that tests can tell which
// of the two an answer was built from and whether the slash gets doubled.
before(async () => {
  app = await startServer({
    port: 0,
    db: ':memory:',
    publicUrl: 'http://qova.test:9000/',
    onError: (err) => {
      // The entry goes in before the waiting test is woken, so that the test finds the array
      // already filled.
      errors.push(err.message);
      hookCalled();
    },
    onAbort: (req) => {
      aborts.push(`${req.method} ${req.url}`);
      hookCalled();
    },
  });
  // Returning false leaves a request to the other routes, so only /boom is affected by this
  // handler. It throws instead of answering, which gives the error test a failure it can cause at
  // will.
  app.use((req, res, url) => {
    if (url.pathname !== '/boom') return false;
    throw new Error('kaboom');
  });
});
after(() => app.close());

// fetch() normalises "..", so traversal attempts go out byte for byte.
function rawGet(path, headers = {}) {
  const { port } = app.server.address();
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers }, (res) => {
        let body = '';
        // Decoding in the stream keeps a character whole when its bytes are split over two chunks;
        // adding up raw buffers as strings would garble it.
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

/**
 * Like rawGet, but the body stays a Buffer: gzip data and video would be damaged by decoding them
 * as text. Nothing is decompressed here either, so a test sees the headers and bytes as they were
 * sent.
 */
function rawBytes(path, headers = {}) {
  const { port } = app.server.address();
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

test('every picture the API names is served from /assets', async () => {
  const list = async (p) => (await fetch(`${app.url}/api/${p}`)).json();
  // Complete addresses start with the public URL, whose host is made up. Cutting it off leaves a
  // path that can be put after app.url, where the server really listens.
  const local = (u) => u.replace(app.publicUrl, '');
  // A set, because several channels or events may name the same file and one request for it is
  // enough.
  const paths = new Set();
  for (const p of ['tv/list/all', 'tv/list/events', 'tv/radio'])
    for (const c of await list(p)) paths.add(`/assets/images/tvLogo/${c.tvLogo}`);
  for (const a of await list('adv/list')) paths.add(local(a.advImg));
  for (const s of await list('stickers/list')) paths.add(local(s.url));
  for (const e of await list('events/list/home')) {
    paths.add(`/assets/images/promotersImage/${e.eImage}`);
    for (const l of await list(`eventcontent/${e.eventId}`))
      paths.add(`/assets/images/promotersImage/${l.liveImage}`);
    for (const ep of await list(`episodes/${e.eventId}`))
      paths.add(`/assets/images/promotersImage/${ep.episodeImage}`);
  }
  for (const tvId of ['11', '13', '15', '21', '31'])
    for (const a of await list(`albums/${tvId}`)) paths.add(`/assets/images/albums/${a.img}`);
  // User records are only given to their own user, so each of the four is read as that user.
  const api = apiClient(app);
  for (const cid of ['1001', '1002', '1003', '1004']) {
    const [info] = (await api.as(cid).get(`user/info/${cid}`)).body;
    paths.add(`/assets/images/profile/${info.profilePic}`);
  }
  paths.add('/assets/images/profile/default-avatar.svg');

  // Without a lower bound the loop below would pass on empty lists, having checked nothing.
  assert.ok(paths.size > 50);
  for (const p of paths) {
    const res = await fetch(app.url + p);
    assert.equal(res.status, 200, p);
    assert.equal(res.headers.get('content-type'), 'image/svg+xml', p);
    // The file has to begin with the svg tag itself, with no XML declaration before it, and the
    // tag has to carry a viewBox.
    assert.match(await res.text(), /^<svg [^>]*viewBox/, p);
  }
});

test('every trailer, episode and album video the API names is a small MP4 served from /assets', async () => {
  const list = async (p) => (await fetch(`${app.url}/api/${p}`)).json();
  const local = (u) => u.replace(app.publicUrl, '');
  const paths = new Set();
  for (const e of await list('events/list/home')) {
    paths.add(`/assets/trailer/${e.trailer}`);
    for (const ep of await list(`episodes/${e.eventId}`)) {
      // The route answers with a list; its first entry holds the address of the episode's video.
      const [stream] = await list(`stream/episode/${ep.episodeId}`);
      paths.add(local(stream.episodeUrl));
    }
  }
  for (const tvId of ['11', '13', '15', '21', '31'])
    for (const a of await list(`albums/${tvId}`)) paths.add(local(a.aLink));

  // Guards against lists that come back empty or nearly so, as in the picture test.
  assert.ok(paths.size >= 20);
  let total = 0;
  for (const p of paths) {
    const res = await fetch(app.url + p);
    assert.equal(res.status, 200, p);
    assert.equal(res.headers.get('content-type'), 'video/mp4', p);
    const bytes = Buffer.from(await res.arrayBuffer());
    // An MP4 file opens with a box: four bytes of length, then four bytes of type. Bytes 4 to 7
    // therefore read "ftyp" in a real file, whatever its name or content type says.
    assert.equal(bytes.subarray(4, 8).toString('latin1'), 'ftyp', p);
    total += bytes.length;
  }
  // The limit is on the sum of all distinct videos, not on each one, so a single large file can
  // use it up.
  assert.ok(total < 1_000_000, `all videos together ${total} bytes`);
});

test('complete addresses use the configured public URL', async () => {
  const [advert] = await (await fetch(`${app.url}/api/adv/list`)).json();
  // The pattern allows one slash after the port. The configured URL ends in a slash itself, so
  // simply joining it to "/assets/" would give two and fail here.
  assert.match(advert.advImg, /^http:\/\/qova\.test:9000\/assets\//);
});

test('static files: missing, ranges, content types', async () => {
  const missing = await fetch(`${app.url}/assets/images/tvLogo/nope.svg`);
  assert.deepEqual([missing.status, await missing.json()], [404, { message: 'Not found' }]);

  // Both ends of a byte range are included, so 0-3 asks for four bytes, which are "<svg".
  const part = await rawGet('/assets/images/stickers/heart.svg', { Range: 'bytes=0-3' });
  assert.equal(part.status, 206);
  assert.equal(part.body, '<svg');
  // The number after the slash is the size of the whole file, which the test leaves open.
  assert.match(part.headers['content-range'], /^bytes 0-3\/\d+$/);
  assert.match(part.headers['cache-control'], /max-age=\d+/);

  // The upper-case PNG shows that the case of the extension does not matter, and .ts is a video
  // segment here, not TypeScript.
  for (const [file, type] of [
    ['a.svg', 'image/svg+xml'],
    ['a.PNG', 'image/png'],
    ['a.jpg', 'image/jpeg'],
    ['a.mp4', 'video/mp4'],
    ['index.m3u8', 'application/vnd.apple.mpegurl'],
    ['seg1.ts', 'video/mp2t'],
    ['a.json', 'application/json; charset=utf-8'],
  ])
    assert.equal(contentType(file), type, file);
});

test('text goes out gzipped to clients that take it; pictures, ranges and others as they are', async () => {
  const svg = '/assets/images/stickers/heart.svg';
  // Node's http client sends no Accept-Encoding of its own, so this is the plain copy to compare
  // with. fetch would ask for compression and unpack the answer unseen, which is why these
  // requests avoid it.
  const whole = await rawGet(svg);
  const packed = await rawBytes(svg, { 'Accept-Encoding': 'gzip, br' });
  assert.equal(packed.headers['content-encoding'], 'gzip');
  // The length has to be that of the compressed bytes. With the length of the plain file the
  // client would wait for bytes that never come.
  assert.equal(Number(packed.headers['content-length']), packed.body.length);
  assert.equal(zlib.gunzipSync(packed.body).toString('utf8'), whole.body);
  assert.equal(whole.headers['content-encoding'], undefined);

  // A range counts bytes of the plain file, so the part is sent uncompressed even though the
  // client takes gzip.
  const part = await rawGet(svg, { 'Accept-Encoding': 'gzip', Range: 'bytes=0-3' });
  assert.deepEqual(
    [part.status, part.body, part.headers['content-encoding']],
    [206, '<svg', undefined],
  );

  const list = await rawBytes('/api/tv/list/all', { 'Accept-Encoding': 'gzip' });
  assert.equal(list.headers['content-encoding'], 'gzip');
  assert.ok(Array.isArray(JSON.parse(zlib.gunzipSync(list.body).toString('utf8'))));
  // The health answer is only a few bytes long and stays plain although the client offers gzip.
  const short = await rawGet('/healthz', { 'Accept-Encoding': 'gzip' });
  assert.deepEqual(
    [short.headers['content-encoding'], JSON.parse(short.body)],
    [undefined, { ok: true }],
  );

  const video = await rawBytes('/assets/trailer/cycling-sprint.mp4', { 'Accept-Encoding': 'gzip' });
  assert.deepEqual([video.status, video.headers['content-encoding']], [200, undefined]);
});

test('with a certificate the server speaks HTTP/2, and HTTP/1.1 to clients without it', async (t) => {
  const certificate = localCertificate();
  // Without a certificate there is nothing to test, so the test is skipped and does not fail on
  // machines that lack openssl.
  if (!certificate) return t.skip('openssl is not available');
  const secure = await startServer({ port: 0, db: ':memory:', tls: certificate });
  t.after(() => secure.close());
  assert.match(secure.url, /^https:\/\//);

  // The certificate is its own authority. Passing it as ca lets the client verify the connection
  // without switching verification off.
  const session = http2.connect(secure.url, { ca: certificate.cert });
  t.after(() => session.close());
  const body = await new Promise((resolve, reject) => {
    const stream = session.request({ ':path': '/api/tv/list/all' });
    let text = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => (text += chunk));
    stream.on('end', () => resolve(text));
    stream.on('error', reject);
  });
  assert.ok(Array.isArray(JSON.parse(body)));

  // The https module speaks HTTP/1.1 only, so this client cannot agree on HTTP/2 and has to be
  // served the older protocol on the same port.
  const plain = await new Promise((resolve, reject) => {
    https
      .get(`${secure.url}/healthz`, { ca: certificate.cert }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve([res.httpVersion, JSON.parse(text)]));
      })
      .on('error', reject);
  });
  assert.deepEqual(plain, ['1.1', { ok: true }]);

  // The backend reaches its own wallet sandbox over its own certificate.
  const post = (p, body, headers = {}) =>
    new Promise((resolve, reject) => {
      const req = https.request(
        `${secure.url}/api/${p}`,
        { method: 'POST', ca: certificate.cert, headers },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve([res.statusCode, JSON.parse(text)]));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  // The wallet route needs a signed-in user, so the login comes first and its token goes into the
  // next request.
  const [, login] = await post('login/new', { email: 'viewer@qova.tv', password: 'qova1234' });
  const [status, answer] = await post(
    'ekyash/authorization',
    { cid: '1001' },
    { Authorization: `Bearer ${login.token}` },
  );
  // The answer is the assertion's message, so that a failed call to the wallet shows its reason in
  // the test output.
  assert.equal(status, 200, JSON.stringify(answer));
  assert.match(answer.session, /^[\w-]{20,}$/);
});

test('paths that try to leave the assets folder are refused', async () => {
  // The list mixes plain dots, encoded dots and slashes, backslashes, a null byte, a broken
  // percent sequence and a double slash, since each can get past a check made before or after
  // decoding.
  for (const attempt of [
    '/assets/../main.mjs',
    '/assets/images/../../../main.mjs',
    '/assets/%2e%2e/%2e%2e/main.mjs',
    '/assets/images/..%2f..%2f..%2fmain.mjs',
    '/assets/%2e%2e%2f%2e%2e%2fbackend%2fdb.mjs',
    '/assets/..%5c..%5cmain.mjs',
    '/assets/images/%00.svg',
    '/assets/%E0%A4%A',
    '/assets//etc/passwd',
  ]) {
    const res = await rawGet(attempt);
    // The exact status is left open, as a malformed path and a missing file may be refused
    // differently. What counts is that it is not 200 and that no text typical of source code, a
    // database schema or a password file comes back.
    assert.notEqual(res.status, 200, attempt);
    assert.doesNotMatch(res.body, /startServer|CREATE TABLE|root:/, attempt);
  }
});

test('CORS preflight allows the app to send its token from another origin, and is kept a day', async () => {
  for (const [path, method] of [
    ['/api/login/new', 'POST'],
    ['/api/user/info/1001', 'GET'],
  ]) {
    const res = await fetch(`${app.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(res.status, 204, path);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    // Either order of the two methods will do.
    assert.match(res.headers.get('access-control-allow-methods'), /GET.*POST|POST.*GET/);
    const allowed = res.headers.get('access-control-allow-headers').split(/,\s*/);
    for (const h of ['Authorization', 'Content-Type', 'appVersion'])
      assert.ok(allowed.includes(h), h);
    // In seconds: 24 × 60 × 60 = 86,400.
    assert.equal(res.headers.get('access-control-max-age'), '86400');
  }
});

test('an error in one request becomes a 500 that tells nothing of it, and the server keeps serving', async () => {
  const boom = await fetch(`${app.url}/boom`);
  assert.equal(boom.status, 500);
  // The text is fixed. The thrown "kaboom" must reach the onError hook and not the client.
  assert.deepEqual(await boom.json(), {
    message: 'Something went wrong on the server. Please try again.',
  });
  assert.deepEqual(errors, ['kaboom']);
  assert.equal((await fetch(`${app.url}/api/koinz/list`)).status, 200);
  assert.deepEqual(await (await fetch(`${app.url}/nowhere`)).json(), { message: 'Not found' });
});

test('a client that gives up half way through an upload is not a server error', async () => {
  const errorsBefore = errors.length;
  const { port } = app.server.address();
  // The hook is set before the request is made, so that a quick abort cannot go by unnoticed. It
  // resolves on either an abort or an error; a wrong outcome then fails an assertion below and
  // does not leave the test waiting.
  const hook = new Promise((resolve) => (hookCalled = resolve));
  const upload = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/register/new',
    headers: { 'Content-Length': 1000 },
  });
  // Destroying the request makes the client emit an error, which would be thrown as uncaught if
  // nobody listened.
  upload.on('error', () => {});
  // The server is reading the body once it has the request; then the client goes.
  app.server.once('request', () => upload.destroy());
  // This sends the headers and 23 of the 1000 announced bytes, so the server is still waiting for
  // the rest when the connection drops.
  upload.write('{"customerFname":"Ana",');
  await hook;

  assert.deepEqual(aborts, ['POST /api/register/new']);
  assert.equal(errors.length, errorsBefore, 'no 500 path');
  assert.equal((await fetch(`${app.url}/api/koinz/list`)).status, 200);
});

test('options come from flags, then environment, then defaults', () => {
  // The merchant settings are compared as one object, so a case has to state all four, including
  // those expected to be undefined.
  const wallet = (url, token, sid, pinHash) => ({ merchant: { url, token, sid, pinHash } });
  // Each case is the flags, the environment and the expected options. Only the options a case
  // names are compared, so one with port 9001 and a database says nothing about the host.
  const cases = [
    [[], {}, { port: 8180, host: '127.0.0.1', db: DEFAULTS.db, publicUrl: undefined }],
    [[], {}, wallet(undefined, undefined, undefined, undefined)],
    [
      ['--ekyash-url', 'https://pay.example.bz', '--ekyash-sid=1234567890'],
      {
        QOVA_EKYASH_URL: 'http://other:1',
        QOVA_EKYASH_TOKEN: 'a.b.c',
        QOVA_EKYASH_PIN_HASH: 'f'.repeat(64),
      },
      wallet('https://pay.example.bz', 'a.b.c', '1234567890', 'f'.repeat(64)),
    ],
    [
      ['--ekyash-token', 'x.y.z'],
      { QOVA_EKYASH_TOKEN: 'a.b.c' },
      wallet(undefined, 'x.y.z', undefined, undefined),
    ],
    [['--port', '9001', '--db=:memory:'], { QOVA_PORT: '7000' }, { port: 9001, db: ':memory:' }],
    [
      [],
      { QOVA_PORT: '7000', QOVA_HOST: '0.0.0.0', QOVA_PUBLIC_URL: 'http://192.168.1.5:7000' },
      { port: 7000, host: '0.0.0.0', publicUrl: 'http://192.168.1.5:7000' },
    ],
    [['--public-url', 'http://x:1', '--host', '::1'], {}, { publicUrl: 'http://x:1', host: '::1' }],
  ];
  for (const [argv, env, expected] of cases) {
    const got = parseOptions(argv, env);
    for (const [k, v] of Object.entries(expected)) assert.deepEqual(got[k], v, `${argv} ${k}`);
  }
  // Bad input has to throw and not fall back to a default: a port that is no number, an unknown
  // flag, and a wallet address without its scheme.
  assert.throws(() => parseOptions(['--port', 'abc'], {}));
  assert.throws(() => parseOptions(['--bogus'], {}));
  assert.throws(() => parseOptions(['--ekyash-url', 'pay.example.bz'], {}), /E-Kyash address/);
});

test(
  'a request that stops arriving is answered 408 and its connection closed',
  { timeout: 10_000 },
  async (t) => {
    // 300 ms keeps the test quick; its own limit of 10 s only matters if the server never closes a
    // connection.
    const timed = await startServer({ port: 0, db: ':memory:', requestTimeoutMs: 300 });
    t.after(() => timed.close());
    const { port } = timed.server.address();
    /** Sends `head` (and no more) and resolves with all it heard once the server closes. */
    const stall = (head) =>
      new Promise((resolve, reject) => {
        // A bare socket, because an HTTP client would finish the request properly and could not
        // stop in the middle of the headers.
        const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
        let heard = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk) => (heard += chunk));
        // Resolving on close, not on the first data, makes the test prove both halves: an answer
        // on a connection left open would never get here.
        socket.on('close', () => resolve(heard));
        socket.on('error', reject);
      });

    // The headers are complete and promise 100 body bytes, of which 9 arrive.
    const body = await stall(
      'POST /api/login/new HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{"email":',
    );
    assert.match(body, /^HTTP\/1\.1 408 /);
    assert.ok(
      body.endsWith('{"message":"The request took too long to arrive. Please try again."}'),
      body,
    );
    // Here the blank line that ends the headers is missing, so the server never gets a complete
    // request to hand to a route.
    const head = await stall('GET /api/koinz/list HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    assert.match(head, /^HTTP\/1\.1 408 /);
    assert.equal(
      (await fetch(`${timed.url}/api/koinz/list`)).status,
      200,
      'and it goes on serving',
    );
  },
);

test('a database held by another process answers 503 plainly, and works again once free', async (t) => {
  // The database has to be a file, since an in-memory one cannot be opened by a second connection.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qova-busy-'));
  t.after(() => fs.rmSync(folder, { recursive: true, force: true }));
  const file = path.join(folder, 'qova.db');
  const logged = [];
  // The short busy timeout makes a blocked write give up after about 50 ms.
  const busy = await startServer({
    port: 0,
    db: file,
    busyTimeoutMs: 50,
    onError: (err) => logged.push(err.code),
  });
  t.after(() => busy.close());
  // The login has to come before the lock is taken, because it stores a session and that is a
  // write too.
  const login = await fetch(`${busy.url}/api/login/new`, {
    method: 'POST',
    body: JSON.stringify({ email: 'viewer@qova.tv', password: 'qova1234' }),
  }).then((r) => r.json());
  const follow = () =>
    fetch(`${busy.url}/api/follow`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${login.token}` },
      body: JSON.stringify({ cid: '1001', tvid: '12' }),
    });

  // A second connection in this process stands in for the other process; SQLite locks between
  // connections.
  const other = new Database(file);
  t.after(() => other.close());
  // IMMEDIATE takes the write lock at once. A plain BEGIN would wait for the first write, and the
  // request below would go through.
  other.exec('BEGIN IMMEDIATE');
  const refused = await follow();
  assert.equal(refused.status, 503);
  assert.equal(refused.headers.get('retry-after'), '1');
  assert.deepEqual(await refused.json(), { message: 'The service is busy. Please try again.' });
  assert.deepEqual(logged, ['SQLITE_BUSY']);
  // The lock held here keeps out other writers but not readers.
  assert.equal((await fetch(`${busy.url}/api/koinz/list`)).status, 200, 'reads go on meanwhile');
  // Ending the transaction frees the lock, after which the same request succeeds without a
  // restart.
  other.exec('ROLLBACK');
  assert.deepEqual(await (await follow()).json(), { msg: 'inserted' });
});
