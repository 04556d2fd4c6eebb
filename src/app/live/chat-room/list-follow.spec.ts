/*
 * Plays inputs and scroll positions on a plain div whose heights are fixed by hand, then checks
 * whether the list still follows and what it counts as unseen. The fake clock moves only on a wait
 * step, so an input and the scroll after it fall in the same instant and the scroll counts as the
 * viewer's. Each test starts at the bottom and following.
 */
import { ListFollow } from './list-follow';

describe('ListFollow', () => {
  let list: HTMLElement;
  let follow: ListFollow;
  let interruptions: number;

  beforeEach(() => {
    vi.useFakeTimers();
    list = document.createElement('div');
    // 2000 px of rows in a 400 px box: the bottom is at 1600.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 400 });
    // Set before `watch`, which takes the position as its starting point: a first scroll to 1000
    // then reads as a move up.
    list.scrollTop = 1600;
    interruptions = 0;
    follow = new ListFollow(() => interruptions++);
    follow.watch(list);
  });

  afterEach(() => {
    follow.stop();
    vi.useRealTimers();
  });

  const fire = (type: string, fields: object = {}) =>
    list.dispatchEvent(Object.assign(new Event(type), fields));

  /** The list scrolls to `top`, as the browser reports it. */
  const scrollTo = (top: number) => {
    list.scrollTop = top;
    fire('scroll');
  };

  /** An input (by event type, with its fields), a scroll position, or a wait. */
  type Step = [string, object?] | number | ['wait', number];

  async function play(steps: Step[]): Promise<void> {
    for (const step of steps) {
      if (typeof step === 'number') scrollTo(step);
      else if (typeof step[1] === 'number') await vi.advanceTimersByTimeAsync(step[1]);
      else fire(step[0], step[1]);
    }
  }

  it.each<[string, Step[], boolean]>([
    ['a wheel up, away from the newest', [['wheel'], 1000], false],
    ['a touch drag up', [['touchstart'], ['touchmove'], 1200], false],
    ['the arrow key', [['keydown', { key: 'ArrowUp' }], 1560], false],
    ['the scroll bar dragged', [['pointerdown'], ['pointermove', { buttons: 1 }], 900], false],
    [
      'a fling that goes on after the finger left',
      [['touchstart'], 1590, ['wait', 200], 1585, ['wait', 200], 1300],
      false,
    ],
    ['the room scrolling by itself (no input)', [1000], true],
    ['a key that scrolls nothing', [['keydown', { key: 'a' }], 1000], true],
    ['a mouse passing over', [['pointermove', { buttons: 0 }], 1000], true],
    [
      'a scroll long after the input (rows dropped by the cap)',
      [['wheel'], ['wait', 301], 1000],
      true,
    ],
    ['a viewer scroll up that stays near the newest', [['wheel'], 1580], true],
    ['a viewer scroll down, not to the bottom', [1000, ['wait', 400], ['wheel'], 1200], true],
  ])('%s: following %s', async (_, steps, following) => {
    // The fling shows the 300 ms window sliding: its scrolls come at 0, 200 and 400 ms and each
    // renews it, so 1300 is still the viewer's, 400 ms after the touch. 1590 and 1585 are 10 and
    // 15 px from the bottom, within the 24 allowed; only 1300 ends the following.
    await play(steps);
    expect(follow.following()).toBe(following);
  });

  it('counts the messages that arrive while it does not follow, until the viewer is back at the newest', async () => {
    follow.arrived();
    expect(follow.unseen()).toBe(0);
    await play([['wheel'], 800]);
    follow.arrived();
    follow.arrived();
    expect(follow.unseen()).toBe(2);
    // Further up and back down, short of the newest: still reading.
    await play([['wheel'], 600, ['wheel'], 1500]);
    follow.arrived();
    expect([follow.following(), follow.unseen()]).toEqual([false, 3]);
    // 1590 is 10 px short of the bottom, near enough to resume, which also sets the count back to
    // 0; 1500 was 100 px short.
    await play([['wheel'], 1590]);
    expect([follow.following(), follow.unseen()]).toEqual([true, 0]);
  });

  it("the viewer's input stops the room's own animation; a key that scrolls nothing does not", () => {
    fire('keydown', { key: 'Tab' });
    expect(interruptions).toBe(0);
    fire('wheel');
    fire('touchstart');
    expect(interruptions).toBe(2);
  });

  it('after stop nothing is watched', async () => {
    follow.stop();
    await play([['wheel'], 800]);
    expect(follow.following()).toBe(true);
    expect(interruptions).toBe(0);
  });
});
