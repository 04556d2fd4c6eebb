// What the chat asks of the backend, never of the app: who a session token belongs to, whether
// that account moderates a room, and removing a message's saved copy. Over HTTP when the chat
// runs alone (`backendOverHttp`); the stand-in that runs both in one process hands over the
// backend's own answers, of the same shape:
//   session(token)        -> {cid, name, role}, or null for no live session
//   rights(token, room)   -> boolean
//   remove(token, {videoId, id}) -> 'removed' or 'refused'
// Each rejects when the backend cannot be reached.

import { createHash } from 'node:crypto';

// Longer than this without an answer: the backend is taken as unreachable.
const TIMEOUT_MS = 5000;

/** Unreachable, or an answer the chat cannot use. */
export class BackendUnavailable extends Error {}

/** The backend at `url` (e.g. "http://127.0.0.1:8180"), over its /api routes. */
export function backendOverHttp(url, { timeoutMs = TIMEOUT_MS } = {}) {
  const base = `${url.replace(/\/+$/, '')}/api/`;
  async function call(path, token, body) {
    let res;
    try {
      res = await fetch(base + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          ...(body !== undefined && { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (err) {
      throw new BackendUnavailable(`${base}${path}: ${err.message}`, { cause: err });
    }
    const answer = await res.json().catch(() => undefined);
    if (res.status >= 500 || (res.ok && answer === undefined)) {
      throw new BackendUnavailable(`${base}${path}: ${res.status}`);
    }
    return { status: res.status, body: answer };
  }
  return {
    async session(token) {
      const { status, body } = await call('session', token);
      if (status === 401) return null;
      if (status !== 200 || typeof body?.cid !== 'string') {
        throw new BackendUnavailable(`${base}session: ${status}`);
      }
      return {
        cid: body.cid,
        name: String(body.customerFname ?? ''),
        role: String(body.role ?? ''),
      };
    },
    async rights(token, room) {
      const { status, body } = await call(`chat/rights/${encodeURIComponent(room)}`, token);
      return status === 200 && body?.moderate === true;
    },
    async remove(token, message) {
      const { status } = await call('chat/remove', token, message);
      return status === 200 ? 'removed' : 'refused';
    },
  };
}

// A token's account is asked again after this long; one unknown, after this.
const KNOWN_MS = 30_000;
const UNKNOWN_MS = 5000;
const MAX_KEPT = 10_000;

/**
 * `backend` with its answers kept a short while, by a hash of the token (no token is kept in
 * the clear): a crowd joining, or a connection coming back, asks once. Failures are not kept.
 */
export function keptAnswers(backend, { clock = Date.now } = {}) {
  const kept = new Map(); // key -> {value, until}
  const ask = async (key, ttl, fetch) => {
    const now = clock();
    const hit = kept.get(key);
    if (hit && hit.until > now) return hit.value;
    kept.delete(key);
    const value = await fetch();
    if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value);
    kept.set(key, { value, until: now + ttl(value) });
    return value;
  };
  const hash = (token) => createHash('sha256').update(token).digest('base64url');
  return {
    session: (token) =>
      ask(
        `s ${hash(token)}`,
        (who) => (who ? KNOWN_MS : UNKNOWN_MS),
        () => backend.session(token),
      ),
    rights: (token, room) =>
      ask(
        `r ${hash(token)} ${room}`,
        () => KNOWN_MS,
        () => backend.rights(token, room),
      ),
    // An action is asked each time.
    remove: (token, message) => backend.remove(token, message),
  };
}
