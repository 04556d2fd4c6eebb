import {
  HttpErrorResponse,
  HttpInterceptorFn,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { EnvironmentProviders, Injector, inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { LocalDataService } from './local-data.service';
import { NAMES_USER, SessionEndedError } from './user-context';

/**
 * `Authorization: Bearer <token>` on every request in the user's name, when the session has a
 * token (a backend that issues none gets no header). A 401 to such a request ends the session
 * it was sent for, and reaches the caller as a SessionEndedError.
 */
export const sessionAuth: HttpInterceptorFn = (request, next) => {
  if (!request.context.get(NAMES_USER)) return next(request);
  const local = inject(LocalDataService);
  const injector = inject(Injector);
  const sent = { cid: local.cid(), token: local.token() };
  const signed = sent.token
    ? request.clone({ setHeaders: { Authorization: `Bearer ${sent.token}` } })
    : request;
  return next(signed).pipe(
    catchError((error: unknown) => {
      if (!(error instanceof HttpErrorResponse) || error.status !== 401 || sent.cid === undefined) {
        return throwError(() => error);
      }
      // Loaded only now: the ending needs dialogs and navigation, which the start does without.
      void import('./session-end.service').then(({ SessionEnd }) =>
        injector.get(SessionEnd).end(sent),
      );
      return throwError(() => new SessionEndedError(error));
    }),
  );
};

/** The app's HTTP client, with the session's credential on per-user calls. */
export function provideBackendHttp(): EnvironmentProviders {
  return provideHttpClient(withInterceptors([sessionAuth]));
}
