/*
 * Runs the invoices screen against a mocked HTTP backend and fake platform services, and checks
 * what reaches the page. A test goes through `open`, which stores a session and creates the
 * screen, then answers the waiting list request by hand and calls `render` before it reads the
 * DOM. `fixture` and `root` are set by `open`, so nothing can be queried before it. The cases
 * cover the rows and their states, the way into the details, failed reads, pulls, the network's
 * return and a user who is signed out.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { SESSION_KEY } from '../../core/local-data.service';
import { provideTestCore, settle } from '../../testing/core-testing';
import {
  FakeMessageBoxService,
  FakeNavService,
  FakeNetworkService,
  FakeStorageService,
  FakeToastService,
} from '../../testing/platform-fakes';
import { InvoicesPage } from './invoices.page';

/**
 * Ends in the `cid` that `open` stores in the session; the two have to change together.
 */
const LIST = 'https://backend.test/api/invoice/list/1001';
/**
 * Costs are in cents, as a number or as text: 1150 shows as $11.50 and '500' as $5.00. Neither row
 * has a `statusPay`.
 */
const ROWS = [
  {
    invoiceNum: 'INV-7731152',
    orderNum: 'b8c2d4e6-1a3f-4b5d-8e7f-9a0b1c2d3e4f',
    sessionId: 'demo-session-8d1e77',
    description: '250 Koinz',
    cost: 1150,
    kid: '2',
  },
  {
    invoiceNum: 'INV-7730418',
    orderNum: 'o-2',
    sessionId: 's-2',
    description: 'Pack',
    cost: '500',
  },
];

describe('InvoicesPage', () => {
  let fixture: ComponentFixture<InvoicesPage>;
  let root: HTMLElement;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestCore() });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a request was sent that no `expectOne` picked up, so a surplus read is
    // caught even where the test does not look for one.
    http.verify();
    vi.useRealTimers();
  });

  // The session has to be in storage before the screen is created, because `ngOnInit` reads it
  // first and then asks for the list under its `cid`. When signed in, this returns with the list
  // request still unanswered.
  async function open(signedIn = true): Promise<void> {
    if (signedIn) {
      TestBed.inject(FakeStorageService).values.set(
        SESSION_KEY,
        JSON.stringify({ UserData: { cid: 1001, customerFname: 'Maya' } }),
      );
    }
    fixture = TestBed.createComponent(InvoicesPage);
    root = fixture.nativeElement;
    await render();
  }

  async function render(): Promise<void> {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Flattens a row to title, paragraphs, badge and first icon; an element that is absent gives
  // undefined. In the first row '250 Koinz' and 'E-KYASH' are the paragraphs and '$11.50' is the
  // badge.
  const rows = () =>
    [...root.querySelectorAll('ion-item')].map((item) => [
      item.querySelector('h2')?.textContent,
      ...[...item.querySelectorAll('p')].map((p) => p.textContent),
      item.querySelector('ion-badge')?.textContent,
      item.querySelector('ion-icon')?.getAttribute('name'),
    ]);

  it('lists the user’s invoices in the order received, each paid through E-KYASH', async () => {
    await open();
    http.expectOne(LIST).flush(ROWS);
    await render();
    expect(root.querySelector('ion-title')?.textContent).toBe('INVOICES');
    expect(rows()).toEqual([
      ['INV-7731152', '250 Koinz', 'E-KYASH', '$11.50', 'cash-outline'],
      ['INV-7730418', 'Pack', 'E-KYASH', '$5.00', 'cash-outline'],
    ]);
  });

  // statusPay as the backend heard it, then the label, the colour and the icon shown
  it.each([
    [0, 'TRANSACTION NEW', 'warning', 'checkmark-done-circle'],
    [1, 'PROCESSING', 'warning', 'checkmark-done-circle'],
    [2, 'CANCELED', 'danger', 'alert-circle-outline'],
    [3, 'APPROVED', 'success', 'checkmark-done-circle'],
    ['3', 'APPROVED', 'success', 'checkmark-done-circle'],
    [7, undefined, undefined, undefined],
    [undefined, undefined, undefined, undefined],
  ])('a row whose statusPay is %j shows %s', async (statusPay, label, color, icon) => {
    // The text '3' shows like the number because `statusOf` passes it through `asNumber`; 7
    // becomes no status because the table ends at 3.
    await open();
    http.expectOne(LIST).flush([{ ...ROWS[0], statusPay }]);
    await render();
    const state = root.querySelector('ion-item .state');
    // Without a status the label must be undefined, not an empty string, so the `.state` element
    // itself has to be absent.
    expect(state?.textContent?.trim()).toBe(label);
    expect(state?.querySelector<HTMLIonTextElement>('ion-text')?.color).toBe(color);
    expect(state?.querySelector<HTMLIonIconElement>('ion-icon')?.name).toBe(icon);
  });

  it('a row opens the details with the invoice and its wallet session', async () => {
    await open();
    http.expectOne(LIST).flush(ROWS);
    await render();
    root.querySelector<HTMLElement>('ion-item')!.click();
    // `data` is compared as text, so the order of its keys counts. `invoiceNum` and `orderNum`
    // travel as `invoiceId` and `orderId`, the names the details screen reads.
    expect(TestBed.inject(FakeNavService).navigations).toEqual([
      {
        kind: 'forward',
        route: 'invoice-details',
        params: {
          data: '{"invoiceId":"INV-7731152","orderId":"b8c2d4e6-1a3f-4b5d-8e7f-9a0b1c2d3e4f"}',
          session: 'demo-session-8d1e77',
        },
      },
    ]);
  });

  it.each([
    ['fails', 'fail'],
    ['is empty', []],
  ])('a list that %s shows nothing, and says nothing', async (_, reply) => {
    await open();
    const request = http.expectOne(LIST);
    if (reply === 'fail') request.flush('down', { status: 500, statusText: 'Server Error' });
    else request.flush(reply);
    await render();
    expect(root.querySelectorAll('ion-item')).toHaveLength(0);
    // Saying nothing means no toast and no message box; the line a failure puts in the page is
    // checked further down.
    expect(TestBed.inject(FakeToastService).shown).toEqual([]);
    expect(TestBed.inject(FakeMessageBoxService).shown).toEqual([]);
  });

  describe('a read that fails', () => {
    const said = () => root.querySelector('app-read-problem')?.textContent?.trim();

    it.each<[string, () => void]>([
      ['500', () => http.expectOne(LIST).flush('down', { status: 500, statusText: 'E' })],
      ['garbage', () => http.expectOne(LIST).flush('<html>')],
    ])('(%s) says so where the list would be', async (_name, fail) => {
      await open();
      fail();
      await render();
      expect(said()).toBe('Could not load. Pull down to try again.');
    });

    it('(no answer within the time limit) says so too', async () => {
      vi.useFakeTimers();
      await open();
      // Picked up but never answered: `verify` is content, and only the time limit can end the
      // read.
      http.expectOne(LIST);
      await vi.advanceTimersByTimeAsync(20_000);
      await render();
      expect(said()).toBe('Could not load. Pull down to try again.');
    });

    it('keeps the list it showed, and a pull asks again and ends with the answer', async () => {
      await open();
      http.expectOne(LIST).flush(ROWS);
      await render();
      const complete = vi.fn().mockResolvedValue(undefined);
      // Not awaited yet, since the pull ends only once the request below is answered. `complete`
      // is all that `doRefresh` uses of the event.
      let pulled = fixture.componentInstance.doRefresh({ target: { complete } } as never);
      http.expectOne(LIST).flush('down', { status: 502, statusText: 'E' });
      await pulled;
      await render();
      expect(rows()).toHaveLength(2);
      expect(said()).toBe('Could not load. Pull down to try again.');

      pulled = fixture.componentInstance.doRefresh({ target: { complete } } as never);
      http.expectOne(LIST).flush([ROWS[1]]);
      await pulled;
      await render();
      // Once for the failed pull and once for the good one: a failed read must not reject, or the
      // indicator would keep spinning.
      expect(complete).toHaveBeenCalledTimes(2);
      expect(rows()).toHaveLength(1);
      expect(said()).toBeUndefined();
    });

    it('offline says "You are offline", and the list comes when the network is back', async () => {
      const network = TestBed.inject(FakeNetworkService);
      network.set(false);
      await open();
      http.expectOne(LIST).error(new ProgressEvent('error'));
      await render();
      expect(said()).toBe('You are offline');
      network.set(true);
      // Nobody pulls here; the network's return alone has to send this second request.
      http.expectOne(LIST).flush(ROWS);
      await render();
      expect(rows()).toHaveLength(2);
      expect(said()).toBeUndefined();
    });
  });

  it('signed out, nothing is asked for', async () => {
    await open(false);
    // Matches a request to any address. With no `cid` the read has nothing to ask for.
    http.expectNone(() => true);
    expect(root.querySelectorAll('ion-item')).toHaveLength(0);
  });
});
