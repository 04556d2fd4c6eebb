/*
 * Drives an order for a Koinz pack through its three requests: the wallet's authorisation, the
 * wallet's invoice and the backend's record of it. `setUp` comes first in each test; `runUntil`
 * then starts an order, answers it up to a chosen step and leaves the next request to the test.
 * The fake view and the fake overlays write to one journal, so the order of overlays and outcomes
 * can be compared as a single list. Besides the good path, the cases cover the lock against a
 * second order, time limits, a record sent again and a session that ends midway.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { errorText } from '../core/errors';
import { LocalDataService, SESSION_KEY } from '../core/local-data.service';
import { KoinzPack } from '../core/records';
import { SETTINGS } from '../core/settings';
import { isSessionEnded } from '../core/user-context';
import { provideTestCore, settle } from '../testing/core-testing';
import {
  FakeAlertService,
  FakeJournal,
  FakeLoadingService,
  FakeNavService,
  FakeStorageService,
} from '../testing/platform-fakes';
import { TEST_PROXY_SETTINGS } from '../testing/settings';
import { EKYASH_LOG, InvoiceAnswer } from './ekyash.service';
import { KoinzOrder, Order, OrderStep, OrderView } from './koinz-order.service';

const API = 'https://backend.test/api';
const POS = 'https://pos.test/api/qrpos-app';
/**
 * Takes the place of `POS` for the wallet's calls when a test provides `TEST_PROXY_SETTINGS`.
 */
const PROXY = 'https://backend.test/api/ekyash';
const SESSION = { UserData: { cid: 1001, customerFname: 'Maya' }, token: 'tok-1' };
const PACK: KoinzPack = { kid: '2', description: '250 Koinz', cost: '1150' };
const ORDER: Order = { cid: 1001, pack: PACK, amount: 1150, payer: '5016101234' };
const WALLET_SESSION = 'wallet-session-1';
/**
 * Its `orderId` differs on purpose from the order's own, so a record that copied the wallet's echo
 * would fail the check on `orderNum`.
 */
const INVOICE = { invoiceId: 'INV-7730001', orderId: 'echo', extra: { kept: true } };
const TIMED_OUT = 'The server did not answer in time. Please try again.';

/**
 * The selling screen's side of an order: an overlay per step, and every word the order gives
 * it, in the journal beside the overlays.
 */
class FakeOrderView implements OrderView {
  /**
   * The raw errors, kept beside the journal's text because `isSessionEnded` needs the error
   * itself.
   */
  readonly errors: unknown[] = [];
  /** The `retry` of the last `notRecorded`. */
  retry?: () => void;

  constructor(
    private readonly journal: FakeJournal,
    private readonly loading: FakeLoadingService,
  ) {}

  /**
   * The step's name serves as the overlay's message, which is why the journal reads
   * 'loading:authorising'.
   */
  cover(step: OrderStep) {
    return this.loading.present(step);
  }

  /**
   * Resolves at once, as if the user had closed the message straight away.
   */
  async failed(error: unknown): Promise<void> {
    this.errors.push(error);
    this.journal.add(`failed:${errorText(error)}`);
  }

  authorised(): void {
    this.journal.add('authorised');
  }

  async recorded(invoice: InvoiceAnswer, session: string): Promise<void> {
    this.journal.add(`recorded:${String(invoice.invoiceId)}:${session}`);
  }

  /**
   * Only keeps `retry`; the test decides when, and how often, it is pressed.
   */
  async notRecorded(invoice: InvoiceAnswer, error: unknown, retry: () => void): Promise<void> {
    this.retry = retry;
    this.journal.add(`notRecorded:${String(invoice.invoiceId)}:${errorText(error)}`);
  }
}

describe('KoinzOrder', () => {
  let order: KoinzOrder;
  let view: FakeOrderView;
  let http: HttpTestingController;
  let journal: FakeJournal;
  let loading: FakeLoadingService;
  let local: LocalDataService;

  // Called inside each test and not from `beforeEach`, so that a test can switch to fake timers
  // first or pass its own settings. Those come last in the list, and the last provider of a token
  // wins.
  async function setUp(settings: Provider[] = []): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        provideTestCore(),
        KoinzOrder,
        { provide: EKYASH_LOG, useValue: () => undefined },
        ...settings,
      ],
    });
    http = TestBed.inject(HttpTestingController);
    journal = TestBed.inject(FakeJournal);
    loading = TestBed.inject(FakeLoadingService);
    local = TestBed.inject(LocalDataService);
    // Past the start, where the ending of a session is told at once.
    TestBed.inject(FakeNavService).route = 'subscribe';
    TestBed.inject(FakeStorageService).values.set(SESSION_KEY, JSON.stringify(SESSION));
    // Loads the session just stored, so the order is made with a user signed in.
    await local.isLogged();
    order = TestBed.inject(KoinzOrder);
    view = new FakeOrderView(journal, loading);
  }

  beforeEach(async () => {
    // Once loaded, the module comes from the module cache, so a later dynamic import of it does
    // not have to wait for the file.
    await import('../core/session-end.service');
  });

  // `http` is set by `setUp`; the optional call keeps a test that failed before that from failing
  // here a second time.
  afterEach(() => http?.verify());

  // `expectOne` also takes the request off the list, so each request can be picked up once only; a
  // second call would look for another one.
  const expectPos = (action: string) => http.expectOne(`${POS}/${action}`);
  const expectSave = () => http.expectOne(`${API}/saveInvoice`);
  const refuse = (request: TestRequest, status = 400) =>
    request.flush({ message: 'Refused' }, { status, statusText: 'Refused' });

  /**
   * Starts an order and answers it up to the step given, where it is left running; `done`
   * settles when the order ends.
   */
  async function runUntil(step: OrderStep): Promise<{ done: Promise<void> }> {
    // Not awaited: the order cannot end before the requests below are answered. Each `settle`
    // gives it the turns it needs to send the next one.
    const done = order.complete(ORDER, view);
    await settle();
    if (step !== 'authorising') {
      expectPos('authorization').flush({ session: WALLET_SESSION });
      await settle();
    }
    if (step === 'recording') {
      expectPos('create-new-invoice').flush(INVOICE);
      await settle();
    }
    // Wrapped in an object because an async function that returned the promise itself would wait
    // for it, and the test would hang before it could answer the step left open.
    return { done };
  }

  it('authorises, invoices, then records, each step covered until the next is', async () => {
    await setUp();
    const { done: running } = await runUntil('recording');
    const save = expectSave();
    // Compared as text, so the order of the fields counts. `orderNum` is the order's own id, not
    // the 'echo' in the wallet's answer.
    expect(save.request.body).toBe(
      JSON.stringify({
        cid: 1001,
        invoiceNum: 'INV-7730001',
        orderNum: order.orderId,
        sessionId: WALLET_SESSION,
        kid: '2',
      }),
    );
    save.flush({ msg: 'success' });
    await running;

    // The first dismissal is the authorisation's overlay. The two after 'loading:recording' are
    // the invoice's and then the record's own, so the outcome is told only when nothing covers the
    // screen.
    expect(journal.entries).toEqual([
      'loading:authorising',
      // The invoice's overlay comes up before the authorisation's goes: never uncovered.
      'loading:invoicing',
      'authorised',
      'loading:dismiss',
      'loading:recording',
      'loading:dismiss',
      'loading:dismiss',
      `recorded:INV-7730001:${WALLET_SESSION}`,
    ]);
    expect(loading.open).toEqual([]);
    expect(order.busy()).toBe(false);
  });

  it('asks for the invoice of the order’s pack, under the session just given', async () => {
    await setUp();
    const { done: running } = await runUntil('invoicing');
    const create = expectPos('create-new-invoice');
    // The session is the one the authorisation returned, `amount` is the order's number and
    // `description` comes from the pack.
    expect(create.request.body).toBe(
      `{"session":"${WALLET_SESSION}","orderId":"${order.orderId}","amount":1150,` +
        '"currency":"BZD","description":"250 Koinz","payer":"5016101234","longTerm":false,' +
        '"receipt":null,"dateLife":null,"fieldsOther":null,"fieldsApp":null}',
    );
    create.flush(INVOICE);
    await settle();
    expectSave().flush({});
    await running;
  });

  it.each<OrderStep>(['authorising', 'invoicing', 'recording'])(
    'a second order while one is %s is ignored: one of each request',
    async (step) => {
      await setUp();
      const { done: running } = await runUntil(step);
      expect(order.busy()).toBe(true);
      // Has another payer, so that the check on the invoice's body can tell which of the two
      // orders it belongs to. In the 'recording' case the invoice was answered before this call,
      // and only the number of requests is checked.
      void order.complete({ ...ORDER, payer: '5019999999' }, view);
      await settle();
      if (step === 'authorising') {
        expectPos('authorization').flush({ session: WALLET_SESSION });
        await settle();
      }
      if (step !== 'recording') {
        const create = expectPos('create-new-invoice');
        expect(JSON.parse(create.request.body).payer).toBe('5016101234');
        create.flush(INVOICE);
        await settle();
      }
      expectSave().flush({});
      await running;
      // Three overlays in all: the ignored order does not even cover the screen.
      expect(loading.shown.map((shown) => shown.message)).toEqual([
        'authorising',
        'invoicing',
        'recording',
      ]);
      expect(order.busy()).toBe(false);
    },
  );

  it('the lock is let go however an order ends: the next one runs', async () => {
    await setUp();
    const failing = order.complete(ORDER, view);
    await settle();
    refuse(expectPos('authorization'));
    // Resolves although the authorisation was refused: a failure goes to the view's `failed`, not
    // to the caller.
    await failing;
    expect(order.busy()).toBe(false);
    const { done: next } = await runUntil('recording');
    expectSave().flush({});
    await next;
    expect(journal.entries.at(-1)).toBe(`recorded:INV-7730001:${WALLET_SESSION}`);
  });

  // How the wallet answers, and the step the order ends at.
  it.each([
    ['authorization refused', 'authorization', 'refuse', 'Refused'],
    ['an authorisation without a session', 'authorization', { token: 'x' }, 'E-Kyash did not'],
    ['an empty session', 'authorization', { session: '' }, 'E-Kyash did not'],
    ['invoice refused', 'create-new-invoice', 'refuse', 'Refused'],
    ['an invoice without a number', 'create-new-invoice', { orderId: 'x' }, 'E-Kyash did not'],
    ['an empty invoice number', 'create-new-invoice', { invoiceId: '' }, 'E-Kyash did not'],
    ['an invoice that is not a record', 'create-new-invoice', ['INV-1'], 'E-Kyash did not'],
  ])('%s: told once, every overlay gone, nothing recorded', async (_, at, answer, said) => {
    // Apart from the refusals, these answers arrive with status 200. A missing or empty session or
    // invoice number still has to end the order, before anything is recorded.
    await setUp();
    const { done: running } = await runUntil(at === 'authorization' ? 'authorising' : 'invoicing');
    const request = expectPos(at);
    if (answer === 'refuse') refuse(request);
    else request.flush(answer);
    await running;
    http.expectNone(`${API}/saveInvoice`);
    const told = journal.entries.filter((entry) => /^(failed|recorded|notRecorded)/.test(entry));
    // Exactly one outcome, matched by the start of its message only.
    expect(told).toEqual([expect.stringMatching(`^failed:${said}`)]);
    // `authorised` is told once the session is accepted, so it appears in the invoice cases and in
    // none of the authorisation cases.
    expect(journal.entries.includes('authorised')).toBe(at === 'create-new-invoice');
    expect(loading.open).toEqual([]);
    expect(order.busy()).toBe(false);
  });

  it.each(['authorization', 'create-new-invoice'])(
    'a wallet that does not answer %s fails after 20 s, overlay gone',
    async (at) => {
      // Before `setUp`, so that the timers of the order run on the fake clock.
      vi.useFakeTimers();
      await setUp();
      const step = at === 'authorization' ? 'authorising' : 'invoicing';
      const { done: running } = await runUntil(step);
      const request = expectPos(at);
      // One millisecond short of the limit: still waiting, with a single overlay up. The next
      // millisecond reaches 20,000 and ends the order.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(journal.entries.some((entry) => entry.startsWith('failed'))).toBe(false);
      expect(loading.open).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await running;
      // The request is called off at the limit, so a late answer can no longer make an invoice the
      // order knows nothing of.
      expect(request.cancelled).toBe(true);
      expect(journal.entries.at(-1)).toBe(`failed:${TIMED_OUT}`);
      expect(loading.open).toEqual([]);
      http.expectNone(`${API}/saveInvoice`);
      expect(order.busy()).toBe(false);
    },
  );

  // A record that fails: how, and what the order then offers.
  it.each([
    ['refused by a busy backend', (request: TestRequest) => refuse(request, 503), 'Refused'],
    ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error')), 'Could not reach'],
  ])('a record %s is offered again: the same record, no new invoice', async (_, fail, said) => {
    // The invoice exists by now, so a failure here goes to `notRecorded`, which brings a `retry`,
    // and not to `failed`.
    await setUp();
    const { done: running } = await runUntil('recording');
    const first = expectSave();
    fail(first);
    await running;
    expect(journal.entries.at(-1)).toMatch(`notRecorded:INV-7730001:${said}`);
    expect(loading.open).toEqual([]);
    // The lock is free while the offer stands, so sending the record again has to take it anew.
    expect(order.busy()).toBe(false);

    // Pressed twice: one record.
    view.retry!();
    // No turn passes between the two presses, so the first must take the lock synchronously for
    // this one to be ignored.
    view.retry!();
    await settle();
    expect(order.busy()).toBe(true);
    const again = expectSave();
    // The same text as before, so the wallet session and order id of the first attempt are kept.
    expect(again.request.body).toBe(first.request.body);
    again.flush({ msg: 'success' });
    await settle();
    http.expectNone(`${POS}/create-new-invoice`);
    // Sending again has an overlay of its own and ends in the same `recorded` as a first success.
    expect(journal.entries.slice(-3)).toEqual([
      'loading:recording',
      'loading:dismiss',
      `recorded:INV-7730001:${WALLET_SESSION}`,
    ]);
    expect(order.busy()).toBe(false);
  });

  it('a new order while a record is sent again is ignored', async () => {
    await setUp();
    const { done: running } = await runUntil('recording');
    refuse(expectSave(), 500);
    await running;
    view.retry!();
    await settle();
    // Sending a record again holds the same lock as an order, so this one must not reach the
    // wallet.
    void order.complete(ORDER, view);
    await settle();
    http.expectNone(`${POS}/authorization`);
    expectSave().flush({});
    await settle();
    expect(order.busy()).toBe(false);
  });

  it('a backend that does not answer the record: offered again after 20 s', async () => {
    vi.useFakeTimers();
    await setUp();
    const { done: running } = await runUntil('recording');
    const first = expectSave();
    await vi.advanceTimersByTimeAsync(19_999);
    // Just before the limit the record's overlay is the only one left; the invoice's went when
    // this one came up.
    expect(loading.open.map((shown) => shown.message)).toEqual(['recording']);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(first.cancelled).toBe(true);
    // Running out of time counts as not recorded, like a refusal: the backend's answer is unknown,
    // but the invoice is there and can be offered again.
    expect(journal.entries.at(-1)).toBe(`notRecorded:INV-7730001:${TIMED_OUT}`);
    view.retry!();
    await settle();
    const again = expectSave();
    expect(again.request.body).toBe(first.request.body);
    again.flush({});
    await settle();
    expect(journal.entries.at(-1)).toBe(`recorded:INV-7730001:${WALLET_SESSION}`);
  });

  it('a record refused because the session ended: nothing told, recorded on the user’s return', async () => {
    await setUp();
    const { done: running } = await runUntil('recording');
    const refused = expectSave();
    refused.flush({ message: 'ended' }, { status: 401, statusText: 'Unauthorized' });
    await running;
    // Polled, because the sign-out may finish after the order has ended.
    await vi.waitFor(() => expect(local.isLoggedIn()).toBe(false));
    await settle();
    // The ending tells the user; the order neither offers the record again nor moves on.
    expect(journal.entries.filter((entry) => /^(failed|recorded|notRecorded)/.test(entry))).toEqual(
      [],
    );
    expect(TestBed.inject(FakeAlertService).last?.message).toBe(
      'Your session has ended. Please log in again.',
    );
    expect(loading.open).toEqual([]);
    expect(order.busy()).toBe(false);

    // The same user comes back with a new token.
    TestBed.inject(FakeStorageService).values.set(
      SESSION_KEY,
      JSON.stringify({ ...SESSION, token: 'tok-2' }),
    );
    await local.isLogged();
    // Runs the pending effects, so that whatever reacts to the user's return does so now. The test
    // never presses `retry`.
    TestBed.tick();
    const again = expectSave();
    // The record itself is unchanged, wallet session included; only the token in the header is the
    // new one.
    expect(again.request.body).toBe(refused.request.body);
    expect(again.request.headers.get('Authorization')).toBe('Bearer tok-2');
    again.flush({});
  });

  it('through the backend, an authorisation refused because the session ended is passed on as such', async () => {
    await setUp([{ provide: SETTINGS, useValue: TEST_PROXY_SETTINGS }]);
    const running = order.complete(ORDER, view);
    await settle();
    const auth = http.expectOne(`${PROXY}/authorization`);
    // Through the backend, the authorisation is asked for with the `cid` alone.
    expect(auth.request.body).toBe('{"cid":1001}');
    auth.flush({ message: 'ended' }, { status: 401, statusText: 'Unauthorized' });
    await running;
    await vi.waitFor(() => expect(local.isLoggedIn()).toBe(false));
    // The screen is handed the ending, which it knows to leave unsaid.
    expect(view.errors).toHaveLength(1);
    // The error has to arrive in a form that `isSessionEnded` still recognises; wrapped in a plain
    // message, it would be shown as a failure of the order.
    expect(isSessionEnded(view.errors[0])).toBe(true);
    expect(loading.open).toEqual([]);
    http.expectNone(`${PROXY}/create-new-invoice`);
  });

  it('every order of one visit carries the visit’s order id; another visit has its own', async () => {
    await setUp();
    // Two ids from each order, the one sent to the wallet and the one recorded, so the two orders
    // below give four.
    const ids: string[] = [];
    for (const payer of ['501', '5016101234']) {
      const running = order.complete({ ...ORDER, payer }, view);
      await settle();
      expectPos('authorization').flush({ session: WALLET_SESSION });
      await settle();
      const create = expectPos('create-new-invoice');
      ids.push(JSON.parse(create.request.body).orderId);
      // Leaves out `orderId`: the record must not depend on the wallet repeating it.
      create.flush({ invoiceId: `INV-${payer}` });
      await settle();
      const save = expectSave();
      ids.push(JSON.parse(save.request.body).orderNum);
      save.flush({});
      await running;
    }
    expect(ids).toEqual([order.orderId, order.orderId, order.orderId, order.orderId]);
    // The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(order.orderId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Built by hand because `TestBed.inject` would return the instance already made; the injection
    // context lets the new one call `inject`.
    const another = TestBed.runInInjectionContext(() => new KoinzOrder());
    expect(another.orderId).not.toBe(order.orderId);
  });
});
