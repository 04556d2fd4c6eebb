import { TestBed } from '@angular/core/testing';
import { settle } from '../../testing/core-testing';
import {
  FakeAlertService,
  FakeJournal,
  FakeLoadingService,
  FakeNavService,
  FakeToastService,
} from '../../testing/platform-fakes';
import { API, RoomHarness, runningPickers, anyMsgId } from '../testing/chat-room-host';

describe('StickerPurchase', () => {
  let t: RoomHarness;
  let alerts: FakeAlertService;

  afterEach(() => {
    t?.http.verify();
  });

  async function running(balance?: unknown): Promise<void> {
    t = await runningPickers(balance);
    alerts = TestBed.inject(FakeAlertService);
  }

  const cells = (selector: string) => [...t.sheet().querySelectorAll<HTMLElement>(selector)];
  const chatMessages = () => t.socket.payloads('chatMessage');

  it('a premium sticker asks first; Cancel closes the question and keeps the text', async () => {
    await running();
    await t.type('kept');
    await t.open('Stickers');
    await t.click(cells('.sticker')[1]);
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
    expect(t.pickers.sheetState()).toBe('docked');
    expect(t.outbox.message()).toBe('kept');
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
    t.pickers.selectImage('https://x.test/p.svg', 'image', price);
    await settle();
    alerts.press('Okay');
    await settle();
    if (bought) {
      const request = t.http.expectOne(`${API}/removeKoinz`);
      expect(JSON.parse(request.request.body)).toEqual({ cid: 9, balance: price });
      request.flush({ msg: 'success' });
      await settle();
      t.answer(`${API}/user/info/9`, [{ role: '1', balance: '0' }]);
      t.saved();
    } else {
      t.http.expectNone(`${API}/removeKoinz`);
      expect(alerts.last).toMatchObject({
        header: 'Not Enough Koinz.',
        message: 'This account does not have enough koinz to use this sticker.',
      });
      expect(alerts.last!.buttons.map((button) => button.text)).toEqual(['OK', 'Buy Koinz']);
    }
    expect(chatMessages()).toHaveLength(bought ? 1 : 0);
  });

  it.each([
    ['OK', []],
    ['Buy Koinz', [{ kind: 'forward', route: 'subscribe', params: undefined }]],
  ])('"Not Enough Koinz." then %s: opens %j', async (button, navigations) => {
    await running('9');
    t.pickers.selectImage('https://x.test/p.svg', 'image', '10');
    await settle();
    alerts.press('Okay');
    await settle();
    alerts.press(button);
    await settle();
    expect(TestBed.inject(FakeNavService).navigations).toEqual(navigations);
    expect(chatMessages()).toEqual([]);
  });

  it('a purchase: overlay, price as text, then the notice, the reload, the sticker, the sheet down', async () => {
    await running('50');
    await t.open('Stickers');
    await t.type('lost');
    await t.click(cells('.sticker')[1]);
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
      {
        msg: '',
        type: 'image',
        url: 'https://x.test/ten.svg',
        color: '',
        badge: '',
        msgId: anyMsgId(),
      },
    ]);
    t.saved();
    await t.render();
    expect(t.pickers.sheetState()).toBe('bottom');
    expect(t.field().value).toBe('');

    // The next premium sticker is weighed against the reloaded balance.
    t.answer(`${API}/user/info/9`, [{ role: '1', balance: '40' }]);
    await settle();
    t.pickers.selectImage('https://x.test/hundred.svg', 'image', '100');
    await settle();
    alerts.press('Okay');
    await settle();
    expect(alerts.last?.header).toBe('Not Enough Koinz.');
  });

  it('a refused purchase shows why and posts nothing; the sheet stays open', async () => {
    await running('50');
    await t.open('Stickers');
    await t.click(cells('.sticker')[1]);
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
    expect(t.pickers.sheetState()).toBe('docked');
  });

  it('"Okay" before the user information has come fetches it first, then decides', async () => {
    await running('unanswered');
    const first = t.http.expectOne(`${API}/user/info/9`);
    t.pickers.selectImage('https://x.test/ten.svg', 'image', '10');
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
    t.saved();
  });

  it('left while the balance is being fetched: nothing bought, nothing said', async () => {
    await running('unanswered');
    t.pickers.selectImage('https://x.test/ten.svg', 'image', '10');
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

  it('left with the question open: "Okay" afterwards buys nothing', async () => {
    await running('50');
    t.pickers.selectImage('https://x.test/ten.svg', 'image', '10');
    await settle();
    t.host.active.set(false);
    await t.render();
    alerts.press('Okay');
    await settle();
    t.http.expectNone(`${API}/removeKoinz`);
    expect(TestBed.inject(FakeLoadingService).shown).toEqual([]);
  });

  it('no balance to be had: a notice, and nothing bought', async () => {
    await running('unanswered');
    t.http.expectOne(`${API}/user/info/9`).flush([]);
    t.pickers.selectImage('https://x.test/ten.svg', 'image', '10');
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
    t.pickers.selectImage('https://x.test/ten.svg', 'image', '10');
    await settle();
    alerts.press('Okay');
    await settle();
    t.pickers.selectImage('https://x.test/ten.svg', 'image', '10');
    await settle();
    // Not even asked: the first purchase still runs.
    expect(alerts.shown).toHaveLength(1);
    const requests = t.http.match(`${API}/removeKoinz`);
    expect(requests).toHaveLength(1);
    requests[0].flush({});
    await settle();
    t.answer(`${API}/user/info/9`, [{ role: '1', balance: '40' }]);
    t.saved();
  });
});
