/** A jump holds the bottom this many frames at most, */
const PIN_FRAMES = 60;
/** or until the height has not changed for this many. */
const STILL_FRAMES = 3;

/**
 * Scrolls an element to its bottom, animated over a given time. A request made while an
 * animation runs takes it over from where the list stands, so the quick scrolls of a busy room
 * make one smooth movement rather than many that fight; each frame aims at the bottom as it is
 * then, so rows added meanwhile are reached too.
 */
export class BottomScroller {
  private frame?: number;
  private from = 0;
  /** Where the last frame put the list. */
  private written = 0;
  private start = 0;
  private duration = 0;

  /** Frames that the list stays pinned to its bottom, while what was added settles its size. */
  private pinned = 0;

  constructor(private readonly element: HTMLElement) {}

  toBottom(durationMs: number): void {
    if (this.pinned > 0) this.stop();
    this.from = this.written = this.element.scrollTop;
    this.start = performance.now();
    this.duration = Math.max(1, durationMs);
    this.frame ??= requestAnimationFrame(this.step);
  }

  /**
   * To the bottom at once, with no animation, and kept there for the next frames: rows just
   * added take their real height only once the browser has laid them out for display. Held
   * until the height has stood still for a few frames (a second at most), or until stopped.
   */
  jump(): void {
    this.stop();
    const element = this.element;
    let height = element.scrollHeight;
    let still = 0;
    this.pinned = PIN_FRAMES;
    const hold = (): void => {
      element.scrollTop = element.scrollHeight - element.clientHeight;
      still = element.scrollHeight === height ? still + 1 : 0;
      height = element.scrollHeight;
      this.frame =
        still < STILL_FRAMES && --this.pinned > 0 ? requestAnimationFrame(hold) : undefined;
      if (this.frame === undefined) this.pinned = 0;
    };
    element.scrollTop = height - element.clientHeight;
    this.frame = requestAnimationFrame(hold);
  }

  stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.pinned = 0;
  }

  private readonly step = (): void => {
    const element = this.element;
    const progress = Math.min(1, Math.max(0, (performance.now() - this.start) / this.duration));
    const bottom = element.scrollHeight - element.clientHeight;
    // Rows that left above moved the list with what is in view (the browser's scroll anchoring):
    // the movement goes on from there.
    this.from += element.scrollTop - this.written;
    // Ease out: quick at first, settling softly on the bottom.
    const eased = 1 - (1 - progress) ** 3;
    element.scrollTop = progress === 1 ? bottom : this.from + (bottom - this.from) * eased;
    this.written = element.scrollTop;
    this.frame = progress < 1 ? requestAnimationFrame(this.step) : undefined;
  };
}
