/** The chat and the poll end this long after a player screen began to be left. */
const LEAVE_DELAY_MS = 1000;

/**
 * A player screen's stay across the navigation: leaving it (Back, or another screen over it)
 * stops it one delay later; coming back before then keeps everything running; coming back
 * after it starts it again. A screen that is destroyed stops at once.
 */
export class LeaveDelay {
  private leaving?: ReturnType<typeof setTimeout>;
  private left = false;

  constructor(
    private readonly stop: () => void,
    private readonly again: () => void,
  ) {}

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

  /** The screen is gone for good. */
  destroy(): void {
    if (this.leaving !== undefined) clearTimeout(this.leaving);
    this.leaving = undefined;
    this.end();
  }

  private end(): void {
    this.left = true;
    this.stop();
  }
}
