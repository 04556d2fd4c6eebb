import { TestBed } from '@angular/core/testing';
import { BATCH_GAP_MS, FrameBatch, NEXT_FRAME } from './frame-batch';

describe('FrameBatch', () => {
  afterEach(() => vi.useRealTimers());

  function batch(gapMs?: number): {
    add(item: number): void;
    taken: number[][];
    batch: FrameBatch<number>;
  } {
    vi.useFakeTimers();
    const taken: number[][] = [];
    const frames = new FrameBatch<number>(
      TestBed.inject(NEXT_FRAME),
      3,
      (items) => taken.push(items),
      gapMs,
    );
    return { add: (item) => frames.add(item), taken, batch: frames };
  }

  it('hands over what arrived within one animation frame at once, in order', () => {
    const t = batch();
    [1, 2, 3].forEach(t.add);
    expect(t.taken).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersToNextFrame();
    t.add(4);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(t.taken).toEqual([[1, 2, 3], [4]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the newest 3 while no frame comes, as for a page out of sight', () => {
    const t = batch();
    [1, 2, 3, 4, 5].forEach(t.add);
    vi.advanceTimersToNextFrame();
    expect(t.taken).toEqual([[3, 4, 5]]);
  });

  it.each([
    ['flush hands it over now, and the frame brings nothing more', 'flush', [[1, 2]]],
    ['stop drops it, with no frame left waiting', 'stop', []],
  ] as const)('%s', (_, how, expected) => {
    const t = batch();
    [1, 2].forEach(t.add);
    t.batch[how]();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersToNextFrame();
    expect(t.taken).toEqual(expected);
  });

  /** A batch whose every hand-over takes the page `costMs` to draw. */
  function slowBatch(costMs: number) {
    vi.useFakeTimers();
    let drawn = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => Date.now() + drawn);
    const taken: number[][] = [];
    const frames = new FrameBatch<number>(
      TestBed.inject(NEXT_FRAME),
      3,
      (items) => {
        taken.push(items);
        drawn += costMs;
      },
      TestBed.inject(BATCH_GAP_MS),
    );
    return { add: (item: number) => frames.add(item), taken, batch: frames };
  }

  it.each([
    // [what drawing a hand-over takes, how long the next waits after its frame]: the frame
    // is timed by a timer of no delay, the fake clock's 1 ms more.
    [10, 11],
    [30, 31],
    [100, 40],
  ])('drawing in %i ms: what comes next waits %i ms more, then for its frame', (cost, wait) => {
    const t = slowBatch(cost);
    t.add(1);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(t.taken).toEqual([[1]]);
    t.add(2);
    t.add(3);
    vi.advanceTimersByTime(wait - 1);
    expect(t.taken).toEqual([[1]]);
    // Its frame comes within a frame's time.
    vi.advanceTimersByTime(1 + 16);
    expect(t.taken).toEqual([[1], [2, 3]]);
    vi.restoreAllMocks();
  });

  it('a quick page: each hand-over waits for its frame only', () => {
    const t = slowBatch(0);
    for (const item of [1, 2, 3]) {
      t.add(item);
      vi.advanceTimersToNextFrame();
    }
    expect(t.taken).toEqual([[1], [2], [3]]);
    vi.restoreAllMocks();
  });

  it('what arrives while the last frame is timed waits for it; stop leaves no timer', () => {
    const t = slowBatch(30);
    t.add(1);
    vi.advanceTimersToNextFrame();
    t.add(2);
    t.batch.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(100);
    expect(t.taken).toEqual([[1]]);
    vi.restoreAllMocks();
  });
});
