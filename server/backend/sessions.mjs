// Session tokens: issued at login and registration, sent back as `Authorization: Bearer ...` on
// every call that names a user. Only a hash of each token is kept, tied to its account; a token
// lasts 30 days from its last use.
//
// `owned` and `signedIn` turn a route into one that needs a token (lib/router.mjs guards): the
// token is checked before the body is read, and the route gets the account's row.

import crypto from 'node:crypto';
import { HttpError } from '../lib/http.mjs';
import { text } from '../lib/fields.mjs';
import { parseCid } from './fields.mjs';

const DAY_MS = 86_400_000;
const LIFETIME_MS = 30 * DAY_MS;
// A use moves the expiry; writing that down once a minute is close enough and keeps reads reads.
const TOUCH_AFTER_MS = 60_000;
// Devices signed in at once per account; the oldest beyond that are signed out.
const MAX_PER_ACCOUNT = 100;

export const SESSION_ENDED = 'Your session has ended. Please log in again.';
const NOT_YOURS = 'This account is not the one you are signed in with.';

// 32 random bytes in base64url: 43 characters.
const TOKEN = /^Bearer ([A-Za-z0-9_-]{43})$/;

const hashOf = (token) => crypto.createHash('sha256').update(token).digest('hex');

const ended = () =>
  new HttpError(401, SESSION_ENDED, { 'WWW-Authenticate': 'Bearer realm="qova"' });

/**
 * @param {{db: import('better-sqlite3').Database,
 *   sql: ReturnType<typeof import('./statements.mjs').prepareStatements>,
 *   clock: () => number}} deps
 */
export function createSessions({ db, sql, clock }) {
  const issue = db.transaction((cid) => {
    const now = clock();
    const token = crypto.randomBytes(32).toString('base64url');
    sql.dropOldSessions.run(now - LIFETIME_MS);
    sql.addSession.run(hashOf(token), cid, now, now);
    sql.dropSpareSessions.run(cid, cid, MAX_PER_ACCOUNT);
    return token;
  });

  /** The account whose token `req` carries; 401 without a live one. */
  function check(req) {
    const m = TOKEN.exec(req.headers.authorization ?? '');
    if (!m) throw ended();
    const hash = hashOf(m[1]);
    const row = sql.sessionUser.get(hash);
    const now = clock();
    if (!row) throw ended();
    if (now - row.used_at >= LIFETIME_MS) {
      sql.dropSession.run(hash);
      throw ended();
    }
    if (now - row.used_at >= TOUCH_AFTER_MS) sql.touchSession.run(now, hash);
    return row;
  }

  /** The signed-in account, when it is the one `input.cid` names; 403 for another. */
  function ownerOf(user, input) {
    const cid = parseCid(text(input, 'cid', { max: 100 }));
    if (cid !== user.cid) throw new HttpError(403, NOT_YOURS);
    return user;
  }

  return {
    /** A new token for the account `cid`. */
    issue: (cid) => issue.immediate(cid),
    check,
    /** A route for the owner of the `cid` in its path or body: `handle(input, user, req)`. */
    owned: (handle) => ({
      guard: check,
      handle: (input, user, req) => handle(input, ownerOf(user, input), req),
    }),
    /** A route for any signed-in account: `handle(input, user, req)`. */
    signedIn: (handle) => ({ guard: check, handle }),
  };
}
