/*
 * Checks the scroller's two ways of moving a list, with plain objects standing in for elements.
 * The first suite passes no content element, so `scrollTop` is written frame by frame; the
 * callbacks are collected in an array and run by hand. The second passes a content whose `animate`
 * is recorded, so the keyframes and the writes to `scrollTop` can be compared. In both, the bottom
 * is `scrollHeight - clientHeight`.
 */
import type { Mock } from 'vitest';
import { BottomScroller } from './bottom-scroller';

describe('BottomScroller', () => {
  afterEach(() => vi.unstubAllGlobals());

  // `push` returns the new length, which serves as the frame's id. Cancelling empties the whole
  // queue whatever the id, which is enough while the scroller has one frame pending at a time.
  function frames() {
    const waiting: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => waiting.push(run));
    vi.stubGlobal('cancelAnimationFrame', () => waiting.splice(0));
    return waiting;
  }

  it('a jump stands at the bottom at once and holds it while the height settles, then lets go', () => {
    const waiting = frames();
    const list = { scrollTop: 0, scrollHeight: 5000, clientHeight: 400 };
    new BottomScroller(list as HTMLElement).jump();
    expect(list.scrollTop).toBe(4600);
    // The rows laid out for display come to their real height over the next frames.
    for (const height of [4987, 5010, 5010, 5010]) {
      list.scrollHeight = height;
      waiting.shift()!(0);
      expect(list.scrollTop).toBe(height - 400);
    }
    // Four frames are not enough to let go: 4987 and the first 5010 are changes, so the still
    // count is only 2 after the last one. The fifth frame makes it 3 and asks for no other.
    expect(waiting).toHaveLength(1);
    waiting.shift()!(0);
    expect(waiting).toHaveLength(0);
  });

  it('a jump holds no longer than 60 frames; a scroll asked for meanwhile takes over', () => {
    const waiting = frames();
    const list = { scrollTop: 0, scrollHeight: 5000, clientHeight: 400 };
    const scroller = new BottomScroller(list as HTMLElement);
    scroller.jump();
    let ran = 0;
    // The height grows before every frame, so the still count stays 0 and only the limit of 60 can
    // end the hold. The bound of 100 ends the loop should the hold go on.
    while (waiting.length > 0 && ran < 100) {
      list.scrollHeight += 1;
      waiting.shift()!(0);
      ran++;
    }
    expect(ran).toBe(60);

    scroller.jump();
    vi.spyOn(performance, 'now').mockReturnValue(0);
    // Being pinned, the scroller first stops the hold, which empties the queue, and then asks for
    // its own first step: one callback waits, not two.
    scroller.toBottom(600);
    expect(waiting).toHaveLength(1);
  });

  it('rows leaving above mid-way: the movement goes on from where the browser kept the list', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const list = { scrollTop: 0, scrollHeight: 3000, clientHeight: 400 };
    // A step reads `performance.now()` and ignores the time handed to it, so the clock is set
    // before the callback runs.
    const frame = (at: number) => {
      now = at;
      frames.shift()!(at);
    };

    new BottomScroller(list as HTMLElement).toBottom(600);
    // Half the time gives 1 - 0.5³ = 0.875 of the way: 2275 of 2600.
    frame(300);
    const halfWay = list.scrollTop;
    expect(halfWay).toBeGreaterThan(0);
    expect(halfWay).toBeLessThan(2600);
    // 1000 px of rows above leave; the browser moves the list up with them.
    list.scrollHeight -= 1000;
    // The list now stands at 1275 where the last step wrote 2275, so the next step moves its
    // starting point from 0 to -1000. Aiming at 1600, it comes to about 1278 at 301 ms.
    list.scrollTop -= 1000;
    frame(301);
    expect(list.scrollTop).toBeGreaterThanOrEqual(halfWay - 1000);
    expect(list.scrollTop).toBeLessThan(halfWay - 1000 + 10);
    frame(600);
    expect(list.scrollTop).toBe(1600);
    expect(frames).toHaveLength(0);
  });
});

describe('BottomScroller on the compositor', () => {
  afterEach(() => vi.restoreAllMocks());

  /** A list whose rows the browser animates; `shift` is where the running animation is. */
  function animated(trim = () => 0) {
    const list = { scrollTop: 0, scrollHeight: 3000, clientHeight: 400 };
    const animations: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; cancel: Mock }[] =
      [];
    const content = {
      animate: (keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
        const animation = { keyframes, options, cancel: vi.fn() };
        animations.push(animation);
        return animation;
      },
    } as unknown as HTMLElement;
    let shift = 0;
    // Gives the transform in the form the scroller parses: the sixth value of the matrix is the
    // vertical shift, and 'none' reads as 0.
    vi.spyOn(window, 'getComputedStyle').mockImplementation(
      () =>
        ({ transform: shift ? `matrix(1, 0, 0, 1, 0, ${shift})` : 'none' }) as CSSStyleDeclaration,
    );
    const scrollTops: number[] = [];
    let top = 0;
    Object.defineProperty(list, 'scrollTop', {
      get: () => top,
      set: (value: number) => scrollTops.push((top = value)),
    });
    return {
      list,
      animations,
      scrollTops,
      at: (px: number) => (shift = px),
      scroller: new BottomScroller(list as HTMLElement, content, trim),
    };
  }

  it.each([600, 1000])(
    'over %i ms: the list set at its bottom once, the rows gliding up to it',
    (ms) => {
      const t = animated();
      t.scroller.toBottom(ms);
      // A single write moves the list to 3000 - 400. The first keyframe pushes the rows down by
      // the same 2600, so the viewer sees no jump.
      expect(t.scrollTops).toEqual([2600]);
      expect(t.animations).toHaveLength(1);
      expect(t.animations[0].keyframes).toEqual([
        { transform: 'translateY(2600px)' },
        { transform: 'none' },
      ]);
      expect(t.animations[0].options.duration).toBe(ms);
    },
  );

  it('a request mid-way goes on from where the rows show, to the new bottom, without a jump', () => {
    const t = animated();
    t.scroller.toBottom(600);
    // Half-way: the viewer sees the list 1000 px down; rows are added below.
    t.at(1600);
    t.list.scrollHeight = 3500;
    t.scroller.toBottom(600);
    expect(t.animations[0].cancel).toHaveBeenCalled();
    expect(t.scrollTops).toEqual([2600, 3100]);
    const [first] = t.animations[1].keyframes;
    // 3100 - 2100 = 1000: where it was.
    expect(first).toEqual({ transform: 'translateY(2100px)' });
  });

  it('rows let go above as it starts: the movement begins where what stayed up now is', () => {
    const t = animated(() => 500);
    t.list.scrollTop = 1000;
    t.list.scrollHeight = 2500;
    // The rows that stayed moved up by 500, so they show at 1000 - 500 = 500. The bottom is 2500 -
    // 400 = 2100, which leaves 1600 to glide.
    t.scroller.toBottom(600);
    expect(t.scrollTops.at(-1)).toBe(2100);
    expect(t.animations[0].keyframes[0]).toEqual({ transform: 'translateY(1600px)' });
  });

  it('at the bottom already, nothing is animated', () => {
    const t = animated();
    t.list.scrollTop = 2600;
    t.scroller.toBottom(600);
    expect(t.animations).toHaveLength(0);
  });

  it("stopped (the viewer's touch), the list stands where the rows showed", () => {
    const t = animated();
    t.scroller.toBottom(600);
    t.at(900);
    t.scroller.stop();
    expect(t.animations[0].cancel).toHaveBeenCalled();
    expect(t.list.scrollTop).toBe(1700);
    // The faked shift is still 900 here, but no animation is running any more, so a second stop
    // must not subtract it again.
    t.scroller.stop();
    expect(t.list.scrollTop).toBe(1700);
  });
});
