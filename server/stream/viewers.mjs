// Viewer counts of the demo streams: the number of distinct players that
// fetched a stream's playlist within the last few seconds. A live player
// reloads the playlist every segment (2 s), so one that stops watching drops
// out of the count a few seconds later.

import { badRequest, sendJson } from '../lib/http.mjs';

export const VIEWER_WINDOW_MS = 10_000;
const MAX_VIEWER_KEY = 300;

/**
 * A player as the server sees it: its address and browser, plus the optional
 * query parameter `viewer` so that tests and tools can tell players on one
 * machine apart. Two tabs of one browser count once.
 */
export function viewerOf(req, url) {
  const token = url.searchParams.get('viewer') ?? '';
  const agent = req.headers['user-agent'] ?? '';
  return `${req.socket.remoteAddress ?? ''}\n${agent}\n${token}`.slice(0, MAX_VIEWER_KEY);
}

/** `clock` gives the time in ms (Date.now in service, a hand-moved one in tests). */
export function createViewerCounter({ clock = Date.now, windowMs = VIEWER_WINDOW_MS } = {}) {
  const streams = new Map(); // stream key -> Map<viewer, last fetch ms>
  let lastSweep = -Infinity;

  const fresh = (seenAt, now) => now - seenAt < windowMs;

  // Forgets players that went quiet, in every stream, at most once per window,
  // so that streams nobody asks about again do not keep their players forever.
  function sweep(now) {
    if (now - lastSweep < windowMs) return;
    lastSweep = now;
    for (const [stream, seen] of streams) {
      for (const [viewer, at] of seen) if (!fresh(at, now)) seen.delete(viewer);
      if (seen.size === 0) streams.delete(stream);
    }
  }

  return {
    /** Notes that `viewer` fetched the playlist of `stream` now. */
    seen(stream, viewer) {
      const now = clock();
      sweep(now);
      let seen = streams.get(stream);
      if (!seen) streams.set(stream, (seen = new Map()));
      seen.delete(viewer); // keeps the map in order of last fetch
      seen.set(viewer, now);
    },
    /** Players of `stream` seen within the window; 0 for a stream nobody watches. */
    count(stream) {
      const now = clock();
      let n = 0;
      for (const at of streams.get(stream)?.values() ?? []) if (fresh(at, now)) n++;
      return n;
    },
  };
}

// Stream addresses and their statistics addresses:
//   /hls/{tvId}/index.m3u8         <->  /stats/tv/{tvId}
//   /hls/live-{liveId}/index.m3u8  <->  /stats/live/{liveId}
export const streamKeyOfHlsId = (hlsId) =>
  hlsId.startsWith('live-') ? `live/${hlsId.slice('live-'.length)}` : `tv/${hlsId}`;

const STATS_PATH = /^\/stats\/(tv|live)\/([^/]+)$/;
const MAX_ID = 100;

/** GET /stats/tv/{tvId} and /stats/live/{liveId} -> {"totalHLSWatchersCount": n}. */
export function createStatsHandler({ viewers }) {
  return function statsHandler(req, res, url) {
    const m = STATS_PATH.exec(url.pathname);
    if (!m) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { message: 'Method not allowed' });
      return true;
    }
    let id;
    try {
      id = decodeURIComponent(m[2]);
    } catch {
      throw badRequest('Badly encoded stream id');
    }
    const count = id.length > MAX_ID ? 0 : viewers.count(`${m[1]}/${id}`);
    sendJson(res, 200, { totalHLSWatchersCount: count });
    return true;
  };
}
