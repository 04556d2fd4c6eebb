// Limits on password guessing and on making accounts, kept in memory and keyed by the address a
// request came from (the connection's, never a header anyone can set).
//
// Logins: 20 failures per address in 10 minutes stop that address. 5 failures on one e-mail
// address stop further tries at it from every address that has failed on it meanwhile; an address
// that has not may still try, so a guesser cannot lock the owner out from a fresh address, and
// each new address of a guesser gets one try, not five. A success counts nothing, and takes back
// the failures that address had on that e-mail (the owner's own slips). The logins of one
// address are checked one after the other, so that a burst is counted as it goes; a few wait
// their turn, more are refused. Registrations: 30 per address an hour.

import net from 'node:net';
import { HttpError } from '../lib/http.mjs';

const MINUTE_MS = 60_000;
const LOGIN_WINDOW_MS = 10 * MINUTE_MS;
const FAILURES_PER_ADDRESS = 20;
const FAILURES_PER_EMAIL = 5;
const REGISTER_WINDOW_MS = 60 * MINUTE_MS;
const REGISTRATIONS_PER_ADDRESS = 30;
// Logins of one address waiting for their turn.
const MAX_WAITING = 10;
// Keys remembered per counter; past that the oldest go first.
const MAX_KEYS = 10_000;

const TOO_MANY_LOGINS = 'Too many failed logins. Please wait a few minutes and try again.';
const TOO_MANY_AT_ONCE = 'Too many logins at once from this network. Please try again.';
const TOO_MANY_REGISTRATIONS =
  'Too many accounts were made from this network. Please try again later.';

/** The address a limit counts under: IPv4 as it is, IPv6 by its /64 (one host's usual share). */
export function clientAddress(req) {
  const raw = (req.socket?.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
  if (net.isIPv6(raw)) {
    const full = expandIPv6(raw);
    return full ? `${full.slice(0, 4).join(':')}::/64` : raw;
  }
  return raw;
}

function expandIPv6(address) {
  const [head, tail = ''] = address.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') ? (tail ? tail.split(':') : []) : [];
  if (right.some((p) => p.includes('.')) || left.some((p) => p.includes('.'))) return null;
  const missing = 8 - left.length - right.length;
  if (missing < 0) return null;
  return [...left, ...Array(missing).fill('0'), ...right].map((p) => p.toLowerCase() || '0');
}

/**
 * Times of recent events per key, within `windowMs` of `clock()`, for at most `maxKeys` keys.
 * @param {{windowMs: number, clock: () => number, maxKeys?: number}} options
 */
export function windowCounter({ windowMs, clock, maxKeys = MAX_KEYS }) {
  /** @type {Map<string, number[]>} oldest first */
  const times = new Map();

  function recent(key) {
    const list = times.get(key);
    if (!list) return [];
    const since = clock() - windowMs;
    while (list.length > 0 && list[0] <= since) list.shift();
    if (list.length === 0) times.delete(key);
    return list;
  }

  function makeRoom() {
    if (times.size < maxKeys) return;
    for (const key of times.keys()) recent(key);
    // Still full: forget the keys seen first.
    for (const key of times.keys()) {
      if (times.size < maxKeys) break;
      times.delete(key);
    }
  }

  return {
    count: (key) => recent(key).length,
    add(key) {
      let list = recent(key);
      if (list.length === 0) {
        makeRoom();
        list = [];
        times.set(key, list);
      }
      list.push(clock());
    },
    /** Takes back the newest `n` events of `key`. */
    undo(key, n = 1) {
      const list = recent(key);
      list.splice(Math.max(0, list.length - n));
      if (list.length === 0) times.delete(key);
    },
    clear: (key) => void times.delete(key),
    /** Ms until `key` has fewer than `limit` events. */
    waitBelow(key, limit) {
      const list = recent(key);
      if (list.length < limit) return 0;
      return list[list.length - limit] + windowMs - clock();
    },
    get size() {
      return times.size;
    },
  };
}

const tooMany = (message, waitMs) =>
  new HttpError(429, message, { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) });

/** Runs the work given for one key one at a time, with at most `maxWaiting` waiting. */
function turns(maxWaiting) {
  /** @type {Map<string, (() => void)[]>} the waiting of each busy key */
  const busy = new Map();
  return async function inTurn(key, work) {
    const waiting = busy.get(key);
    if (waiting) {
      if (waiting.length >= maxWaiting) throw tooMany(TOO_MANY_AT_ONCE, 1000);
      await new Promise((resolve) => waiting.push(resolve));
    } else {
      busy.set(key, []);
    }
    try {
      return await work();
    } finally {
      const next = busy.get(key).shift();
      if (next) next();
      else busy.delete(key);
    }
  };
}

/** @param {{clock: () => number}} deps */
export function createLimits({ clock }) {
  const byAddress = windowCounter({ windowMs: LOGIN_WINDOW_MS, clock });
  const byEmail = windowCounter({ windowMs: LOGIN_WINDOW_MS, clock });
  const byPair = windowCounter({ windowMs: LOGIN_WINDOW_MS, clock });
  const registrations = windowCounter({ windowMs: REGISTER_WINDOW_MS, clock });
  const inTurn = turns(MAX_WAITING);

  function refuseGuessing(emailKey, address, pair) {
    if (byAddress.count(address) >= FAILURES_PER_ADDRESS) {
      throw tooMany(TOO_MANY_LOGINS, byAddress.waitBelow(address, FAILURES_PER_ADDRESS));
    }
    if (byEmail.count(emailKey) >= FAILURES_PER_EMAIL && byPair.count(pair) > 0) {
      const wait = Math.min(
        byEmail.waitBelow(emailKey, FAILURES_PER_EMAIL),
        byPair.waitBelow(pair, 1),
      );
      throw tooMany(TOO_MANY_LOGINS, wait);
    }
  }

  return {
    /**
     * Checks a password (`check()`, resolving true when it is right) within the limits: 429
     * past them, else counts a failure or takes back this address's failures on a success.
     * @param {string} emailKey
     * @param {string} address
     * @param {() => Promise<boolean>} check
     */
    login: (emailKey, address, check) =>
      inTurn(address, async () => {
        const pair = `${address} ${emailKey}`;
        refuseGuessing(emailKey, address, pair);
        const ok = await check();
        if (ok) {
          const own = byPair.count(pair);
          byAddress.undo(address, own);
          byEmail.undo(emailKey, own);
          byPair.clear(pair);
        } else {
          byAddress.add(address);
          byEmail.add(emailKey);
          byPair.add(pair);
        }
        return ok;
      }),

    /** Counts a registration from `address`; 429 past the limit. */
    register(address) {
      if (registrations.count(address) >= REGISTRATIONS_PER_ADDRESS) {
        throw tooMany(
          TOO_MANY_REGISTRATIONS,
          registrations.waitBelow(address, REGISTRATIONS_PER_ADDRESS),
        );
      }
      registrations.add(address);
    },
  };
}
