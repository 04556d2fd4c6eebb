/*
 * Tests the batching of messages on fake timers, so that frames and gaps pass only when a test
 * moves the clock. The `batch` helper wires a queue of at most three items to the real
 * `NEXT_FRAME`, and each hand-over is recorded as one array in `taken`. The tests then check both
 * what was handed over and, through the timer count, that no frame or timeout is left waiting.
 */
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
    // The wrapper passes on the item alone, as `forEach` also gives an index and the array, and it
    // keeps `this` bound to the queue.
    return { add: (item) => frames.add(item), taken, batch: frames };
  }

  it('hands over what arrived within one animation frame at once, in order', () => {
    const t = batch();
    [1, 2, 3].forEach(t.add);
    expect(t.taken).toEqual([]);
    // Three adds share one frame: only the first finds nothing scheduled.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersToNextFrame();
    t.add(4);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(t.taken).toEqual([[1, 2, 3], [4]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // With room for 3, adding 4 pushes out 1 and adding 5 pushes out 2.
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

  it('a busy room: no hand-over sooner than 40 ms after the last, and the first one at once', () => {
    const gap = TestBed.inject(BATCH_GAP_MS);
    expect(gap).toBe(40);
    const t = batch(gap);
    t.add(1);
    vi.advanceTimersToNextFrame();
    expect(t.taken).toEqual([[1]]);
    t.add(2);
    vi.advanceTimersToNextFrame();
    // With fake frames of 16 ms, 1 went out at 16 ms, so the timer for 2 is due at 56 ms. This add
    // at 32 ms joins that wait, and the check at 52 ms still finds nothing new.
    t.add(3);
    vi.advanceTimersByTime(20);
    expect(t.taken).toEqual([[1]]);
    // The frame after the gap brings both.
    vi.advanceTimersByTime(20);
    vi.advanceTimersToNextFrame();
    expect(t.taken).toEqual([[1], [2, 3]]);
    // A quiet room: the next one waits for its frame only.
    vi.advanceTimersByTime(1000);
    t.add(4);
    vi.advanceTimersToNextFrame();
    expect(t.taken).toEqual([[1], [2, 3], [4]]);
  });

  it.each([
    ['flush', [[1], [2]]],
    ['stop', [[1]]],
  ] as const)('%s in the gap leaves no timer behind', (how, expected) => {
    const t = batch(40);
    t.add(1);
    vi.advanceTimersToNextFrame();
    // Here a timeout for the gap is waiting, not yet a frame, so the cancel function has to clear
    // that too.
    t.add(2);
    t.batch[how]();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(100);
    expect(t.taken).toEqual(expected);
  });
});
