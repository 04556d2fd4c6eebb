import { InjectionToken } from '@angular/core';

/** Runs a callback in the next animation frame; the function returned calls it off. */
export type NextFrame = (run: () => void) => () => void;

export const NEXT_FRAME = new InjectionToken<NextFrame>('next animation frame', {
  providedIn: 'root',
  factory: () => (run) => {
    const frame = requestAnimationFrame(run);
    return () => cancelAnimationFrame(frame);
  },
});

/**
 * The most a busy room's messages wait after the last hand-over. Every change to the list costs
 * the page a whole frame's style, layout, paint and layering, whatever its size: after one, the
 * next waits as long as that frame took (up to this), so that drawing the list never takes
 * more than about half of a slow phone's time. A quick phone waits for its next frame only.
 */
export const BATCH_GAP_MS = new InjectionToken<number>('most time between batches', {
  providedIn: 'root',
  factory: () => 40,
});

/**
 * Gathers what arrives until the next animation frame and hands it over at once, so a busy room
 * renders once a frame however many messages came in it; and, on a page whose frames are slow,
 * no sooner than the last hand-over's frame took (`gapMs` at most) after that frame, so that it
 * renders once every few frames while messages keep coming.
 */
export class FrameBatch<T> {
  private pending: T[] = [];
  private cancel?: () => void;
  /** No hand-over before this time. */
  private readyAt = -Infinity;
  /** Set while the last hand-over's frame is being timed; nothing is scheduled meanwhile. */
  private timing?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly nextFrame: NextFrame,
    /** A page out of sight gets no frames: no more than this many wait, the newest. */
    private readonly most: number,
    private readonly take: (items: T[]) => void,
    private readonly gapMs = 0,
  ) {}

  add(item: T): void {
    if (this.pending.length >= this.most) this.pending.shift();
    this.pending.push(item);
    if (this.timing === undefined) this.cancel ??= this.schedule();
  }

  /** Hands over what waits now, without waiting for the frame. */
  readonly flush = (): void => {
    this.cancel?.();
    this.cancel = undefined;
    const items = this.pending;
    this.pending = [];
    if (items.length === 0) return;
    const began = performance.now();
    this.take(items);
    if (this.gapMs <= 0) return;
    clearTimeout(this.timing);
    // A task queued now runs once the frame's rendering of what was handed over is done.
    this.timing = setTimeout(() => {
      this.timing = undefined;
      const ended = performance.now();
      this.readyAt = ended + Math.min(this.gapMs, ended - began);
      if (this.pending.length > 0) this.cancel ??= this.schedule();
    });
  };

  /** Drops what waits. */
  stop(): void {
    this.cancel?.();
    this.cancel = undefined;
    clearTimeout(this.timing);
    this.timing = undefined;
    this.pending = [];
  }

  /** The frame that hands over, after what is left of the gap. */
  private schedule(): () => void {
    const wait = this.readyAt - performance.now();
    if (wait <= 0) return this.nextFrame(this.flush);
    let cancelFrame: (() => void) | undefined;
    const timer = setTimeout(() => (cancelFrame = this.nextFrame(this.flush)), wait);
    return () => {
      clearTimeout(timer);
      cancelFrame?.();
    };
  }
}
