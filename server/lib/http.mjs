// Small helpers shared by every handler mounted on the stand-in server.
import zlib from 'node:zlib';

export class HttpError extends Error {
  /** `headers` go out with the refusal (`WWW-Authenticate`, `Retry-After`). */
  constructor(status, message, headers = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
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

// The app is served from another origin (ng serve, the phone's webview). A call with a token
// is preflighted: the answer is kept a day, so that a session costs one preflight per address.
export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, appVersion',
  'Access-Control-Expose-Headers': 'Retry-After',
  'Access-Control-Max-Age': '86400',
};

// Below this a compressed body saves less than its header costs.
const WORTH_PACKING = 512;

/** Whether the request that `res` answers takes gzip, as every browser's does. */
export function acceptsGzip(res) {
  return /\bgzip\b/.test(res.req?.headers['accept-encoding'] ?? '');
}

/**
 * Answers with `body`, gzipped for a client that takes it when that is worth it, as a web
 * server in front of a deployment sends text. `kept` holds gzipped bodies by `key`, for files
 * that are sent again and again.
 * @param {Map<string, Buffer>} [kept]
 * @param {string} [key]
 */
export function sendPacked(res, status, headers, body, kept, key) {
  let out = Buffer.isBuffer(body) ? body : Buffer.from(body);
  const extra = { Vary: 'Accept-Encoding' };
  if (out.length >= WORTH_PACKING && acceptsGzip(res)) {
    const cached = key && kept?.get(key);
    out = cached || zlib.gzipSync(out, { level: 9 });
    if (key && !cached) kept?.set(key, out);
    extra['Content-Encoding'] = 'gzip';
  }
  res.writeHead(status, { ...headers, ...extra, 'Content-Length': out.length });
  res.end(res.req?.method === 'HEAD' ? undefined : out);
}

export function sendJson(res, status, value) {
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  };
  sendPacked(res, status, headers, JSON.stringify(value));
}

const MAX_BODY = 1024 * 1024;

/** How long a request body may take to arrive, unless the server says otherwise. */
export const REQUEST_TIMEOUT_MS = 30_000;
const bodyTimes = new WeakMap();

/** Gives the body of `req` `ms` to arrive before `readText` answers 408. */
export function limitBodyTime(req, ms) {
  bodyTimes.set(req, ms);
}

/** A body that stopped arriving: answered 408, and the connection is not kept. */
export const requestTimedOut = () =>
  new HttpError(408, 'The request took too long to arrive. Please try again.');

export function readText(req, limit = MAX_BODY) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    const timer = setTimeout(
      () => {
        reject(requestTimedOut());
        req.pause();
      },
      bodyTimes.get(req) ?? REQUEST_TIMEOUT_MS,
    );
    const fail = (err) => {
      clearTimeout(timer);
      reject(err);
    };
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        fail(new HttpError(413, 'Request body is too large'));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (err) => fail(new ClientGone(err)));
    req.on('close', () => {
      if (!req.complete) fail(new ClientGone());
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
