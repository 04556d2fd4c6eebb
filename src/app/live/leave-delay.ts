import { Injectable } from '@angular/core';

/** The chat and the poll end this long after a player screen began to be left. */
const LEAVE_DELAY_MS = 1000;

/**
 * A player screen's stay across the navigation, one per screen (in its providers): leaving it
 * (Back, or another screen over it) stops it one delay later; coming back before then keeps
 * everything running; coming back after it starts it again.
 *
 * Ionic may destroy a screen that is being left before the delay is up. The delay then still
 * runs to its end, and what the screen's parts hand over with `closeLater` ends with it; a screen
 * destroyed while nobody is leaving it stops at once.
 */
@Injectable()
export class LeaveDelay {
  private leaving?: ReturnType<typeof setTimeout>;
  private left = false;
  private stop = (): void => undefined;
  private again = (): void => undefined;
  private closings: (() => void)[] = [];

  /** What the screen ends when it is left, and starts again when it comes back afterwards. */
  use(stop: () => void, again: () => void): void {
    this.stop = stop;
    this.again = again;
  }

  /** The screen is about to be shown. */
  enter(): void {
    if (this.leaving !== undefined) {
      clearTimeout(this.leaving);
      this.leaving = undefined;
    } else if (this.left) {
      this.left = false;
      this.again();
    }
  }

  /** The screen begins to be left. */
  leave(): void {
    if (this.left || this.leaving !== undefined) return;
    this.leaving = setTimeout(() => {
      this.leaving = undefined;
      this.end();
    }, LEAVE_DELAY_MS);
  }

  /** The screen is gone for good; a leave under way still runs its time. */
  destroy(): void {
    this.again = () => undefined;
    if (this.leaving === undefined) this.end();
  }

  /**
   * For a part of the screen that is destroyed with it: `close` runs when the stay ends, at once
   * unless the screen is being left.
   */
  closeLater(close: () => void): void {
    if (this.leaving === undefined) close();
    else this.closings.push(close);
  }

  private end(): void {
    this.left = true;
    this.stop();
    const closings = this.closings;
    this.closings = [];
    for (const close of closings) close();
  }
}
