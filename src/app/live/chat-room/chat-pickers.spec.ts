import { TestBed } from '@angular/core/testing';
import { settle } from '../../testing/core-testing';
import { API, ChatRoomHost, GIFS, RoomHarness, openRoom } from '../../testing/chat-room-host';
import {
  FakeAlertService,
  FakeJournal,
  FakeLoadingService,
  FakeToastService,
} from '../../testing/platform-fakes';
import { ACTION_COLOR, SEARCH_DELAY_MS } from './chat-room';

const STICKERS = [
  { url: 'https://x.test/free.svg', value: '0' },
  { url: 'https://x.test/ten.svg', value: '10' },
  { url: 'https://x.test/zero-zero.svg', value: '00' },
  { url: 'https://x.test/hundred.svg', value: '100' },
];
const ACTIONS = [
  { title: 'Applause', text: 'is applauding' },
  { title: 'Wave', text: ' waves' },
];
const gif = (name: string) => ({
  id: name,
  images: { fixed_height: { url: `https://media.test/${name}.gif` } },
});

describe('ChatRoom pickers', () => {
  let t: RoomHarness;
  let alerts: FakeAlertService;

  afterEach(() => {
    vi.useRealTimers();
    t?.http.verify();
  });

  /** The room running with stickers, actions and trending GIFs loaded; balance as given. */
  async function running(
    balance: unknown = '50', // 'unanswered' leaves the user information request open
    setup?: (host: ChatRoomHost) => void,
  ): Promise<void> {
    t = await openRoom({ setup: (host) => (host.active.set(true), setup?.(host)) });
    alerts = TestBed.inject(FakeAlertService);
    t.answer(`${API}/getChats/12`, []);
    t.answer(`${API}/stickers/list`, STICKERS);
    t.answer(`${API}/action/list`, ACTIONS);
    if (balance !== 'unanswered') t.answer(`${API}/user/info/9`, [{ role: '1', balance }]);
    t.answer(`${GIFS}/trending`, { data: [gif('t1'), gif('t2'), { images: {} }] });
    await t.render();
  }

  const sheet = () => t.root.querySelector<HTMLElement>('app-bottom-sheet')!;
  const sheetTitle = () => sheet().querySelector('.title')?.textContent;
  const cells = (selector: string) => [...sheet().querySelectorAll<HTMLElement>(selector)];
  const chatMessages = () => t.socket.payloads('chatMessage');
  const composer = () => t.root.querySelector<HTMLInputElement>('.field')!;

  async function click(element: HTMLElement): Promise<void> {
    element.click();
    await t.render();
  }

  async function open(tool: 'Actions' | 'GIFs' | 'Stickers'): Promise<void> {
    await click(t.root.querySelector<HTMLElement>(`.composer [aria-label="${tool}"]`)!);
  }

  async function typeInComposer(text: string): Promise<void> {
    composer().value = text;
    composer().dispatchEvent(new InputEvent('input', { inputType: 'insertText' }));
    await t.render();
  }

  /** Answers the saved copy of a posted message. */
  const saved = () => t.answer(`${API}/saveChatSocket`, { msg: 'saved' });

  it.each([
    ['Stickers', 'CHOOSE STICKER', 'image'],
    ['GIFs', 'CHOOSE GIF', 'gif'],
    ['Actions', 'ACTIONS', 'action'],
  ] as const)('%s opens the sheet docked at 500 px as %s', async (tool, title, kind) => {
    await running();
    expect(t.room.title()).toBe('QOVA CHAT');
    expect(t.room.sheetState()).toBe('bottom');
    expect(t.room.dockedHeight()).toBe(0);
    await open(tool);
    expect([t.room.openTo(), t.room.sheetState(), t.room.dockedHeight()]).toEqual([
      kind,
      'docked',
      500,
    ]);
    expect(sheetTitle()).toBe(title);
    // One picker at a time.
    expect(cells('.stickers, .gifs, .actions')).toHaveLength(1);
    // Closing it keeps the title until another picker opens.
    await click(sheet().querySelector<HTMLElement>('.close')!);
    expect([t.room.sheetState(), sheetTitle()]).toEqual(['bottom', title]);
  });

  describe('stickers', () => {
    it('four to a row; "PREMIUM" under every price but "0", "00" included', async () => {
      await running();
      await open('Stickers');
      expect(sheet().querySelector('.stickers')).not.toBeNull();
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
      await open('Stickers');
      expect(cells('.sticker img')[0].getAttribute('src')).toBe(first);
    });

    it('a free sticker goes out at once, in place of the unsent text, and the sheet goes down', async () => {
      await running();
      await typeInComposer('never sent');
      await open('Stickers');
      await click(cells('.sticker')[0]);
      expect(alerts.shown).toEqual([]);
      expect(chatMessages()).toEqual([
        { msg: '', type: 'image', url: 'https://x.test/free.svg', color: '', badge: '' },
      ]);
      saved();
      expect(t.room.sheetState()).toBe('bottom');
      expect(composer().value).toBe('');
    });

    it('a premium sticker asks first; Cancel closes the question and keeps the text', async () => {
      await running();
      await typeInComposer('kept');
      await open('Stickers');
      await click(cells('.sticker')[1]);
      expect(alerts.last).toMatchObject({
        header: 'Confirm!',
        message: 'This premium stickers requires 10 Koinz.',
      });
      expect(alerts.last!.buttons.map((button) => [button.text, button.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Okay', undefined],
      ]);
      alerts.press('Cancel');
      await settle();
      expect(chatMessages()).toEqual([]);
      expect(t.room.sheetState()).toBe('docked');
      expect(t.room.message()).toBe('kept');
      t.http.expectNone(`${API}/removeKoinz`);
    });

    // price, balance, bought?
    it.each([
      ['100', '99', false],
      ['99', '100', true],
      ['10', '10', true],
      ['10', 9, false],
      ['10', '9.5', false],
      ['10', 10.5, true],
      ['00', '0', true],
      ['5', '', false],
      ['5', 'lots', false],
    ])('price %j against balance %j: bought %s', async (price, balance, bought) => {
      await running(balance);
      t.room.selectImage('https://x.test/p.svg', 'image', price);
      await settle();
      alerts.press('Okay');
      await settle();
      if (bought) {
        const request = t.http.expectOne(`${API}/removeKoinz`);
        expect(JSON.parse(request.request.body)).toEqual({ cid: 9, balance: price });
        request.flush({ msg: 'success' });
        await settle();
        t.answer(`${API}/user/info/9`, [{ role: '1', balance: '0' }]);
        saved();
      } else {
        t.http.expectNone(`${API}/removeKoinz`);
        expect(alerts.last).toMatchObject({
          header: 'Not Enough Koinz.',
          message: 'This account does not have enough koinz to use this sticker.',
        });
        expect(alerts.last!.buttons.map((button) => button.text)).toEqual(['OK']);
      }
      expect(chatMessages()).toHaveLength(bought ? 1 : 0);
    });

    it('a purchase: overlay, price as text, then the notice, the reload, the sticker, the sheet down', async () => {
      await running('50');
      await open('Stickers');
      await typeInComposer('lost');
      await click(cells('.sticker')[1]);
      alerts.press('Okay');
      await settle();
      const loading = TestBed.inject(FakeLoadingService);
      expect(loading.open.map((entry) => entry.message)).toEqual(['Please wait...']);

      const request = t.http.expectOne(`${API}/removeKoinz`);
      expect(request.request.body).toBe('{"cid":9,"balance":"10"}');
      request.flush({ anything: true });
      await settle();
      expect(loading.open).toEqual([]);
      expect(TestBed.inject(FakeJournal).entries.slice(-3)).toEqual([
        'loading:Please wait...',
        'loading:dismiss',
        'toast:Koinz Removed From Account',
      ]);
      expect(TestBed.inject(FakeToastService).last).toEqual({
        message: 'Koinz Removed From Account',
        duration: '5000',
        position: 'center',
      });
      expect(chatMessages()).toEqual([
        { msg: '', type: 'image', url: 'https://x.test/ten.svg', color: '', badge: '' },
      ]);
      saved();
      await t.render();
      expect(t.room.sheetState()).toBe('bottom');
      expect(composer().value).toBe('');

      // The next premium sticker is weighed against the reloaded balance.
      t.answer(`${API}/user/info/9`, [{ role: '1', balance: '40' }]);
      await settle();
      t.room.selectImage('https://x.test/hundred.svg', 'image', '100');
      await settle();
      alerts.press('Okay');
      await settle();
      expect(alerts.last?.header).toBe('Not Enough Koinz.');
    });

    it('a refused purchase shows why and posts nothing; the sheet stays open', async () => {
      await running('50');
      await open('Stickers');
      await click(cells('.sticker')[1]);
      alerts.press('Okay');
      await settle();
      t.http
        .expectOne(`${API}/removeKoinz`)
        .flush({ message: 'Not enough Koinz' }, { status: 400, statusText: 'Bad Request' });
      await settle();
      expect(TestBed.inject(FakeJournal).entries.slice(-2)).toEqual([
        'loading:dismiss',
        'toast:Not enough Koinz',
      ]);
      expect(chatMessages()).toEqual([]);
      t.http.expectNone(`${API}/saveChatSocket`);
      expect(t.room.sheetState()).toBe('docked');
    });

    it('"Okay" before the user information has come fetches it first, then decides', async () => {
      await running('unanswered');
      const first = t.http.expectOne(`${API}/user/info/9`);
      t.room.selectImage('https://x.test/ten.svg', 'image', '10');
      await settle();
      alerts.press('Okay');
      await settle();
      // Nothing is bought blind; the start's own request still runs, a second one is asked.
      t.http.expectNone(`${API}/removeKoinz`);
      first.flush('down', { status: 500, statusText: 'Server Error' });
      await settle();
      t.http.expectNone(`${API}/removeKoinz`);
      t.answer(`${API}/user/info/9`, [{ role: '1', balance: '12' }]);
      await settle();
      t.http.expectOne(`${API}/removeKoinz`).flush({});
      await settle();
      t.answer(`${API}/user/info/9`, [{ role: '1', balance: '2' }]);
      saved();
    });

    it('left while the balance is being fetched: nothing bought, nothing said', async () => {
      await running('unanswered');
      t.room.selectImage('https://x.test/ten.svg', 'image', '10');
      await settle();
      alerts.press('Okay');
      await settle();
      t.host.active.set(false);
      await t.render();
      await settle();
      // Both reads of the balance were called off; no purchase was asked for.
      const open = t.http.match(() => true);
      expect(open.map((request) => [request.request.url, request.cancelled])).toEqual([
        [`${API}/user/info/9`, true],
        [`${API}/user/info/9`, true],
      ]);
      expect(TestBed.inject(FakeToastService).shown).toEqual([]);
      expect(TestBed.inject(FakeLoadingService).shown).toEqual([]);
    });

    it('no balance to be had: a notice, and nothing bought', async () => {
      await running('unanswered');
      t.http.expectOne(`${API}/user/info/9`).flush([]);
      t.room.selectImage('https://x.test/ten.svg', 'image', '10');
      await settle();
      alerts.press('Okay');
      await settle();
      t.answer(`${API}/user/info/9`, []);
      await settle();
      t.http.expectNone(`${API}/removeKoinz`);
      expect(TestBed.inject(FakeToastService).last?.message).toBe(
        'Your Koinz balance could not be read. Please try again.',
      );
    });

    it('a second purchase cannot start while one runs', async () => {
      await running('50');
      t.room.selectImage('https://x.test/ten.svg', 'image', '10');
      await settle();
      alerts.press('Okay');
      await settle();
      t.room.selectImage('https://x.test/ten.svg', 'image', '10');
      await settle();
      alerts.press('Okay');
      await settle();
      const requests = t.http.match(`${API}/removeKoinz`);
      expect(requests).toHaveLength(1);
      requests[0].flush({});
      await settle();
      t.answer(`${API}/user/info/9`, [{ role: '1', balance: '40' }]);
      saved();
    });
  });

  describe('GIFs', () => {
    const search = () => sheet().querySelector<HTMLInputElement>('.search input')!;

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
      trending.flush({ data: [gif('t1'), gif('t2'), { images: {} }, 'junk'] });
      t.answer(`${API}/getChats/12`, []);
      t.answerStart();
      await t.render();
      await open('GIFs');
      expect(search().placeholder).toBe('Search Giphy');
      expect(cells('.gifs .gif img').map((img) => img.getAttribute('src'))).toEqual([
        'https://media.test/t1.gif',
        'https://media.test/t2.gif',
      ]);
    });

    it('each edit starts its own timer; the reply that comes last fills the grid', async () => {
      vi.useFakeTimers();
      await running();
      await open('GIFs');
      await edit('c');
      await vi.advanceTimersByTimeAsync(400);
      await edit('ca');
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 400 - 1);
      t.http.expectNone(() => true);
      await vi.advanceTimersByTimeAsync(1);
      // The first timer reads the field as it is now.
      const first = t.http.expectOne((request) => request.url === `${GIFS}/search`);
      expect(first.request.urlWithParams).toBe(
        `${GIFS}/search?api_key=abcdefghijklmnopqrstuvwxyz012345&q=ca&sort=relevant&lang=en&limit=20&type=gifs`,
      );
      await vi.advanceTimersByTimeAsync(400);
      const second = t.http.expectOne((request) => request.url === `${GIFS}/search`);
      second.flush({ data: [gif('second')] });
      first.flush({ data: [gif('first')] });
      await t.render();
      expect(cells('.gifs .gif img').map((img) => img.getAttribute('src'))).toEqual([
        'https://media.test/first.gif',
      ]);
    });

    it('an emptied field shows the trending GIFs again a second later; a failure keeps the grid', async () => {
      vi.useFakeTimers();
      await running();
      await open('GIFs');
      await edit('');
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
      t.answer(`${GIFS}/trending`, { data: [gif('again')] });
      await t.render();
      expect(cells('.gifs .gif img').map((img) => img.getAttribute('src'))).toEqual([
        'https://media.test/again.gif',
      ]);
      await edit('x');
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
      t.http
        .expectOne((request) => request.url === `${GIFS}/search`)
        .flush('no', { status: 403, statusText: 'Forbidden' });
      await edit('y');
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
      t.answer(`${GIFS}/search`, { unexpected: true });
      await t.render();
      expect(cells('.gifs .gif')).toHaveLength(1);
    });

    it.each(['Cancel', 'Escape'])(
      '%s closes the sheet, keeping the text and the grid',
      async (how) => {
        await running();
        await open('GIFs');
        search().value = 'dogs';
        search().dispatchEvent(new Event('input'));
        if (how === 'Cancel') await click(sheet().querySelector<HTMLElement>('.cancel')!);
        else search().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
        await t.render();
        expect(t.room.sheetState()).toBe('bottom');
        expect(search().value).toBe('dogs');
        expect(cells('.gifs .gif')).toHaveLength(2);
        t.room.teardown();
      },
    );

    it('a GIF goes out at once as its fixed-height rendition, with no question', async () => {
      await running();
      await typeInComposer('dropped');
      await open('GIFs');
      await click(cells('.gifs .gif')[1]);
      expect(alerts.shown).toEqual([]);
      expect(chatMessages()).toEqual([
        { msg: '', type: 'gif', url: 'https://media.test/t2.gif', color: '', badge: '' },
      ]);
      saved();
      expect(t.room.sheetState()).toBe('bottom');
      expect(composer().value).toBe('');
    });
  });

  describe('actions', () => {
    it.each([
      ['chips', true],
      ['pills', false],
    ] as const)('as %s', async (layout, chips) => {
      await running('50', (host) => host.actionLayout.set(layout));
      await open('Actions');
      const grid = sheet().querySelector('.actions')!;
      expect(grid.classList.contains('chips')).toBe(chips);
      expect(cells('.action').map((cell) => cell.textContent?.trim())).toEqual([
        'Applause',
        'Wave',
      ]);
    });

    it.each([
      [0, 'Ana is applauding'],
      [1, 'Ana  waves'],
    ])('action %i goes out as %j in red, replacing unsent text', async (index, msg) => {
      await running();
      await typeInComposer('gone');
      await open('Actions');
      await click(cells('.action')[index]);
      expect(chatMessages()).toEqual([
        { msg, type: 'text', url: '', color: ACTION_COLOR, badge: '' },
      ]);
      expect(JSON.parse(saved().request.body)).toMatchObject({ chat: msg, color: '#eb445a' });
      expect(t.room.sheetState()).toBe('bottom');
      expect(composer().value).toBe('');
    });
  });
});
