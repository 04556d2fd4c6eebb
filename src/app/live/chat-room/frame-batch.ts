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
 * The least time between two hand-overs of a busy room's messages. Every change to the list
 * costs the page a whole frame's style, layout, paint and layering, whatever its size: a room
 * of many messages a second changes it this often at most, its messages still drawn well
 * within the blink of an eye.
 */
export const BATCH_GAP_MS = new InjectionToken<number>('least time between batches', {
  providedIn: 'root',
  factory: () => 40,
});

/**
 * Gathers what arrives until the next animation frame and hands it over at once, so a busy room
 * renders once a frame however many messages came in it; and no sooner than `gapMs` after the
 * last hand-over, so that it renders once every few frames while messages keep coming.
 */
export class FrameBatch<T> {
  private pending: T[] = [];
  private cancel?: () => void;
  private last = -Infinity;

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
    this.cancel ??= this.schedule();
  }

  /** Hands over what waits now, without waiting for the frame. */
  readonly flush = (): void => {
    this.cancel?.();
    this.cancel = undefined;
    const items = this.pending;
    this.pending = [];
    if (items.length === 0) return;
    this.last = performance.now();
    this.take(items);
  };

  /** Drops what waits. */
  stop(): void {
    this.cancel?.();
    this.cancel = undefined;
    this.pending = [];
  }

  /** The frame that hands over, after what is left of the gap. */
  private schedule(): () => void {
    const wait = this.last + this.gapMs - performance.now();
    if (wait <= 0) return this.nextFrame(this.flush);
    let cancelFrame: (() => void) | undefined;
    const timer = setTimeout(() => (cancelFrame = this.nextFrame(this.flush)), wait);
    return () => {
      clearTimeout(timer);
      cancelFrame?.();
    };
  }
}
