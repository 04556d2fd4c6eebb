// The blank starter (./starter: Angular and Ionic of the same versions, one lazy page), the floor
// that the benchmarks hold the app against. It is built in a copy under node_modules/.cache, so
// its own node_modules and build stay out of the tree, and built again only when it changes.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { localCertificate } from '../../server/lib/certificate.mjs';
import { sendPacked } from '../../server/lib/http.mjs';
import { contentType, resolveInside } from '../../server/lib/static.mjs';
import { createWebServer } from '../../server/lib/web-server.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');
export const STARTER_SOURCE = path.join(import.meta.dirname, 'starter');
const COPY = path.join(root, 'node_modules', '.cache', 'qova-starter');
const BUILT = path.join(COPY, 'dist', 'probeapp', 'browser');
const STAMP = path.join(COPY, 'built-from');

/** A fingerprint of the starter's files (not its node_modules or build). */
function fingerprint(folder) {
  const hash = crypto.createHash('sha256');
  const walk = (dir) => {
    for (const entry of fs
      .readdirSync(dir, { withFileTypes: true })
      .sort((a, b) => (a.name < b.name ? -1 : 1))) {
      if (['node_modules', 'dist', '.angular'].includes(entry.name)) continue;
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else hash.update(`${path.relative(folder, file)}\0`).update(fs.readFileSync(file));
    }
  };
  walk(folder);
  return hash.digest('hex');
}

/**
 * The browser folder of the starter's production build: `given` when one is named, else the
 * copy's, built first when it is missing or older than the starter's sources. Undefined when
 * there is no starter to build.
 */
export function starterBuild(given) {
  if (given) return path.resolve(given);
  if (!fs.existsSync(STARTER_SOURCE)) return undefined;
  const wanted = fingerprint(STARTER_SOURCE);
  const stamp = fs.existsSync(STAMP) ? fs.readFileSync(STAMP, 'utf8') : '';
  if (stamp === wanted && fs.existsSync(path.join(BUILT, 'index.html'))) return BUILT;

  console.log(`Building the blank starter in ${path.relative(root, COPY)} (once)...`);
  fs.rmSync(COPY, { recursive: true, force: true });
  fs.cpSync(STARTER_SOURCE, COPY, { recursive: true });
  const run = (command, args) => execFileSync(command, args, { cwd: COPY, stdio: 'inherit' });
  run('npm', ['ci', '--no-audit', '--no-fund']);
  run('npx', ['ng', 'build']);
  fs.writeFileSync(STAMP, wanted);
  return BUILT;
}

/**
 * Serves a starter build as the app's build is served (HTTP/2 over TLS with `h2`, text
 * gzipped, hashed files immutable), on its own port: `{ appUrl, spki, close }`.
 */
export async function serveStarter(folder, port, h2) {
  const certificate = h2 ? localCertificate() : undefined;
  const tls = certificate && { key: certificate.key, cert: certificate.cert };
  const kept = new Map();
  const answer = (req, res) => {
    const url = new URL(req.url ?? '/', 'http://starter.local');
    const found = resolveInside(folder, url.pathname);
    const file = found && fs.existsSync(found) && fs.statSync(found).isFile() ? found : undefined;
    if (!file && path.extname(url.pathname)) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
      return;
    }
    const served = file ?? path.join(folder, 'index.html');
    const hashed = /-[A-Za-z0-9_-]{8}\.(?:js|css)$/.test(served);
    const headers = {
      'Content-Type': served.endsWith('.js')
        ? 'text/javascript; charset=utf-8'
        : served.endsWith('.html')
          ? 'text/html; charset=utf-8'
          : contentType(served),
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-store',
    };
    sendPacked(res, 200, headers, fs.readFileSync(served), kept, served);
  };
  const { server, scheme, endConnections } = createWebServer(answer, tls);
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    appUrl: `${scheme}://127.0.0.1:${server.address().port}`,
    spki: certificate?.spki,
    close: async () => {
      const closed = new Promise((resolve) => server.close(resolve));
      endConnections();
      await closed;
    },
  };
}
