import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';

/** What a secret reads as in the log. */
export const HIDDEN = '[hidden]';

/** Fields whose values are credentials or wallet sessions, wherever they appear. */
const SECRET_FIELDS = new Set(['authorization', 'token', 'sid', 'pinhash', 'session', 'sessionid']);

/** The shortest text taken for a secret; shorter ones would blank out ordinary words. */
const MIN_SECRET = 4;

/**
 * The error as JSON text with every secret blanked out: the values of credential fields, and
 * each given secret wherever it shows up (an echoed address, header, body or message), also in
 * its escaped and percent-encoded forms.
 */
export function maskedErrorJson(error: unknown, secrets: readonly unknown[]): string {
  let text: string;
  try {
    text =
      JSON.stringify(plain(error), (key, value: unknown) =>
        key && SECRET_FIELDS.has(key.toLowerCase()) && value !== null && value !== ''
          ? HIDDEN
          : value instanceof HttpHeaders
            ? headerFields(value)
            : value,
      ) ?? String(error);
  } catch {
    text = JSON.stringify(String(error));
  }
  for (const secret of secrets) {
    if (typeof secret !== 'string' || secret.length < MIN_SECRET) continue;
    for (const form of new Set([
      secret,
      JSON.stringify(secret).slice(1, -1),
      encodeURIComponent(secret),
      encodeURIComponent(encodeURIComponent(secret)),
    ])) {
      text = text.split(form).join(HIDDEN);
    }
  }
  return text;
}

/** Errors keep their name and message, which plain JSON would drop. */
function plain(error: unknown): unknown {
  if (error instanceof HttpErrorResponse) {
    return {
      name: error.name,
      status: error.status,
      statusText: error.statusText,
      url: error.url,
      message: error.message,
      headers: error.headers,
      error: error.error instanceof Error ? plain(error.error) : error.error,
    };
  }
  if (error instanceof Error) {
    return { ...error, name: error.name, message: error.message };
  }
  return error;
}

function headerFields(headers: HttpHeaders): Record<string, string[] | null> {
  return Object.fromEntries(headers.keys().map((name) => [name, headers.getAll(name)]));
}
