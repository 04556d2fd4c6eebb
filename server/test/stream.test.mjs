/*
 * Plays the part of a video player against the demo live stream: it fetches playlists and
 * segments, works out the numbers they must carry from the clock, and reads the viewer counts
 * back. The server takes its time from the variable now, so the tests move time by adding to it
 * and never wait. They share that clock and the one server and run in order, with time going
 * forward only. A test that needs a clean state therefore first moves the clock past what the
 * earlier ones left behind.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { startServer } from '../main.mjs';
import { DEMO_STREAM_DIR, WINDOW_SEGMENTS, loadStream } from '../stream/hls.mjs';
import { VIEWER_WINDOW_MS } from '../stream/viewers.mjs';

// The stand-ins' clock, moved by hand.
let now = Date.UTC(2026, 0, 1, 12);
let app;

before(async () => {
  // The clock is a function that reads now at the moment of the call, so a later change to now
  // reaches the running server.
  app = await startServer({ port: 0, db: ':memory:', clock: () => now });
});
after(() => app.close());

const segments = loadStream();
/**
 * The first segment's length stands for the whole loop; the sums below hold only while the
 * segments are equally long.
 */
const SEGMENT_MS = segments[0].duration;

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
  // Yields NaN when the tag is missing, and since NaN equals no expected number, the comparisons
  // built on it then fail.
  const tag = (name) => Number(lines.find((l) => l.startsWith(`#${name}:`))?.split(':')[1]);
  let seq = tag('EXT-X-MEDIA-SEQUENCE');
  let cc = tag('EXT-X-DISCONTINUITY-SEQUENCE');
  const out = [];
  let duration = null;
  // Numbers the segments as a player does. With a media sequence of 7, a discontinuity sequence of
  // 1 and a discontinuity tag before the second segment, the result is {seq 7, cc 1}, {seq 8, cc
  // 2}. The duration is kept from the #EXTINF line until the address line that follows it.
  for (const line of lines) {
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

async function playlist(address = '/hls/11/index.m3u8', headers) {
  const res = await rawGet(address, headers);
  assert.equal(res.status, 200, address);
  // Returns the raw reply along with the parsed list, so callers can check headers as well.
  return { ...res, list: parsePlaylist(res.body.toString('utf8')) };
}

test('the playlist is live: a window of the latest segments that moves with the clock', async () => {
  const first = await playlist();
  assert.equal(first.headers['content-type'], 'application/vnd.apple.mpegurl');
  assert.equal(first.headers['cache-control'], 'no-store');
  assert.equal(first.headers['access-control-allow-origin'], '*');
  const { list } = first;
  assert.equal(list.ended, false);
  assert.equal(list.segments.length, WINDOW_SEGMENTS);
  for (const s of list.segments) {
    assert.equal(s.uri, `${s.seq}.ts`);
    assert.ok(s.duration <= list.target);
  }
  // The newest segment listed is the one recorded last by now.
  const newest = list.segments.at(-1).seq;
  // The segment still being recorded is not listed. With 2000 ms segments and a clock at 10000,
  // five are complete, numbered 0 to 4, so the newest is 5 - 1 = 4.
  assert.equal(newest, Math.floor(now / SEGMENT_MS) - 1);

  const start = now;
  // Each step is added to the clock, while moved counts from the start: one millisecond short of a
  // segment moves nothing, the next one moves 1, three more segments make 4. This needs a starting
  // time that falls on a segment boundary.
  for (const [step, moved] of [
    [SEGMENT_MS - 1, 0],
    [1, 1],
    [SEGMENT_MS * 3, 4],
    [SEGMENT_MS * segments.length * 5, 4 + segments.length * 5],
  ]) {
    now += step;
    const later = (await playlist()).list.segments;
    assert.equal(later.at(-1).seq, newest + moved, `after ${now - start} ms`);
    assert.equal(later.length, WINDOW_SEGMENTS);
  }
});

test('segments keep their number and discontinuity count on every reload, with a discontinuity at each loop seam', async () => {
  const n = segments.length;
  const seen = new Map(); // seq -> cc
  // One segment per reload for three rounds of the loop, so the window slides over several seams.
  for (let i = 0; i < 3 * n; i++) {
    now += SEGMENT_MS;
    for (const s of (await playlist()).list.segments) {
      // The count follows from the number alone: with a loop of 4, segment 7 has 1 and segment 8
      // has 2. A player that joins late thus agrees with one that has watched all along.
      assert.equal(s.cc, Math.floor(s.seq / n), `segment ${s.seq}`);
      if (seen.has(s.seq)) assert.equal(seen.get(s.seq), s.cc);
      seen.set(s.seq, s.cc);
    }
  }
});

test('a segment is the committed file for its place in the loop, and nothing else can be fetched', async () => {
  const files = fs
    .readdirSync(DEMO_STREAM_DIR)
    .filter((f) => f.endsWith('.ts'))
    .sort();
  assert.equal(files.length, segments.length);
  // A multiple of the loop's length, so base + i leaves the remainder i and must deliver
  // segment-i.ts.
  const base = Math.floor(now / SEGMENT_MS) * segments.length;
  for (let i = 0; i < segments.length; i++) {
    const res = await rawGet(`/hls/live-501/${base + i}.ts`);
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'video/mp2t');
    assert.ok(res.body.equals(fs.readFileSync(path.join(DEMO_STREAM_DIR, `segment-${i}.ts`))));
    assert.equal(res.body[0], 0x47, 'MPEG-TS sync byte');
  }

  // Includes the real file names segment-0.ts and source.m3u8: segments can be had by number only,
  // not by the name they have on disk.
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
  ]) {
    const res = await rawGet(target);
    assert.equal(res.status, 404, target);
    assert.deepEqual(JSON.parse(res.body), { message: 'Not found' }, target);
  }
  assert.equal((await fetch(`${app.url}/hls/11/index.m3u8`, { method: 'POST' })).status, 405);
});

test('every seeded channel and live show points at a stream that plays and a viewer count', async () => {
  const api = async (p) => (await fetch(`${app.url}/api/${p}`)).json();
  // Pairs of stream address and viewer count address. Channels carry the second one in uname,
  // shows in liveIdCount.
  const addresses = [];
  for (const p of ['tv/list/live', 'tv/list/all', 'tv/list/events', 'tv/radio'])
    for (const c of await api(p)) addresses.push([c.tvLink, c.uname]);
  for (const e of await api('events/list/home'))
    for (const l of await api(`eventcontent/${e.eventId}`))
      for (const s of await api(`stream/${l.liveId}`)) addresses.push([s.liveUrl, s.liveIdCount]);
  assert.ok(addresses.length > 15);
  assert.ok(addresses.some(([u]) => u.includes('/hls/live-')));
  for (const [stream, stats] of addresses) {
    // Only the path of the stream address is used, whereas the count below is fetched from the
    // complete address as the API gave it.
    const list = (await playlist(new URL(stream).pathname)).list;
    assert.equal(list.segments.length, WINDOW_SEGMENTS, stream);
    const res = await fetch(stats);
    assert.equal(res.status, 200, stats);
    assert.equal(typeof (await res.json()).totalHLSWatchersCount, 'number', stats);
  }
});

test('viewer counts: distinct players that fetched the playlist within the last ten seconds', async () => {
  // Quiet long enough for every earlier player to be forgotten.
  now += VIEWER_WINDOW_MS * 2;
  const count = async (address) => {
    const res = await fetch(`${app.url}${address}`);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.match(res.headers.get('content-type'), /^application\/json/);
    return (await res.json()).totalHLSWatchersCount;
  };
  const watch = (address, agent, query = '') =>
    playlist(`${address}${query}`, { 'user-agent': agent });

  assert.equal(await count('/stats/tv/13'), 0);
  await watch('/hls/13/index.m3u8', 'phone A');
  await watch('/hls/13/index.m3u8', 'phone A'); // a reload is the same player
  await watch('/hls/13/index.m3u8', 'phone B');
  await watch('/hls/13/index.m3u8', 'phone B', '?viewer=second-tab');
  await watch('/hls/live-13/index.m3u8', 'phone C'); // a live show, not channel 13
  // Three players: phone A once despite its reload, phone B, and phone B again under its own
  // viewer parameter.
  assert.equal(await count('/stats/tv/13'), 3);
  assert.equal(await count('/stats/live/13'), 1);

  // Phone B was last seen one millisecond less than a full window ago and still counts. One more
  // millisecond makes it exactly the window, and that is already too old.
  now += VIEWER_WINDOW_MS - 1;
  await watch('/hls/13/index.m3u8', 'phone A');
  assert.equal(await count('/stats/tv/13'), 3);
  now += 1; // B's two players have been quiet for the whole window
  assert.equal(await count('/stats/tv/13'), 1);
  assert.equal(await count('/stats/live/13'), 0);
  now += VIEWER_WINDOW_MS;
  assert.equal(await count('/stats/tv/13'), 0);

  for (const unknown of ['/stats/tv/nope', '/stats/live/999999', `/stats/tv/${'9'.repeat(200)}`])
    assert.equal(await count(unknown), 0, unknown);
  // An escape that cannot be decoded is a bad request, unlike an unknown name, which simply has no
  // viewers.
  assert.equal((await rawGet('/stats/tv/%E0%A4%A')).status, 400);
  assert.equal((await rawGet('/stats/tv/13/extra')).status, 404);
});
