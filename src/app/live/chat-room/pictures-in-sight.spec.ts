/*
 * Checks when the pictures of the chat list's rows get their `src`: with their rows while the list
 * is in sight, later while it is not. Each test mounts a real `ChatListView` in the document and
 * reads the `img` elements it builds, while a fake observer lets the test say through `report`
 * when the list enters or leaves view. A test ends with `done`, which stops the view before its
 * element is removed.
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
  // The `!` only quiets the type check: an id with no row gives null, and the caller fails on its
  // next use of it.
  const row = (id: number) => list.querySelector<HTMLElement>(`[data-row="${id}"]`)!;
  /** Each picture of the row, by class, with its address (null: none yet). */
  const addresses = (id: number) =>
    [...row(id).querySelectorAll('img')].map((img) => [img.className, img.getAttribute('src')]);
  return { list, view, row, addresses, done: () => (view.stop(), list.remove()) };
}

describe("the chat list's pictures", () => {
  beforeEach(() => {
    // The fakes collect in one shared array, so without this `made[0]` would be an earlier test's
    // observer.
    FakeObserver.made = [];
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  /** The one observer, which watches the list itself, and a report of it. */
  const observer = () => FakeObserver.made[0];
  const report = (list: HTMLElement, isIntersecting: boolean) =>
    observer().report([{ target: list, isIntersecting }]);

  it('come with their rows while the list is in sight, and wait while it is not', () => {
    const t = listView();
    expect(FakeObserver.made).toHaveLength(1);
    expect([...observer().watched]).toEqual([t.list]);
    // Before the first report the list counts as in sight.
    t.view.show(ROWS.slice(0, 1));
    expect(t.addresses(0)).toEqual([
      ['badge', SUPER_ADMIN],
      ['gif', GIF],
    ]);

    report(t.list, false);
    t.view.show(ROWS);
    // Row 1 was made after the list went out of sight, so its address is held: the `img` exists
    // but has no `src` attribute, which reads as null.
    expect(t.addresses(1)).toEqual([['sticker', null]]);

    report(t.list, true);
    expect(t.addresses(1)).toEqual([['sticker', STICKER]]);
    // Row 3 is new after the return to sight and gets its pictures with no further report.
    t.view.show(ROWS.concat(message(3, { type: 'image', url: STICKER, badge: '2' })));
    expect(t.addresses(3)).toEqual([
      ['badge', SUPER_ADMIN],
      ['sticker', STICKER],
    ]);
    t.done();
  });

  it('of a row that leaves out of sight are never asked for; a list let go stops watching', () => {
    const t = listView();
    report(t.list, false);
    t.view.show(ROWS);
    // Taken while the row is still in the list, since `row(1)` looks in the list and would find
    // nothing after the next `show`.
    const leaving = t.row(1);
    t.view.show(ROWS.filter((row) => row.id !== 1));
    report(t.list, true);
    // Dropping the row deleted its held pictures. Otherwise the report just made would have set
    // `src` on an image no longer in the list, and cost a fetch.
    expect(leaving.querySelector('img')!.getAttribute('src')).toBeNull();
    expect(t.addresses(0)).toEqual([
      ['badge', SUPER_ADMIN],
      ['gif', GIF],
    ]);

    t.done();
    expect(observer().disconnected).toBe(true);
  });

  it('where the browser cannot tell whether the list is in sight, are given at once', () => {
    // Replaces the stub of `beforeEach` before the view is made, because the check for an observer
    // runs once, in the constructor of `PicturesInSight`.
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
