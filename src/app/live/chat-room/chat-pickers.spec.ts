/*
 * Drives the picker sheet of a chat room through its rendered page, a fake socket and
 * hand-answered HTTP requests, and checks what each picker shows and what it posts. `running`
 * opens a room for most tests, while the trending test opens one itself so that it can give that
 * reply by hand. A pick is followed from the click through `ChatPickers` and `ChatOutbox` to the
 * `chatMessage` payload on the socket. The request that saves the message's copy has to be claimed
 * too, because the shared `afterEach` fails on requests nobody took.
 */
import { TestBed } from '@angular/core/testing';
import { FakeAlertService } from '../../testing/platform-fakes';
import {
  API,
  ChatRoomHost,
  GIFS,
  RoomHarness,
  gif,
  openRoom,
  runningPickers,
  anyMsgId,
} from '../testing/chat-room-host';

describe('ChatPickers', () => {
  let t: RoomHarness;
  let alerts: FakeAlertService;

  afterEach(() => {
    // Real timers come back even after a failed test, so that a fake clock does not leak into the
    // next one.
    vi.useRealTimers();
    // The `?.` covers a test that failed before its room was open; the error shown is then the
    // first one, not a second from here.
    t?.http.verify();
  });

  // The alert fake is fetched only after the room is open, since TestBed takes no more
  // configuration once something has been injected from it.
  async function running(balance?: unknown, setup?: (host: ChatRoomHost) => void): Promise<void> {
    t = await runningPickers(balance, setup);
    alerts = TestBed.inject(FakeAlertService);
  }

  const sheetTitle = () => t.sheet().querySelector('.title')?.textContent;
  // Queried anew on each call, so the result reflects the latest render; a kept array would go
  // stale.
  const cells = (selector: string) => [...t.sheet().querySelectorAll<HTMLElement>(selector)];
  const chatMessages = () => t.socket.payloads('chatMessage');

  it.each([
    ['Stickers', 'CHOOSE STICKER', 'image'],
    ['GIFs', 'CHOOSE GIF', 'gif'],
    ['Actions', 'ACTIONS', 'action'],
  ] as const)('%s opens the sheet docked at 500 px as %s', async (tool, title, kind) => {
    await running();
    expect(t.pickers.title()).toBe('QOVA CHAT');
    expect(t.pickers.sheetState()).toBe('bottom');
    expect(t.pickers.dockedHeight()).toBe(0);
    await t.open(tool);
    // `openPicker` sets these three together; before it the sheet was down with a docked height of
    // 0, as checked above.
    expect([t.pickers.openTo(), t.pickers.sheetState(), t.pickers.dockedHeight()]).toEqual([
      kind,
      'docked',
      500,
    ]);
    expect(sheetTitle()).toBe(title);
    // One picker at a time.
    expect(cells('.stickers, .gifs, .actions')).toHaveLength(1);
    // Closing it keeps the title until another picker opens.
    await t.click(t.sheet().querySelector<HTMLElement>('.close')!);
    // Closing changes the sheet's state but not the title.
    expect([t.pickers.sheetState(), sheetTitle()]).toEqual(['bottom', title]);
  });

  describe('stickers', () => {
    it('four to a row; "PREMIUM" under every price but "0", "00" included', async () => {
      await running();
      await t.open('Stickers');
      expect(t.sheet().querySelector('.stickers')).not.toBeNull();
      // Prices are compared as text, so "00" differs from "0" and gets the label although both are
      // zero as numbers.
      expect(
        cells('.sticker').map((cell) => [
          cell.querySelector('img')!.getAttribute('src'),
          cell.querySelector('.premium')?.textContent ?? '',
        ]),
      ).toEqual([
        ['https://x.test/free.svg', ''],
        ['https://x.test/ten.svg', 'PREMIUM'],
        ['https://x.test/zero-zero.svg', 'PREMIUM'],
        ['https://x.test/hundred.svg', 'PREMIUM'],
      ]);
    });

    it.each([
      [true, './assets/lazyloadsq.png'],
      [false, 'https://x.test/free.svg'],
    ])('pictures loaded lazily: %s, first shown %s', async (lazy, first) => {
      await running('50', (host) => host.lazyPictures.set(lazy));
      await t.open('Stickers');
      // With lazy loading on, the cell still holds the placeholder right after the sheet opens;
      // with it off, the real address is there from the first render.
      expect(cells('.sticker img')[0].getAttribute('src')).toBe(first);
    });

    it('a free sticker goes out at once, in place of the unsent text, and the sheet goes down', async () => {
      await running();
      await t.type('never sent');
      await t.open('Stickers');
      // The first sticker costs "0", so `selectImage` posts it directly and no purchase question
      // appears.
      await t.click(cells('.sticker')[0]);
      expect(alerts.shown).toEqual([]);
      // `msg` is empty because `send` overwrites all four fields of the next message, the
      // composer's text among them.
      expect(chatMessages()).toEqual([
        {
          msg: '',
          type: 'image',
          url: 'https://x.test/free.svg',
          color: '',
          badge: '',
          msgId: anyMsgId(),
        },
      ]);
      // Claims the request that saves the copy; left open, it would fail the `verify` after the
      // test.
      t.saved();
      expect(t.pickers.sheetState()).toBe('bottom');
      expect(t.field().value).toBe('');
    });
  });

  describe('GIFs', () => {
    const search = () => t.sheet().querySelector<HTMLInputElement>('.search input')!;

    // Setting `value` from script fires no event, so the `input` event that starts the search
    // timer is sent by hand.
    async function edit(value: string): Promise<void> {
      search().value = value;
      search().dispatchEvent(new Event('input'));
      await t.render();
    }

    it('the trending list, asked with the key, fills a grid of two to a row', async () => {
      t = await openRoom({ setup: (host) => host.active.set(true) });
      const trending = t.http.expectOne((request) => request.url === `${GIFS}/trending`);
      expect(trending.request.urlWithParams).toBe(
        `${GIFS}/trending?api_key=abcdefghijklmnopqrstuvwxyz012345&limit=20&type=gifs`,
      );
      // Only the first two entries have a picture to show; the one with empty `images` and the
      // plain string make no cell.
      trending.flush({ data: [gif('t1'), gif('t2'), { images: {} }, 'junk'] });
      t.answer(`${API}/getChats/12`, []);
      t.answerStart();
      await t.render();
      await t.open('GIFs');
      expect(search().placeholder).toBe('Search Giphy');
      expect(cells('.gifs .gif img').map((img) => img.getAttribute('src'))).toEqual([
        'https://media.test/t1.gif',
        'https://media.test/t2.gif',
      ]);
    });

    it('each edit starts its own timer; the reply that comes last fills the grid', async () => {
      // The fake clock has to be in place before the edits, or their search timers would run on
      // real time.
      vi.useFakeTimers();
      await running();
      await t.open('GIFs');
      await edit('c');
      await vi.advanceTimersByTimeAsync(400);
      await edit('ca');
      // 999 ms after the first edit nothing has gone out; at 1000 ms its search does.
      await vi.advanceTimersByTimeAsync(599);
      // 400 + 599 = 999 ms after the first edit, its timer is still one millisecond short.
      t.http.expectNone(() => true);
      await vi.advanceTimersByTimeAsync(1);
      // The first timer reads the field as it is now.
      const first = t.http.expectOne((request) => request.url === `${GIFS}/search`);
      expect(first.request.urlWithParams).toBe(
        `${GIFS}/search?api_key=abcdefghijklmnopqrstuvwxyz012345&q=ca&sort=relevant&lang=en&limit=20&type=gifs`,
      );
      // The second edit came at 400 ms, so its own timer ends at 1400 ms; the first edit's search
      // is not called off by it.
      await vi.advanceTimersByTimeAsync(400);
      // `expectOne` finds a single search here because the first was taken off the open list when
      // it was claimed above.
      const second = t.http.expectOne((request) => request.url === `${GIFS}/search`);
      second.flush({ data: [gif('second')] });
      // The replies come in reverse order on purpose: each one replaces the whole grid, so the
      // older search, answered last, wins.
      first.flush({ data: [gif('first')] });
      await t.render();
      expect(cells('.gifs .gif img').map((img) => img.getAttribute('src'))).toEqual([
        'https://media.test/first.gif',
      ]);
    });

    it('an emptied field shows the trending GIFs again a second later; a failure keeps the grid', async () => {
      vi.useFakeTimers();
      await running();
      await t.open('GIFs');
      // An empty field makes the timer ask for the trending list instead of a search for nothing.
      await edit('');
      await vi.advanceTimersByTimeAsync(1000);
      t.answer(`${GIFS}/trending`, { data: [gif('again')] });
      await t.render();
      expect(cells('.gifs .gif img').map((img) => img.getAttribute('src'))).toEqual([
        'https://media.test/again.gif',
      ]);
      await edit('x');
      await vi.advanceTimersByTimeAsync(1000);
      // Two kinds of failure follow: an error status here, then a reply of status 200 without a
      // usable list.
      t.http
        .expectOne((request) => request.url === `${GIFS}/search`)
        .flush('no', { status: 403, statusText: 'Forbidden' });
      await edit('y');
      await vi.advanceTimersByTimeAsync(1000);
      t.answer(`${GIFS}/search`, { unexpected: true });
      await t.render();
      // The one cell left is `again`; neither failure emptied the grid.
      expect(cells('.gifs .gif')).toHaveLength(1);
    });

    it.each(['Cancel', 'Escape'])(
      '%s closes the sheet, keeping the text and the grid',
      async (how) => {
        await running();
        await t.open('GIFs');
        search().value = 'dogs';
        search().dispatchEvent(new Event('input'));
        if (how === 'Cancel') await t.click(t.sheet().querySelector<HTMLElement>('.cancel')!);
        else search().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
        await t.render();
        expect(t.pickers.sheetState()).toBe('bottom');
        expect(search().value).toBe('dogs');
        expect(cells('.gifs .gif')).toHaveLength(2);
        // The edit above left a real one-second search timer running; the teardown calls it off,
        // so no search goes out after the test.
        t.room.teardown();
      },
    );

    it('a GIF goes out at once as its fixed-height rendition, with no question', async () => {
      await running();
      await t.type('dropped');
      await t.open('GIFs');
      // The second cell is `t2`. `selectGif` passes the price "0", which is why a GIF never
      // reaches the purchase question.
      await t.click(cells('.gifs .gif')[1]);
      expect(alerts.shown).toEqual([]);
      expect(chatMessages()).toEqual([
        {
          msg: '',
          type: 'gif',
          url: 'https://media.test/t2.gif',
          color: '',
          badge: '',
          msgId: anyMsgId(),
        },
      ]);
      t.saved();
      expect(t.pickers.sheetState()).toBe('bottom');
      expect(t.field().value).toBe('');
    });
  });

  describe('actions', () => {
    it.each([
      ['chips', true],
      ['pills', false],
    ] as const)('as %s', async (layout, chips) => {
      await running('50', (host) => host.actionLayout.set(layout));
      await t.open('Actions');
      const grid = t.sheet().querySelector('.actions')!;
      expect(grid.classList.contains('chips')).toBe(chips);
      expect(cells('.action').map((cell) => cell.textContent?.trim())).toEqual([
        'Applause',
        'Wave',
      ]);
    });

    // The message is the user's name, one space and the action's text. The second case has two
    // spaces because that action's text begins with one of its own.
    it.each([
      [0, 'Ana is applauding'],
      [1, 'Ana  waves'],
    ])('action %i goes out as %j in red, replacing unsent text', async (index, msg) => {
      await running();
      await t.type('gone');
      await t.open('Actions');
      await t.click(cells('.action')[index]);
      expect(chatMessages()).toEqual([
        { msg, type: 'text', url: '', color: '#eb445a', badge: '', msgId: anyMsgId() },
      ]);
      // The saved copy calls the text `chat` where the socket payload calls it `msg`; both carry
      // the same words and colour.
      expect(JSON.parse(t.saved().request.body)).toMatchObject({ chat: msg, color: '#eb445a' });
      expect(t.pickers.sheetState()).toBe('bottom');
      expect(t.field().value).toBe('');
    });
  });
});
