// Finding the Redis server that the chat's scale-out test and benchmark start, and starting a
// throwaway one of it on a free port. When there is none, `npm test` first tries to get one
// (tools/setup/ensure-redis.mjs).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const REDIS_MISSING =
  'redis-server is not installed and could not be installed here (that needs root). Run:\n' +
  '  sudo apt-get install -y redis-server\n' +
  'or point REDIS_SERVER at a redis-server, then run the tests again.';

/** An executable of that name in a folder of PATH, or ''. */
export const onPath = (name) =>
  (process.env.PATH ?? '')
    .split(path.delimiter)
    .filter(Boolean)
    .map((dir) => path.join(dir, name))
    .find((file) => {
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return fs.statSync(file).isFile();
      } catch {
        return false;
      }
    }) ?? '';

/** The setting REDIS_SERVER, else the redis-server on PATH or in Debian's place, else undefined. */
export function findRedisServer() {
  if (process.env.REDIS_SERVER) return process.env.REDIS_SERVER;
  const found = onPath('redis-server');
  if (found) return found;
  return fs.existsSync('/usr/bin/redis-server') ? '/usr/bin/redis-server' : undefined;
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

/** Starts `executable` on `port` in `dir`; resolves once it accepts connections. */
function launch(executable, port, dir) {
  const child = spawn(
    executable,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
      '--daemonize',
      'no',
      '--loglevel',
      'warning',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const fail = (why) => {
      child.kill('SIGKILL');
      reject(new Error(`redis-server on port ${port} did not start (${why}):\n${output}`));
    };
    const timer = setTimeout(() => fail('no answer within 10 s'), 10_000);
    const poll = () => {
      const probe = net.connect(port, '127.0.0.1');
      probe.once('connect', () => {
        probe.end('PING\r\n');
        probe.once('data', () => {
          clearTimeout(timer);
          child.off('exit', exited);
          resolve(child);
        });
      });
      probe.once('error', () => setTimeout(poll, 25));
    };
    const exited = (code) => {
      clearTimeout(timer);
      fail(`exit code ${code}`);
    };
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', exited);
    poll();
  });
}

const stopped = (child) =>
  new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

/**
 * A throwaway Redis server on a free loopback port with a temporary dir of its own, keeping
 * nothing. `down()` stops it and `up()` starts it again on the same port, as in an outage;
 * `stop()` ends it and removes the dir.
 */
export async function startRedisServer(executable = findRedisServer()) {
  if (!executable) throw new Error(REDIS_MISSING);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qova-redis-'));
  let port;
  let child;
  for (let attempt = 0; !child; attempt++) {
    port = await freePort();
    try {
      child = await launch(executable, port, dir);
    } catch (error) {
      // Another program took the port in between: another one.
      if (attempt >= 3) throw error;
    }
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async down() {
      await stopped(child);
    },
    async up() {
      child = await launch(executable, port, dir);
    },
    async stop() {
      await stopped(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
