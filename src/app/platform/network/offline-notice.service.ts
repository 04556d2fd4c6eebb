import { Injectable, Signal, signal } from '@angular/core';

/**
 * Taps that needed the network while there was none, for the app's window to answer with
 * "You are offline". The window draws it itself: a screen whose code never came cannot.
 */
@Injectable({ providedIn: 'root' })
export class OfflineNotice {
  private readonly count = signal(0);

  /** Grows by one with each such tap. */
  readonly taps: Signal<number> = this.count.asReadonly();

  say(): void {
    this.count.update((count) => count + 1);
  }
}
