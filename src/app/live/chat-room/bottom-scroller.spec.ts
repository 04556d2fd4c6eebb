/*
 * Runs `BottomScroller` on a plain object as the list, with a queue of frame callbacks and a
 * hand-set clock, so every position follows from chosen numbers.
 */
import { BottomScroller } from './bottom-scroller';

describe('BottomScroller', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('rows leaving above mid-way: the movement goes on from where the browser kept the list', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const list = { scrollTop: 0, scrollHeight: 3000, clientHeight: 400 };
    const frame = (at: number) => {
      now = at;
      frames.shift()!(at);
    };

    new BottomScroller(list as HTMLElement).toBottom(600);
    frame(300);
    const halfWay = list.scrollTop;
    expect(halfWay).toBeGreaterThan(0);
    expect(halfWay).toBeLessThan(2600);
    // 1000 px of rows above leave; the browser moves the list up with them.
    list.scrollHeight -= 1000;
    list.scrollTop -= 1000;
    frame(301);
    // The start shifts from 0 to -1000 and the bottom is now 1600, so the list stands near 1278 at
    // 301 ms; without the shift it would jump to about 1402.
    expect(list.scrollTop).toBeGreaterThanOrEqual(halfWay - 1000);
    expect(list.scrollTop).toBeLessThan(halfWay - 1000 + 10);
    frame(600);
    expect(list.scrollTop).toBe(1600);
    expect(frames).toHaveLength(0);
  });
});
