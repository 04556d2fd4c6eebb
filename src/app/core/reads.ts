import { Observable, Subscription } from 'rxjs';

/**
 * The failure path of a read: a read that fails is silent, and the screen keeps what it showed
 * (the last list, count or record that arrived), so there is nothing to do.
 */
export function keepLast(): void {
  // Nothing: what was shown stays.
}

/** Subscribes to a read whose failure keeps what was shown. */
export function read<T>(source: Observable<T>, next: (value: T) => void): Subscription {
  return source.subscribe({ next, error: keepLast });
}
