/*
 * Renders the monthly screen with fake platform services and a mocked backend, and checks it from
 * the user's side: texts, sheet, alerts, toasts, overlays and the requests behind them. `open`
 * stores a session, creates the page and answers its first reads; the balance and the monthly
 * state given there decide what the screen offers. After that a test alternates between taps or
 * alert buttons and answers to the requests they cause. `render` has to run in between, because
 * the next request or text appears once pending work has settled.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { BALANCE_UNREADABLE, KoinzSpend } from '../../core/koinz-spend.service';
import { SESSION_KEY } from '../../core/local-data.service';
import { provideTestCore, settle } from '../../testing/core-testing';
import {
  FakeAlertService,
  FakeJournal,
  FakeLoadingService,
  FakeNavService,
  FakeStorageService,
  FakeToastService,
} from '../../testing/platform-fakes';
import {
  ACTIVATED,
  ACTIVATION_FAILED,
  EKYASH_SOON,
  INVALID_COUPON,
  KOINZ_REMOVED,
  LOGIN_TO_ACTIVATE,
  PLEASE_WAIT,
  PayPage,
} from './pay.page';

const API = 'https://backend.test/api';
const INFO = `${API}/user/info/1001`;
const MONTHLY = `${API}/monthly/subscription/1001`;
const SESSION = { UserData: { cid: 1001, customerFname: 'Maya' } };
const NONE = { msg: 'No monthly subscription' };
const ACTIVE = [{ mStatus: '1', mDueDate: '2027-01-30' }];
const info = (balance: unknown) => [{ customerFname: 'Maya', profilePic: '', role: '1', balance }];

describe('PayPage', () => {
  let fixture: ComponentFixture<PayPage>;
  let page: PayPage;
  let root: HTMLElement;
  let http: HttpTestingController;
  let alerts: FakeAlertService;
  let toasts: FakeToastService;
  let loading: FakeLoadingService;
  let journal: FakeJournal;

  beforeEach(() => {
    // The page has to bring MonthlyActivation itself, as it has no root provider; the owed months
    // live in the root and outlast a page.
    TestBed.configureTestingModule({ providers: provideTestCore() });
    http = TestBed.inject(HttpTestingController);
    alerts = TestBed.inject(FakeAlertService);
    toasts = TestBed.inject(FakeToastService);
    loading = TestBed.inject(FakeLoadingService);
    journal = TestBed.inject(FakeJournal);
  });

  // A request that no step of the test has picked up makes it fail here.
  afterEach(() => http.verify());

  async function render(): Promise<void> {
    // Pending promises run first, then the template is drawn from what they changed, then
    // follow-up work is awaited.
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  /** Opens the screen and answers its reads: the store's two and the screen's own. */
  async function open(balance: unknown = '120', monthly: object = NONE): Promise<void> {
    // The session is stored before the page exists, so the page opens signed in.
    TestBed.inject(FakeStorageService).values.set(SESSION_KEY, JSON.stringify(SESSION));
    fixture = TestBed.createComponent(PayPage);
    page = fixture.componentInstance;
    root = fixture.nativeElement;
    // The first render sends the reads, the second shows their answers; answering before it would
    // find no request.
    await render();
    answerReads(balance, monthly);
    await render();
  }

  function answerReads(balance: unknown, monthly: object = NONE): void {
    // `match` takes however many reads are pending, even none, so this can follow a step without
    // knowing which reads it caused.
    for (const request of http.match(INFO)) {
      // The word 'fail' makes the user information fail with a 500, so no balance arrives; it is
      // not sent as a balance.
      if (balance === 'fail') request.flush('x', { status: 500, statusText: 'Server Error' });
      else request.flush(info(balance));
    }
    for (const request of http.match(MONTHLY)) request.flush(monthly);
  }

  const post = (action: string) => http.expectOne(`${API}/${action}`);
  const refuse = (request: TestRequest, message: string) =>
    request.flush({ message }, { status: 400, statusText: 'Bad Request' });
  // Finds the button by a part of its text; a missing option makes the test fail at the click.
  const option = (name: string) =>
    [...root.querySelectorAll<HTMLButtonElement>('button.option')].find((button) =>
      button.textContent?.includes(name),
    )!;
  const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();

  /** A vertical drag on the sheet's header by `dy` px (negative is up). */
  async function drag(dy: number): Promise<void> {
    const header = root.querySelector<HTMLElement>('app-bottom-sheet .header')!;
    // One gesture in three events. clientY grows downwards, so a drag of -200 goes from 400 to
    // 200, and one of 120 ends at 520.
    for (const [type, y] of [
      ['pointerdown', 400],
      ['pointermove', 400 + dy],
      ['pointerup', 400 + dy],
    ] as const) {
      header.dispatchEvent(
        new PointerEvent(type, { clientY: y, button: 0, pointerId: 1, bubbles: true }),
      );
    }
    await render();
  }

  /** From the sheet's button to the confirmation's "Okay". */
  async function proceed(): Promise<void> {
    // Not awaited: the confirmation is pressed, and the requests are answered, from here on.
    void page.useKoinz(50);
    await render();
    alerts.press('Okay');
    await render();
  }

  /** Pays 50 Koinz from a balance of 50, up to the activation that follows; gives its request. */
  async function paidAwaitingActivation(): Promise<TestRequest> {
    // 50 is the least balance that pays, and it leaves 0, so a second charge could not pass the
    // balance check.
    await open('50');
    page.openModal();
    await proceed();
    post('removeKoinz').flush({ msg: 'success' });
    await render();
    // After the removal two requests are pending side by side: the balance read again, and the
    // activation.
    http.expectOne(INFO).flush(info('0'));
    return post('updateMonthly');
  }

  it('shows the pack tile, the red state and the three options while not subscribed', async () => {
    await open();
    expect(text('ion-title')).toBe('MONTHLY SUBSCRIPTION');
    expect([text('.pack .heading'), text('.pack .term'), text('.pack .price')]).toEqual([
      'Monthly Pack',
      '1 Month',
      '50 KOINZ',
    ]);
    expect(text('.state')).toBe('NO ACTIVE MONTHLY SUBSCRIPTION');
    expect(root.querySelector('.state')?.classList).toContain('inactive');
    expect([...root.querySelectorAll('button.option .name')].map((n) => n.textContent)).toEqual([
      'KOINZ',
      'COUPON',
      'E-KYASH',
    ]);
    expect(
      [...root.querySelectorAll('button.option img')].map((i) => i.getAttribute('src')),
    ).toEqual(['./assets/KOINZ2.png', './assets/logo.svg', './assets/ekyashpayment.png']);
  });

  it('follows the session store: green with the expiry date, and no options', async () => {
    await open('120', ACTIVE);
    expect(text('.state')).toBe('ACTIVE MONTHLY SUBSCRIPTION');
    expect(root.querySelector('.state')?.classList).toContain('active');
    expect(text('.due')).toBe('Expiration Date: 2027-01-30');
    // An active month leaves nothing to pay for, so no option can start a second payment.
    expect(root.querySelector('.options')).toBeNull();
  });

  it('E-KYASH only tells that it is coming', async () => {
    await open();
    option('E-KYASH').click();
    await render();
    expect(alerts.last).toMatchObject({ header: 'Alert', message: EKYASH_SOON });
    expect(alerts.last?.buttons.map((b) => b.text)).toEqual(['OK']);
    http.expectNone(() => true);
  });

  it('KOINZ flips the sheet, which opens at half height and follows the user closing it', async () => {
    await open();
    const sheet = () => root.querySelector<HTMLElement>('app-bottom-sheet .panel')!;
    // The sheet is as tall as the screen: it rests closed (0) or at half its height (0.5).
    expect(sheet().style.top).toBe('0px');
    expect(sheet().style.transform).toBe('translateY(100%)');
    // `inert` keeps the closed sheet, which is still in the page, out of reach of focus and
    // clicks.
    expect(sheet().hasAttribute('inert')).toBe(true);
    option('KOINZ').click();
    await render();
    expect(page.sheetOpen()).toBe(true);
    // Half of the sheet's own height is pushed below the edge, so the other half shows.
    expect(sheet().style.transform).toBe('translateY(50%)');
    expect(sheet().getAttribute('aria-label')).toBe('KOIN PAYMENT');
    const inSheet = (selector: string) => sheet().querySelector(selector)?.textContent?.trim();
    expect(inSheet('.title')).toBe('KOIN PAYMENT');
    expect(inSheet('.sheet p')).toBe('50 KOINZ WILL BE DEDUCTED FROM YOUR ACCOUNT');
    expect(inSheet('.sheet .proceed')).toBe('PROCEED WITH PURCHASE');

    // Half height is as high as it goes; dragged down, or closed with its back button, the
    // next KOINZ opens it again.
    await drag(-200);
    expect(sheet().style.transform).toBe('translateY(50%)');
    await drag(120);
    // The page's signal must follow the drag. Had it stayed true, the next KOINZ tap would flip it
    // to false and the sheet would remain shut.
    expect(page.sheetOpen()).toBe(false);
    expect(sheet().style.transform).toBe('translateY(100%)');
    option('KOINZ').click();
    await render();
    expect(page.sheetOpen()).toBe(true);
    sheet().querySelector<HTMLElement>('button.back')!.click();
    await render();
    expect(page.sheetOpen()).toBe(false);
    // Two taps in a row flip the signal to true and back, so the sheet ends closed.
    option('KOINZ').click();
    option('KOINZ').click();
    await render();
    expect(page.sheetOpen()).toBe(false);
  });

  it('asks first: "Monthly Subscription requires 50 Koinz."', async () => {
    await open();
    void page.useKoinz(50);
    await render();
    expect(alerts.last).toMatchObject({
      header: 'Confirm!',
      message: 'Monthly Subscription requires 50 Koinz.',
    });
    expect(alerts.last?.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Okay', undefined],
    ]);
    alerts.press('Cancel');
    await render();
    http.expectNone(`${API}/removeKoinz`);
  });

  it.each([
    ['"49"', '49', 'not enough'],
    ['49', 49, 'not enough'],
    ['"50"', '50', 'pays'],
    ['50', 50, 'pays'],
    ['" 120 "', ' 120 ', 'pays'],
    ['"100" against 50 as numbers, not text', '100', 'pays'],
    ['"abc"', 'abc', 'unreadable'],
    ['not arrived', 'fail', 'nothing'],
  ])('a balance of %s: %s', async (_, balance, outcome) => {
    // As text "100" sorts before "50", because "1" comes before "5", and would count as too
    // little; as numbers 100 covers 50. A balance of exactly 50 is enough, 49 is not.
    await open(balance);
    // Okay is pressed in all rows, even with 49: the confirmation comes first and the balance is
    // judged after it.
    await proceed();
    // `match` instead of `post`, since a row that does not pay has no removal to find.
    const removal = http.match(`${API}/removeKoinz`);
    expect(removal).toHaveLength(outcome === 'pays' ? 1 : 0);
    removal.forEach((request) => request.flush({ msg: 'success' }));
    await render();
    http.match(`${API}/updateMonthly`).forEach((request) => request.flush({ msg: 'success' }));
    await render();
    answerReads(balance);
    await render();
    const headers = alerts.shown.map((shown) => shown.header);
    // Both messages are checked in all rows, so a balance that has not arrived must show neither.
    expect(headers.includes('Not Enough Koinz.')).toBe(outcome === 'not enough');
    expect(toasts.shown.some((t) => t.message === BALANCE_UNREADABLE)).toBe(
      outcome === 'unreadable',
    );
    if (outcome === 'not enough') {
      expect(alerts.last?.message).toBe(
        'This account does not have enough koinz to activate monthly subscription.',
      );
    }
  });

  it('"Not Enough Koinz." keeps its OK and offers "Buy Koinz", which opens BUY KOINZ', async () => {
    await open('49');
    await proceed();
    expect(alerts.last?.buttons.map((b) => b.text)).toEqual(['OK', 'Buy Koinz']);
    alerts.press('Buy Koinz');
    await render();
    expect(TestBed.inject(FakeNavService).navigations).toEqual([
      { kind: 'forward', route: 'subscribe', params: undefined },
    ]);
    http.expectNone(`${API}/removeKoinz`);
  });

  it('pays 50 Koinz as a number, then activates and closes the sheet', async () => {
    await open('50');
    page.openModal();
    await proceed();
    const removal = post('removeKoinz');
    // The amount goes out as the number 50, without quotes, and the key has 36 characters: 32 hex
    // digits and 4 hyphens.
    expect(removal.request.body).toMatch(/^\{"cid":1001,"balance":50,"spendId":"[0-9a-f-]{36}"\}$/);
    const { spendId } = JSON.parse(removal.request.body);
    removal.flush({ msg: 'success' });
    await render();
    const update = post('updateMonthly');
    // The activation of this purchase carries the purchase's key.
    expect(update.request.body).toBe(`{"cid":1001,"spendId":"${spendId}"}`);
    // The balance is fetched again beside the activation.
    http.expectOne(INFO).flush(info('0'));
    update.flush({ msg: 'success' });
    await render();
    // The screen's green state comes from these reads, not from the answer to updateMonthly.
    answerReads('0', ACTIVE);
    await render();

    expect(page.sheetOpen()).toBe(false);
    // One overlay spans both requests: the toast about the taken Koinz appears while it is up, and
    // the final alert after it has gone.
    expect(journal.entries.slice(-4)).toEqual([
      `loading:${PLEASE_WAIT}`,
      `toast:${KOINZ_REMOVED}`,
      'loading:dismiss',
      'alert:Alert',
    ]);
    expect(alerts.last?.message).toBe(ACTIVATED);
    expect(toasts.shown[0]).toEqual({
      message: KOINZ_REMOVED,
      duration: '5000',
      position: 'bottom',
    });
    expect(text('.state')).toBe('ACTIVE MONTHLY SUBSCRIPTION');
    // Asked through the page's own injector, so it is the instance the page works with; it holds
    // the balance read after the payment.
    expect(fixture.debugElement.injector.get(KoinzSpend).userinfo()?.balance).toBe('0');
  });

  it('a refused removal says why; nothing was taken and the sheet stays open', async () => {
    await open('50');
    page.openModal();
    await proceed();
    refuse(post('removeKoinz'), 'Not enough Koinz');
    await render();
    // The removal failed, so no month was paid for and the activation must not start.
    http.expectNone(`${API}/updateMonthly`);
    expect(toasts.last?.message).toBe('Not enough Koinz');
    expect(loading.open).toEqual([]);
    expect(page.sheetOpen()).toBe(true);
    expect(page.owed()).toBe(false);
  });

  it('a failed activation after payment offers the activation alone until it works', async () => {
    refuse(await paidAwaitingActivation(), 'Try later');
    await render();
    expect(toasts.shown.map((t) => t.message)).toEqual([KOINZ_REMOVED, 'Try later']);
    expect(loading.open).toEqual([]);
    expect(alerts.last?.header).toBe(ACTIVATION_FAILED);

    // Cancelled: the next try from the sheet goes straight to the activation offer again.
    alerts.press('Cancel');
    await render();
    // The balance is 0 by now, so a new payment would end at "Not Enough Koinz."; the owed month
    // is looked at before that.
    void page.useKoinz(50);
    await render();
    expect(alerts.last?.header).toBe(ACTIVATION_FAILED);

    alerts.press('Retry');
    await render();
    refuse(post('updateMonthly'), 'Still down');
    await render();
    alerts.press('Retry');
    await render();
    post('updateMonthly').flush({ msg: 'success' });
    await render();
    answerReads('0', ACTIVE);
    await render();

    // Three activations went out, two refused and one accepted, for a single removal.
    http.expectNone(`${API}/removeKoinz`);
    expect(alerts.last?.message).toBe(ACTIVATED);
    expect(page.owed()).toBe(false);
    expect(loading.open).toEqual([]);
  });

  it('an activation owed is offered again on a new visit of the screen, with nothing paid again', async () => {
    refuse(await paidAwaitingActivation(), 'Try later');
    await render();
    alerts.press('Cancel');
    // Destroys the page together with its MonthlyActivation; the owed month is kept in the root
    // service and is still there for the next page.
    fixture.destroy();

    // Opened with a balance of 0, so the offer cannot come from a new payment.
    await open('0');
    void page.useKoinz(50);
    await render();
    expect(alerts.last?.header).toBe(ACTIVATION_FAILED);
    alerts.press('Retry');
    await render();
    post('updateMonthly').flush({ msg: 'success' });
    await render();
    answerReads('0', ACTIVE);
    await render();
    http.expectNone(`${API}/removeKoinz`);
    expect(alerts.last?.message).toBe(ACTIVATED);
  });

  // After an activation that got no answer, the monthly state read again decides.
  it.each([
    ['went through', ACTIVE, 'activated'],
    ['did not go through', NONE, 'offered again'],
  ])('an activation answered late that %s: %s', async (_case, monthly, outcome) => {
    const first = await paidAwaitingActivation();
    // Status 0 means no answer came, so the month may be active already and the page must not
    // offer a retry yet.
    first.error(new ProgressEvent('error'), { status: 0 });
    await render();
    expect(alerts.last?.header).not.toBe(ACTIVATION_FAILED);
    // This read belongs to the activation, which waits for it before it decides.
    http.expectOne(MONTHLY).flush(monthly);
    await render();
    // Reads follow when the month turned out active; otherwise there may be none, which
    // `answerReads` accepts.
    answerReads('0', monthly);
    await render();
    if (outcome === 'activated') {
      expect(alerts.last?.message).toBe(ACTIVATED);
      expect(page.owed()).toBe(false);
      return;
    }
    expect(alerts.last?.header).toBe(ACTIVATION_FAILED);
    alerts.press('Retry');
    await render();
    const again = post('updateMonthly');
    // The same key: a late first answer and this one activate one month.
    expect(again.request.body).toBe(first.request.body);
    again.flush({ msg: 'success' });
    await render();
    answerReads('0', ACTIVE);
    await render();
    expect(alerts.last?.message).toBe(ACTIVATED);
  });

  it('a second "Okay" or "PROCEED" while the payment runs is ignored: one charge', async () => {
    await open('500');
    page.openModal();
    await proceed();
    // The first confirmation's button is called once more through its handler, as a double tap
    // would do.
    const confirm = alerts.shown.find((shown) => shown.header === 'Confirm!')!;
    confirm.buttons.find((button) => button.text === 'Okay')!.handler?.(undefined);
    void page.useKoinz(50);
    await render();
    expect(alerts.shown.filter((shown) => shown.header === 'Confirm!')).toHaveLength(1);
    // `post` fails on two matches, so this proves that one removal is pending after three attempts
    // to pay.
    post('removeKoinz').flush({ msg: 'success' });
    await render();
    http.expectOne(INFO).flush(info('450'));
    post('updateMonthly').flush({ msg: 'success' });
    await render();
    answerReads('450', ACTIVE);
    await render();
    http.expectNone(`${API}/removeKoinz`);
  });

  it.each([
    ['"success"', 'success', 'activates'],
    ['"Success", another case', 'Success', 'invalid'],
    ['"success " with a blank', 'success ', 'invalid'],
    ['"Invalid coupon"', 'Invalid coupon', 'invalid'],
    ['no msg', undefined, 'invalid'],
  ])('a coupon answer of %s: %s', async (_, msg, outcome) => {
    await open();
    option('COUPON').click();
    await render();
    expect(alerts.last).toMatchObject({ header: 'Monthly Activation Coupon' });
    expect(alerts.last?.inputs).toEqual([
      { type: 'text', name: 'coupon', placeholder: 'Enter Coupon!' },
    ]);
    alerts.press('Ok', { coupon: 'month-5b7k' });
    await render();
    const check = post('couponCheck');
    // The code is sent as typed: lower case stays lower case.
    expect(check.request.body).toBe('{"cid":1001,"coupon":"month-5b7k"}');
    check.flush(msg === undefined ? {} : { msg });
    await render();
    if (outcome === 'activates') {
      post('updateMonthly').flush({ msg: 'success' });
      await render();
      answerReads('120', ACTIVE);
      await render();
    }
    // For the accepted coupon the one activation has been answered above, so this excludes a
    // second; for the others it excludes any.
    http.expectNone(`${API}/updateMonthly`);
    expect(alerts.last).toMatchObject({
      header: 'Alert',
      message: outcome === 'activates' ? ACTIVATED : INVALID_COUPON,
    });
    expect(loading.open).toEqual([]);
    expect(journal.entries.slice(-2)).toEqual(['loading:dismiss', 'alert:Alert']);
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
  ])('an %s coupon sends nothing', async (_, coupon) => {
    await open();
    await page.presentAlertPrompt();
    alerts.press('Ok', { coupon });
    await render();
    http.expectNone(`${API}/couponCheck`);
    // No overlay either: a blank code is dropped before any step starts.
    expect(loading.shown).toEqual([]);
  });

  it.each([
    ['the coupon check', 'couponCheck'],
    ['the activation', 'updateMonthly'],
  ])('a failure of %s: overlay gone, the error in a toast', async (_, failing) => {
    await open();
    await page.presentAlertPrompt();
    alerts.press('Ok', { coupon: 'MONTH-9C2L' });
    await render();
    const check = post('couponCheck');
    if (failing === 'couponCheck') refuse(check, 'Unknown user');
    else {
      check.flush({ msg: 'success' });
      await render();
      refuse(post('updateMonthly'), 'Unknown user');
    }
    await render();
    expect(toasts.last).toEqual({ message: 'Unknown user', duration: '5000', position: 'bottom' });
    expect(loading.open).toEqual([]);
    // A spent coupon is not asked for again: only the activation is offered.
    expect(alerts.last?.header === ACTIVATION_FAILED).toBe(failing === 'updateMonthly');
  });

  it('signed out, the payment options ask to log in', async () => {
    // `open` is not used, because it would store a session.
    fixture = TestBed.createComponent(PayPage);
    page = fixture.componentInstance;
    await settle();
    await page.presentAlertPrompt();
    expect(alerts.last).toMatchObject({ header: 'Notice!', message: LOGIN_TO_ACTIVATE });
    alerts.press('Login');
    expect(TestBed.inject(FakeNavService).last?.route).toBe('login');
    // Signed out, the page does not even send its first reads.
    http.expectNone(() => true);
  });
});
