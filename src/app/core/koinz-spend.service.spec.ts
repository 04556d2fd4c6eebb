/*
 * Walks KoinzSpend through a purchase: the question, the weighing of price against balance, the
 * charge, the screen's own follow-up and the new read of the balance. `spend` is started without
 * being awaited, since it waits for buttons and replies that the test supplies afterwards, and
 * `settle` runs between the steps so that the next alert or request exists. Alerts, overlays and
 * the callbacks of `plan` write into one journal, which makes their order checkable. The charge
 * carries a `spendId`, and the tests fix when this key is kept and when a new one is made.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTestCore, settle } from '../testing/core-testing';
import {
  FakeAlertService,
  FakeJournal,
  FakeLoadingService,
  FakeNavService,
  FakeStorageService,
} from '../testing/platform-fakes';
import { KoinzSpend, SpendPlan } from './koinz-spend.service';
import { LocalDataService, SESSION_KEY } from './local-data.service';

const API = 'https://backend.test/api';
const INFO = `${API}/user/info/1001`;
const SESSION = { UserData: { cid: 1001, customerFname: 'Maya' }, token: 'tok-1' };
/**
 * The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9, a or
 * b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const UNREADABLE = 'Your Koinz balance could not be read. Please try again.';
const TIMED_OUT = 'The server did not answer in time. Please try again.';
/**
 * The reply is a list with one record. The balance is `unknown` so that tests can send numbers,
 * padded text or words.
 */
const info = (balance: unknown) => [{ customerFname: 'Maya', role: '1', balance }];

describe('KoinzSpend', () => {
  let spend: KoinzSpend;
  let http: HttpTestingController;
  let alerts: FakeAlertService;
  let loading: FakeLoadingService;
  let journal: FakeJournal;
  let local: LocalDataService;
  /** The key of each purchase the screen was told had gone through. */
  let spent: string[];

  beforeEach(async () => {
    // Puts the module in the cache before a test starts, so a later `import()` of it does not have
    // to load it within the few turns a test waits.
    await import('./session-end.service');
    // KoinzSpend is listed as a provider here, so each test gets a new one, with no balance read
    // and no spend running.
    TestBed.configureTestingModule({ providers: [provideTestCore(), KoinzSpend] });
    http = TestBed.inject(HttpTestingController);
    alerts = TestBed.inject(FakeAlertService);
    loading = TestBed.inject(FakeLoadingService);
    journal = TestBed.inject(FakeJournal);
    local = TestBed.inject(LocalDataService);
    TestBed.inject(FakeNavService).route = 'tv-player';
    TestBed.inject(FakeStorageService).values.set(SESSION_KEY, JSON.stringify(SESSION));
    // The session is in place before KoinzSpend is created; its `cid` 1001 is the one in INFO and
    // in the body of a charge.
    await local.isLogged();
    spend = TestBed.inject(KoinzSpend);
    spent = [];
  });

  afterEach(() => http.verify());

  /** A screen's spend; its toast, notice and what follows the spend go to the journal. */
  const plan = (change: Partial<SpendPlan> = {}): SpendPlan => ({
    price: '10',
    confirm: 'This costs 10 Koinz.',
    unread: 'read',
    toast: async (text) => journal.add(`toast:${text}`),
    notEnough: async () => journal.add('notEnough'),
    // The overlay is handed over still open, and this callback has to dismiss it. The journal
    // entry comes first, so the order "spent", then "loading:dismiss" shows in the tests.
    spent: async (overlay, spendId) => {
      spent.push(spendId);
      journal.add('spent');
      await overlay.dismiss();
    },
    ...change,
  });

  /** The screen's copy of the user information, read with `balance`. */
  async function balance(value: unknown): Promise<void> {
    // The read is awaited after its request has been answered; awaiting it first would never end.
    const read = spend.infoCheck();
    http.expectOne(INFO).flush(info(value));
    await read;
  }

  /** "Confirm!", then "Okay". */
  async function confirm(spending = plan()): Promise<void> {
    // Not awaited: the promise stays open until a button is pressed, which happens two lines
    // further down.
    void spend.spend(spending);
    await settle();
    alerts.press('Okay');
    await settle();
  }

  // Throws when there is no charge or more than one, so a call is itself a check that exactly one
  // was sent.
  const removal = () => http.expectOne(`${API}/removeKoinz`);
  // What the screen's callbacks were told, without the entries of alerts and overlays.
  const told = () => journal.entries.filter((entry) => /^(toast|notEnough|spent)/.test(entry));

  it('asks, takes the price under the overlay, tells the screen, then reads the balance again', async () => {
    await balance('50');
    void spend.spend(plan());
    await settle();
    expect(alerts.last).toMatchObject({ header: 'Confirm!', message: 'This costs 10 Koinz.' });
    expect(alerts.last!.buttons.map((button) => [button.text, button.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Okay', undefined],
    ]);
    alerts.press('Okay');
    await settle();
    expect(spend.busy()).toBe(true);
    const request = removal();
    const { spendId } = JSON.parse(request.request.body);
    expect(spendId).toMatch(UUID);
    // Compared as text, which also fixes the order of the fields and the price staying the text
    // "10". The field `balance` carries the price to take, not the 50 that is held.
    expect(request.request.body).toBe(`{"cid":1001,"balance":"10","spendId":"${spendId}"}`);
    expect(loading.open.map((shown) => shown.message)).toEqual(['Please wait...']);
    // The charge is out but unanswered: the screen must not hear of success before the reply.
    expect(told()).toEqual([]);

    request.flush({ msg: 'success' });
    await settle();
    // The screen goes on under the overlay, which it takes away.
    expect(journal.entries).toEqual([
      'alert:Confirm!',
      'loading:Please wait...',
      'spent',
      'loading:dismiss',
    ]);
    // The screen gets the very key that was sent with the charge.
    expect(spent).toEqual([spendId]);
    // The spend lasts until the balance is in again, for the next one to be weighed against.
    expect(spend.busy()).toBe(true);
    http.expectOne(INFO).flush(info('40'));
    await settle();
    expect(spend.userinfo()?.balance).toBe('40');
    expect(spend.busy()).toBe(false);
  });

  it('"Cancel" sends nothing, and the next spend asks again', async () => {
    await balance('50');
    void spend.spend(plan());
    await settle();
    alerts.press('Cancel');
    await settle();
    http.expectNone(`${API}/removeKoinz`);
    expect(spend.busy()).toBe(false);
    // Cancelling has to release the spend, or this one would be ignored as a second tap and
    // "Confirm!" would show once.
    void spend.spend(plan());
    await settle();
    expect(alerts.shown.map((shown) => shown.header)).toEqual(['Confirm!', 'Confirm!']);
  });

  // The price as the screen gives it, the balance as the backend sends it, and the outcome.
  it.each([
    ['10', '10', 'buys', '"10"'],
    ['10', '9', 'not enough', ''],
    ['100', '99', 'not enough', ''],
    ['99', '100', 'buys', '"99"'],
    [50, '50', 'buys', '50'],
    [50, 49.5, 'not enough', ''],
    ['10', ' 12 ', 'buys', '"10"'],
    ['ten', '100', 'not enough', ''],
    ['10', 'lots', 'unreadable', ''],
    ['10', '', 'unreadable', ''],
  ])('a price of %j against a balance of %j: %s', async (price, held, outcome, sent) => {
    // Price and balance are weighed as numbers. As text "9" comes after "10", so 10 against 9
    // would pass, and 99 against 100 would not. An equal balance is enough, and spaces around it
    // do not matter. A price that is no number counts as not covered. An empty balance is
    // unreadable, although `Number('')` is 0 and would read as too few.
    await balance(held);
    await confirm(plan({ price }));
    // `match` returns an empty list where `expectOne` would throw, so one test body serves the
    // rows that buy and those that do not.
    const requests = http.match(`${API}/removeKoinz`);
    expect(requests).toHaveLength(outcome === 'buys' ? 1 : 0);
    for (const request of requests) {
      // A text given to `toMatch` is looked for as it stands. It stops before the random key, and
      // `sent` shows that the price keeps its type: 50 goes without quotes, "10" with them.
      expect(request.request.body).toMatch(`{"cid":1001,"balance":${sent},"spendId":`);
      request.flush({});
      await settle();
      http.expectOne(INFO).flush(info('0'));
    }
    await settle();
    // The table picks the entries for the row's outcome. One entry each, so a spend cannot both
    // toast and open the notice.
    expect(told()).toEqual(
      { buys: ['spent'], 'not enough': ['notEnough'], unreadable: [`toast:${UNREADABLE}`] }[
        outcome
      ],
    );
    expect(loading.open).toEqual([]);
  });

  it('a balance that is no number can count as too small, as the screen chooses', async () => {
    await balance('lots');
    // The same balance gives a toast in the table above; `unreadable` sends it to the `notEnough`
    // callback instead.
    await confirm(plan({ unreadable: 'notEnough' }));
    http.expectNone(`${API}/removeKoinz`);
    expect(told()).toEqual(['notEnough']);
  });

  // No balance read yet when "Okay" is pressed: what the screen chose, and how the read goes.
  it.each([
    ['"close": only closes, nothing read', 'close', undefined, []],
    ['"read": read first, then bought', 'read', info('20'), ['spent']],
    ['"read": an empty read', 'read', [], [`toast:${UNREADABLE}`]],
    ['"read": a failed read', 'read', 'fails', [`toast:${UNREADABLE}`]],
  ] as const)('no balance yet and %s', async (_, unread, answer, outcome) => {
    // `balance` is not called first, so "Okay" finds no copy of the user information.
    await confirm(plan({ unread }));
    if (unread === 'read') {
      const read = http.expectOne(INFO);
      expect(spend.busy()).toBe(true);
      // The charge has to wait for the balance: with the read still open, nothing may have been
      // sent.
      http.expectNone(`${API}/removeKoinz`);
      if (answer === 'fails') read.flush('down', { status: 500, statusText: 'Server Error' });
      else read.flush(answer);
      await settle();
    }
    // In the "read" row that buys, 20 covers the price of 10 and one charge follows. The "close"
    // row expects no charge, and `http.verify` would report a read it had sent.
    const requests = http.match(`${API}/removeKoinz`);
    expect(requests).toHaveLength(outcome.length && outcome[0] === 'spent' ? 1 : 0);
    for (const request of requests) {
      request.flush({});
      await settle();
      http.expectOne(INFO).flush(info('10'));
      await settle();
    }
    expect(told()).toEqual(outcome);
    expect(spend.busy()).toBe(false);
  });

  // While a spend is at each of its steps, another "Confirm!" or "Okay" is ignored.
  it.each(['asking', 'reading the balance', 'taking the Koinz', 'reading it again'])(
    'while %s, a second spend and a second "Okay" are ignored: one charge',
    async (step) => {
      // Without this first balance, "Okay" starts by reading it, since `plan` says `unread:
      // 'read'`. That is how the test reaches that step.
      if (step !== 'reading the balance') await balance('50');
      const first = plan();
      void spend.spend(first);
      if (step !== 'asking') {
        await settle();
        // The button is kept before it is pressed, so that its handler can be called again once
        // the dialog has closed.
        const okay = alerts.last!.buttons.find((button) => button.text === 'Okay')!;
        alerts.press('Okay');
        await settle();
        if (step === 'taking the Koinz' || step === 'reading it again') {
          removal().flush({});
          await settle();
        }
        // "Okay" once more, as a quick second tap on the closing dialog would.
        okay.handler?.(undefined);
      }
      // This call may show no dialog and leave no state behind. The count of "Confirm!" alerts
      // stays at one.
      void spend.spend(plan());
      await settle();
      expect(alerts.shown.filter((shown) => shown.header === 'Confirm!')).toHaveLength(1);

      // From here the first spend is taken on from wherever it was held to its end, so that the
      // number of charges can be counted.
      if (step === 'asking') {
        alerts.press('Okay');
        await settle();
      }
      if (step === 'reading the balance') {
        http.expectOne(INFO).flush(info('50'));
        await settle();
      }
      if (step === 'asking' || step === 'reading the balance') {
        removal().flush({});
        await settle();
      }
      // The charge has been answered by now in all four cases, so one found here would be a second
      // one.
      http.expectNone(`${API}/removeKoinz`);
      http.expectOne(INFO).flush(info('40'));
      await settle();
      expect(spent).toHaveLength(1);
      expect(spend.busy()).toBe(false);
    },
  );

  it('a refusal says why, takes nothing and offers nothing', async () => {
    await balance('50');
    await confirm();
    removal().flush({ message: 'Not enough Koinz' }, { status: 400, statusText: 'Bad Request' });
    await settle();
    // The overlay goes before the text shows, so the toast does not appear beneath it.
    expect(journal.entries.slice(-2)).toEqual(['loading:dismiss', 'toast:Not enough Koinz']);
    // A 4xx is a certain no: no retry is offered. The balance is not read again either, or
    // `http.verify` would report the open request.
    expect(alerts.shown.map((shown) => shown.header)).toEqual(['Confirm!']);
    expect(spent).toEqual([]);
    expect(spend.busy()).toBe(false);
  });

  it('a refusal because the session ended says nothing of its own: the ending tells', async () => {
    await balance('50');
    await confirm();
    // The body has a message that would normally be shown as a toast; with the session ended it
    // must not be.
    removal().flush({ message: 'ended' }, { status: 401, statusText: 'Unauthorized' });
    // The session ends in steps of its own that may take longer than one `settle`, so the test
    // polls for the result.
    await vi.waitFor(() => expect(local.isLoggedIn()).toBe(false));
    await settle();
    expect(loading.open).toEqual([]);
    expect(told()).toEqual([]);
    // Exactly one notice follows the question: the ending is told once, and no "Try Again" comes
    // with it.
    expect(alerts.shown.map((shown) => [shown.header, shown.message])).toEqual([
      ['Confirm!', 'This costs 10 Koinz.'],
      ['Notice', 'Your session has ended. Please log in again.'],
    ]);
    expect(spend.busy()).toBe(false);
  });

  // A failure that leaves it open whether the Koinz were taken.
  it.each([
    ['no answer in 20 s', 'silence', TIMED_OUT],
    ['no connection', 0, 'Could not reach the server. Please check your connection.'],
    ['a busy server', 503, 'Busy'],
  ] as const)(
    '%s: the balance read, then the same purchase offered again',
    async (_, how, said) => {
      // The fake clock is in place before the charge is sent, so the time limit of the charge runs
      // on it.
      vi.useFakeTimers();
      await balance('10');
      await confirm();
      const first = removal();
      if (how === 'silence') {
        // One millisecond short of the limit the overlay still stands. The next step reaches
        // 20,000 ms, and the request is called off.
        await vi.advanceTimersByTimeAsync(19_999);
        expect(loading.open).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        expect(first.cancelled).toBe(true);
      } else if (how === 0) first.error(new ProgressEvent('error'), { status: 0 });
      else first.flush({ message: 'Busy' }, { status: how, statusText: 'Unavailable' });
      await settle();
      expect(loading.open).toEqual([]);
      // The balance first: the offer comes once it shows what went through.
      expect(alerts.shown).toHaveLength(1);
      // The balance went from 10 to 0, as if the charge had been carried out and just its answer
      // lost. The offer has to hold in that case too.
      http.expectOne(INFO).flush(info('0'));
      await settle();
      expect(spend.userinfo()?.balance).toBe('0');
      expect(alerts.last).toMatchObject({
        header: 'Notice',
        message: `${said} Trying again will not take your Koinz twice.`,
      });
      expect(alerts.last!.buttons.map((button) => [button.text, button.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Try Again', undefined],
      ]);
      // The offer does not count as a running spend; the screen is free while it is open.
      expect(spend.busy()).toBe(false);

      // Not weighed against the balance read since, which no longer covers the price; pressed
      // twice, it is sent once, with the first one's key.
      const again = alerts.last!.buttons.find((button) => button.text === 'Try Again')!;
      alerts.press('Try Again');
      again.handler?.(undefined);
      await settle();
      const retried = removal();
      // The whole body is equal, `spendId` included. That the retry does not take the Koinz twice
      // rests on this key being the same.
      expect(retried.request.body).toBe(first.request.body);
      retried.flush({ msg: 'success' });
      await settle();
      http.expectOne(INFO).flush(info('0'));
      await settle();
      // Success is reported under the first attempt's key, and once, although two requests were
      // sent.
      expect(spent).toEqual([JSON.parse(first.request.body).spendId]);
      expect(told()).toEqual(['spent']);
    },
  );

  it('a retry that fails again is offered again with the same key; the next purchase has a new one', async () => {
    await balance('30');
    await confirm();
    const first = removal();
    first.error(new ProgressEvent('error'), { status: 0 });
    await settle();
    http.expectOne(INFO).flush(info('30'));
    await settle();
    alerts.press('Try Again');
    await settle();
    const second = removal();
    // A 502 leaves the outcome as open as a lost connection does, so the second attempt ends in an
    // offer as well. The balance is read before it once more.
    second.flush({}, { status: 502, statusText: 'Bad Gateway' });
    await settle();
    http.expectOne(INFO).flush(info('30'));
    await settle();
    alerts.press('Try Again');
    await settle();
    const third = removal();
    // Both retries repeat the first body, so the key survives more than one failure.
    expect([second.request.body, third.request.body]).toEqual([
      first.request.body,
      first.request.body,
    ]);
    // The refusal closes the chain: its reason is shown, and neither a read of the balance nor
    // another offer follows.
    third.flush({ message: 'Not enough Koinz' }, { status: 400, statusText: 'Bad Request' });
    await settle();
    expect(told()).toEqual(['toast:Not enough Koinz']);

    await confirm();
    const next = removal();
    // The same plan at the same price, but a new question. With the old key the backend could take
    // this purchase for a repeat of the earlier one.
    expect(JSON.parse(next.request.body).spendId).not.toBe(JSON.parse(first.request.body).spendId);
    next.flush({});
    await settle();
    http.expectOne(INFO).flush(info('20'));
  });

  it.each([
    ['with "Confirm!" open', 'confirm'],
    ['while the balance is read', 'read'],
    ['before an unanswered charge times out', 'charge'],
  ])('left %s: nothing more is bought or said', async (_, when) => {
    vi.useFakeTimers();
    // Left unread for the "read" case, so that "Okay" sends the request for the balance that
    // `cancel` then has to stop.
    if (when !== 'read') await balance('50');
    void spend.spend(plan());
    await settle();
    if (when !== 'confirm') {
      alerts.press('Okay');
      await settle();
    }
    const read = when === 'read' ? http.expectOne(INFO) : undefined;
    const charge = when === 'charge' ? removal() : undefined;
    spend.cancel();
    // The dialog outlives `cancel` here, so its button can still be pressed and must do nothing.
    if (when === 'confirm') alerts.press('Okay');
    // Runs past the limit of 20 s, the moment at which an unanswered charge would otherwise be
    // reported and offered again.
    await vi.advanceTimersByTimeAsync(20_000);
    // `?? true` lets the check pass in the cases that had no such request.
    expect(read?.cancelled ?? true).toBe(true);
    expect(charge?.cancelled ?? true).toBe(true);
    // The look at the balance after the charge is called off with the rest.
    for (const request of http.match(INFO)) expect(request.cancelled).toBe(true);
    http.expectNone(`${API}/removeKoinz`);
    expect(told()).toEqual([]);
    expect(alerts.shown.map((shown) => shown.header)).toEqual(['Confirm!']);
    expect(loading.open).toEqual([]);
  });

  it('"Not Enough Koinz." with the screen’s words; "Buy Koinz" opens the shop', async () => {
    // Called directly, without a spend before it: the notice stands on its own, and the screen
    // supplies the words.
    await spend.notEnough('Too few Koinz for this.');
    expect(alerts.last).toMatchObject({
      header: 'Not Enough Koinz.',
      message: 'Too few Koinz for this.',
    });
    expect(alerts.last!.buttons.map((button) => button.text)).toEqual(['OK', 'Buy Koinz']);
    // The button leads straight to the shop without parameters, and no `settle` is needed before
    // the navigation is recorded.
    alerts.press('Buy Koinz');
    expect(TestBed.inject(FakeNavService).last).toEqual({
      kind: 'forward',
      route: 'subscribe',
      params: undefined,
    });
  });

  it('a read that fails keeps the copy there was', async () => {
    await balance('50');
    const read = spend.infoCheck();
    http.expectOne(INFO).flush('down', { status: 500, statusText: 'Server Error' });
    // `infoCheck` does not reject on a failed read; it resolves with the copy it has, here still
    // 50.
    expect((await read)?.balance).toBe('50');
    // An empty list is a successful reply without a record. It must not replace the copy with
    // nothing, or the next spend would find no balance.
    const empty = spend.infoCheck();
    http.expectOne(INFO).flush([]);
    expect((await empty)?.balance).toBe('50');
  });
});
