// Small helpers shared by every handler mounted on the stand-in server.
import zlib from 'node:zlib';

export class HttpError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

export const badRequest = (message) => new HttpError(400, message);

// The client closed the connection before its request body arrived: there is
// nobody left to answer, and nothing went wrong on this side.
export class ClientGone extends Error {
  constructor(cause) {
    super('Client closed the request before sending all of it', { cause });
  }
}

// The app is served from another origin (ng serve, the phone's webview).
export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, appVersion',
  'Access-Control-Max-Age': '600',
};

// Below this a compressed body saves less than its header costs.
const WORTH_PACKING = 512;

/** Whether the request that `res` answers takes gzip, as every browser's does. */
export function acceptsGzip(res) {
  return /\bgzip\b/.test(res.req?.headers['accept-encoding'] ?? '');
}

/** The body, gzipped when the client takes it and it is worth it, with its headers. */
export function packed(res, body) {
  const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body);
  if (bytes.length < WORTH_PACKING || !acceptsGzip(res)) {
    return { body: bytes, headers: { 'Content-Length': bytes.length } };
  }
  const gz = zlib.gzipSync(bytes);
  return {
    body: gz,
    headers: { 'Content-Length': gz.length, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' },
  };
}

export function sendJson(res, status, value) {
  const { body, headers } = packed(res, JSON.stringify(value));
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

const MAX_BODY = 1024 * 1024;

export function readText(req, limit = MAX_BODY) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413, 'Request body is too large'));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', (err) => reject(new ClientGone(err)));
    req.on('close', () => {
      if (!req.complete) reject(new ClientGone());
    });
  });
}

// The app posts JSON text without a content type of its own (so as text/plain);
// the body is parsed whatever it is declared as.
export async function readJsonObject(req) {
  const text = await readText(req);
  if (text.trim() === '') throw badRequest('Request body is empty; expected a JSON object');
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('Request body is not valid JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('Request body must be a JSON object');
  }
  return value;
}

// Builds a URL object from the raw request target without letting a leading
// "//" turn the path into a host name.
export function requestUrl(req) {
  const target = req.url || '/';
  if (target.startsWith('/')) return new URL(`http://stand-in${target}`);
  return new URL(target);
}
