import { HttpContext, HttpContextToken, HttpErrorResponse } from '@angular/common/http';

/** What the backend says, and the app then tells the user, when a session is no longer valid. */
export const SESSION_ENDED = 'Your session has ended. Please log in again.';

/**
 * Marks a request that acts in the signed-in user's name. It carries the session's token, and a
 * 401 answer to it ends the session. Requests without the mark (public reads, signing in) go as
 * they are, and so stay simple requests with no CORS preflight.
 */
export const NAMES_USER = new HttpContextToken<boolean>(() => false);

/** The context of a request in the user's name. */
export function namesUser(): HttpContext {
  return new HttpContext().set(NAMES_USER, true);
}

/**
 * A per-user call that the backend refused because the session is no longer valid. The session
 * has been ended and the user told so: the caller says nothing more.
 */
export class SessionEndedError extends Error {
  constructor(readonly answer: HttpErrorResponse) {
    super(SESSION_ENDED);
  }
}

export function isSessionEnded(error: unknown): error is SessionEndedError {
  return error instanceof SessionEndedError;
}
