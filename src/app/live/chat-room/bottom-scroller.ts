/** A jump holds the bottom this many frames at most, */
const PIN_FRAMES = 60;
/** or until the height has not changed for this many. */
const STILL_FRAMES = 3;
/** Ease out: quick at first, settling softly on the bottom (the cubic one). */
const EASE_OUT = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** How far a running animation has the rows moved down from where the list stands. */
function shiftOf(content: HTMLElement): number {
  // "matrix(a, b, c, d, x, y)", or "matrix3d(...)" with y the 14th value.
  const values = /\((.*)\)/.exec(getComputedStyle(content).transform)?.[1].split(',') ?? [];
  return Number(values.length === 16 ? values[13] : (values[5] ?? 0)) || 0;
}

/**
 * Scrolls an element to its bottom, animated over a given time. A request made while an
 * animation runs takes it over from where the list shows then, so the quick scrolls of a busy
 * room make one smooth movement rather than many that fight.
 *
 * Where the browser animates on its own (`content.animate`), the list is set at its bottom at
 * once and the rows, moved back by as much, glide up to it (`transform` on the compositor): no
 * layout per frame, and rows added below meanwhile wait for the next request. Elsewhere each
 * frame sets `scrollTop`, aiming at the bottom as it is then.
 */
export class BottomScroller {
  private frame?: number;
  private animation?: Animation;
  private from = 0;
  /** Where the last frame put the list. */
  private written = 0;
  private start = 0;
  private duration = 0;

  /** Frames that the list stays pinned to its bottom, while what was added settles its size. */
  private pinned = 0;

  constructor(
    private readonly element: HTMLElement,
    /** What holds the rows inside the element; what the compositor moves. */
    private readonly content?: HTMLElement,
    /**
     * Called as a scroll begins, to let rows far above go; gives how far that moved the rows
     * that stayed up.
     */
    private readonly trim: () => number = () => 0,
  ) {}

  toBottom(durationMs: number): void {
    if (this.pinned > 0) this.stop();
    const element = this.element;
    const content = this.content;
    if (content && typeof content.animate === 'function') {
      // Where the viewer sees the list now, mid-way through an animation or not.
      const shift = this.animation ? shiftOf(content) : 0;
      const shown = element.scrollTop - shift - this.trim();
      this.animation?.cancel();
      this.animation = undefined;
      const bottom = element.scrollHeight - element.clientHeight;
      element.scrollTop = bottom;
      const distance = element.scrollTop - Math.max(0, shown);
      if (distance < 1) return;
      const animation = content.animate(
        [{ transform: `translateY(${distance}px)` }, { transform: 'none' }],
        { duration: Math.max(1, durationMs), easing: EASE_OUT },
      );
      animation.onfinish = () => {
        if (this.animation === animation) this.animation = undefined;
      };
      this.animation = animation;
      return;
    }
    this.from = this.written = element.scrollTop - this.trim();
    element.scrollTop = this.from;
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

  /** Stops where the list shows now: an animation's last look becomes the list's place. */
  stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.pinned = 0;
    const animation = this.animation;
    this.animation = undefined;
    if (animation && this.content) {
      const shift = shiftOf(this.content);
      animation.cancel();
      this.element.scrollTop -= shift;
    }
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
