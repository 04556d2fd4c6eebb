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

  constructor(private readonly element: HTMLElement) {}

  toBottom(durationMs: number): void {
    this.from = this.written = this.element.scrollTop;
    this.start = performance.now();
    this.duration = Math.max(1, durationMs);
    this.frame ??= requestAnimationFrame(this.step);
  }

  stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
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
