/*
 * Runs the invoice details page against a mocked HTTP backend and fake overlay and message-box
 * services, and checks what it requests, displays and cancels. A test opens the page with its two
 * inputs, lets the pending work settle, answers the outstanding request, then looks at the DOM and
 * at what the fakes recorded. The page sends its request after an awaited overlay, so a render has
 * to come between opening and matching. Tests about waiting install fake timers before the page is
 * created; otherwise its timeouts would run on the real clock.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTestCore, settle } from '../../testing/core-testing';
import { FakeLoadingService, FakeMessageBoxService } from '../../testing/platform-fakes';
import { EKYASH_LOG } from '../ekyash.service';
import { InvoiceDetailsPage, LOADING_INFO, NO_INFO } from './invoice-details.page';

const INFO_URL = 'https://pos.test/api/qrpos-app/get-invoice-info';
const DATA = '{"invoiceId":"INV-7730418","orderId":"order-1"}';
const SESSION = 'demo-session-4f2a9c';
/**
 * Builds one entry of the answer's `list`; `fields` is spread last, so a test can override a
 * single value such as `statusPay`. The amount is in cents: 550 is displayed as $5.50.
 */
const info = (fields: object = {}) => ({
  statusPay: 0,
  invoiceId: 'INV-7730418',
  merchantName: 'QOVA Media Ltd.',
  amount: 550,
  description: '100 Koinz',
  createdAt: '2026-12-15 09:00:51',
  stringInvoiceType: 'QR point of sale',
  payerMobile: '5016101234',
  ...fields,
});

describe('InvoiceDetailsPage', () => {
  let fixture: ComponentFixture<InvoiceDetailsPage>;
  let root: HTMLElement;
  let http: HttpTestingController;
  let loading: FakeLoadingService;
  let boxes: FakeMessageBoxService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideTestCore(), { provide: EKYASH_LOG, useValue: () => undefined }],
    });
    http = TestBed.inject(HttpTestingController);
    loading = TestBed.inject(FakeLoadingService);
    boxes = TestBed.inject(FakeMessageBoxService);
  });

  // `verify` fails the test if a request went out that no test step matched, which catches
  // unexpected extra reads. Real timers are restored so that a fake clock does not carry over into
  // the next test.
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  /** `null` leaves a parameter out. */
  async function open(data: string | null = DATA, session: string | null = SESSION) {
    fixture = TestBed.createComponent(InvoiceDetailsPage);
    root = fixture.nativeElement;
    // An input that is not set stays undefined, which is a different case from the empty session
    // string tested below.
    if (data !== null) fixture.componentRef.setInput('data', data);
    if (session !== null) fixture.componentRef.setInput('session', session);
    await render();
  }

  async function render(): Promise<void> {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  async function answer(reply: object | 'fail'): Promise<void> {
    // `expectOne` throws unless exactly one matching request is outstanding, so each use of this
    // helper also proves that a read went out and that no second one runs beside it.
    const request = http.expectOne(INFO_URL);
    if (reply === 'fail') {
      request.flush({ message: 'Unknown session' }, { status: 401, statusText: 'Unauthorized' });
    } else request.flush(reply);
    await render();
  }

  /** Each value of the grid under its label. */
  const grid = () =>
    Object.fromEntries(
      [...root.querySelectorAll('.grid .cell')].map((cell) => [
        cell.querySelector('dt')?.textContent,
        [cell.querySelector('dd')?.textContent?.trim(), cell.classList.contains('whole')],
      ]),
    );

  it('asks E-Kyash under the overlay, then shows the card', async () => {
    await open();
    expect(loading.shown).toEqual([{ message: LOADING_INFO, limitMs: 20_000, dismissed: false }]);
    const request = http.expectOne(INFO_URL);
    // The body is compared as text, so the key order counts as well as the values.
    expect(request.request.body).toBe(
      `{"session":"${SESSION}","invoiceId":"INV-7730418","orderId":"order-1"}`,
    );
    expect(root.querySelector('.card')).toBeNull();
    // The second entry must have no effect, because the page takes `list[0]` and ignores the rest.
    request.flush({ list: [info(), info({ invoiceId: 'second' })] });
    await render();

    expect(loading.open).toEqual([]);
    expect(root.querySelector('ion-title')?.textContent).toBe('INVOICE');
    // The boolean beside each text says whether the cell has the `whole` class.
    expect(grid()).toEqual({
      'INVOICE ID': ['INV-7730418', true],
      FROM: ['QOVA Media Ltd.', true],
      AMOUNT: ['$5.50 BZD', false],
      DESCRIPTION: ['100 Koinz', false],
      'DATE / TIME': ['2026-12-15 09:00:51', true],
      TYPE: ['QR point of sale', false],
      PHONE: ['5016101234', false],
    });
    expect(root.querySelector('.logo')?.getAttribute('src')).toBe('https://pos.test/logo.png');
    expect(root.querySelector('.band')).not.toBeNull();
  });

  // The status table has entries for the numbers 0 to 3. 4 and -1 miss it, and '3' and null fail
  // the number check before the lookup, so these show neither icon nor label while the card itself
  // still appears.
  it.each([
    [0, 'checkmark-done-circle', 'warning', 'TRANSACTION NEW'],
    [1, 'checkmark-done-circle', 'warning', 'PROCESSING'],
    [2, 'alert-circle-outline', 'danger', 'CANCELED'],
    [3, 'checkmark-done-circle', 'success', 'APPROVED'],
    [4, undefined, undefined, undefined],
    [-1, undefined, undefined, undefined],
    ['3', undefined, undefined, undefined],
    [null, undefined, undefined, undefined],
  ])('statusPay %j shows %s in %s, labelled %s', async (statusPay, icon, color, label) => {
    await open();
    await answer({ list: [info({ statusPay })] });
    const shown = root.querySelector<HTMLIonIconElement>('.status-icon ion-icon');
    expect(shown?.name).toBe(icon);
    expect(shown?.color).toBe(color);
    expect(root.querySelector('h2.status')?.textContent?.trim()).toBe(label);
    expect(root.querySelector('.card')).not.toBeNull();
  });

  // Each of these inputs makes `ngOnInit` return before it stores a request body, so neither the
  // overlay nor the HTTP call is reached.
  it.each([
    ['no data', null, SESSION],
    ['no session', DATA, null],
    ['an empty session', DATA, ''],
    ['data that is not JSON', '{invoiceId', SESSION],
    ['data without an orderId', '{"invoiceId":"INV-1"}', SESSION],
    ['data that is a list', '["INV-1","o"]', SESSION],
  ])('with %s nothing is loaded or sent', async (_, data, session) => {
    await open(data, session);
    http.expectNone(INFO_URL);
    expect(loading.shown).toEqual([]);
    expect(root.querySelector('.card')).toBeNull();
  });

  it.each([
    ['a refused request', 'fail' as const, 'Unknown session'],
    ['an answer without a list', { list: 'none' }, NO_INFO],
    ['an empty list', { list: [] }, NO_INFO],
  ])('%s: the overlay goes, the message box says why, the card stays', async (_, reply, text) => {
    await open();
    // The first answer is a settled invoice, so no quiet read is scheduled that could mix with the
    // second, failing one. It also gives the card a status that must survive the failure.
    await answer({ list: [info({ statusPay: 3 })] });
    // Not awaited here: the render that follows lets the overlay come up and the request go out,
    // ready for `answer`.
    void fixture.componentInstance.getInvoiceInfo();
    await render();
    await answer(reply);
    expect(loading.open).toEqual([]);
    expect(boxes.shown).toEqual([text]);
    expect(root.querySelector('h2.status')?.textContent?.trim()).toBe('APPROVED');
  });

  it('a pull reads again, and its indicator closes after 2 s even with no answer', async () => {
    vi.useFakeTimers();
    await open();
    await answer({ list: [info({ statusPay: 0 })] });
    const complete = vi.fn();
    // The handler uses nothing of the event but `target.complete`, so a bare object cast to
    // `never` is enough.
    fixture.componentInstance.doRefresh({ target: { complete } } as never);
    await render();
    const pending = http.expectOne(INFO_URL);
    // The request stays unanswered while the clock goes to 1999 ms and then to 2000 ms, which
    // shows that the indicator depends on its own timer and not on the answer.
    await vi.advanceTimersByTimeAsync(1999);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledTimes(1);
    pending.flush({ list: [info({ statusPay: 3 })] });
    await render();
    expect(root.querySelector('h2.status')?.textContent?.trim()).toBe('APPROVED');
  });

  it('the overlay goes at 20 s; an answer that comes later still fills the card', async () => {
    vi.useFakeTimers();
    await open();
    // The page passes the limit to the loading service and does not time the overlay itself, so
    // the value handed over is what gets checked.
    expect(loading.shown[0].limitMs).toBe(20_000);
    const request = http.expectOne(INFO_URL);
    // 30 s lies past the overlay's 20 s and short of the 60 s at which the request itself gives
    // up, so the read must still be alive and no message shown.
    await vi.advanceTimersByTimeAsync(30_000);
    await render();
    expect(boxes.shown).toEqual([]);
    request.flush({ list: [info({ statusPay: 3 })] });
    await render();
    expect(root.querySelector('h2.status')?.textContent?.trim()).toBe('APPROVED');
    expect(boxes.shown).toEqual([]);
  });

  it('a wallet that does not answer ends in the message box at 60 s', async () => {
    vi.useFakeTimers();
    await open();
    // Matching the request without flushing it leaves it unanswered, and also keeps `verify` from
    // reporting it at the end.
    http.expectOne(INFO_URL);
    await vi.advanceTimersByTimeAsync(59_999);
    await render();
    expect(boxes.shown).toEqual([]);
    // 59,999 + 1 reaches 60,000 ms exactly. The page has no such timer of its own; the timeout
    // reaches it as an error of the read and takes the same path as a refused request.
    await vi.advanceTimersByTimeAsync(1);
    await render();
    expect(loading.open).toEqual([]);
    expect(boxes.shown).toEqual(['The server did not answer in time. Please try again.']);
  });

  describe('an open invoice follows itself', () => {
    beforeEach(() => vi.useFakeTimers());

    /** Lets `ms` pass and says whether a quiet read went out meanwhile. */
    async function after(ms: number): Promise<boolean> {
      await vi.advanceTimersByTimeAsync(ms);
      await render();
      // Unlike `expectOne`, `match` accepts finding nothing. It also removes what it finds from
      // the open requests, so a read detected here does not trip `verify`.
      return http.match(INFO_URL).length > 0;
    }

    it('a pending invoice is read again every 5 s, quietly, until it turns approved', async () => {
      await open();
      await answer({ list: [info({ statusPay: 0 })] });
      // The wait counts from the last answer: nothing at 4999 ms, and one more millisecond
      // completes the 5000 and sends the read.
      expect(await after(4999)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await answer({ list: [info({ statusPay: 0 })] });
      await vi.advanceTimersByTimeAsync(5000);
      await answer({ list: [info({ statusPay: 3 })] });
      expect(root.querySelector('h2.status')?.textContent?.trim()).toBe('APPROVED');
      // The reads of its own showed no overlay and said nothing.
      expect(loading.shown).toHaveLength(1);
      expect(boxes.shown).toEqual([]);
      // Sixty seconds would hold twelve intervals of 5 s, so silence here means following has
      // ended; the timer count confirms that nothing is still scheduled.
      expect(await after(60_000)).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });

    // `isOpen` compares strictly with 0 and 1, so the string '0' is not followed, and an unknown
    // number such as 4 counts as settled.
    it.each([
      [0, true],
      [1, true],
      [2, false],
      [3, false],
      [4, false],
      ['0', false],
    ])('statusPay %j: read again %s', async (statusPay, again) => {
      await open();
      await answer({ list: [info({ statusPay })] });
      expect(await after(5000)).toBe(again);
    });

    // Covers both ways a read can bring nothing: an HTTP error and an empty list. Neither touches
    // the stored invoice, so its status is still 0 and another read is scheduled after each.
    it('a quiet read that fails says nothing and keeps following', async () => {
      await open();
      await answer({ list: [info({ statusPay: 0 })] });
      await vi.advanceTimersByTimeAsync(5000);
      await answer('fail');
      await vi.advanceTimersByTimeAsync(5000);
      await answer({ list: [] });
      expect(boxes.shown).toEqual([]);
      expect(root.querySelector('h2.status')?.textContent?.trim()).toBe('TRANSACTION NEW');
      expect(await after(5000)).toBe(true);
    });

    it.each([
      ['waiting for its next read', false],
      ['with a read in flight', true],
    ])('left %s: the request is called off and no timer is left', async (_, inFlight) => {
      await open();
      await answer({ list: [info({ statusPay: 0 })] });
      // At 4000 ms the 5 s timer is still waiting and no request exists; at 5000 ms it has fired
      // and its read is in flight.
      await vi.advanceTimersByTimeAsync(inFlight ? 5000 : 4000);
      const pending = http.match(INFO_URL);
      expect(pending).toHaveLength(inFlight ? 1 : 0);
      fixture.destroy();
      // `every` is true for an empty array, so in the waiting case the timer count below is what
      // proves the cleanup.
      expect(pending.every((request) => request.cancelled)).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
      expect(await after(60_000)).toBe(false);
    });

    it('covered by another screen it waits, and follows again on return', async () => {
      await open();
      await answer({ list: [info({ statusPay: 0 })] });
      fixture.componentInstance.ionViewWillLeave();
      expect(await after(60_000)).toBe(false);
      // Returning starts a fresh 5 s wait instead of reading at once, hence nothing after 4999 ms
      // although the page was covered for a minute.
      fixture.componentInstance.ionViewDidEnter();
      expect(await after(4999)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await answer({ list: [info({ statusPay: 2 })] });
      expect(root.querySelector('h2.status')?.textContent?.trim()).toBe('CANCELED');
    });

    it('a pull replaces the quiet read, under its overlay', async () => {
      await open();
      await answer({ list: [info({ statusPay: 0 })] });
      await vi.advanceTimersByTimeAsync(5000);
      // Taking the quiet request out here leaves the pull's request as the one that `answer` finds
      // later.
      const quiet = http.expectOne(INFO_URL);
      const complete = vi.fn();
      fixture.componentInstance.doRefresh({ target: { complete } } as never);
      await render();
      expect(quiet.cancelled).toBe(true);
      expect(loading.open.map((shown) => shown.message)).toEqual([LOADING_INFO]);
      await answer({ list: [info({ statusPay: 3 })] });
      expect(loading.open).toEqual([]);
      await vi.advanceTimersByTimeAsync(2000);
      expect(complete).toHaveBeenCalledTimes(1);
      // The approved status schedules no further read and the 2 s indicator timer has fired, so no
      // timer may remain.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
