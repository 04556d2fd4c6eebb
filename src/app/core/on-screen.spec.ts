/*
 * Checks how many items of a row count as visible, and when a waiting element gets its callback,
 * without a real layout. Rows report made-up boxes, and their styles come from one shared map that
 * a stubbed getComputedStyle reads, so a row has to be registered there before it is measured. The
 * second group replaces the browser's observer with one whose reports the test sends by hand.
 */
import { FakeIntersectionObserver as FakeObserver } from '../testing/fake-intersection-observer';
import { leadingOnScreen, onScreen, whenNearScreen } from './on-screen';

/** The computed styles that the test's elements report. */
const styles = new Map<Element, Record<string, string>>();

/** A row at `top` on a 390 by 844 screen, 14 px padding and 10 px gap, laid out as given. */
function row(top: number, itemWidth: string, scrollLeft = 0): HTMLElement {
  const element = document.createElement('div');
  document.body.append(element);
  Object.defineProperty(element, 'scrollLeft', { value: scrollLeft });
  element.getBoundingClientRect = () => new DOMRect(0, top, 390, 126);
  styles.set(element, {
    '--item-width': itemWidth,
    paddingLeft: '14px',
    columnGap: '10px',
    overflowX: 'auto',
    overflowY: 'hidden',
  });
  return element;
}

describe('leadingOnScreen', () => {
  beforeEach(() => {
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('innerHeight', 844);
    // The climb from a row passes through body and html, which are not in the map; visible
    // overflow for them means that only the screen cuts the row.
    vi.spyOn(window, 'getComputedStyle').mockImplementation((element: Element) => {
      const own = styles.get(element) ?? {
        display: 'block',
        overflowX: 'visible',
        overflowY: 'visible',
      };
      return { ...own, getPropertyValue: (name: string) => own[name] ?? '' } as never;
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    styles.clear();
    document.body.replaceChildren();
  });

  // [case, row top, item width, scrolled by, items, shown]
  it.each([
    ['150 px tiles: two whole and one cut', 100, '150px', 0, 10, 3],
    ['a short list', 100, '150px', 0, 2, 2],
    ['adverts of 314 px', 100, '314px', 0, 4, 2],
    ['a row scrolled by 200 px', 100, '150px', 200, 10, 4],
    ['a row just below the screen, within the margin', 900, '150px', 0, 10, 3],
    ['a row far below the screen', 1100, '150px', 0, 10, 0],
    ['a row without an item width', 100, '', 0, 10, 0],
    ['an empty list', 100, '150px', 0, 0, 0],
  ] as const)('%s', (_, top, width, scrolled, count, shown) => {
    // With 150 px tiles the step is 160 and the first tile starts at 14, so (390 - 14) / 160 =
    // 2.35 rounds up to 3; scrolled by 200 px it starts at -186, and 3.6 gives 4. The margin
    // reaches down to 844 + 200 = 1044 px, so a row at 900 counts and one at 1100 does not.
    expect(leadingOnScreen(row(top, width, scrolled), count)).toBe(shown);
  });

  it('a box that clips the row hides it', () => {
    const element = row(100, '150px');
    const clip = document.createElement('div');
    clip.getBoundingClientRect = () => new DOMRect(0, 300, 390, 500);
    styles.set(clip, { display: 'block', overflowX: 'hidden', overflowY: 'auto' });
    clip.append(element);
    document.body.append(clip);
    // The row spans 100 to 226 px and the box begins at 300, so nothing is left of it although it
    // lies within the screen.
    expect(onScreen(element, 0)).toBe(false);
    expect(leadingOnScreen(element, 10, 0)).toBe(0);
  });
});

describe('whenNearScreen', () => {
  beforeEach(() => {
    // The module keeps the first observer it makes, so a later test that waits would add none to
    // this emptied list.
    FakeObserver.made = [];
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('one observer, 200 px around the screen, runs each wait once and lets it be called off', () => {
    const [near, far, cancelled] = [0, 1, 2].map(() => document.createElement('img'));
    const ran: string[] = [];
    whenNearScreen(near, () => ran.push('near'));
    whenNearScreen(far, () => ran.push('far'));
    const callOff = whenNearScreen(cancelled, () => ran.push('cancelled'));
    callOff();
    const observer = FakeObserver.made.at(-1)!;
    expect(FakeObserver.made).toHaveLength(1);
    expect(observer.options.rootMargin).toBe('200px');
    expect([...observer.watched]).toEqual([near, far]);

    const report = (target: Element, isIntersecting: boolean) => ({ target, isIntersecting });
    // Only "near" runs: "far" is reported as outside and keeps waiting, and "cancelled" has no
    // entry left to run.
    observer.report([report(near, true), report(far, false), report(cancelled, true)]);
    observer.report([report(near, true)]);
    expect(ran).toEqual(['near']);
    expect([...observer.watched]).toEqual([far]);
  });
});
