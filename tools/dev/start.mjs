#!/usr/bin/env node
// `npm start`: the local stand-ins plus the app in the development server.
//   npm start [-- --app-port 8100] [--backend-port 8180]
// (or QOVA_APP_PORT and QOVA_BACKEND_PORT; flags win). The development server runs on a free
// port of its own behind the app's port, which answers config.json itself, pointed at the
// stand-ins started here as tools/dev/serve.mjs does for the build; everything else, the live
// reload socket included, passes through, with the security headers a deployment sends
// (tools/dev/csp.mjs), its Content Security Policy built from that config.json.
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../../server/main.mjs';
import fs from 'node:fs';
import { securityHeaders } from './csp.mjs';
import { configFor } from './serve.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PORTS = {
  app: { flag: 'app-port', env: 'QOVA_APP_PORT', fallback: 8100 },
  backend: { flag: 'backend-port', env: 'QOVA_BACKEND_PORT', fallback: 8180 },
};

/** The port a flag or its setting names, else the fallback; a bad one ends the start. */
function portOf({ flag, env, fallback }) {
  const at = process.argv.findIndex((arg) => arg === `--${flag}` || arg.startsWith(`--${flag}=`));
  const given =
    at < 0
      ? process.env[env]
      : process.argv[at].includes('=')
        ? process.argv[at].slice(flag.length + 3)
        : process.argv[at + 1];
  if (given === undefined || given === '') return fallback;
  const port = Number(given);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`--${flag} (or ${env}) must be a port number from 1 to 65535, not "${given}".`);
    process.exit(2);
  }
  return port;
}

const appPort = portOf(PORTS.app);
const backendPort = portOf(PORTS.backend);

/** Ends the start with plain words when `error` is a port that cannot be had. */
function portTaken(error, port, what) {
  if (error?.code !== 'EADDRINUSE' && error?.code !== 'EACCES') throw error;
  const why = error.code === 'EADDRINUSE' ? 'is already in use' : 'may not be used here';
  console.error(
    `Port ${port} (${what}) ${why}, perhaps by another \`npm start\`. Choose others:\n` +
      `  npm start -- --app-port ${appPort + 1} --backend-port ${backendPort + 1}\n` +
      `or set QOVA_APP_PORT and QOVA_BACKEND_PORT.`,
  );
  process.exit(1);
}

const listening = (server, port) =>
  new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(server.address().port);
    });
  });

const notYet = (res) => {
  res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('The development server is not answering yet: reload in a moment.');
};

// Filled in once they run: the front port is taken first, so that a busy one is said at once.
const ready = { backend: undefined, devPort: 0 };
const front = http.createServer((req, res) => {
  const { backend, devPort } = ready;
  if (!backend || !devPort) return notYet(res);
  if (new URL(req.url ?? '/', 'http://app.local').pathname === '/config.json') {
    // Read again each time, so that an edit of public/config.json shows on the next load.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    res.end(configFor(path.join(root, 'public'), backend.publicUrl));
    return;
  }
  const upstream = http.request(
    { host: '127.0.0.1', port: devPort, method: req.method, path: req.url, headers: req.headers },
    (reply) => {
      // The page's inline code is that of src/index.html, which the development server keeps.
      const page = fs.readFileSync(path.join(root, 'src', 'index.html'), 'utf8');
      const config = JSON.parse(configFor(path.join(root, 'public'), backend.publicUrl));
      res.writeHead(reply.statusCode ?? 502, {
        ...reply.headers,
        ...securityHeaders(config, page),
      });
      reply.pipe(res);
    },
  );
  upstream.once('error', () => {
    if (res.headersSent) res.destroy();
    else notYet(res);
  });
  req.pipe(upstream);
});
// The live reload socket: the request as it came, then both ways.
front.on('upgrade', (req, socket, head) => {
  const upstream = net.connect(ready.devPort, '127.0.0.1', () => {
    const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
    }
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    upstream.write(head);
    upstream.pipe(socket);
    socket.pipe(upstream);
  });
  upstream.once('error', () => socket.destroy());
  socket.once('error', () => upstream.destroy());
});

/** A port that was free a moment ago (0: any free one). */
async function freePort(port, what) {
  const probe = net.createServer();
  const found = await listening(probe, port).catch((error) => portTaken(error, port, what));
  await new Promise((resolve) => probe.close(resolve));
  return found;
}

await listening(front, appPort).catch((error) => portTaken(error, appPort, 'the app'));
// Tried before the stand-ins open their database, which a busy port would leave for nothing.
await freePort(backendPort, 'the stand-in services');
const backend = await startServer({ port: backendPort }).catch((error) =>
  portTaken(error, backendPort, 'the stand-in services'),
);
const devPort = await freePort(0, 'the development server');
const APP_URL = `http://127.0.0.1:${appPort}`;
console.log(`Stand-in services on ${backend.publicUrl}`);

const ng = spawn(
  process.execPath,
  [
    path.join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
    'serve',
    '--host',
    '127.0.0.1',
    '--port',
    String(devPort),
  ],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  },
);

let announced = false;
ng.stdout.on('data', (chunk) => {
  // The development server names its own port; the app is reached through the front one.
  process.stdout.write(String(chunk).replaceAll(`127.0.0.1:${devPort}`, `127.0.0.1:${appPort}`));
  if (!announced && /Local:|compiled|bundle generation complete/i.test(String(chunk))) {
    announced = true;
    console.log(`\n  QOVA is running at ${APP_URL}  (stand-ins on ${backend.publicUrl})\n`);
  }
});

ready.backend = backend;
ready.devPort = devPort;

// The development server is let go first, so that it ends its own helpers before we exit.
let stopping = false;
const stop = (code = 0) => {
  if (stopping) return;
  stopping = true;
  front.close();
  front.closeAllConnections();
  const ended = ng.exitCode !== null || ng.signalCode !== null;
  const ngGone = ended ? Promise.resolve() : new Promise((resolve) => ng.once('exit', resolve));
  ng.kill('SIGTERM');
  void Promise.all([ngGone, backend.close()]).then(() => process.exit(code));
};
ng.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
