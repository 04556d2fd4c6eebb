#!/usr/bin/env node
// Run by `npm test` before its long steps: the redis-server that the chat's scale-out test
// starts. Where none can be got, it says what to run, and that test is skipped with the same words.
import { execFileSync } from 'node:child_process';
import { findRedisServer, onPath, REDIS_MISSING } from '../../server/test/redis-server.mjs';

/**
 * Makes sure a redis-server is there: Debian's package through apt-get when this runs as root.
 * Elsewhere it says what to run and returns undefined; the tests that need it then skip with
 * that message.
 */
function ensureRedisServer() {
  const found = findRedisServer();
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("No redis-server found: installing Debian's redis-server with apt-get.");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
      execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'redis-server'], {
        stdio: 'inherit',
        env,
      });
    } catch (error) {
      console.error(String(error?.message ?? error));
    }
  }
  const installed = findRedisServer();
  if (!installed) console.warn(`\n${REDIS_MISSING}\nThe Redis tests are skipped.\n`);
  return installed;
}

ensureRedisServer();
