/** The first try again comes this long after a failure; each next one waits twice as long. */
export const RETRY_FIRST_MS = 1000;
/** No wait between tries is longer: a stream that is back plays within about this long. */
export const RETRY_MAX_MS = 4000;
/** A stream whose picture stands still this long, while it should play, has failed. */
export const STALL_MS = 8000;

/**
 * When a stream is tried again. A failure schedules one try (`recover`, given how many tries
 * came before it since the stream last moved), after a wait that doubles from try to try up to
 * its cap; failures that come while a try waits are the same failure. A stall is a failure once
 * it has lasted `STALL_MS`. When pictures move again the tries count from the first again.
 */
export class StreamRetry {
  private tries = 0;
  private waiting?: ReturnType<typeof setTimeout>;
  private stall?: ReturnType<typeof setTimeout>;
  private stopped = false;

  constructor(private readonly recover: (tries: number) => void) {}

  /** The stream failed: it is tried again after the wait, unless a try already waits. */
  failed(): void {
    if (this.stopped || this.waiting !== undefined) return;
    this.endStall();
    const wait = Math.min(RETRY_FIRST_MS * 2 ** this.tries, RETRY_MAX_MS);
    this.waiting = setTimeout(() => this.tryAgain(), wait);
  }

  /** The picture stands still while it should play: a failure unless it moves on in time. */
  stalled(): void {
    if (this.stopped || this.waiting !== undefined || this.stall !== undefined) return;
    this.stall = setTimeout(() => {
      this.stall = undefined;
      this.failed();
    }, STALL_MS);
  }

  /** The picture moves: no stall, and the next failure waits the first wait again. */
  moving(): void {
    this.endStall();
    this.tries = 0;
  }

  /** Paused on purpose: standing still is no stall. */
  idle(): void {
    this.endStall();
  }

  /** The network is back: a try that waits, or a stall being watched, is tried at once. */
  now(): void {
    if (this.stopped || (this.waiting === undefined && this.stall === undefined)) return;
    this.endStall();
    this.tryAgain();
  }

  /** No try and no watch any more; nothing is left running. */
  stop(): void {
    this.stopped = true;
    this.endStall();
    if (this.waiting !== undefined) clearTimeout(this.waiting);
    this.waiting = undefined;
  }

  private tryAgain(): void {
    if (this.waiting !== undefined) clearTimeout(this.waiting);
    this.waiting = undefined;
    this.recover(this.tries++);
  }

  private endStall(): void {
    if (this.stall !== undefined) clearTimeout(this.stall);
    this.stall = undefined;
  }
}
