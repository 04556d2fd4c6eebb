// Reading the fields of a request body and the identifiers in paths.

import { badRequest } from '../lib/http.mjs';

export function text(body, field, { required = true, blankOk = false, max = 500 } = {}) {
  const v = body[field];
  if (v === undefined || v === null) {
    if (required) throw badRequest(`Missing field "${field}"`);
    return '';
  }
  if (typeof v !== 'string' && typeof v !== 'number')
    throw badRequest(`Field "${field}" must be text`);
  const s = String(v);
  if (required && !blankOk && s.trim() === '')
    throw badRequest(`Field "${field}" must not be empty`);
  if (s.length > max) throw badRequest(`Field "${field}" is too long`);
  return s;
}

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
