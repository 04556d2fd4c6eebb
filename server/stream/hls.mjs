// The demo stream, served as a live HLS stream at every stream address
// (/hls/{id}/index.m3u8): the committed segments (made by
// tools/media/make-media.mjs) loop for ever, and the playlist shows a window
// of the latest ones that moves with the clock, as on a live channel.
//
// Segment n of the endless stream is /hls/{id}/{n}.ts, the committed file
// n mod (number of files). Segments are held in memory, and only a number is
// read from a segment path, so nothing but the committed files can be served.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sendJson } from '../lib/http.mjs';
import { streamKeyOfHlsId, viewerOf } from './viewers.mjs';

export const DEMO_STREAM_DIR = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'public',
  'hls',
  'demo',
);
export const WINDOW_SEGMENTS = 4;

const SEGMENT_FILE = /^segment-\d+\.ts$/;

/**
 * Reads the segments listed in `source.m3u8` (ffmpeg's playlist of the
 * recording) into memory: [{duration (ms), data}], in order.
 */
export function loadStream(dir = DEMO_STREAM_DIR) {
  const lines = fs.readFileSync(path.join(dir, 'source.m3u8'), 'utf8').split(/\r?\n/);
  const segments = [];
  let duration = null;
  for (const line of lines) {
    const inf = /^#EXTINF:([\d.]+)/.exec(line);
    if (inf) duration = Math.round(Number(inf[1]) * 1000);
    else if (line && !line.startsWith('#')) {
      if (!SEGMENT_FILE.test(line) || !duration)
        throw new Error(`Unexpected playlist line ${line}`);
      segments.push({ duration, data: fs.readFileSync(path.join(dir, line)) });
      duration = null;
    }
  }
  if (segments.length === 0) throw new Error(`No segments in ${dir}/source.m3u8`);
  return segments;
}

/**
 * The live playlist at `nowMs` (ms since 1970): the `window` latest segments
 * that have been "recorded" by then, the loop started at time 0. A
 * discontinuity marks each return to the first file (its timestamps start
 * again); the discontinuity sequence counts the loops, so a segment keeps its
 * number on every reload.
 */
export function livePlaylist(segments, nowMs, window = WINDOW_SEGMENTS) {
  const n = segments.length;
  const loopMs = segments.reduce((sum, s) => sum + s.duration, 0);
  const loops = Math.floor(Math.max(0, nowMs) / loopMs);
  let within = Math.max(0, nowMs) - loops * loopMs;
  let done = 0; // segments of this loop already complete
  while (done < n && within >= segments[done].duration) within -= segments[done++].duration;
  const last = Math.max(loops * n + done - 1, window - 1);
  const first = last - window + 1;

  const target = Math.ceil(Math.max(...segments.map((s) => s.duration)) / 1000);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / n)}`,
  ];
  for (let seq = first; seq <= last; seq++) {
    if (seq > first && seq % n === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${(segments[seq % n].duration / 1000).toFixed(3)},`, `${seq}.ts`);
  }
  return `${lines.join('\n')}\n`;
}

// Stream ids as the seed data names them ("11", "live-501"); anything else is
// no stream of this server.
const HLS_PATH = /^\/hls\/([A-Za-z0-9_-]{1,100})\/(?:index\.m3u8|(\d{1,15})\.ts)$/;

/**
 * GET /hls/{id}/index.m3u8 and /hls/{id}/{n}.ts. Every id plays the same demo
 * stream; each playlist fetch is noted in `viewers` for the stream's count.
 */
export function createHlsHandler({
  clock = Date.now,
  viewers,
  segments = loadStream(),
  window = WINDOW_SEGMENTS,
} = {}) {
  return function hlsHandler(req, res, url) {
    if (!url.pathname.startsWith('/hls/')) return false;
    const m = HLS_PATH.exec(url.pathname);
    if (!m) {
      sendJson(res, 404, { message: 'Not found' });
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { message: 'Method not allowed' });
      return true;
    }
    let body;
    let headers;
    if (m[2] === undefined) {
      if (req.method === 'GET') viewers?.seen(streamKeyOfHlsId(m[1]), viewerOf(req, url));
      body = Buffer.from(livePlaylist(segments, clock(), window));
      headers = { 'Content-Type': 'application/vnd.apple.mpegurl', 'Cache-Control': 'no-store' };
    } else {
      body = segments[Number(m[2]) % segments.length].data;
      // A segment number always means the same bytes.
      headers = { 'Content-Type': 'video/mp2t', 'Cache-Control': 'public, max-age=3600' };
    }
    res.writeHead(200, { ...headers, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
