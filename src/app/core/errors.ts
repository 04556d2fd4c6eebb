import { HttpErrorResponse } from '@angular/common/http';
import { isRecord } from './records';
import { TimeLimitError } from './time-limit';
import { isSessionEnded } from './user-context';

/** A failure as a person can read it: the backend's own message where it sent one. */
export function errorText(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    const body: unknown = error.error;
    if (isRecord(body) && typeof body['message'] === 'string' && body['message'].trim()) {
      return body['message'];
    }
    // A long text or one with `<` may be a whole HTML page, so the status is told instead.
    if (typeof body === 'string' && body.trim() && body.length <= 200 && !body.includes('<')) {
      return body;
    }
    if (error.status === 0) return 'Could not reach the server. Please check your connection.';
    // Angular reports a successful answer whose JSON cannot be parsed as an error that keeps its
    // 2xx status.
    if (error.status >= 200 && error.status < 300) return 'The server sent an unreadable reply.';
    return `The server answered ${error.status}${error.statusText ? ` ${error.statusText}` : ''}.`;
  }
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Something went wrong. Please try again.';
}

/**
 * What to tell the user of a failure: its text, or nothing when the failure ended the session,
 * which tells the user itself.
 */
export function failureNotice(error: unknown): string | undefined {
  return isSessionEnded(error) ? undefined : errorText(error);
}

/**
 * A failure that does not tell whether the backend did what it was asked: no answer in time, no
 * connection, or the server's own trouble. A refusal (4xx) is certain: nothing was done.
 */
export function mayHaveGoneThrough(error: unknown): boolean {
  if (error instanceof TimeLimitError) return true;
  return error instanceof HttpErrorResponse && (error.status === 0 || error.status >= 500);
}
