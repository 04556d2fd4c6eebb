// Text fields of a JSON request body, as every stand-in reads them.

import { badRequest } from './http.mjs';

// Control characters no form of the app sends. A tab survives a paste into a
// text input (line breaks do not); chat messages also keep their line breaks.
function hasControl(s, lines) {
  return /\p{Cc}/u.test(s.replace(lines ? /[\t\n\r]/g : /\t/g, ''));
}

// Text that passes the checks of `text` below.
export const isCleanText = (s, { lines = false } = {}) => s.isWellFormed() && !hasControl(s, lines);

/**
 * A text field (numbers are taken as their text). Refuses with a 400 what is
 * missing, blank, too long, not well-formed Unicode (lone surrogates) or holds
 * control characters. `label` names the field in messages the app shows as they
 * are; `lines` lets line breaks through; `verbatim` skips the character checks
 * for a value that is only compared, never kept.
 */
export function text(
  body,
  field,
  { required = true, blankOk = false, max = 500, lines = false, verbatim = false, label } = {},
) {
  const name = label ?? `Field "${field}"`;
  const v = body[field];
  if (v === undefined || v === null) {
    if (required) throw badRequest(`Missing field "${field}"`);
    return '';
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw badRequest(`${name} must be text`);
  const s = String(v);
  if (!verbatim && !isCleanText(s, { lines })) {
    if (!s.isWellFormed()) throw badRequest(`${name} is not valid text`);
    throw badRequest(`${name} contains characters that are not allowed`);
  }
  if (required && !blankOk && s.trim() === '') throw badRequest(`${name} must not be empty`);
  if (s.length > max) throw badRequest(`${name} is too long`);
  return s;
}
