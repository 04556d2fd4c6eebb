/*
 * Checks when the pictures in the chat list get their `src`, using a real list view and a fake
 * `IntersectionObserver` that reports only what a test tells it to. A test shows rows, finds the
 * observer made for them in `FakeObserver.made`, reports rows as near or not, and reads the `src`
 * attributes back. That list of observers is shared, so it is emptied before each test. The
 * observer is first made when a row with pictures is shown, which is why it is looked up after
 * `show`.
 */
import { ChatMessage } from '../../core/records';
import { FakeIntersectionObserver as FakeObserver } from '../../testing/fake-intersection-observer';
import { ChatListView } from './chat-list-view';
import { RoomRow, messageRow } from './rows';

const GIF = 'https://media.test/media/1/200.gif';
const STICKER = 'https://backend.test/assets/stickers/s1.svg';
const SUPER_ADMIN = './assets/2155598891583907772.svg';

const message = (id: number, fields: Partial<ChatMessage>): RoomRow =>
  messageRow(
    id,
    { username: 'Ana', text: '', type: 'text', url: '', color: '', badge: '', ...fields },
    false,
    () => true,
  );

/**
 * Two pictures, one picture and none: the last is the row that must not be watched.
 */
const ROWS = [
  message(0, { type: 'gif', url: GIF, badge: '2' }),
  message(1, { type: 'image', url: STICKER }),
  message(2, { text: 'hello' }),
];

function listView() {
  const list = document.createElement('div');
  const content = document.createElement('div');
  list.append(content);
  document.body.append(list);
  const view = new ChatListView(
    list,
    content,
    () => true,
    () => () => undefined,
  );
  const row = (id: number) => list.querySelector<HTMLElement>(`[data-row="${id}"]`)!;
  /** Each picture of the row, by class, with its address (null: none yet). */
  const addresses = (id: number) =>
    [...row(id).querySelectorAll('img')].map((img) => [img.className, img.getAttribute('src')]);
  // The list was put in the document, so a test ends by stopping the view and taking the list out
  // again.
  return { list, view, row, addresses, done: () => (view.stop(), list.remove()) };
}

describe("the chat list's pictures", () => {
  beforeEach(() => {
    FakeObserver.made = [];
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('get their addresses once their row comes within a screen of the view, and only then', () => {
    const t = listView();
    t.view.show(ROWS);
    const [observer] = FakeObserver.made;
    expect(FakeObserver.made).toHaveLength(1);
    expect(observer.options.root).toBe(t.list);
    // A margin of 100% grows the observed area by the list's own height above and below, and by
    // nothing at the sides.
    expect(observer.options.rootMargin).toBe('100% 0px');
    // A row without pictures is not watched.
    expect([...observer.watched]).toEqual([t.row(0), t.row(1)]);
    expect(t.addresses(0)).toEqual([
      ['badge', null],
      ['gif', null],
    ]);

    observer.report([
      { target: t.row(0), isIntersecting: true },
      { target: t.row(1), isIntersecting: false },
    ]);
    // The attribute is compared as it was set; the `src` property would resolve the relative badge
    // address against the page.
    expect(t.addresses(0)).toEqual([
      ['badge', SUPER_ADMIN],
      ['gif', GIF],
    ]);
    expect(t.addresses(1)).toEqual([['sticker', null]]);
    // A row is watched only until its pictures are given, so row 0 is gone from the set.
    expect([...observer.watched]).toEqual([t.row(1)]);

    observer.report([{ target: t.row(1), isIntersecting: true }]);
    expect(t.addresses(1)).toEqual([['sticker', STICKER]]);
    expect(observer.watched.size).toBe(0);
    t.done();
  });

  it('of a row that leaves first are never asked for; a list let go stops watching', () => {
    const t = listView();
    t.view.show(ROWS);
    const [observer] = FakeObserver.made;
    // Held on to here because `t.row(1)` finds nothing once the row has left the list.
    const leaving = t.row(1);
    const picture = leaving.querySelector('img')!;
    t.view.show(ROWS.filter((row) => row.id !== 1));
    expect([...observer.watched]).toEqual([t.row(0)]);
    // A report already on its way when the row left.
    observer.report([{ target: leaving, isIntersecting: true }]);
    // Dropping the row also forgot its pictures, so the late report finds nothing to give.
    expect(picture.getAttribute('src')).toBeNull();

    t.done();
    expect(observer.disconnected).toBe(true);
  });

  it('of a row made again (its state changed) come at once once shown, else when near', () => {
    const t = listView();
    const pending = (id: number, state?: 'pending') =>
      messageRow(
        id,
        { username: 'Ana', text: '', type: 'image', url: STICKER, color: '', badge: '' },
        true,
        () => true,
        { state },
      );
    t.view.show([pending(0, 'pending'), pending(1, 'pending')]);
    const [observer] = FakeObserver.made;
    // Only row 0 gets its picture before both rows are replaced; row 1 is still held.
    observer.report([{ target: t.row(0), isIntersecting: true }]);
    // Both taken by the chat: each row is made anew.
    t.view.show([pending(0), pending(1)]);
    // The old row 0 is no longer held, which counts as already shown, so its replacement skips the
    // observer. The old row 1 is still held, so its replacement waits in its place. This needs the
    // new row to be held before the old one is dropped, or each replacement would look already
    // shown.
    expect(t.addresses(0)).toEqual([['sticker', STICKER]]);
    expect(t.addresses(1)).toEqual([['sticker', null]]);
    expect([...observer.watched]).toEqual([t.row(1)]);
    t.done();
  });

  it('where the browser cannot tell what is near, are given at once', () => {
    // Replaces the fake set up before the test; the check for the observer is made when a row is
    // held, so stubbing it before `show` is enough.
    vi.stubGlobal('IntersectionObserver', undefined);
    const t = listView();
    t.view.show(ROWS);
    expect(t.addresses(0)).toEqual([
      ['badge', SUPER_ADMIN],
      ['gif', GIF],
    ]);
    expect(t.addresses(1)).toEqual([['sticker', STICKER]]);
    t.done();
  });
});
