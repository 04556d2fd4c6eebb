/*
 * Drives the purchase of premium stickers through a running room: the question, the weighing of
 * price against balance, the `removeKoinz` request, and then the post of the sticker. Tests start
 * with `running`, choose a sticker by click or `selectImage`, press the alert's buttons and answer
 * the HTTP requests by hand. `settle` lets pending work finish between those steps. After a
 * successful purchase the user information is read again, and that request has to be answered too,
 * since `afterEach` fails on requests left open.
 */
import { TestRequest } from '@angular/common/http/testing';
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

/** A purchase's key: a UUID, made once per purchase. */
const KEY = expect.stringMatching(
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
);

/**
 * The backend's side of `removeKoinz`, as the stand-in keeps it: a purchase's `spendId` is
 * charged once, and a repeat of it is answered with the first answer.
 */
class Ledger {
  /**
   * Counts real charges only; a repeated request leaves it as it was.
   */
  charges = 0;
  private readonly answers = new Map<string, object>();

  constructor(public balance: number) {}

  take(request: TestRequest): object {
    // In the request, `balance` is the price to take, not what the account holds.
    const { balance, spendId } = JSON.parse(request.request.body);
    // Looked up before anything is taken, so a repeat changes neither the balance nor the count.
    const first = this.answers.get(spendId);
    if (first) return first;
    this.balance -= Number(balance);
    this.charges++;
    const answer = { msg: 'success' };
    this.answers.set(spendId, answer);
    return answer;
  }
}

describe('StickerPurchase', () => {
  let t: RoomHarness;
  let alerts: FakeAlertService;

  afterEach(() => {
    // `t` is unset if the first test's set-up failed; the `?.` keeps that failure from being
    // covered by another here.
    t?.http.verify();
  });

  // With 'unanswered' the room's first request for the user information stays open, and the test
  // answers it or lets it be called off.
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
    // The second sticker is the premium one, at 10 Koinz.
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
    // The question alone asks nothing of the backend; the request waits for "Okay".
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
    // The two are compared as numbers, and an equal balance is enough. As text, '99' would rank
    // above '100' and that purchase would be refused. A balance that is empty or not a number,
    // such as 'lots', buys nothing.
    await running(balance);
    t.pickers.selectImage('https://x.test/p.svg', 'image', price);
    await settle();
    alerts.press('Okay');
    await settle();
    if (bought) {
      const request = t.http.expectOne(`${API}/removeKoinz`);
      // The price goes out as the text it came in, under the name `balance`.
      expect(JSON.parse(request.request.body)).toEqual({ cid: 9, balance: price, spendId: KEY });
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
    // Only "Buy Koinz" leads to the subscribe page; "OK" just closes the notice.
    expect(TestBed.inject(FakeNavService).navigations).toEqual(navigations);
    expect(chatMessages()).toEqual([]);
  });

  it('a purchase: overlay, price as text, then the notice, the reload, the sticker, the sheet down', async () => {
    await running('50');
    await t.open('Stickers');
    // This text is not sent with the sticker: the posted `msg` is empty, and the field is empty
    // afterwards.
    await t.type('lost');
    await t.click(cells('.sticker')[1]);
    alerts.press('Okay');
    await settle();
    const loading = TestBed.inject(FakeLoadingService);
    expect(loading.open.map((entry) => entry.message)).toEqual(['Please wait...']);

    const request = t.http.expectOne(`${API}/removeKoinz`);
    // Matched against the raw body, so the order of the fields and the quotes around the price are
    // checked as well, which parsed JSON would not show.
    expect(request.request.body).toMatch(/^\{"cid":9,"balance":"10","spendId":"[0-9a-f-]{36}"\}$/);
    // A successful answer counts as a purchase whatever its body holds.
    request.flush({ anything: true });
    await settle();
    expect(loading.open).toEqual([]);
    // The overlay is gone before the notice appears.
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
    // A 400 with a message is the backend's own answer, and its text is what the toast shows.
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
    // Unlike after a purchase, the sheet is not lowered, so another sticker can be chosen.
    expect(t.pickers.sheetState()).toBe('docked');
  });

  it('"Okay" before the user information has come fetches it first, then decides', async () => {
    await running('unanswered');
    // Taken out now, while it is the only request to this address. After "Okay" there are two, and
    // `expectOne` would fail.
    const first = t.http.expectOne(`${API}/user/info/9`);
    t.pickers.selectImage('https://x.test/ten.svg', 'image', '10');
    await settle();
    alerts.press('Okay');
    await settle();
    // Nothing is bought blind; the start's own request still runs, a second one is asked.
    t.http.expectNone(`${API}/removeKoinz`);
    // The failure of the start's request does not end the purchase, which waits for its own read.
    first.flush('down', { status: 500, statusText: 'Server Error' });
    await settle();
    t.http.expectNone(`${API}/removeKoinz`);
    // 12 covers the price of 10, so the purchase goes on without a second question.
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
    // Turning the host inactive and rendering is how these tests leave the room.
    t.host.active.set(false);
    await t.render();
    await settle();
    // Both reads of the balance were called off; no purchase was asked for.
    const open = t.http.match(() => true);
    // `match` also takes the requests off the open list; cancelled ones would otherwise still fail
    // the check in `afterEach`.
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
    // The alert outlives the room here, so its button can still be pressed and must have no
    // effect.
    alerts.press('Okay');
    await settle();
    t.http.expectNone(`${API}/removeKoinz`);
    expect(TestBed.inject(FakeLoadingService).shown).toEqual([]);
  });

  it('no balance to be had: a notice, and nothing bought', async () => {
    await running('unanswered');
    // An empty list is a successful answer with no user in it, so the balance stays unknown and
    // "Okay" has to read it again.
    t.http.expectOne(`${API}/user/info/9`).flush([]);
    t.pickers.selectImage('https://x.test/ten.svg', 'image', '10');
    await settle();
    alerts.press('Okay');
    await settle();
    // The second read gives no balance either. An unknown balance gets its own notice and is not
    // treated as too low.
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
    // The first `removeKoinz` is still unanswered at this point, which is what keeps the second
    // choice out.
    t.pickers.selectImage('https://x.test/ten.svg', 'image', '10');
    await settle();
    // Not even asked: the first purchase still runs.
    expect(alerts.shown).toHaveLength(1);
    // `match` rather than `expectOne`, so that the number of requests can be checked by itself.
    const requests = t.http.match(`${API}/removeKoinz`);
    expect(requests).toHaveLength(1);
    requests[0].flush({});
    await settle();
    t.answer(`${API}/user/info/9`, [{ role: '1', balance: '40' }]);
    t.saved();
  });

  it('a purchase answered late and tried again is charged once, and the sticker posted once', async () => {
    // Exactly the price: after the unheard charge the balance no longer covers it.
    await running('10');
    // Starts at the same 10 as the room's balance, so one charge empties it and a second would
    // show as -10.
    const ledger = new Ledger(10);
    // Set before the purchase starts, so that its time limit runs on the test's clock.
    vi.useFakeTimers();
    try {
      t.pickers.selectImage('https://x.test/ten.svg', 'image', '10');
      await settle();
      alerts.press('Okay');
      await settle();
      const first = t.http.expectOne(`${API}/removeKoinz`);
      // The backend takes the Koinz, but its answer comes after the app has given up.
      ledger.take(first);
      await vi.advanceTimersByTimeAsync(20_000);
      // The app gave up within these 20 seconds and cancelled the request, though the ledger has
      // already taken the Koinz.
      expect(first.cancelled).toBe(true);

      // The balance is read again before the purchase is offered again.
      expect(alerts.last?.header).toBe('Confirm!');
      // The balance is 0 by now. Weighed afresh against the price of 10 it would give "Not Enough
      // Koinz.", yet the retry must still be offered, since the charge may already be made.
      t.answer(`${API}/user/info/9`, [{ role: '1', balance: String(ledger.balance) }]);
      await settle();
      expect(alerts.last).toMatchObject({
        header: 'Notice',
        message:
          'The server did not answer in time. Please try again. ' +
          'Trying again will not take your Koinz twice.',
      });
      expect(alerts.last!.buttons.map((button) => button.text)).toEqual(['Cancel', 'Try Again']);
      expect(TestBed.inject(FakeLoadingService).open).toEqual([]);
      expect(chatMessages()).toEqual([]);

      alerts.press('Try Again');
      await settle();
      const again = t.http.expectOne(`${API}/removeKoinz`);
      // The whole body is the same, `spendId` included. A new key would make the ledger charge a
      // second time.
      expect(JSON.parse(again.request.body)).toEqual(JSON.parse(first.request.body));
      // The ledger knows the key and hands back its first answer, which the app takes as a normal
      // success and posts the sticker.
      again.flush(ledger.take(again));
      await settle();
      expect(ledger.charges).toBe(1);
      expect(ledger.balance).toBe(0);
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
      t.answer(`${API}/user/info/9`, [{ role: '1', balance: '0' }]);
      t.saved();
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the tests
      // after this one.
      vi.useRealTimers();
    }
  });

  // How the first answer failed, and what the user is offered.
  it.each([
    ['a refusal', 400, 'toast'],
    ['no connection', 0, 'retry'],
    ['a busy server', 503, 'retry'],
  ])('%s (%i) after "Okay": %s', async (_case, status, offered) => {
    await running('50');
    t.pickers.selectImage('https://x.test/ten.svg', 'image', '10');
    await settle();
    alerts.press('Okay');
    await settle();
    const request = t.http.expectOne(`${API}/removeKoinz`);
    // Status 0 means that no HTTP response came at all, so it is raised as a network error and not
    // flushed with a body.
    if (status === 0) request.error(new ProgressEvent('error'), { status: 0 });
    else request.flush({ message: 'No' }, { status, statusText: 'Refused' });
    await settle();
    if (offered === 'retry') {
      // As after a timeout, the balance is read before the retry is offered, and that read has to
      // be answered first.
      t.answer(`${API}/user/info/9`, [{ role: '1', balance: '50' }]);
      await settle();
      expect(alerts.last?.buttons.map((button) => button.text)).toEqual(['Cancel', 'Try Again']);
      alerts.press('Cancel');
      await settle();
    } else {
      // The last alert is still the first question: a refusal is final, so no retry follows it,
      // only the toast with the backend's text.
      expect(alerts.last?.header).toBe('Confirm!');
      expect(TestBed.inject(FakeToastService).last?.message).toBe('No');
    }
    // Neither the refusal nor "Cancel" sends the purchase again.
    t.http.expectNone(`${API}/removeKoinz`);
    expect(chatMessages()).toEqual([]);
  });

  it('each purchase has a key of its own', async () => {
    await running('50');
    const keys: string[] = [];
    // Each value is the balance after that purchase: 50 less 10 is 40, then 30. The second
    // purchase is weighed against the 40.
    for (const answer of ['40', '30']) {
      t.pickers.selectImage('https://x.test/ten.svg', 'image', '10');
      await settle();
      alerts.press('Okay');
      await settle();
      const request = t.http.expectOne(`${API}/removeKoinz`);
      keys.push(JSON.parse(request.request.body).spendId);
      request.flush({ msg: 'success' });
      await settle();
      t.answer(`${API}/user/info/9`, [{ role: '1', balance: answer }]);
      t.saved();
      await settle();
    }
    // The reverse of a retry, which repeats its key. With a shared key, a backend that charges
    // each key once would give the second sticker away without taking Koinz.
    expect(keys[0]).not.toBe(keys[1]);
  });
});
