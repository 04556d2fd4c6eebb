/*
 * Drives the Koinz purchase screen in a test bed, from the pack list through the payment method
 * dialog and the phone panel to the wallet's authorisation, its invoice, the backend record and
 * the details route. HTTP answers are given by hand, while alerts, toasts, overlays, navigation
 * and storage are fakes whose records the tests read. A request appears once the step before it
 * was answered and pending promises have run, so tests alternate between answering and rendering.
 * The usual start is opening the page, answering the pack list and rendering, since there is no
 * tile to tap before that.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LocalDataService, SESSION_KEY } from '../../core/local-data.service';
import { SETTINGS } from '../../core/settings';
import { KoinzPack } from '../../core/records';
import { provideTestCore, settle } from '../../testing/core-testing';
import {
  FakeAlertService,
  FakeJournal,
  FakeLoadingService,
  FakeNavService,
  FakeNetworkService,
  FakeStorageService,
  FakeToastService,
} from '../../testing/platform-fakes';
import { TEST_EKYASH_DIRECT, TEST_PROXY_SETTINGS } from '../../testing/settings';
import { EKYASH_LOG } from '../ekyash.service';
import { NO_INVOICE, NO_SESSION } from '../koinz-order.service';
import {
  AUTHENTICATING,
  CREATING_INVOICE,
  LOGIN_TO_BUY,
  NOT_SAVED,
  PHONE_EMPTY,
  SAVING_INVOICE,
  SubscribePage,
} from './subscribe.page';

/**
 * Two servers take part: the pack list and the invoice record go to the first, the wallet's
 * authorisation and invoice creation to the second. Both must match the addresses in the test
 * settings, otherwise the request lookups find nothing.
 */
const API = 'https://backend.test/api';
const POS = 'https://pos.test/api/qrpos-app';
/**
 * Carries no token; tests that look at the backend's Authorization header spread this object and
 * add one. The cid is the value expected again in the recorded invoice.
 */
const SESSION = { UserData: { cid: 1001, customerFname: 'Maya' } };
/**
 * The packs mix types: one kid is a string and the other a number, and so are the costs. Costs are
 * in cents: 550 is shown as $5.50, and '1150' is shown as $11.50 but must reach the wallet as the
 * number 1150.
 */
const PACKS: KoinzPack[] = [
  { kid: '1', description: '100 Koinz', cost: 550 },
  { kid: 2, description: '250 Koinz', cost: '1150' },
];
const WALLET_SESSION = 'wallet-session-1';
/**
 * The orderId here differs from the page's own, so a record carrying the page's id proves that the
 * answer's value was not copied. The extra field shows that the whole answer is handed on to the
 * details route.
 */
const INVOICE = { invoiceId: 'INV-7730001', orderId: 'echo', extra: { kept: true } };
/**
 * Compared as a JSON string, so the order of these keys counts as well as their values.
 */
const AUTH_DATA = {
  sid: TEST_EKYASH_DIRECT.sid,
  pinHash: TEST_EKYASH_DIRECT.pinHash,
  pushkey: '',
};

/** The texts of an element's innermost spans, in order. */
const parts = (element: Element) =>
  [...element.querySelectorAll('span')]
    .filter((span) => !span.querySelector('span'))
    .map((span) => span.textContent?.trim());

describe('SubscribePage', () => {
  // Shared by the helpers below and assigned anew for each test. The helpers read these variables
  // when called, so a test that rebuilds the test bed must also reassign the ones it uses.
  let fixture: ComponentFixture<SubscribePage>;
  let page: SubscribePage;
  let root: HTMLElement;
  let http: HttpTestingController;
  let toasts: FakeToastService;
  let alerts: FakeAlertService;
  let loading: FakeLoadingService;
  let nav: FakeNavService;
  let journal: FakeJournal;

  // The fakes are fetched from the same injector that later builds the page, so what the page does
  // shows up in them. No page exists yet; a test can still change storage or the network before
  // opening one.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideTestCore(), { provide: EKYASH_LOG, useValue: () => undefined }],
    });
    http = TestBed.inject(HttpTestingController);
    toasts = TestBed.inject(FakeToastService);
    alerts = TestBed.inject(FakeAlertService);
    loading = TestBed.inject(FakeLoadingService);
    nav = TestBed.inject(FakeNavService);
    journal = TestBed.inject(FakeJournal);
  });

  // Verification fails a test that left a request unclaimed, so a test also proves that nothing
  // unexpected was sent. Real timers are restored here because the tests that switch to fake ones
  // do not switch back.
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  // The session must be in storage before the page is created for the page to start signed in.
  // Pass false to start signed out, or after storing a session of the test's own. On return the
  // pack list request is still waiting for its answer.
  async function open(signedIn = true): Promise<void> {
    if (signedIn)
      TestBed.inject(FakeStorageService).values.set(SESSION_KEY, JSON.stringify(SESSION));
    fixture = TestBed.createComponent(SubscribePage);
    page = fixture.componentInstance;
    root = fixture.nativeElement;
    await render();
  }

  // Order matters: pending promises run first so that their results are in the page's state, then
  // the template is drawn from that state, then the fixture finishes what the drawing started.
  async function render(): Promise<void> {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Needs exactly one pack list request to be waiting, so it also catches a list asked for twice.
  // The new tiles or the error text appear after the next render.
  function answerPacks(reply: object[] | 'fail' = PACKS): void {
    const request = http.expectOne(`${API}/koinz/list`);
    if (reply === 'fail') request.flush('down', { status: 500, statusText: 'Server Error' });
    else request.flush(reply);
  }

  /** Taps a pack and continues with the given payment method. */
  async function choose(index = 0, method = '1'): Promise<void> {
    // The render between the tap and the press lets the dialog come up; without it there is no
    // button to press yet.
    root.querySelectorAll<HTMLButtonElement>('button.pack')[index].click();
    await render();
    alerts.press('Continue', method);
    await render();
  }

  // Claims one matching request and throws on none or on several. A claimed request no longer
  // counts in the final verification, even when the test leaves it unanswered.
  const expectPos = (action: string) => http.expectOne(`${POS}/${action}`);
  const expectSave = () => http.expectOne(`${API}/saveInvoice`);
  const fail = (request: TestRequest, message = 'Refused by the wallet') =>
    request.flush({ message }, { status: 401, statusText: 'Unauthorized' });

  /** Runs an order up to the wallet's invoice answer. */
  async function orderUntilInvoice(): Promise<void> {
    // Not awaited: the order finishes after its requests are answered, and those answers come from
    // the lines below, so waiting here would hang.
    void page.completeOrder();
    await render();
    expectPos('authorization').flush({ session: WALLET_SESSION });
    await render();
    expectPos('create-new-invoice').flush(INVOICE);
    await render();
  }

  it('shows four placeholders until the packs come, then a tile per pack with its price', async () => {
    await open();
    expect(root.querySelectorAll('.pack.placeholder')).toHaveLength(4);
    answerPacks();
    await render();
    const tiles = [...root.querySelectorAll('button.pack')].map(parts);
    expect(tiles).toEqual([
      ['Koinz Pack', '100 Koinz', '$5.50 BZD'],
      ['Koinz Pack', '250 Koinz', '$11.50 BZD'],
    ]);
    expect(root.querySelector('ion-title')?.textContent).toBe('BUY KOINZ');
    expect(root.querySelector('.why h2')?.textContent).toBe('Why BuyKoinz?');
  });

  // Each row brings the list request to a different bad end: a server error, a successful answer
  // that is an object instead of an array, and silence for 20,000 ms. All three must give the same
  // text.
  it.each<[string, () => Promise<void>]>([
    ['fails', async () => answerPacks('fail')],
    ['is no list', async () => http.expectOne(`${API}/koinz/list`).flush({ packs: [] })],
    [
      'gets no answer within the time limit',
      async () => {
        http.expectOne(`${API}/koinz/list`);
        await vi.advanceTimersByTimeAsync(20_000);
      },
    ],
  ])('a pack list that %s says so in place of the placeholders', async (_name, fail) => {
    // Fake time must be on before the page opens, because the request's time limit starts counting
    // when the request is made.
    vi.useFakeTimers();
    await open();
    await fail();
    await render();
    expect(root.querySelectorAll('.pack.placeholder')).toHaveLength(0);
    expect(root.querySelector('app-read-problem')?.textContent?.trim()).toBe(
      'Could not load. Pull down to try again.',
    );
    // A failed list is told in its own place on the screen, not in a toast.
    expect(toasts.shown).toEqual([]);
  });

  it('a pull asks for the packs again, ends with the answer, and shows them', async () => {
    await open();
    answerPacks('fail');
    await render();
    const complete = vi.fn().mockResolvedValue(undefined);
    // Stands in for the refresher's event with nothing but the complete callback, hence the cast.
    // The callback must wait for the answer, or the spinner would vanish while the list is still
    // loading.
    const pulled = page.doRefresh({ target: { complete } } as never);
    await render();
    expect(complete).not.toHaveBeenCalled();
    answerPacks();
    await pulled;
    await render();
    expect(complete).toHaveBeenCalledOnce();
    expect(root.querySelectorAll('button.pack')).toHaveLength(2);
    expect(root.querySelector('app-read-problem')).toBeNull();
  });

  it('offline: the list says "You are offline" and comes when the network is back', async () => {
    const network = TestBed.inject(FakeNetworkService);
    network.set(false);
    await open();
    http.expectOne(`${API}/koinz/list`).error(new ProgressEvent('error'));
    await render();
    expect(root.querySelector('app-read-problem')?.textContent?.trim()).toBe('You are offline');
    // Nothing is tapped or pulled here: the return of the network must by itself send a second
    // list request, which the next line answers.
    network.set(true);
    answerPacks();
    await render();
    expect(root.querySelectorAll('button.pack')).toHaveLength(2);
  });

  it('offline, a pack says "You are offline" instead of opening the dialog', async () => {
    const network = TestBed.inject(FakeNetworkService);
    await open();
    answerPacks();
    await render();
    // The network goes away after the packs were loaded, so the tiles are still there and the
    // check has to happen at the tap.
    network.set(false);
    root.querySelector<HTMLButtonElement>('button.pack')!.click();
    await render();
    expect(alerts.shown).toEqual([]);
    expect(toasts.shown).toEqual([
      { message: 'You are offline', duration: '5000', position: 'bottom' },
    ]);
  });

  it('the payment method dialog opens with E-Kyash chosen', async () => {
    await open();
    answerPacks();
    await render();
    root.querySelector<HTMLButtonElement>('button.pack')!.click();
    await render();
    expect(alerts.last?.header).toBe('Choose Payment Method');
    expect(alerts.last?.inputs).toEqual([
      { type: 'radio', label: 'E-Kyash', value: '1', checked: true },
      { type: 'radio', label: 'Pay-Pal', value: '2' },
      { type: 'radio', label: 'Coupon', value: '3' },
    ]);
    expect(alerts.last?.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Continue', undefined],
    ]);
  });

  // The columns are the panel's state, its visible height and the value of the radio button. Value
  // 1 docks the panel at 600 px and remembers the pack; 2 and 3 leave it closed with no pack
  // chosen.
  it.each([
    ['E-Kyash', 'docked', 600, '1'],
    ['Pay-Pal', 'bottom', 0, '2'],
    ['Coupon', 'bottom', 0, '3'],
  ])('Continue with %s: panel %s at %i px', async (_, state, height, method) => {
    await open();
    answerPacks();
    await render();
    await choose(0, method);
    expect(page.panelState()).toBe(state);
    expect(page.dockedHeight()).toBe(height);
    expect(page.lastItem()).toBe(method === '1' ? page.packs()![0] : undefined);
    const panel = root.querySelector<HTMLElement>('app-bottom-sheet .panel')!;
    // A closed panel stays in the page, so it must be inert to keep its phone field and button out
    // of reach of focus and screen readers.
    expect(panel.hasAttribute('inert')).toBe(height === 0);
    if (height) {
      // The panel is pushed down by its own height less 600 px: one that is 800 px tall moves 200
      // px and shows 600.
      expect(panel.style.transform).toBe('translateY(calc(100% - 600px))');
      expect(panel.getAttribute('aria-label')).toBe('MAKE PAYMENT');
      expect(parts(root.querySelector('.chosen')!)).toEqual(['100 Koinz', '$5.50 BZD']);
    }
  });

  it('the panel holds a labelled telephone field starting at 501', async () => {
    await open();
    answerPacks();
    await render();
    const input = root.querySelector('ion-input.phone')!;
    expect(input.getAttribute('type')).toBe('tel');
    expect(input.getAttribute('inputmode')).toBe('tel');
    expect(input.getAttribute('label')).toBe('E-Kyash phone number');
    expect(page.form.controls.phone.value).toBe('501');
    expect(root.querySelector('ion-button.complete')?.textContent?.trim()).toBe('COMPLETE ORDER');
  });

  it('completes an order: authorise, invoice, record, then the details', async () => {
    await open();
    answerPacks();
    await render();
    await choose(0);
    page.form.controls.phone.setValue('5016101234');

    void page.completeOrder();
    await render();
    const auth = expectPos('authorization');
    expect(auth.request.body).toBe(JSON.stringify(AUTH_DATA));
    expect(auth.request.headers.get('Authorization')).toBe(`Bearer ${TEST_EKYASH_DIRECT.token}`);
    auth.flush({ session: WALLET_SESSION });
    await render();
    // The panel closes once the authorisation has succeeded, before the wallet has answered with
    // an invoice.
    expect(page.dockedHeight()).toBe(0);

    const create = expectPos('create-new-invoice');
    // An exact string, so field order, the explicit nulls and the numeric amount are all part of
    // what is checked.
    expect(create.request.body).toBe(
      `{"session":"${WALLET_SESSION}","orderId":"${page.orderId}","amount":550,"currency":"BZD",` +
        '"description":"100 Koinz","payer":"5016101234","longTerm":false,"receipt":null,' +
        '"dateLife":null,"fieldsOther":null,"fieldsApp":null}',
    );
    create.flush(INVOICE);
    await render();

    const save = expectSave();
    // The invoice number comes from the wallet's answer, while the order number is the page's own
    // id and not the "echo" in that answer.
    expect(save.request.body).toBe(
      JSON.stringify({
        cid: 1001,
        invoiceNum: 'INV-7730001',
        orderNum: page.orderId,
        sessionId: WALLET_SESSION,
        kid: '1',
      }),
    );
    // The backend is waited for under an overlay of its own.
    expect(loading.open.map((shown) => shown.message)).toEqual([SAVING_INVOICE]);
    // The details must not open while the record is unanswered, since the save may still fail.
    expect(nav.navigations).toEqual([]);
    save.flush({ msg: 'success' });
    await render();
    expect(loading.open).toEqual([]);

    expect(nav.navigations).toEqual([
      {
        kind: 'forward',
        route: 'invoice-details',
        params: { data: JSON.stringify(INVOICE), session: WALLET_SESSION },
      },
    ]);
    // Overlays overlap so that the screen stays covered between steps: the invoice overlay opens
    // before the first dismissal, and the saving overlay before the second. The third dismissal
    // follows the save's answer, and navigation comes last.
    expect(journal.entries).toEqual([
      'alert:Choose Payment Method',
      `loading:${AUTHENTICATING}`,
      `loading:${CREATING_INVOICE}`,
      'loading:dismiss',
      `loading:${SAVING_INVOICE}`,
      'loading:dismiss',
      'loading:dismiss',
      'nav:forward:invoice-details',
    ]);
  });

  it('an empty phone asks for one and sends nothing', async () => {
    await open();
    answerPacks();
    await render();
    await choose(0);
    page.form.controls.phone.setValue('');
    // Awaiting is fine here because the order stops at the phone check, before any request. That
    // nothing was sent is proved by the verification after the test.
    await page.completeOrder();
    expect(toasts.shown).toEqual([{ message: PHONE_EMPTY, duration: '5000', position: 'bottom' }]);
    expect(loading.shown).toEqual([]);
  });

  // The last column is the panel's height after the failure. A failed authorisation leaves it at
  // 600, ready for another try; a failed invoice finds it at 0, as the panel had closed after the
  // authorisation.
  it.each([
    ['authorization refused', 'auth', 'Refused by the wallet', 600],
    ['authorization without a session', 'no-session', NO_SESSION, 600],
    ['invoice refused', 'create', 'Refused by the wallet', 0],
    ['invoice without a number', 'no-invoice', NO_INVOICE, 0],
  ])('%s: a toast, every overlay gone, nothing recorded', async (_, failing, message, height) => {
    await open();
    answerPacks();
    await render();
    await choose(0);
    void page.completeOrder();
    await render();
    const auth = expectPos('authorization');
    if (failing === 'auth') fail(auth);
    else auth.flush(failing === 'no-session' ? { token: 'x' } : { session: WALLET_SESSION });
    await render();
    if (failing === 'create' || failing === 'no-invoice') {
      const create = expectPos('create-new-invoice');
      if (failing === 'create') fail(create);
      else create.flush({ orderId: page.orderId });
      await render();
    }
    http.expectNone(`${API}/saveInvoice`);
    expect(toasts.last).toEqual({ message, duration: '5000', position: 'bottom' });
    expect(loading.open).toEqual([]);
    expect(page.dockedHeight()).toBe(height);
    expect(nav.navigations).toEqual([]);
    expect(page.busy()).toBe(false);
  });

  it('a wallet that does not answer fails within the time limit, overlay gone', async () => {
    vi.useFakeTimers();
    await open();
    answerPacks();
    await render();
    await choose(0);
    void page.completeOrder();
    await render();
    expectPos('authorization').flush({ session: WALLET_SESSION });
    await render();
    // Claimed but left unanswered, so that the 20,000 ms below run out on this request.
    expectPos('create-new-invoice');
    await vi.advanceTimersByTimeAsync(20_000);
    await render();
    expect(toasts.last?.message).toBe('The server did not answer in time. Please try again.');
    expect(loading.open).toEqual([]);
    http.expectNone(`${API}/saveInvoice`);
    expect(page.busy()).toBe(false);
  });

  it('a second tap while an order runs is ignored: one authorisation, one invoice', async () => {
    await open();
    answerPacks();
    await render();
    await choose(0);
    const button = root.querySelector<HTMLElement>('ion-button.complete')!;
    // Two calls with no pause between them: the page must mark itself busy before its first wait,
    // or two authorisations would go out and the lookup below would throw.
    void page.completeOrder();
    void page.completeOrder();
    await render();
    expect(button.hasAttribute('disabled') || page.busy()).toBe(true);
    expectPos('authorization').flush({ session: WALLET_SESSION });
    await render();
    void page.completeOrder();
    // The count is taken before tapping the other pack, to show that the tap opens no dialog and
    // leaves the chosen pack unchanged while an order runs.
    const dialogs = alerts.shown.length;
    root.querySelectorAll<HTMLButtonElement>('button.pack')[1].click();
    await render();
    expect(alerts.shown).toHaveLength(dialogs);
    expect(page.lastItem()).toBe(page.packs()![0]);
    expectPos('create-new-invoice').flush(INVOICE);
    await render();
    expectSave().flush({});
    await render();
    expect(loading.shown.map((shown) => shown.message)).toEqual([
      AUTHENTICATING,
      CREATING_INVOICE,
      SAVING_INVOICE,
    ]);
  });

  it('a record that fails is said and offered again, for the same invoice only', async () => {
    await open();
    answerPacks();
    await render();
    await choose(0);
    await orderUntilInvoice();
    const first = expectSave();
    first.flush({ message: 'Database is busy' }, { status: 503, statusText: 'Unavailable' });
    await render();
    expect(nav.navigations).toEqual([]);
    expect(alerts.last?.header).toBe(NOT_SAVED);
    expect(alerts.last?.message).toContain('INV-7730001');
    expect(alerts.last?.message).toContain('Database is busy');

    alerts.press('Retry');
    await render();
    expect(loading.open.map((shown) => shown.message)).toEqual([SAVING_INVOICE]);
    const second = expectSave();
    expect(second.request.body).toBe(first.request.body);
    // Status 0 is how Angular reports a request that got no HTTP response. It must lead to the
    // same offer as the 503 before it, hence two such alerts.
    second.flush('', { status: 0, statusText: 'Unknown Error' });
    await render();
    expect(alerts.shown.filter((shown) => shown.header === NOT_SAVED)).toHaveLength(2);

    alerts.press('Retry');
    await render();
    expectSave().flush({ msg: 'success' });
    await render();
    // Retrying repeats the record alone; a second wallet invoice would ask the user to pay twice.
    http.expectNone(`${POS}/create-new-invoice`);
    expect(nav.last).toEqual({
      kind: 'forward',
      route: 'invoice-details',
      params: { data: JSON.stringify(INVOICE), session: WALLET_SESSION },
    });
    expect(loading.open).toEqual([]);
  });

  it('a record refused because the session ended is kept, and made once the user is back', async () => {
    nav.route = 'subscribe';
    TestBed.inject(FakeStorageService).values.set(
      SESSION_KEY,
      JSON.stringify({ ...SESSION, token: 'tok-old' }),
    );
    // Passing false keeps the helper from overwriting the session with the token stored just
    // above.
    await open(false);
    answerPacks();
    await render();
    await choose(0);
    await orderUntilInvoice();
    const refused = expectSave();
    refused.flush(
      { message: 'Your session has ended. Please log in again.' },
      { status: 401, statusText: 'Unauthorized' },
    );
    const local = TestBed.inject(LocalDataService);
    // The refusal ends the session asynchronously, so this polls until the user is signed out
    // instead of counting on one render.
    await vi.waitFor(() => expect(local.isLoggedIn()).toBe(false));
    await render();
    // The ending tells the user; the screen neither offers the record again nor moves on.
    expect(alerts.shown.map((shown) => shown.header)).toEqual(['Choose Payment Method', 'Notice']);
    expect(toasts.shown).toEqual([]);
    expect(nav.navigations).toEqual([]);
    expect(loading.open).toEqual([]);

    // Signed in again as the same user: the invoice is recorded, in the new session's name.
    TestBed.inject(FakeStorageService).values.set(
      SESSION_KEY,
      JSON.stringify({ ...SESSION, token: 'tok-new' }),
    );
    await local.isLogged();
    // Runs pending effects, so that the page's side reacts to the renewed sign-in and sends the
    // kept record.
    TestBed.tick();
    const again = expectSave();
    // Same body, new token: the invoice is kept as it was, while the authorisation is taken from
    // the session at the time of sending.
    expect(again.request.body).toBe(refused.request.body);
    expect(again.request.headers.get('Authorization')).toBe('Bearer tok-new');
    again.flush({ msg: 'success' });
    await render();

    // Recorded: a later sign-in sends nothing more.
    await local.logout();
    await local.isLogged();
    TestBed.inject(FakeStorageService).values.set(SESSION_KEY, JSON.stringify(SESSION));
    await local.isLogged();
    TestBed.tick();
    http.expectNone(`${API}/saveInvoice`);
  });

  it('through the backend, an order asks it for the wallet in the user’s name', async () => {
    // Discards the injector built before the test, so the services used below are fetched again.
    // The toast, overlay and journal variables still point at the old fakes and must not be read
    // in this test.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideTestCore(),
        { provide: SETTINGS, useValue: TEST_PROXY_SETTINGS },
        { provide: EKYASH_LOG, useValue: () => undefined },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    alerts = TestBed.inject(FakeAlertService);
    nav = TestBed.inject(FakeNavService);
    TestBed.inject(FakeStorageService).values.set(
      SESSION_KEY,
      JSON.stringify({ ...SESSION, token: 'tok-1' }),
    );
    await open(false);
    answerPacks();
    await render();
    await choose(0);
    void page.completeOrder();
    await render();
    const proxy = TEST_PROXY_SETTINGS.ekyash as { proxy: string };
    const auth = http.expectOne(`${proxy.proxy}/authorization`);
    // Through the proxy the app sends just the user's cid; the wallet's sid and pinHash from the
    // direct route do not appear.
    expect(auth.request.body).toBe('{"cid":1001}');
    expect(auth.request.headers.get('Authorization')).toBe('Bearer tok-1');
    auth.flush({ session: WALLET_SESSION });
    await render();
    const create = http.expectOne(`${proxy.proxy}/create-new-invoice`);
    expect(JSON.parse(create.request.body)).toMatchObject({
      cid: 1001,
      session: WALLET_SESSION,
      amount: 550,
    });
    create.flush(INVOICE);
    await render();
    expectSave().flush({ msg: 'success' });
    await render();
    expect(nav.last?.route).toBe('invoice-details');
  });

  it('a backend that does not answer the record: "Saving invoice..." until the time limit', async () => {
    vi.useFakeTimers();
    await open();
    answerPacks();
    await render();
    await choose(0);
    await orderUntilInvoice();
    expectSave();
    // One millisecond short of the limit: 19,999 must still show the overlay, and the 1 ms added
    // below reaches 20,000 and brings the failure.
    await vi.advanceTimersByTimeAsync(19_999);
    await render();
    expect(loading.open.map((shown) => shown.message)).toEqual([SAVING_INVOICE]);
    expect(alerts.last?.header).not.toBe(NOT_SAVED);
    await vi.advanceTimersByTimeAsync(1);
    await render();
    expect(loading.open).toEqual([]);
    expect(alerts.last?.header).toBe(NOT_SAVED);
    expect(alerts.last?.message).toContain('The server did not answer in time.');
    alerts.press('Retry');
    await render();
    expectSave().flush({ msg: 'success' });
    await render();
    expect(nav.last?.route).toBe('invoice-details');
  });

  it('Cancel after a failed record leaves it, and opens nothing', async () => {
    await open();
    answerPacks();
    await render();
    await choose(0);
    await orderUntilInvoice();
    expectSave().flush({}, { status: 500, statusText: 'Server Error' });
    await render();
    alerts.press('Cancel');
    await render();
    // Cancel sends no further record and frees the page for another order.
    http.expectNone(`${API}/saveInvoice`);
    expect(nav.navigations).toEqual([]);
    expect(page.busy()).toBe(false);
  });

  it('every invoice of one visit carries the same order id', async () => {
    await open();
    answerPacks();
    await render();
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(page.orderId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    const orderIds: string[] = [];
    for (const index of [0, 1]) {
      await choose(index);
      void page.completeOrder();
      await render();
      expectPos('authorization').flush({ session: `${WALLET_SESSION}-${index}` });
      await render();
      const create = expectPos('create-new-invoice');
      orderIds.push(JSON.parse(create.request.body as string).orderId);
      // The second pack's cost is the string '1150', so the strict comparison also proves the
      // conversion to a number.
      expect(JSON.parse(create.request.body as string).amount).toBe(index ? 1150 : 550);
      create.flush(INVOICE);
      await render();
      expectSave().flush({});
      await render();
    }
    expect(orderIds).toEqual([page.orderId, page.orderId]);
  });

  it('leaving before the record is confirmed opens nothing afterwards', async () => {
    await open();
    answerPacks();
    await render();
    await choose(0);
    await orderUntilInvoice();
    fixture.destroy();
    // Answering still works after the page is destroyed, which shows that leaving does not cancel
    // the record; what must not happen is the navigation that would follow.
    expectSave().flush({});
    await settle();
    expect(nav.navigations).toEqual([]);
  });

  it('signed out, a pack asks to log in first', async () => {
    await open(false);
    // The list loads without a session; signing in is asked for at the tap.
    answerPacks();
    await render();
    root.querySelector<HTMLButtonElement>('button.pack')!.click();
    await render();
    expect(alerts.last).toMatchObject({ header: 'Notice!', message: LOGIN_TO_BUY });
    alerts.press('Login');
    expect(nav.last).toEqual({ kind: 'forward', route: 'login', params: undefined });
  });
});
