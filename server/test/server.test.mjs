import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import zlib from 'node:zlib';
import { localCertificate } from '../lib/certificate.mjs';
import { startServer, parseOptions, DEFAULTS } from '../main.mjs';
import { contentType } from '../lib/static.mjs';
import { apiClient } from './api-client.mjs';

let app;
const errors = [];
const aborts = [];
// Resolved by the next call of either hook.
let hookCalled = () => {};

before(async () => {
  app = await startServer({
    port: 0,
    db: ':memory:',
    publicUrl: 'http://qova.test:9000/',
    onError: (err) => {
      errors.push(err.message);
      hookCalled();
    },
    onAbort: (req) => {
      aborts.push(`${req.method} ${req.url}`);
      hookCalled();
    },
  });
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
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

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
  const local = (u) => u.replace(app.publicUrl, '');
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
  const api = apiClient(app);
  for (const cid of ['1001', '1002', '1003', '1004']) {
    const [info] = (await api.as(cid).get(`user/info/${cid}`)).body;
    paths.add(`/assets/images/profile/${info.profilePic}`);
  }
  paths.add('/assets/images/profile/default-avatar.svg');

  assert.ok(paths.size > 50);
  for (const p of paths) {
    const res = await fetch(app.url + p);
    assert.equal(res.status, 200, p);
    assert.equal(res.headers.get('content-type'), 'image/svg+xml', p);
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
      const [stream] = await list(`stream/episode/${ep.episodeId}`);
      paths.add(local(stream.episodeUrl));
    }
  }
  for (const tvId of ['11', '13', '15', '21', '31'])
    for (const a of await list(`albums/${tvId}`)) paths.add(local(a.aLink));

  assert.ok(paths.size >= 20);
  let total = 0;
  for (const p of paths) {
    const res = await fetch(app.url + p);
    assert.equal(res.status, 200, p);
    assert.equal(res.headers.get('content-type'), 'video/mp4', p);
    const bytes = Buffer.from(await res.arrayBuffer());
    assert.equal(bytes.subarray(4, 8).toString('latin1'), 'ftyp', p);
    total += bytes.length;
  }
  assert.ok(total < 1_000_000, `all videos together ${total} bytes`);
});

test('complete addresses use the configured public URL', async () => {
  const [advert] = await (await fetch(`${app.url}/api/adv/list`)).json();
  assert.match(advert.advImg, /^http:\/\/qova\.test:9000\/assets\//);
});

test('static files: missing, ranges, content types', async () => {
  const missing = await fetch(`${app.url}/assets/images/tvLogo/nope.svg`);
  assert.deepEqual([missing.status, await missing.json()], [404, { message: 'Not found' }]);

  const part = await rawGet('/assets/images/stickers/heart.svg', { Range: 'bytes=0-3' });
  assert.equal(part.status, 206);
  assert.equal(part.body, '<svg');
  assert.match(part.headers['content-range'], /^bytes 0-3\/\d+$/);
  assert.match(part.headers['cache-control'], /max-age=\d+/);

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
  const whole = await rawGet(svg);
  const packed = await rawBytes(svg, { 'Accept-Encoding': 'gzip, br' });
  assert.equal(packed.headers['content-encoding'], 'gzip');
  assert.equal(Number(packed.headers['content-length']), packed.body.length);
  assert.equal(zlib.gunzipSync(packed.body).toString('utf8'), whole.body);
  assert.equal(whole.headers['content-encoding'], undefined);

  const part = await rawGet(svg, { 'Accept-Encoding': 'gzip', Range: 'bytes=0-3' });
  assert.deepEqual(
    [part.status, part.body, part.headers['content-encoding']],
    [206, '<svg', undefined],
  );

  const list = await rawBytes('/api/tv/list/all', { 'Accept-Encoding': 'gzip' });
  assert.equal(list.headers['content-encoding'], 'gzip');
  assert.ok(Array.isArray(JSON.parse(zlib.gunzipSync(list.body).toString('utf8'))));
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
  if (!certificate) return t.skip('openssl is not available');
  const secure = await startServer({ port: 0, db: ':memory:', tls: certificate });
  t.after(() => secure.close());
  assert.match(secure.url, /^https:\/\//);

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
});

test('paths that try to leave the assets folder are refused', async () => {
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
    assert.notEqual(res.status, 200, attempt);
    assert.doesNotMatch(res.body, /startServer|CREATE TABLE|root:/, attempt);
  }
});

test('CORS preflight allows the app to POST from another origin', async () => {
  const res = await fetch(`${app.url}/api/login/new`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8100',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type,appversion',
    },
  });
  assert.equal(res.status, 204);
  assert.equal(res.headers.get('access-control-allow-origin'), '*');
  assert.match(res.headers.get('access-control-allow-methods'), /GET.*POST|POST.*GET/);
  for (const h of ['Content-Type', 'Authorization', 'appVersion'])
    assert.ok(res.headers.get('access-control-allow-headers').includes(h), h);
});

test('an error in one request becomes a 500 and the server keeps serving', async () => {
  const boom = await fetch(`${app.url}/boom`);
  assert.equal(boom.status, 500);
  assert.ok((await boom.json()).message);
  assert.deepEqual(errors, ['kaboom']);
  assert.equal((await fetch(`${app.url}/api/koinz/list`)).status, 200);
  assert.deepEqual(await (await fetch(`${app.url}/nowhere`)).json(), { message: 'Not found' });
});

test('a client that gives up half way through an upload is not a server error', async () => {
  const errorsBefore = errors.length;
  const { port } = app.server.address();
  const hook = new Promise((resolve) => (hookCalled = resolve));
  const upload = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/register/new',
    headers: { 'Content-Length': 1000 },
  });
  upload.on('error', () => {});
  // The server is reading the body once it has the request; then the client goes.
  app.server.once('request', () => upload.destroy());
  upload.write('{"customerFname":"Ana",');
  await hook;

  assert.deepEqual(aborts, ['POST /api/register/new']);
  assert.equal(errors.length, errorsBefore, 'no 500 path');
  assert.equal((await fetch(`${app.url}/api/koinz/list`)).status, 200);
});

test('options come from flags, then environment, then defaults', () => {
  const cases = [
    [[], {}, { port: 8180, host: '127.0.0.1', db: DEFAULTS.db, publicUrl: undefined }],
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
    for (const [k, v] of Object.entries(expected)) assert.equal(got[k], v, `${argv} ${k}`);
  }
  assert.throws(() => parseOptions(['--port', 'abc'], {}));
  assert.throws(() => parseOptions(['--bogus'], {}));
});
