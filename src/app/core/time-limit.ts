import { InjectionToken } from '@angular/core';
import { MonoTypeOperatorFunction, throwError, timeout } from 'rxjs';

/** How long a request to an outside service may take before it counts as failed. */
export const REQUEST_TIME_LIMIT = new InjectionToken<number>('Request time limit in ms', {
  providedIn: 'root',
  factory: () => 20_000,
});

/** A request that got no answer in time. */
export class TimeLimitError extends Error {
  constructor(readonly address: string) {
    super('The server did not answer in time. Please try again.');
  }
}

/** Fails a request that has not answered within `ms`, like any other failure. */
export function withTimeLimit<T>(ms: number, address: string): MonoTypeOperatorFunction<T> {
  return timeout({ first: ms, with: () => throwError(() => new TimeLimitError(address)) });
}
