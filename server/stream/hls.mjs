// The demo stream, served as a live HLS stream at every stream address
// (/hls/{id}/index.m3u8, the master playlist of its renditions): the committed
// segments of each rendition (made by tools/media/make-media.mjs) loop for
// ever, and each rendition's playlist (/hls/{id}/{rendition}/index.m3u8)
// shows a window of the latest ones that moves with the clock, as on a live
// channel. The renditions keep in step: the same segment numbers, durations
// and timestamps, so that a player can switch between them.
//
// Segment n of the endless stream is /hls/{id}/{rendition}/{n}.ts, the
// committed file n mod (number of files). Segments are held in memory, and
// only a rendition's name and a number are read from a segment path, so
// nothing but the committed files can be served.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sendJson } from '../lib/http.mjs';
import { RENDITIONS } from './renditions.mjs';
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
 * Every rendition of `RENDITIONS` with its segments (from its folder of
 * `root`) and its bandwidths in bit/s, measured from the files: the peak
 * segment's and the average. All must have the same segment durations.
 */
export function loadRenditions(root = DEMO_STREAM_DIR, renditions = RENDITIONS) {
  const loaded = renditions.map((rendition) => {
    const segments = loadStream(path.join(root, rendition.name));
    const rates = segments.map((s) => (s.data.length * 8 * 1000) / s.duration);
    const bytes = segments.reduce((sum, s) => sum + s.data.length, 0);
    const ms = segments.reduce((sum, s) => sum + s.duration, 0);
    return {
      ...rendition,
      segments,
      bandwidth: Math.ceil(Math.max(...rates)),
      averageBandwidth: Math.ceil((bytes * 8 * 1000) / ms),
    };
  });
  const steps = (r) => r.segments.map((s) => s.duration).join(',');
  for (const r of loaded) {
    if (steps(r) !== steps(loaded[0]))
      throw new Error(`Rendition ${r.name} is out of step with ${loaded[0].name}`);
  }
  return loaded;
}

/** The master playlist: each rendition, with what a player picks it by. */
export function masterPlaylist(renditions) {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const r of renditions) {
    const attributes = [`BANDWIDTH=${r.bandwidth}`, `AVERAGE-BANDWIDTH=${r.averageBandwidth}`];
    if (r.height) attributes.push(`RESOLUTION=${r.width}x${r.height}`);
    attributes.push(`CODECS="${r.codecs}"`);
    if (r.height) attributes.push('FRAME-RATE=25.000');
    lines.push(`#EXT-X-STREAM-INF:${attributes.join(',')}`, `${r.name}/index.m3u8`);
  }
  return `${lines.join('\n')}\n`;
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
// no stream of this server. Below the id: the master playlist, a rendition's
// playlist or segment, or a segment without a rendition (the addresses of the
// single rendition served before, kept for players that still hold them).
const HLS_PATH =
  /^\/hls\/([A-Za-z0-9_-]{1,100})\/(?:([A-Za-z0-9]{1,20})\/)?(?:index\.m3u8|(\d{1,15})\.ts)$/;

const PLAYLIST_HEADERS = {
  'Content-Type': 'application/vnd.apple.mpegurl',
  'Cache-Control': 'no-store',
};
// A segment number always means the same bytes.
const SEGMENT_HEADERS = { 'Content-Type': 'video/mp2t', 'Cache-Control': 'public, max-age=3600' };

/**
 * GET /hls/{id}/index.m3u8, /hls/{id}/{rendition}/index.m3u8 and
 * /hls/{id}/{rendition}/{n}.ts (and /hls/{id}/{n}.ts, the first rendition's).
 * Every id plays the same demo stream; each playlist fetch is noted in
 * `viewers` for the stream's count.
 */
export function createHlsHandler({
  clock = Date.now,
  viewers,
  renditions = loadRenditions(),
  window = WINDOW_SEGMENTS,
} = {}) {
  const byName = new Map(renditions.map((r) => [r.name, r]));
  const master = Buffer.from(masterPlaylist(renditions));
  return function hlsHandler(req, res, url) {
    if (!url.pathname.startsWith('/hls/')) return false;
    const m = HLS_PATH.exec(url.pathname);
    const rendition = m && (m[2] === undefined ? renditions[0] : byName.get(m[2]));
    if (!m || !rendition) {
      sendJson(res, 404, { message: 'Not found' });
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { message: 'Method not allowed' });
      return true;
    }
    let body;
    let headers = PLAYLIST_HEADERS;
    if (m[3] !== undefined) {
      body = rendition.segments[Number(m[3]) % rendition.segments.length].data;
      headers = SEGMENT_HEADERS;
    } else {
      // Any playlist fetch is a player watching: players reload their rendition's, not the master.
      if (req.method === 'GET') viewers?.seen(streamKeyOfHlsId(m[1]), viewerOf(req, url));
      body =
        m[2] === undefined
          ? master
          : Buffer.from(livePlaylist(rendition.segments, clock(), window));
    }
    res.writeHead(200, { ...headers, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
