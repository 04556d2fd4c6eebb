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
 * Gathers what arrives until the next animation frame and hands it over at once, so a busy room
 * renders once a frame however many messages came in it.
 */
export class FrameBatch<T> {
  private pending: T[] = [];
  private cancel?: () => void;

  constructor(
    private readonly nextFrame: NextFrame,
    /** A page out of sight gets no frames: no more than this many wait, the newest. */
    private readonly most: number,
    private readonly take: (items: T[]) => void,
  ) {}

  add(item: T): void {
    if (this.pending.length >= this.most) this.pending.shift();
    this.pending.push(item);
    this.cancel ??= this.nextFrame(this.flush);
  }

  /** Hands over what waits now, without waiting for the frame. */
  readonly flush = (): void => {
    this.cancel?.();
    this.cancel = undefined;
    const items = this.pending;
    this.pending = [];
    if (items.length > 0) this.take(items);
  };

  /** Drops what waits. */
  stop(): void {
    this.cancel?.();
    this.cancel = undefined;
    this.pending = [];
  }
}
