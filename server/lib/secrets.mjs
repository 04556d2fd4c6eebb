// Comparing secrets (tokens, credentials) sent by a client.

import crypto from 'node:crypto';

/** Compares secrets without telling by the time taken how much of them matched. */
export function sameSecret(given, expected) {
  if (typeof given !== 'string' || typeof expected !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}
