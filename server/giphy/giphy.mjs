// Stand-in for the Giphy GIF API: trending and search at {prefix}/v1/gifs,
// answered in Giphy's reply shape from the small local GIFs of catalog.mjs,
// which are served at {prefix}/media/{id}/200.gif.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sendJson } from '../lib/http.mjs';
import { GIFS } from './catalog.mjs';

export const GIF_DIR = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'public',
  'giphy',
);
export const DEFAULT_LIMIT = 25;
export const MAX_LIMIT = 50;
const MAX_OFFSET = 4999;
const MAX_QUERY = 50; // Giphy reads no more of a search text

const words = (s) =>
  s
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

/** The catalogue with each file's bytes and size (from its GIF header). */
export function loadGifs(dir = GIF_DIR) {
  return GIFS.map((g) => {
    const data = fs.readFileSync(path.join(dir, `${g.id}.gif`));
    return {
      ...g,
      data,
      width: data.readUInt16LE(6),
      height: data.readUInt16LE(8),
      keywords: [...new Set([...words(g.title), ...g.tags.flatMap(words)])],
    };
  });
}

/** GIFs for `q`: those matching most of its words first; a word matches a keyword it begins. */
export function searchGifs(gifs, q) {
  const wanted = words(q.slice(0, MAX_QUERY));
  return gifs
    .map((gif) => ({
      gif,
      score: wanted.filter((w) => gif.keywords.some((k) => k.startsWith(w))).length,
    }))
    .filter((hit) => hit.score > 0)
    .sort((a, b) => b.score - a.score)
    .map((hit) => hit.gif);
}

function count(text, fallback, max) {
  if (text === null || !/^\d{1,6}$/.test(text)) return fallback;
  return Math.min(Number(text), max);
}

// Same time whatever the key, so its characters cannot be guessed one by one.
function sameKey(given, expected) {
  const digest = (s) => crypto.createHash('sha256').update(s).digest();
  return crypto.timingSafeEqual(digest(given), digest(expected));
}

/**
 * `apiKey`: the only key accepted; `publicUrl()`: the server's public address,
 * for the picture addresses in the replies.
 */
export function createGiphyHandler({ apiKey, publicUrl, prefix = '/giphy', gifs = loadGifs() }) {
  if (typeof apiKey !== 'string' || apiKey === '')
    throw new Error('The GIF stand-in needs an API key');
  const byId = new Map(gifs.map((g) => [g.id, g]));
  const api = `${prefix}/v1/gifs/`;
  const media = new RegExp(`^${prefix}/media/([A-Za-z0-9]+)/200\\.gif$`);

  const entry = (g) => {
    const rendition = {
      url: `${publicUrl()}${prefix}/media/${g.id}/200.gif`,
      width: String(g.width),
      height: String(g.height),
      size: String(g.data.length),
    };
    return {
      type: 'gif',
      id: g.id,
      slug: g.id,
      title: g.title,
      rating: 'g',
      images: { fixed_height: rendition, original: rendition },
    };
  };

  function list(res, url, found) {
    const limit = count(url.searchParams.get('limit'), DEFAULT_LIMIT, MAX_LIMIT) || DEFAULT_LIMIT;
    const offset = count(url.searchParams.get('offset'), 0, MAX_OFFSET);
    const page = found.slice(offset, offset + limit);
    sendJson(res, 200, {
      data: page.map(entry),
      pagination: { total_count: found.length, count: page.length, offset },
      meta: { status: 200, msg: 'OK', response_id: crypto.randomUUID().replaceAll('-', '') },
    });
  }

  return function giphyHandler(req, res, url) {
    if (!url.pathname.startsWith(`${prefix}/`)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { message: 'Method not allowed' });
      return true;
    }
    const picture = media.exec(url.pathname);
    if (picture) {
      const gif = byId.get(picture[1]);
      if (!gif) return false;
      res.writeHead(200, {
        'Content-Type': 'image/gif',
        'Content-Length': gif.data.length,
        'Cache-Control': 'public, max-age=86400',
      });
      res.end(req.method === 'HEAD' ? undefined : gif.data);
      return true;
    }
    const operation = url.pathname.startsWith(api) ? url.pathname.slice(api.length) : null;
    if (operation !== 'trending' && operation !== 'search') return false;

    const key = url.searchParams.get('api_key');
    if (!key) {
      sendJson(res, 401, { message: 'No API key found in request' });
      return true;
    }
    if (!sameKey(key, apiKey)) {
      sendJson(res, 403, { message: 'Invalid authentication credentials' });
      return true;
    }
    // sort, rating, lang and type change nothing here.
    if (operation === 'trending') list(res, url, gifs);
    else list(res, url, searchGifs(gifs, url.searchParams.get('q') ?? ''));
    return true;
  };
}
