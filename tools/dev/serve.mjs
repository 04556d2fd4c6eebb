#!/usr/bin/env node
// Serves the production build beside the local stand-ins, the way a deployment would:
// the app on one address, the services on another, tied together by config.json. A browser can
// install it (web app manifest, service worker) and then open it offline.
//   node tools/dev/serve.mjs [--app-port 8200] [--backend-port 8280] [--db FILE|:memory:] [--h2]
// --h2 serves both over HTTP/2 with a throwaway certificate for 127.0.0.1; Chromium trusts it
// with the printed --ignore-certificate-errors-spki-list flag. Every answer carries the
// deployment's security headers (tools/dev/csp.mjs), its Content Security Policy built from the
// config.json it serves.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../../server/main.mjs';
import { localCertificate } from '../../server/lib/certificate.mjs';
import { sendPacked } from '../../server/lib/http.mjs';
import { contentType, resolveInside } from '../../server/lib/static.mjs';
import { createWebServer } from '../../server/lib/web-server.mjs';
import { securityHeaders } from './csp.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const BUILD = path.join(root, 'dist', 'qova', 'browser');
const COMMITTED_BACKEND = 'http://127.0.0.1:8180';
const APP_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  // The web app manifest, which makes the build installable.
  '.webmanifest': 'application/manifest+json',
};

/** Hashed build files never change under their name; the rest may with the next build. */
const cachingOf = (urlPath) =>
  /-[A-Za-z0-9_-]{8}\.(?:js|css)$/.test(urlPath)
    ? 'public, max-age=31536000, immutable'
    : 'public, max-age=300';

const typeOf = (file) => APP_TYPES[path.extname(file).toLowerCase()] ?? contentType(file);

/** Text goes out compressed, as any web server or CDN in front of a deployment sends it. */
const COMPRESSIBLE =
  /^(?:text\/|application\/(?:json|javascript|manifest\+json)|image\/(?:svg\+xml|x-icon))/;
const gzipped = new Map();

function send(res, status, headers, body, cacheKey) {
  if (COMPRESSIBLE.test(headers['Content-Type'] ?? '')) {
    sendPacked(res, status, headers, body, gzipped, cacheKey);
    return;
  }
  res.writeHead(status, headers);
  res.end(body);
}

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

/** The committed settings in `dist`, pointed at the stand-ins at `backendUrl`. */
export function configFor(dist, backendUrl) {
  const text = fs.readFileSync(path.join(dist, 'config.json'), 'utf8');
  return text.split(COMMITTED_BACKEND).join(backendUrl);
}

/**
 * `dist`: another build folder, such as a copy of an earlier build to compare with.
 * `h2`: both servers speak HTTP/2 over TLS; the result's `spki` names their certificate.
 */
export async function serve({
  appPort = 8200,
  backendPort = 8280,
  db = ':memory:',
  dist: folder = BUILD,
  h2 = false,
} = {}) {
  const dist = path.resolve(folder);
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`No build in ${path.relative(root, dist)}: run "npx ng build" first.`);
  }
  const certificate = h2 ? localCertificate() : undefined;
  if (h2 && !certificate)
    throw new Error('HTTP/2 needs a certificate, and openssl could not make one.');
  const tls = certificate && { key: certificate.key, cert: certificate.cert };
  const backend = await startServer({ port: backendPort, db, tls });
  const config = configFor(dist, backend.publicUrl);
  const index = fs.readFileSync(path.join(dist, 'index.html'));
  const secured = securityHeaders(JSON.parse(config), index.toString('utf8'));

  const answer = (req, res) => {
    for (const [name, value] of Object.entries(secured)) res.setHeader(name, value);
    const url = new URL(req.url ?? '/', 'http://app.local');
    if (url.pathname === '/config.json') {
      const headers = { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' };
      send(res, 200, headers, config, 'config.json');
      return;
    }
    const file = resolveInside(dist, url.pathname);
    if (file && fs.existsSync(file) && fs.statSync(file).isFile()) {
      const key = `${file}@${fs.statSync(file).mtimeMs}`;
      const headers = { 'Content-Type': typeOf(file), 'Cache-Control': cachingOf(url.pathname) };
      send(res, 200, headers, fs.readFileSync(file), key);
      return;
    }
    if (path.extname(url.pathname)) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
      return;
    }
    // Every route of the app is answered by index.html.
    const headers = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };
    send(res, 200, headers, index, 'index.html');
  };
  const { server: app, scheme, endConnections } = createWebServer(answer, tls);
  await new Promise((resolve, reject) => {
    app.once('error', reject);
    app.listen(appPort, '127.0.0.1', resolve);
  });
  const appUrl = `${scheme}://127.0.0.1:${app.address().port}`;
  return {
    appUrl,
    backendUrl: backend.publicUrl,
    spki: certificate?.spki,
    close: async () => {
      const closed = new Promise((resolve) => app.close(resolve));
      endConnections();
      await closed;
      await backend.close();
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const running = await serve({
    appPort: Number(option('app-port', 8200)),
    backendPort: Number(option('backend-port', 8280)),
    db: option('db', ':memory:'),
    h2: process.argv.includes('--h2'),
  });
  console.log(`QOVA (production build) on ${running.appUrl}, stand-ins on ${running.backendUrl}`);
  if (running.spki) console.log(`Chromium: --ignore-certificate-errors-spki-list=${running.spki}`);
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
