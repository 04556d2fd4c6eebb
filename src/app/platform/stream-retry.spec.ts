/*
 * Checks when a stream is tried again, on fake timers that make waits of seconds exact to the
 * millisecond. The callback notes the count it receives in `tries`, which shows both how many
 * tries came and how each was numbered. Failures, stalls, movement and pauses are fed in different
 * orders to see which of them lead to a try.
 */
import { StreamRetry } from './stream-retry';

describe('StreamRetry', () => {
  let tries: number[];
  let retry: StreamRetry;

  beforeEach(() => {
    vi.useFakeTimers();
    tries = [];
    retry = new StreamRetry((count) => tries.push(count));
  });

  afterEach(() => {
    retry.stop();
    vi.useRealTimers();
  });

  /** Fails at once each time a try has run, and notes when each try came. */
  function failingForever(): number[] {
    const at: number[] = [];
    const start = Date.now();
    // Takes the place of the shared retry, so that afterEach stops this endless one as well.
    retry = new StreamRetry(() => {
      at.push(Date.now() - start);
      // The waiting timer is already cleared when the callback runs, so this counts as a new
      // failure and schedules the next try.
      retry.failed();
    });
    retry.failed();
    return at;
  }

  it('waits 1 s, then twice as long each time, never more than 4 s', () => {
    const at = failingForever();
    vi.advanceTimersByTime(999);
    expect(at).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(at).toEqual([1000]);
    vi.advanceTimersByTime(2000 + 4000 + 4000 + 4000);
    // The running sums of the waits 1000, 2000, 4000, 4000 and 4000 ms.
    expect(at).toEqual([1000, 3000, 7000, 11000, 15000]);
  });

  it('a failure while a try waits is the same failure', () => {
    retry.failed();
    vi.advanceTimersByTime(500);
    retry.failed();
    vi.advanceTimersByTime(500);
    expect(tries).toEqual([0]);
    vi.advanceTimersByTime(5000);
    expect(tries).toEqual([0]);
  });

  it('counts the tries, and starts again from the first wait once the picture moves', () => {
    retry.failed();
    vi.advanceTimersByTime(1000);
    retry.failed();
    vi.advanceTimersByTime(2000);
    expect(tries).toEqual([0, 1]);
    retry.moving();
    retry.failed();
    vi.advanceTimersByTime(1000);
    // Without moving() the third wait would be 4000 ms, and nothing would have been added after
    // 1000 ms.
    expect(tries).toEqual([0, 1, 0]);
  });

  it('a stall of 8 s is a failure; moving or pausing before then is none', () => {
    retry.stalled();
    vi.advanceTimersByTime(7999);
    retry.moving();
    retry.stalled();
    vi.advanceTimersByTime(4000);
    retry.idle();
    vi.advanceTimersByTime(20_000);
    // Neither stretch lasts 8000 ms: moving() ends the first after 7999 ms, idle() the second
    // after 4000 ms.
    expect(tries).toEqual([]);

    retry.stalled();
    retry.stalled();
    vi.advanceTimersByTime(8000);
    expect(tries).toEqual([]);
    // The stall is now a failure, tried after the first wait.
    vi.advanceTimersByTime(1000);
    expect(tries).toEqual([0]);
  });

  it.each([
    ['a try that waits', () => retry.failed()],
    ['a stall being watched', () => retry.stalled()],
  ])('when the network is back, %s is tried at once, and only once', (_, before) => {
    before();
    retry.now();
    expect(tries).toEqual([0]);
    vi.advanceTimersByTime(20_000);
    expect(tries).toEqual([0]);
  });

  it('the network coming back does nothing to a stream that plays', () => {
    retry.now();
    expect(tries).toEqual([]);
  });

  it('stopped, it leaves no timer and never tries again', () => {
    retry.failed();
    retry.stalled();
    retry.stop();
    expect(vi.getTimerCount()).toBe(0);
    retry.failed();
    retry.stalled();
    retry.now();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(20_000);
    expect(tries).toEqual([]);
  });
});
