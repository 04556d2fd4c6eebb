/*
 * Checks which rows the chat list keeps in the DOM, and that the view holds still while rows above
 * it come, change or go. The harness computes row positions from child order and `scrollTop`, and
 * queues frames until a test runs them. A test hands rows to the view, switches following on or
 * off, scrolls, runs frames and reads the row texts back. Following starts on, so a test of older
 * rows has to switch it off before it scrolls.
 */
import { ChatListView } from './chat-list-view';
import { RoomRow, messageRow } from './rows';

/** Rows of 50 px in a list 400 px tall at the top of the page, laid out as a browser would. */
function layout() {
  const list = document.createElement('div');
  const content = document.createElement('div');
  list.append(content);
  document.body.append(list);
  // Two screens are 800 px here: older rows come in only while `scrollTop` is no more than that.
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 400 });
  let following = true;
  const rect = (top: number, height: number) => ({ top, bottom: top + height, height }) as DOMRect;
  // Mocked on the prototype, so that rows the view makes later are measured too; `this` tells the
  // list from a row.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    if (this === list) return rect(0, 400);
    const at = [...content.children].indexOf(this);
    // With `scrollTop` 1000, row 20 is at 20 * 50 - 1000 = 0, the top of the view.
    return rect(at * 50 - list.scrollTop, 50);
  });
  // Frames come when the spec says.
  let frames: (() => void)[] = [];
  const view = new ChatListView(
    list,
    content,
    () => following,
    (run) => {
      frames.push(run);
      return () => (frames = frames.filter((frame) => frame !== run));
    },
  );
  const texts = () => [...content.children].map((row) => row.textContent);
  return {
    list,
    view,
    texts,
    /** The text of the row at the top of the view. */
    atTop: () => texts()[Math.floor(list.scrollTop / 50)],
    follow: (on: boolean) => (following = on),
    scroll(top: number) {
      list.scrollTop = top;
      list.dispatchEvent(new Event('scroll'));
    },
    /** The next frame; how many wait after it. */
    frame() {
      // The queue is swapped out before it runs, so a frame requested by a running one waits for
      // the next call and is counted.
      const now = frames;
      frames = [];
      now.forEach((run) => run());
      return frames.length;
    },
    settle() {
      while (this.frame() > 0);
    },
    done: () => (view.stop(), list.remove()),
  };
}

const notices = (from: number, to: number): RoomRow[] =>
  Array.from({ length: to - from }, (_, at) => ({
    id: from + at,
    kind: 'notice' as const,
    text: `r${from + at}`,
  }));

describe('ChatListView', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens with the newest 100 rows; a message then adds one row and touches no other', () => {
    const t = layout();
    const rows = notices(0, 150);
    t.view.show(rows);
    expect(t.texts()).toHaveLength(100);
    expect(t.texts()[0]).toBe('r50');
    const before = [...t.list.querySelectorAll('p')];
    // A new array, since the same one would be ignored, but with the same row objects, which is
    // what lets the view keep their elements.
    t.view.show(rows.concat(notices(150, 151)));
    const after = [...t.list.querySelectorAll('p')];
    expect(after).toHaveLength(101);
    expect(after.slice(0, 100).every((row, at) => row === before[at])).toBe(true);
    expect(t.texts().at(-1)).toBe('r150');
    t.done();
  });

  it('while following, a scroll lets all but the newest 60 go, and says how far the rest moved', () => {
    const t = layout();
    t.view.show(notices(0, 90));
    // 90 rows less the 60 kept leaves 30 to drop, so the first row kept moves up by 1500 px.
    expect(t.view.trim()).toBe(30 * 50);
    expect(t.texts()).toHaveLength(60);
    expect(t.texts()[0]).toBe('r30');
    // The next rows come after those kept.
    t.view.show(notices(0, 91));
    expect(t.texts()).toHaveLength(61);
    expect(t.view.trim()).toBe(50);
    expect(t.view.trim()).toBe(0);
    t.done();
  });

  // Trimming leaves r40 to r99. At 800 one frame adds five rows and `scrollTop` becomes 1050, past
  // the limit. From 0 it goes to 250, 500, 750 and 1000, so four frames add 20 rows.
  it.each([
    // [where the viewer scrolls to, rows in the DOM after, the oldest shown]
    [900, 60, 'r40'],
    [800, 65, 'r35'],
    [0, 80, 'r20'],
  ])(
    'reading older rows, scrolled to %i: %i rows from %s, the row at the top held still',
    (top, count, oldest) => {
      const t = layout();
      const rows = notices(0, 100);
      t.view.show(rows);
      t.view.trim();
      t.follow(false);
      t.scroll(top);
      const seen = t.atTop();
      t.settle();
      expect(t.texts()).toHaveLength(count);
      expect(t.texts()[0]).toBe(oldest);
      expect(t.atTop()).toBe(seen);
      t.done();
    },
  );

  it('older rows come back 5 a frame while the top is near, to the oldest kept; none while following', () => {
    const t = layout();
    const rows = notices(0, 100);
    t.view.show(rows);
    t.view.trim();
    t.scroll(0);
    t.settle();
    expect(t.texts()).toHaveLength(60);
    t.follow(false);
    for (const [top, counts] of [
      // Each frame's rows push the view down by their height, until two screens clear the top.
      [0, [65, 70, 75, 80]],
      [0, [85, 90, 95, 100]],
    ] as const) {
      t.scroll(top);
      for (const count of counts) {
        t.frame();
        expect(t.texts()).toHaveLength(count);
      }
    }
    t.settle();
    expect(t.texts()).toHaveLength(100);
    expect(t.texts()[0]).toBe('r0');
    t.done();
  });

  it('a list let go drops the frame its older rows waited for', () => {
    const t = layout();
    t.view.show(notices(0, 100));
    t.view.trim();
    t.follow(false);
    t.scroll(0);
    t.done();
    // Had the frame still run, there would be 65 rows and another frame waiting.
    expect(t.frame()).toBe(0);
    expect(t.texts()).toHaveLength(60);
  });

  it('reading older rows, a row that changes or leaves keeps the view where it is', () => {
    const t = layout();
    const message = (id: number, state?: 'pending' | 'failed') =>
      messageRow(
        id,
        { username: 'Ana', text: `m${id}`, type: 'text', url: '', color: '', badge: '' },
        true,
        () => true,
        { state, note: state === 'failed' ? 'Too fast.' : undefined },
      );
    const rows: RoomRow[] = Array.from({ length: 40 }, (_, id) => message(id, 'pending'));
    t.view.show(rows);
    t.follow(false);
    t.scroll(1000);
    const seen = t.atTop();
    expect(seen).toContain('m20');
    // The one above the view is refused, and another above it removed.
    const next = rows.filter((row) => row.id !== 3);
    // With id 3 filtered out, index 4 holds id 5.
    next[4] = message(5, 'failed');
    t.view.show(next);
    // One row fewer above takes `scrollTop` from 1000 to 950, and index 19 is now m20.
    expect(t.atTop()).toBe(seen);
    expect(t.texts()).toHaveLength(39);
    const failed = t.list.querySelector('[data-row="5"]')!;
    expect(failed.classList).toContain('failed');
    expect(failed.querySelector('.why')?.textContent).toBe('Not sent · Too fast.');
    expect(t.list.querySelectorAll('.pending')).toHaveLength(38);
    t.done();
  });
});
