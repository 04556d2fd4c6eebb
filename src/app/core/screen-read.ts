import { DestroyRef, Signal, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, Subscription } from 'rxjs';
import { NetworkService } from '../platform/network/network.service';

export const OFFLINE = 'You are offline';
export const COULD_NOT_LOAD = 'Could not load. Pull down to try again.';

/** Why a read has nothing new to show: the network is gone, or the read failed. */
export type ReadProblem = 'offline' | 'failed';

/**
 * A screen's read of what it shows. The last reply that arrived stays; a read that fails says
 * so (`problem`), and the screen asks again with `load` (a pull) or by itself when the network
 * comes back after a failure. Made in a screen's constructor: its request ends with the screen.
 */
export class ScreenRead<T> {
  private readonly network = inject(NetworkService);
  private readonly last = signal<T | undefined>(undefined);
  private readonly lastFailed = signal(false);
  private readonly running = signal(false);
  private request?: Subscription;
  /** Settles the promise of the read under way, when another replaces it. */
  private settle?: () => void;

  /** The last reply that arrived, kept through later failures. */
  readonly value: Signal<T | undefined> = this.last.asReadonly();
  /** A read is under way. */
  readonly loading: Signal<boolean> = this.running.asReadonly();
  /** Why the last read brought nothing; none while one is under way or once one succeeded. */
  readonly problem = computed<ReadProblem | undefined>(() => {
    if (this.running() || !this.lastFailed()) return undefined;
    return this.network.online() ? 'failed' : 'offline';
  });

  /** `source` gives the read, or none when there is nothing to ask for (nobody signed in). */
  constructor(private readonly source: () => Observable<T | undefined> | undefined) {
    this.network.back.pipe(takeUntilDestroyed()).subscribe(() => {
      if (this.lastFailed() && !this.running()) void this.load();
    });
    inject(DestroyRef).onDestroy(() => this.request?.unsubscribe());
  }

  /** Forgets what it had, the read under way included: the screen starts over empty. */
  clear(): void {
    this.request?.unsubscribe();
    this.settle?.();
    this.settle = undefined;
    this.running.set(false);
    this.lastFailed.set(false);
    this.last.set(undefined);
  }

  /**
   * Asks (again); resolves once the reply or the failure is in, or another read replaced this
   * one. A reply of nothing (undefined) keeps what was shown.
   */
  load(): Promise<void> {
    this.request?.unsubscribe();
    this.settle?.();
    const read = this.source();
    if (!read) {
      this.running.set(false);
      return Promise.resolve();
    }
    this.running.set(true);
    return new Promise<void>((settled) => {
      this.settle = settled;
      const done = (failed: boolean) => {
        this.settle = undefined;
        this.lastFailed.set(failed);
        this.running.set(false);
        settled();
      };
      this.request = read.subscribe({
        next: (value) => {
          if (value !== undefined) this.last.set(value);
        },
        error: () => done(true),
        complete: () => done(false),
      });
    });
  }
}

/** The words of a problem, with the screen's own for a failed read. */
export function problemText(problem: ReadProblem, failed = COULD_NOT_LOAD): string {
  return problem === 'offline' ? OFFLINE : failed;
}
