import { BottomScroller } from './bottom-scroller';

describe('BottomScroller', () => {
  afterEach(() => vi.unstubAllGlobals());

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
    while (waiting.length > 0 && ran < 100) {
      list.scrollHeight += 1;
      waiting.shift()!(0);
      ran++;
    }
    expect(ran).toBe(60);

    scroller.jump();
    vi.spyOn(performance, 'now').mockReturnValue(0);
    scroller.toBottom(600);
    expect(waiting).toHaveLength(1);
  });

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
    expect(list.scrollTop).toBeGreaterThanOrEqual(halfWay - 1000);
    expect(list.scrollTop).toBeLessThan(halfWay - 1000 + 10);
    frame(600);
    expect(list.scrollTop).toBe(1600);
    expect(frames).toHaveLength(0);
  });
});
