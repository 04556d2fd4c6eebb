/*
 * Checks the GIF endpoints over HTTP: reply shape, served pictures, search, paging and key checks.
 * One server is started before the tests, shared by them and closed at the end; /giphy answers
 * from the committed catalogue, and /many from sixty copies of a single entry. The gifs helper
 * sends the right key to either prefix and returns status, headers and parsed body, from which ids
 * reads the order of results. The key test calls fetch itself, and the last test starts a second
 * server to see the default settings.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULTS, startServer } from '../main.mjs';
import { GIFS } from '../giphy/catalog.mjs';
import { createGiphyHandler, loadGifs } from '../giphy/giphy.mjs';

/**
 * Must differ from DEFAULTS.giphyKey, which the key test sends as a wrong key, and must contain
 * lowercase letters, so that its toUpperCase() form is a different key.
 */
const KEY = 'testkey0123456789abcdefghijklmno';
let app;

before(async () => {
  app = await startServer({
    port: 0,
    db: ':memory:',
    giphyKey: KEY,
    publicUrl: 'http://gifs.test:9000',
  });
  // A bigger catalogue than the committed one, for the limits.
  const [one] = loadGifs();
  // The ids run from many0 to many59. Sixty is more than the cap of 50 and leaves a short last
  // page of 10 after offset 50.
  const many = Array.from({ length: 60 }, (_, i) => ({ ...one, id: `many${i}` }));
  app.use(
    createGiphyHandler({
      apiKey: KEY,
      publicUrl: () => app.publicUrl,
      prefix: '/many',
      gifs: many,
    }),
  );
});
after(() => app.close());

async function gifs(operation, params, prefix = '/giphy') {
  const query = new URLSearchParams({ api_key: KEY, ...params });
  const res = await fetch(`${app.url}${prefix}/v1/gifs/${operation}?${query}`);
  return { status: res.status, headers: res.headers, body: await res.json() };
}
const ids = (reply) => reply.body.data.map((g) => g.id);

test('trending answers in the GIF service shape, and every picture it names is served', async () => {
  const reply = await gifs('trending', { limit: '20', type: 'gifs', rating: 'g' });
  assert.equal(reply.status, 200);
  assert.equal(reply.headers.get('access-control-allow-origin'), '*');
  // The order counts as well as the content. All entries fit on one page only while the catalogue
  // has at most 20, the limit asked for.
  assert.deepEqual(
    ids(reply),
    GIFS.map((g) => g.id),
  );
  assert.deepEqual(reply.body.pagination, {
    total_count: GIFS.length,
    count: GIFS.length,
    offset: 0,
  });
  assert.equal(reply.body.meta.status, 200);
  assert.equal(reply.body.meta.msg, 'OK');

  for (const gif of reply.body.data) {
    const { url, width, height } = gif.images.fixed_height;
    assert.equal(typeof gif.title, 'string');
    assert.deepEqual([width, height], ['200', '150']);
    assert.ok(url.startsWith('http://gifs.test:9000/giphy/media/'), url);
    // The picture's URL carries the configured public host, not the address the test server
    // listens on, so only its path is kept and fetched from app.url.
    const res = await fetch(app.url + new URL(url).pathname);
    assert.equal(res.status, 200, url);
    assert.equal(res.headers.get('content-type'), 'image/gif');
    const bytes = Buffer.from(await res.arrayBuffer());
    assert.equal(bytes.subarray(0, 6).toString('latin1'), 'GIF89a');
    assert.ok(bytes.length < 50_000, `${gif.id} is ${bytes.length} bytes`);
  }
  for (const missing of [
    '/giphy/media/nope/200.gif',
    '/giphy/media/../giphy.mjs',
    '/giphy/v1/gifs/random',
  ])
    assert.equal((await fetch(app.url + missing)).status, 404, missing);
});

test('search finds GIFs by the words of their titles and tags, whatever the case', async () => {
  // 'danc' shows that part of a word is enough, and 'Thank you!' that punctuation does not get in
  // the way. A blank or absent q is no error: it answers 200 with an empty list.
  const cases = [
    [{ q: 'party' }, ['qovaDance']],
    [{ q: 'PARTY' }, ['qovaDance']],
    [{ q: 'danc' }, ['qovaDance']],
    [{ q: 'win' }, ['qovaGoal', 'qovaYes']],
    [{ q: 'football win' }, ['qovaGoal', 'qovaYes']], // both words first
    [{ q: 'Thank you!' }, ['qovaThanks']],
    [{ q: 'zebra' }, []],
    [{ q: '' }, []],
    [{ q: '   ' }, []],
    [{}, []],
  ];
  for (const [params, expected] of cases) {
    const reply = await gifs('search', {
      limit: '20',
      lang: 'en',
      sort: 'relevant',
      type: 'gifs',
      ...params,
    });
    assert.equal(reply.status, 200);
    assert.deepEqual(ids(reply), expected, JSON.stringify(params));
    assert.equal(reply.body.pagination.count, expected.length);
  }
});

test('limit is honoured up to 50, and offset pages on', async () => {
  // An absent, non-numeric, zero or negative limit falls back to 25, while 500 is cut to 50.
  // Offset 50 of 60 leaves 10 entries starting at many50, and offset 900 gives an empty page.
  const cases = [
    [{ limit: '5' }, 5, 'many0'],
    [{ limit: '20' }, 20, 'many0'],
    [{ limit: '500' }, 50, 'many0'],
    [{}, 25, 'many0'],
    [{ limit: 'lots' }, 25, 'many0'],
    [{ limit: '0' }, 25, 'many0'],
    [{ limit: '-3' }, 25, 'many0'],
    [{ limit: '20', offset: '50' }, 10, 'many50'],
    [{ limit: '20', offset: '900' }, 0, undefined],
  ];
  for (const [params, length, firstId] of cases) {
    const reply = await gifs('trending', params, '/many');
    assert.equal(reply.body.data.length, length, JSON.stringify(params));
    assert.equal(reply.body.data[0]?.id, firstId, JSON.stringify(params));
  }
  // The copies share one title and one set of tags, so 'hello' matches all or none of them; only
  // the limit can make it 2.
  assert.equal((await gifs('search', { q: 'hello', limit: '2' }, '/many')).body.data.length, 2);
});

test('a missing or wrong key is refused as the GIF service does', async () => {
  const cases = [
    [{}, 401, 'No API key found in request'],
    [{ api_key: '' }, 401, 'No API key found in request'],
    [{ api_key: DEFAULTS.giphyKey }, 403, 'Invalid authentication credentials'],
    [{ api_key: KEY.toUpperCase() }, 403, 'Invalid authentication credentials'],
    [{ api_key: `${KEY}x` }, 403, 'Invalid authentication credentials'],
  ];
  for (const operation of ['trending', 'search'])
    for (const [params, status, message] of cases) {
      // The gifs helper would add the right key, so the request is built by hand here.
      const res = await fetch(
        `${app.url}/giphy/v1/gifs/${operation}?${new URLSearchParams({ q: 'hi', ...params })}`,
      );
      assert.equal(res.status, status, `${operation} ${JSON.stringify(params)}`);
      assert.deepEqual(await res.json(), { message });
    }
});

test("by default the stand-in accepts the key of the app's committed settings", async () => {
  const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  const settings = JSON.parse(fs.readFileSync(path.join(root, 'public', 'config.json'), 'utf8'));
  assert.equal(DEFAULTS.giphyKey, settings.giphy.apiKey);
  const plain = await startServer({ port: 0, db: ':memory:' });
  try {
    // Only the path of the configured base is used, which keeps the request on the local server.
    const base = new URL(settings.giphy.base).pathname;
    const res = await fetch(
      `${plain.url}${base}/trending?api_key=${settings.giphy.apiKey}&limit=20`,
    );
    assert.equal(res.status, 200);
    assert.equal((await res.json()).data.length, GIFS.length);
  } finally {
    // Closed even when an assertion fails, since a listening server would keep the process alive.
    await plain.close();
  }
});
