/*
 * Checks the demo live streams over HTTP: master playlist, rendition playlists, segments and
 * viewer counts. One server runs for all the tests and reads its time from `now`, which the tests
 * move forward by hand instead of waiting. Each test starts at the time the one before it left, so
 * expected segment numbers are worked out from `now`. Answers are fetched with rawGet, turned into
 * plain objects by the two parsers, and compared with the clock, with each other and with the
 * media files on disk.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { startServer } from '../main.mjs';
import { DEMO_STREAM_DIR } from '../stream/hls.mjs';

// The stand-ins' clock, moved by hand.
let now = Date.UTC(2026, 0, 1, 12);
let app;

before(async () => {
  // The clock is passed as a function so that the server sees each later change to `now`; a plain
  // value would freeze it at the start.
  app = await startServer({ port: 0, db: ':memory:', clock: () => now });
});
after(() => app.close());

/** Every segment lasts 2 s; each rendition loops over 4 of them. */
const SEGMENT_MS = 2000;
const LOOP = 4;
/**
 * In the order of the master playlist. The first one also serves as the reference when the
 * renditions are compared.
 */
const RENDITIONS = ['480p', '720p', '240p', 'audio'];

/**
 * Uses http.get because it sends the path exactly as written, while fetch would resolve ".."
 * before sending and the path checks below would test nothing. The body stays a Buffer so that
 * segments can be compared byte for byte. An error status still resolves; only a failed connection
 * rejects.
 */
function rawGet(target, headers = {}) {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: app.server.address().port, path: target, headers }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/** The playlist's segments: [{seq, discontinuity number, uri, duration}]. */
function parsePlaylist(text) {
  const lines = text.trim().split('\n');
  assert.equal(lines[0], '#EXTM3U');
  // A missing tag gives NaN, not an exception, so it shows up as a failed comparison in the test
  // that uses the value.
  const tag = (name) => Number(lines.find((l) => l.startsWith(`#${name}:`))?.split(':')[1]);
  // The two header tags number the first segment, and the rest are counted from there. With media
  // sequence 6 and discontinuity sequence 1, and a discontinuity tag after two segments, the
  // result is 6 and 7 with cc 1, then 8 and 9 with cc 2.
  let seq = tag('EXT-X-MEDIA-SEQUENCE');
  let cc = tag('EXT-X-DISCONTINUITY-SEQUENCE');
  const out = [];
  let duration = null;
  for (const line of lines) {
    // Compares the whole line, because the EXT-X-DISCONTINUITY-SEQUENCE header begins with the
    // same text and must not count as a seam.
    if (line === '#EXT-X-DISCONTINUITY') cc++;
    else if (line.startsWith('#EXTINF:')) duration = Number(line.slice(8).replace(',', ''));
    else if (!line.startsWith('#')) out.push({ seq: seq++, cc, uri: line, duration });
  }
  return {
    target: tag('EXT-X-TARGETDURATION'),
    segments: out,
    ended: lines.includes('#EXT-X-ENDLIST'),
  };
}

/** The master playlist's variants: [{attributes, uri}]. */
function parseMaster(text) {
  const lines = text.trim().split('\n');
  assert.equal(lines[0], '#EXTM3U');
  const variants = [];
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('#EXT-X-STREAM-INF:')) continue;
    // The pattern tries a quoted value first, so the comma inside CODECS does not split it in two.
    // The quotes are then removed.
    const attributes = Object.fromEntries(
      [...lines[i].matchAll(/([A-Z-]+)=("[^"]*"|[^,]*)/g)].map(([, k, v]) => [
        k,
        v.replace(/"/g, ''),
      ]),
    );
    // A variant's URI is the line right after its tag.
    variants.push({ attributes, uri: lines[i + 1] });
  }
  return variants;
}

async function playlist(address = '/hls/11/480p/index.m3u8', headers) {
  const res = await rawGet(address, headers);
  assert.equal(res.status, 200, address);
  return { ...res, list: parsePlaylist(res.body.toString('utf8')) };
}

test('the stream address is the master playlist: three video renditions by height and the sound alone', async () => {
  const res = await rawGet('/hls/11/index.m3u8');
  assert.equal(res.status, 200);
  assert.equal(res.headers['content-type'], 'application/vnd.apple.mpegurl');
  assert.equal(res.headers['cache-control'], 'no-store');
  assert.equal(res.headers['access-control-allow-origin'], '*');
  const variants = parseMaster(res.body.toString('utf8'));
  // The middle one first, for a quick start; the sound alone last.
  assert.deepEqual(
    variants.map((v) => [v.uri, v.attributes.RESOLUTION, v.attributes.CODECS]),
    [
      ['480p/index.m3u8', '854x480', 'avc1.4d401e,mp4a.40.2'],
      ['720p/index.m3u8', '1280x720', 'avc1.4d401f,mp4a.40.2'],
      ['240p/index.m3u8', '426x240', 'avc1.4d4015,mp4a.40.2'],
      ['audio/index.m3u8', undefined, 'mp4a.40.2'],
    ],
  );
  // Each bandwidth covers its rendition's richest segment, and the average its files.
  for (const { uri, attributes } of variants) {
    // The folder on disk has the name used in the URI: "480p/index.m3u8" leads to the folder 480p.
    const dir = path.join(DEMO_STREAM_DIR, path.dirname(uri));
    const sizes = fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.ts'))
      .map((f) => fs.statSync(path.join(dir, f)).size);
    assert.equal(sizes.length, LOOP, uri);
    // Bytes times 8, over 2 seconds: a largest segment of 100,000 bytes needs 400,000 bits per
    // second. The average spreads all four files over the 8 seconds of the loop.
    const peak = (Math.max(...sizes) * 8) / (SEGMENT_MS / 1000);
    const average = (sizes.reduce((a, b) => a + b) * 8) / ((LOOP * SEGMENT_MS) / 1000);
    assert.ok(Number(attributes.BANDWIDTH) >= peak, `${uri} peak ${peak}`);
    // One bit per second of difference leaves room for rounding.
    assert.ok(Math.abs(Number(attributes['AVERAGE-BANDWIDTH']) - average) <= 1, uri);
  }
  const rates = variants.map((v) => Number(v.attributes.BANDWIDTH));
  // By position in the master playlist this reads 720p, 480p, 240p, audio, from highest to lowest.
  assert.ok(rates[1] > rates[0] && rates[0] > rates[2] && rates[2] > rates[3], String(rates));
});

test('the demo media stay small: a few hundred kB a rendition', () => {
  let total = 0;
  for (const name of RENDITIONS) {
    const dir = path.join(DEMO_STREAM_DIR, name);
    for (const f of fs.readdirSync(dir)) total += fs.statSync(path.join(dir, f)).size;
  }
  // The limit is for all four renditions together, about 500 kB each on average, and counts every
  // file in their folders.
  assert.ok(total < 2_000_000, `${total} bytes`);
});

for (const rendition of RENDITIONS) {
  test(`the ${rendition} playlist is live: a window of the latest segments that moves with the clock`, async () => {
    const address = `/hls/11/${rendition}/index.m3u8`;
    const first = await playlist(address);
    assert.equal(first.headers['content-type'], 'application/vnd.apple.mpegurl');
    assert.equal(first.headers['cache-control'], 'no-store');
    const { list } = first;
    assert.equal(list.ended, false);
    assert.equal(list.target, 2);
    assert.equal(list.segments.length, 4);
    for (const s of list.segments) {
      assert.equal(s.uri, `${s.seq}.ts`);
      assert.equal(s.duration, 2);
    }
    // The newest segment listed is the one recorded last by now.
    const newest = list.segments.at(-1).seq;
    // The segment still being recorded is not listed. At 7000 ms, 7000 / 2000 rounds down to 3,
    // and 3 - 1 = 2 is the segment that ran from 4000 to 6000 ms.
    assert.equal(newest, Math.floor(now / SEGMENT_MS) - 1);

    const start = now;
    // Each step adds to the clock, while `moved` counts from the first reading: 1999 ms moves
    // nothing, 1 ms more moves 1, three segments more make 4, and five loops more make 24. The
    // first row holds only if `now` starts on a segment boundary. The steps add up to 48,000 ms,
    // so the next rendition's test starts on one as well.
    for (const [step, moved] of [
      [SEGMENT_MS - 1, 0],
      [1, 1],
      [SEGMENT_MS * 3, 4],
      [SEGMENT_MS * LOOP * 5, 4 + LOOP * 5],
    ]) {
      now += step;
      const later = (await playlist(address)).list.segments;
      assert.equal(later.at(-1).seq, newest + moved, `after ${now - start} ms`);
      assert.equal(later.length, 4);
    }
  });
}

test('the renditions keep in step: at any moment the same segments, durations and seams', async () => {
  // Eight half-segment steps cover one whole loop, both on the boundaries and in the middle of
  // segments. The clock stands still while the four playlists are fetched together, so any
  // difference comes from the renditions.
  for (let i = 0; i < 2 * LOOP; i++) {
    now += SEGMENT_MS / 2;
    const lists = await Promise.all(
      RENDITIONS.map(async (name) => (await playlist(`/hls/11/${name}/index.m3u8`)).list.segments),
    );
    for (const [j, list] of lists.entries()) assert.deepEqual(list, lists[0], RENDITIONS[j]);
  }
});

test('segments keep their number and discontinuity count on every reload, with a discontinuity at each loop seam', async () => {
  const seen = new Map(); // seq -> cc
  // The clock moves one segment at a time and the window holds four, so most segments turn up in
  // several reloads and their count can be compared with the earlier one.
  for (let i = 0; i < 3 * LOOP; i++) {
    now += SEGMENT_MS;
    for (const s of (await playlist()).list.segments) {
      // The count goes up by one per loop of four: segments 4 to 7 have 1, segment 8 has 2.
      assert.equal(s.cc, Math.floor(s.seq / LOOP), `segment ${s.seq}`);
      if (seen.has(s.seq)) assert.equal(seen.get(s.seq), s.cc);
      seen.set(s.seq, s.cc);
    }
  }
});

test('a segment is the committed file for its place in the loop, and nothing else can be fetched', async () => {
  // A multiple of LOOP, so base + i falls on place i of the loop. The number lies far beyond the
  // live window, so this also shows that a segment's content depends only on its place.
  const base = Math.floor(now / SEGMENT_MS) * LOOP;
  const committed = (name, i) =>
    fs.readFileSync(path.join(DEMO_STREAM_DIR, name, `segment-${i}.ts`));
  for (const name of RENDITIONS) {
    const files = fs.readdirSync(path.join(DEMO_STREAM_DIR, name)).filter((f) => f.endsWith('.ts'));
    assert.equal(files.length, LOOP, name);
    for (let i = 0; i < LOOP; i++) {
      const res = await rawGet(`/hls/live-501/${name}/${base + i}.ts`);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], 'video/mp2t');
      assert.ok(res.body.equals(committed(name, i)), `${name} ${i}`);
      assert.equal(res.body[0], 0x47, 'MPEG-TS sync byte');
    }
  }
  // The addresses of the single rendition served before: the first rendition's segments.
  for (let i = 0; i < LOOP; i++) {
    assert.ok((await rawGet(`/hls/11/${base + i}.ts`)).body.equals(committed('480p', i)));
  }

  // Besides paths that climb out of the folder, the list holds names that do exist on disk, such
  // as segment-0.ts, as well as malformed numbers, an unknown rendition and one in the wrong case.
  // All get the same 404 body.
  for (const target of [
    '/hls/11/../../main.mjs',
    '/hls/11/..%2f..%2fmain.mjs',
    '/hls/..%2f..%2f/index.m3u8',
    '/hls/%2e%2e/index.m3u8',
    '/hls/../stream/hls.mjs',
    '/hls/11/segment-0.ts',
    '/hls/11/source.m3u8',
    '/hls/11/-1.ts',
    '/hls/11/1.5.ts',
    '/hls/11/index.m3u8/..',
    '/hls/demo/segment-0.ts',
    '/hls/11%00/index.m3u8',
    '/hls/11/1080p/index.m3u8',
    '/hls/11/AUDIO/index.m3u8',
    '/hls/11/480p/segment-0.ts',
    '/hls/11/480p/source.m3u8',
    '/hls/11/480p/720p/index.m3u8',
    '/hls/demo/480p/segment-0.ts',
  ]) {
    const res = await rawGet(target);
    assert.equal(res.status, 404, target);
    assert.deepEqual(JSON.parse(res.body), { message: 'Not found' }, target);
  }
  // These addresses exist, so a wrong method is answered with 405, not 404.
  for (const target of ['/hls/11/index.m3u8', '/hls/11/240p/index.m3u8', '/hls/11/240p/7.ts'])
    assert.equal((await fetch(`${app.url}${target}`, { method: 'POST' })).status, 405, target);
});

test('every seeded channel and live show points at a stream that plays and a viewer count', async () => {
  const api = async (p) => (await fetch(`${app.url}/api/${p}`)).json();
  const addresses = [];
  // Collects pairs of stream address and viewer-count address, from the channel lists here and
  // from events, their contents and their streams below.
  for (const p of ['tv/list/live', 'tv/list/all', 'tv/list/events', 'tv/radio'])
    for (const c of await api(p)) addresses.push([c.tvLink, c.uname]);
  for (const e of await api('events/list/home'))
    for (const l of await api(`eventcontent/${e.eventId}`))
      for (const s of await api(`stream/${l.liveId}`)) addresses.push([s.liveUrl, s.liveIdCount]);
  // Without a minimum, empty lists would let the loop below pass without checking anything.
  assert.ok(addresses.length > 15);
  assert.ok(addresses.some(([u]) => u.includes('/hls/live-')));
  for (const [stream, stats] of addresses) {
    // Only the path is used, since rawGet connects to the test server whatever host the address
    // names.
    const master = await rawGet(new URL(stream).pathname);
    const [first] = parseMaster(master.body.toString('utf8'));
    // Resolves the relative variant against the stream address, as a player does:
    // /hls/11/index.m3u8 with 480p/index.m3u8 gives /hls/11/480p/index.m3u8.
    const list = (await playlist(new URL(first.uri, stream).pathname)).list;
    assert.equal(list.segments.length, 4, stream);
    const res = await fetch(stats);
    assert.equal(res.status, 200, stats);
    assert.equal(typeof (await res.json()).totalHLSWatchersCount, 'number', stats);
  }
});

test('viewer counts: distinct players that fetched a playlist within the last ten seconds', async () => {
  // Quiet long enough for every earlier player to be forgotten.
  now += 20_000;
  const count = async (address) => {
    const res = await fetch(`${app.url}${address}`);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.match(res.headers.get('content-type'), /^application\/json/);
    return (await res.json()).totalHLSWatchersCount;
  };
  // All requests come from one machine, so the user agent and the viewer query are what set the
  // players apart.
  const watch = (address, agent, query = '') =>
    rawGet(`${address}${query}`, { 'user-agent': agent });

  assert.equal(await count('/stats/tv/13'), 0);
  await watch('/hls/13/index.m3u8', 'phone A');
  await watch('/hls/13/480p/index.m3u8', 'phone A'); // its rendition's reloads: the same player
  await watch('/hls/13/240p/index.m3u8', 'phone B'); // a rendition's playlist alone counts
  await watch('/hls/13/240p/7.ts', 'phone D'); // a segment is no watching
  await watch('/hls/13/index.m3u8', 'phone B', '?viewer=second-tab');
  await watch('/hls/live-13/index.m3u8', 'phone C'); // a live show, not channel 13
  // The three are phone A, counted once for its two playlists, phone B, and phone B again under
  // its own viewer value.
  assert.equal(await count('/stats/tv/13'), 3);
  assert.equal(await count('/stats/live/13'), 1);

  // After 9,999 ms all three still count, and phone A is renewed by its new fetch. One millisecond
  // later B's two players are exactly 10,000 ms old, which is already outside the window.
  now += 10_000 - 1;
  await watch('/hls/13/audio/index.m3u8', 'phone A');
  assert.equal(await count('/stats/tv/13'), 3);
  now += 1; // B's two players have been quiet for the whole window
  assert.equal(await count('/stats/tv/13'), 1);
  assert.equal(await count('/stats/live/13'), 0);
  now += 10_000;
  assert.equal(await count('/stats/tv/13'), 0);

  // An unknown or overlong id counts zero viewers and is not an error.
  for (const unknown of ['/stats/tv/nope', '/stats/live/999999', `/stats/tv/${'9'.repeat(200)}`])
    assert.equal(await count(unknown), 0, unknown);
  // The last escape is malformed and cannot be decoded, hence 400; a path with an extra part is
  // simply unknown, hence 404.
  assert.equal((await rawGet('/stats/tv/%E0%A4%A')).status, 400);
  assert.equal((await rawGet('/stats/tv/13/extra')).status, 404);
});
