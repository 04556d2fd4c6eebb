#!/usr/bin/env node
// Local stand-ins for the services the QOVA app talks to, on one HTTP server:
// the backend's /api routes on SQLite (session tokens in backend/sessions.mjs,
// Koinz and months in backend/payments.mjs), the pictures under /assets, the
// chat server (Socket.IO at /socket.io), the demo live stream (/hls) and its
// viewer counts (/stats), the GIF service (/giphy) and the E-Kyash wallet
// sandbox (/ekyash), which tells the backend through lib/wallet-link.mjs when
// an invoice is settled. `use(handler)` adds a handler after these (the tests'
// own routes). With a Redis server (`--redis`), several of these processes
// share the chat's rooms.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDatabaseError, openDatabase } from './backend/db.mjs';
import { createApiHandler } from './backend/api.mjs';
import { createEkyashHandler } from './ekyash/sandbox.mjs';
import { createStaticHandler } from './lib/static.mjs';
import { createWebServer } from './lib/web-server.mjs';
import { isMainModule, runFromCommandLine } from './lib/command-line.mjs';
import * as demo from './lib/demo-accounts.mjs';
import { CORS_HEADERS, ClientGone, HttpError, requestUrl, sendJson } from './lib/http.mjs';
import { attachChat } from './chat/chat.mjs';
import { connectRedis } from './chat/redis.mjs';
import { createGiphyHandler } from './giphy/giphy.mjs';
import { createWalletLink } from './lib/wallet-link.mjs';
import { createHlsHandler } from './stream/hls.mjs';
import { createStatsHandler, createViewerCounter } from './stream/viewers.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

// The app's committed settings: the GIF stand-in accepts the key the app sends (a GIF key is
// public by design; nothing secret is read from there).
const appSettings = JSON.parse(
  fs.readFileSync(path.join(here, '..', 'public', 'config.json'), 'utf8'),
);

export const DEFAULTS = Object.freeze({
  host: '127.0.0.1',
  port: 8180,
  db: path.join(here, 'data', 'qova.db'),
  assets: path.join(here, 'public', 'assets'),
  giphyKey: appSettings.giphy.apiKey,
});

// The service's support web page, opened by the app in the system browser.
function supportPage(req, res, url) {
  if (url.pathname !== '/support') return false;
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(`<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>QOVA Support</title>
<style>body{margin:0;padding:32px 24px;background:#0a0b0f;color:#fff;font:16px/1.5 system-ui,sans-serif}
h1{font-size:24px}a{color:#e81913}</style></head><body>
<h1>QOVA Support</h1>
<p>Questions about streams, Access Passes, Koinz or your monthly subscription?</p>
<p>Write to <a href="mailto:support@qova.tv">support@qova.tv</a> or call +501 622-0000,
Monday to Saturday, 8 am to 8 pm.</p></body></html>`);
  return true;
}

function hostForUrl(host) {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

const BUSY = 'The service is busy. Please try again.';
const FAULT = 'Something went wrong on the server. Please try again.';

/** What a failed request is answered: the refusal's own words, or nothing of the inside. */
function failure(err) {
  if (err instanceof HttpError)
    return { status: err.status, message: err.message, headers: err.headers };
  // Another process holds the database, or it cannot be written: worth trying again.
  if (isDatabaseError(err)) return { status: 503, message: BUSY, headers: { 'Retry-After': '1' } };
  return { status: 500, message: FAULT, headers: {} };
}

/**
 * Starts the stand-in server. `clock` (ms since 1970, default Date.now) drives
 * the live playlist's window and the viewer counts, and ages session tokens,
 * failed logins and kept spends. `merchant` is what the backend speaks to the
 * wallet with: its address (default this server's sandbox) and the merchant's
 * values, which the sandbox accepts too unless `ekyash` says otherwise.
 * @param {{port?: number, host?: string, db?: string, publicUrl?: string, assets?: string,
 *   giphyKey?: string, clock?: () => number, redis?: string,
 *   merchant?: {url?: string, token?: string, sid?: string, pinHash?: string, timeoutMs?: number},
 *   ekyash?: {token?: string, sid?: string, pinHash?: string, sessionTtlMs?: number,
 *     merchantName?: string, now?: () => Date},
 *   requestTimeoutMs?: number, busyTimeoutMs?: number,
 *   tls?: {key: string | Buffer, cert: string | Buffer},
 *   onError?: (err: Error, req: import('node:http').IncomingMessage) => void,
 *   onAbort?: (req: import('node:http').IncomingMessage) => void}} [options]
 * @returns {Promise<{server: import('node:http').Server, url: string, publicUrl: string, db: import('better-sqlite3').Database,
 *   chat: import('socket.io').Server, context: {db: any, readonly publicUrl: string},
 *   wallet: ReturnType<typeof createWalletLink>,
 *   use: (handler: Function) => void, close: () => Promise<void>}>}
 */
export async function startServer(options = {}) {
  const host = options.host ?? DEFAULTS.host;
  const port = options.port ?? DEFAULTS.port;
  // First, so that a Redis server that cannot be reached fails the start before anything is open.
  const redis = options.redis ? await connectRedis(options.redis) : undefined;
  const db = openDatabase(options.db ?? DEFAULTS.db, { busyTimeoutMs: options.busyTimeoutMs });
  const onError =
    options.onError ?? ((err, req) => console.error(`${req.method} ${req.url}:`, err));
  const onAbort =
    options.onAbort ?? ((req) => console.warn(`${req.method} ${req.url}: client went away`));

  let publicUrl = '';
  let ownUrl = '';
  const context = {
    db,
    get publicUrl() {
      return publicUrl;
    },
  };

  const clock = options.clock ?? Date.now;
  const viewers = createViewerCounter({ clock });
  // The backend checks invoices against the wallet sandbox and hears when one is paid.
  const wallet = createWalletLink();
  const given = definedOnly(options.merchant ?? {});
  const values = { ...demo.merchant, ...pickKeys(given, ['token', 'sid', 'pinHash']) };
  const merchant = {
    ...values,
    timeoutMs: given.timeoutMs,
    // This server's own sandbox, over its own connection (and certificate), unless set.
    url: () => (given.url ?? `${ownUrl}/ekyash`).replace(/\/+$/, ''),
    ca: () => (given.url ? undefined : options.tls?.cert),
  };

  const api = createApiHandler({
    db,
    publicUrl: () => publicUrl,
    wallet,
    merchant,
    clock,
    onError,
  });

  // Each handler answers and returns true, or returns false to pass the request on.
  const handlers = [
    api,
    createStaticHandler({ prefix: '/assets/', root: options.assets ?? DEFAULTS.assets }),
    createHlsHandler({ clock, viewers }),
    createStatsHandler({ viewers }),
    createGiphyHandler({
      apiKey: options.giphyKey ?? DEFAULTS.giphyKey,
      publicUrl: () => publicUrl,
    }),
    (req, res, url) => {
      if (url.pathname !== '/healthz') return false;
      sendJson(res, 200, { ok: true });
      return true;
    },
    supportPage,
    // The wallet sandbox; by default it accepts the values the backend authorises with.
    createEkyashHandler({
      ...values,
      ...definedOnly(options.ekyash ?? {}),
      db,
      wallet,
      origins: () => [ownUrl, publicUrl],
    }),
  ];

  const answer = async (req, res) => {
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': 0 });
      res.end();
      return;
    }
    let url;
    try {
      url = requestUrl(req);
    } catch {
      sendJson(res, 400, { message: 'Bad request target' });
      return;
    }
    try {
      for (const handler of handlers) {
        if (await handler(req, res, url)) return;
      }
      sendJson(res, 404, { message: 'Not found' });
    } catch (err) {
      if (err instanceof ClientGone) {
        onAbort(req);
        res.destroy();
        return;
      }
      const { status, message, headers } = failure(err);
      if (status >= 500 && !(err instanceof HttpError)) onError(err, req);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      // The rest of a body that stopped arriving is not waited for.
      if (status === 408 && req.httpVersionMajor === 1) res.setHeader('Connection', 'close');
      sendJson(res, status, { message });
    }
  };
  const { server, scheme, endConnections } = createWebServer(answer, options.tls, {
    requestTimeoutMs: options.requestTimeoutMs,
  });

  // Socket.IO answers its own path and passes every other request on.
  // The chat asks the backend of this process who a token is; stickers and GIF pictures live
  // on this server, so only its addresses may be posted as pictures.
  const chat = attachChat(server, {
    path: '/socket.io',
    redis,
    backend: api.chat,
    pictureOrigins: () => [publicUrl, ownUrl],
    clock,
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = server.address().port;
  const url = `${scheme}://${hostForUrl(host)}:${actualPort}`;
  ownUrl = url;
  publicUrl = (options.publicUrl || url).replace(/\/+$/, '');

  let closing = null;
  return {
    server,
    url,
    publicUrl,
    db,
    chat: chat.io,
    context,
    // Where the wallet tells the backend of a settled invoice; a test delivers a payment notice
    // through it as the wallet would, again or late.
    wallet,
    use(handler) {
      handlers.push(handler);
    },
    close() {
      closing ??= new Promise((resolve) => {
        const chatClosed = chat.close();
        server.close(() => {
          db.close();
          resolve(chatClosed);
        });
        endConnections();
      });
      return closing;
    },
  };
}

function definedOnly(object) {
  return Object.fromEntries(Object.entries(object).filter(([, v]) => v !== undefined));
}

function pickKeys(object, keys) {
  return Object.fromEntries(keys.filter((k) => k in object).map((k) => [k, object[k]]));
}

const USAGE = `Usage: node server/main.mjs [--port N] [--host H] [--db FILE|:memory:] [--public-url URL]
                           [--giphy-key KEY] [--redis redis://HOST:PORT]
                           [--ekyash-url URL] [--ekyash-token T] [--ekyash-sid SID] [--ekyash-pin-hash H]
  env: QOVA_PORT, QOVA_HOST, QOVA_DB, QOVA_PUBLIC_URL, QOVA_GIPHY_KEY, QOVA_REDIS,
       QOVA_EKYASH_URL, QOVA_EKYASH_TOKEN, QOVA_EKYASH_SID, QOVA_EKYASH_PIN_HASH (flags win)`;

const FLAGS = [
  'port',
  'host',
  'db',
  'public-url',
  'giphy-key',
  'redis',
  'ekyash-url',
  'ekyash-token',
  'ekyash-sid',
  'ekyash-pin-hash',
];
const FLAG = new RegExp(`^--(${FLAGS.join('|')})(?:=(.*))?$`);

export function parseOptions(argv, env = process.env) {
  const flags = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '-h' || arg === '--help') return { help: true };
    const m = FLAG.exec(arg);
    if (!m) throw new Error(`Unknown option ${arg}\n${USAGE}`);
    const value = m[2] ?? argv[++i];
    if (value === undefined) throw new Error(`Option --${m[1]} needs a value\n${USAGE}`);
    flags[m[1]] = value;
  }
  const portText = flags.port ?? env.QOVA_PORT;
  const port = portText === undefined || portText === '' ? DEFAULTS.port : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Bad port: ${portText}`);
  const walletUrl = flags['ekyash-url'] || env.QOVA_EKYASH_URL || undefined;
  if (walletUrl !== undefined && !/^https?:\/\/[^/]/.test(walletUrl)) {
    throw new Error(`Bad E-Kyash address: ${walletUrl}`);
  }
  return {
    port,
    host: flags.host || env.QOVA_HOST || DEFAULTS.host,
    db: flags.db || env.QOVA_DB || DEFAULTS.db,
    publicUrl: flags['public-url'] || env.QOVA_PUBLIC_URL || undefined,
    giphyKey: flags['giphy-key'] || env.QOVA_GIPHY_KEY || DEFAULTS.giphyKey,
    redis: flags.redis || env.QOVA_REDIS || undefined,
    merchant: {
      url: walletUrl,
      token: flags['ekyash-token'] || env.QOVA_EKYASH_TOKEN || undefined,
      sid: flags['ekyash-sid'] || env.QOVA_EKYASH_SID || undefined,
      pinHash: flags['ekyash-pin-hash'] || env.QOVA_EKYASH_PIN_HASH || undefined,
    },
  };
}

if (isMainModule(import.meta.url)) {
  await runFromCommandLine({
    parse: parseOptions,
    usage: USAGE,
    start: startServer,
    describe: (app, { redis }) =>
      `QOVA stand-ins on ${app.url}` +
      (app.publicUrl !== app.url ? ` (public ${app.publicUrl})` : '') +
      (redis ? `, chat rooms shared through Redis at ${redis}` : ''),
  });
}
