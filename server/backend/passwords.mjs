// Password hashes: scrypt with the library defaults (N=16384, r=8, p=1) and a
// 64-byte key, about 50 ms of CPU each. Logins hash on libuv's thread pool so
// that the event loop keeps answering other requests meanwhile.

import crypto from 'node:crypto';
import { promisify } from 'node:util';

const KEY_LENGTH = 64;
const scrypt = promisify(crypto.scrypt);

// The thread pool also does the file reads of /assets: a burst of logins
// leaves one thread free, or pictures would queue behind every hash.
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const MAX_HASHING = Math.max(1, POOL_SIZE - 1);

function limiter(max) {
  let running = 0;
  const waiting = [];
  return async function limited(work) {
    if (running < max) running++;
    else await new Promise((resolve) => waiting.push(resolve));
    try {
      return await work();
    } finally {
      // A waiting call takes over the slot; only an idle slot is given back.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

const hashing = limiter(MAX_HASHING);

const derive = (password, salt, length) => hashing(() => scrypt(password, salt, length));

export async function hashPassword(password) {
  const salt = crypto.randomBytes(16);
  const hash = await derive(password, salt, KEY_LENGTH);
  return { salt: salt.toString('hex'), hash: hash.toString('hex') };
}

export async function checkPassword(password, saltHex, hashHex) {
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await derive(password, Buffer.from(saltHex, 'hex'), expected.length);
  return crypto.timingSafeEqual(actual, expected);
}

// For seeding a new database at start-up, before any request is served.
export function hashPasswordSync(password) {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, KEY_LENGTH);
  return { salt: salt.toString('hex'), hash: hash.toString('hex') };
}
