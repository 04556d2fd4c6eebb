import fs from 'node:fs';
import path from 'node:path';
import { acceptsGzip, sendJson, sendPacked } from './http.mjs';

const TYPES = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
};

// Text formats; the others (pictures, video) are compressed already.
const TEXT = /^(?:image\/svg\+xml|application\/json|text\/)/;

export function contentType(file) {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// Resolves the URL path below `root`, or returns null when it would leave it,
// is badly encoded, or names a hidden file.
export function resolveInside(root, urlPath) {
  let rel;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const full = path.resolve(root, `.${path.sep}${rel}`);
  if (!full.startsWith(root + path.sep)) return null;
  if (
    path
      .relative(root, full)
      .split(path.sep)
      .some((part) => part.startsWith('.'))
  )
    return null;
  return full;
}

// Serves files below `root` at `prefix` (e.g. "/assets/"), with single byte
// ranges so that phone video players can seek in the trailers.
export function createStaticHandler({ prefix, root, maxAge = 300 }) {
  const base = path.resolve(root);
  // Gzipped text files by path and modification time.
  const gzipped = new Map();
  return async function staticHandler(req, res, url) {
    if (!url.pathname.startsWith(prefix)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { message: 'Method not allowed' });
      return true;
    }
    const file = resolveInside(base, url.pathname.slice(prefix.length));
    let stat = null;
    if (file) {
      try {
        stat = await fs.promises.stat(file);
      } catch {
        stat = null;
      }
    }
    if (!stat || !stat.isFile()) {
      sendJson(res, 404, { message: 'Not found' });
      return true;
    }

    const headers = {
      'Content-Type': contentType(file),
      'Cache-Control': `public, max-age=${maxAge}`,
      'Last-Modified': stat.mtime.toUTCString(),
      'Accept-Ranges': 'bytes',
    };
    // Whole text files go out gzipped, as a web server in front of the pictures sends them.
    const text = TEXT.test(headers['Content-Type']);
    if (text) headers.Vary = 'Accept-Encoding';
    if (text && !req.headers.range && acceptsGzip(res)) {
      delete headers['Accept-Ranges'];
      const body = await fs.promises.readFile(file);
      sendPacked(res, 200, headers, body, gzipped, `${file}@${stat.mtimeMs}`);
      return true;
    }
    let start = 0;
    let end = stat.size - 1;
    let status = 200;
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (range && (range[1] || range[2])) {
      if (range[1]) {
        start = Number(range[1]);
        if (range[2]) end = Math.min(Number(range[2]), stat.size - 1);
      } else {
        start = Math.max(0, stat.size - Number(range[2]));
      }
      if (start > end || start >= stat.size) {
        res.writeHead(416, { 'Content-Range': `bytes */${stat.size}` });
        res.end();
        return true;
      }
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${stat.size}`;
    }
    headers['Content-Length'] = stat.size === 0 ? 0 : end - start + 1;
    res.writeHead(status, headers);
    if (req.method === 'HEAD' || stat.size === 0) {
      res.end();
      return true;
    }
    await new Promise((resolve) => {
      const stream = fs.createReadStream(file, { start, end });
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      stream.on('end', resolve);
      stream.pipe(res);
    });
    return true;
  };
}
