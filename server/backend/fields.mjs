// The backend's identifiers and Koinz amounts in request bodies and paths, and its refusals.

import { text } from '../lib/fields.mjs';
import { HttpError } from '../lib/http.mjs';

export const nowIso = () => new Date().toISOString();

/** A grant asked for that nothing paid for. */
export const notPaid = (message) => new HttpError(403, message);

// Identifiers come as text or as numbers; both mean the same row.
export const id = (body, field) => text(body, field, { max: 100 }).trim();

export function parseCid(value) {
  const s = String(value).trim();
  return /^\d{1,15}$/.test(s) ? Number(s) : null;
}

export function wholeKoinz(value) {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value)) return Number(value);
  return null;
}
