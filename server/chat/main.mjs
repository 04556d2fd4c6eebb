#!/usr/bin/env node
// The chat server alone, without the other stand-ins: for running several chat processes on one
// Redis server behind one address (see server/README.md), and for the chat benchmark. It asks
// the backend at `--backend` who each connection is; without one, every connection only reads.
//   node server/chat/main.mjs [--port N] [--host H] [--redis redis://HOST:PORT] [--backend URL]
//                             [--picture-origins URL,URL]

import http from 'node:http';
import { isMainModule, runFromCommandLine } from '../lib/command-line.mjs';
import { backendOverHttp } from './backend.mjs';
import { attachChat } from './chat.mjs';
import { connectRedis } from './redis.mjs';

const USAGE = `Usage: node server/chat/main.mjs [--port N] [--host H] [--redis redis://HOST:PORT]
                               [--backend URL] [--picture-origins URL,URL]
  env: QOVA_CHAT_PORT, QOVA_HOST, QOVA_REDIS, QOVA_BACKEND, QOVA_PICTURE_ORIGINS (flags win);
  port 8181 by default, 0 picks a free one; pictures from the backend's origin by default`;

export function parseChatOptions(argv, env = process.env) {
  const flags = {};
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '-h' || argv[i] === '--help') return { help: true };
    const m = /^--(port|host|redis|backend|picture-origins)(?:=(.*))?$/.exec(argv[i]);
    if (!m) throw new Error(`Unknown option ${argv[i]}\n${USAGE}`);
    const value = m[2] ?? argv[++i];
    if (value === undefined) throw new Error(`Option --${m[1]} needs a value\n${USAGE}`);
    flags[m[1]] = value;
  }
  const portText = flags.port ?? env.QOVA_CHAT_PORT ?? '8181';
  const port = Number(portText);
  if (portText === '' || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Bad port: ${portText}`);
  }
  return {
    port,
    host: flags.host || env.QOVA_HOST || '127.0.0.1',
    redis: flags.redis || env.QOVA_REDIS || undefined,
    backend: flags.backend || env.QOVA_BACKEND || undefined,
    pictureOrigins: (flags['picture-origins'] || env.QOVA_PICTURE_ORIGINS || '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  };
}

/**
 * Starts the chat alone; resolves to its address and `close()`. `backend` is the backend's
 * address, or what answers for it (chat/backend.mjs); `pictureOrigins` default to its origin.
 */
export async function startChatServer({
  port = 8181,
  host = '127.0.0.1',
  redis: redisUrl,
  backend,
  pictureOrigins = [],
} = {}) {
  const asked = typeof backend === 'string' ? backendOverHttp(backend) : backend;
  const origins = pictureOrigins.length
    ? pictureOrigins
    : typeof backend === 'string'
      ? [backend]
      : [];
  const redis = redisUrl ? await connectRedis(redisUrl) : undefined;
  const server = http.createServer((req, res) => {
    const ok = req.url === '/healthz';
    res.writeHead(ok ? 200 : 404, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(ok ? { ok: true } : { message: 'Not found' }));
  });
  const chat = attachChat(server, { redis, backend: asked, pictureOrigins: () => origins });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  }).catch(async (err) => {
    await chat.close();
    throw err;
  });
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${server.address().port}`,
    io: chat.io,
    async close() {
      const closed = chat.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(() => resolve()));
      await closed;
    },
  };
}

if (isMainModule(import.meta.url)) {
  await runFromCommandLine({
    parse: parseChatOptions,
    usage: USAGE,
    start: startChatServer,
    describe: (chat, { redis, backend }) =>
      `QOVA chat on ${chat.url}` +
      (redis ? `, rooms shared through ${redis}` : '') +
      (backend ? `, logins checked at ${backend}` : ', no backend: every connection only reads'),
  });
}
