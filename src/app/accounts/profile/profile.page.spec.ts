/*
 * Runs the profile screen on a fake clock, because the page waits 400 ms after entering before it
 * reads the user information. open() builds the page signed in or out, answer() lets the delay
 * pass and replies to the read, and render() brings the outcome into the DOM. Two copies of the
 * user information are in play: the screen's own, behind the name, balance and role label, and the
 * session store's, behind the badge. Both come from the same address, so a test that needs both
 * has to load and answer them one after the other.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LocalDataService, SESSION_KEY } from '../../core/local-data.service';
import { provideTestCore, settle } from '../../testing/core-testing';
import {
  FakeAlertService,
  FakeNavService,
  FakeNetworkService,
  FakeStorageService,
} from '../../testing/platform-fakes';
import { ProfilePage } from './profile.page';

const API = 'https://backend.test/api';
/**
 * The 9 is the cid of the session below; a page that took its id from elsewhere would miss this
 * address.
 */
const INFO_URL = `${API}/user/info/9`;
const SESSION = { UserData: { cid: 9, customerFname: 'Ana' }, token: 'kept' };
/**
 * The given fields come last and win: info({ balance: '1' }) is still Ana with role '1', but with
 * a balance of 1 instead of 120.
 */
const info = (fields: object = {}) => ({
  customerFname: 'Ana',
  profilePic: 'ana.png',
  role: '1',
  balance: '120',
  ...fields,
});

describe('ProfilePage', () => {
  let fixture: ComponentFixture<ProfilePage>;
  let root: HTMLElement;
  let http: HttpTestingController;
  let storage: FakeStorageService;
  let nav: FakeNavService;

  beforeEach(() => {
    // Installed before the page exists, so that the timer set on entering is a fake one the tests
    // can move.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: provideTestCore() });
    http = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(FakeStorageService);
    nav = TestBed.inject(FakeNavService);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  // Signed in means that a session lies in storage before the page is created, since the page
  // looks for it on init. The enter hook is called by hand because no Ionic outlet is here to fire
  // it. On return the 400 ms delay is still running and the page has requested nothing.
  async function open(signedIn: boolean): Promise<void> {
    if (signedIn) storage.values.set(SESSION_KEY, JSON.stringify(SESSION));
    fixture = TestBed.createComponent(ProfilePage);
    root = fixture.nativeElement;
    fixture.detectChanges();
    await settle();
    fixture.componentInstance.ionViewDidEnter();
    await render();
  }

  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  /** Lets the entry delay pass and answers the profile's own request. */
  async function answer(reply: object[] | 'fail'): Promise<void> {
    // Moves the clock by the whole delay, so the request is out when expectOne() looks for it. The
    // reply is a list, of which the page shows the first record.
    await vi.advanceTimersByTimeAsync(400);
    const request = http.expectOne(INFO_URL);
    if (reply === 'fail') request.flush('down', { status: 500, statusText: 'Server Error' });
    else request.flush(reply);
    await render();
  }

  /** Loads the session store's own copy of the user information, as the shell does. */
  function storeCopy(role: string): void {
    // Sends two requests, and both are answered so that none is left for verify(). Call this
    // before answer(): once the delay has passed, the page's own read of the same address would be
    // open too and expectOne() would find two.
    TestBed.inject(LocalDataService).uinfo();
    http.expectOne(INFO_URL).flush([info({ role })]);
    http.expectOne(`${API}/monthly/subscription/9`).flush({ msg: 'none' });
  }

  // Folds runs of white space into one blank and gives undefined when the element is missing, so
  // toBeUndefined() in a test means that nothing is rendered.
  const text = (selector: string) =>
    root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const entries = () => [...root.querySelectorAll('ion-item ion-label')].map((l) => l.textContent);
  const badge = () => root.querySelector<HTMLImageElement>('.role .badge');

  it('signed out: only the title and LOGIN, and nothing is requested', async () => {
    await open(false);
    // Well past the 400 ms delay, so a read started on entering would have shown up by now.
    await vi.advanceTimersByTimeAsync(1200);
    // Matches whatever the address, so no request at all may have gone out.
    http.expectNone(() => true);
    await render();
    expect(text('ion-title')).toBe('PROFILE');
    expect(root.querySelector('.logout')).toBeNull();
    expect(root.querySelector('.profile-box, .balance, ion-list')).toBeNull();
    expect(text('.login')).toBe('LOGIN');
    root.querySelector<HTMLElement>('.login')!.click();
    expect(nav.navigations).toEqual([{ kind: 'forward', route: 'login', params: undefined }]);
  });

  it('signed in: waits 400 ms, then shows the fetched user, balance and four entries', async () => {
    await open(true);
    expect(text('.logout')).toBe('LOGOUT');
    expect(root.querySelector('.login')).toBeNull();
    // One millisecond short of the delay: nothing may be sent yet. The 400 ms that answer() adds
    // then carry the clock over the limit.
    await vi.advanceTimersByTimeAsync(399);
    http.expectNone(INFO_URL);
    expect(root.querySelector('.profile-box')).toBeNull();

    // Two records on purpose: the first one counts, so 75.5 is shown and the 1 is ignored.
    await answer([info({ customerFname: 'Ana Maria', balance: '75.5' }), info({ balance: '1' })]);
    expect(text('.name')).toBe('Ana Maria');
    expect(root.querySelector('ion-avatar img')?.getAttribute('src')).toBe(
      'https://backend.test/assets/images/profile/ana.png',
    );
    expect(text('.amount')).toBe('75.5');
    expect(text('.caption')).toBe('KOIN BALANCE');
    expect(root.querySelector('.balance img')?.getAttribute('src')).toBe('./assets/KOINZ.png');
    expect(entries()).toEqual(['MONTHLY SUBSCRIPTION', 'INVOICES', 'PRIVACY POLICY', 'SUPPORT']);
  });

  // Label and badge have different sources. With fetched role 4 and stored role 2 the label reads
  // VERIFIED while the image is the one for role 2. Without a stored copy there is no badge, even
  // when the label says CREATOR, and role 1 has neither.
  it.each([
    // fetched role, store copy's role, label, badge
    ['2', '2', 'SUPER ADMIN', './assets/2155598891583907772.svg'],
    ['3', '3', 'CREATOR', './assets/10662915471558096339.svg'],
    ['4', '2', 'VERIFIED', './assets/2155598891583907772.svg'],
    ['1', '4', '', './assets/check.svg'],
    ['3', undefined, 'CREATOR', undefined],
    ['1', '1', '', undefined],
  ])(
    'fetched role %s with stored role %s: label "%s", badge %s',
    async (fetched, stored, label, icon) => {
      await open(true);
      if (stored) storeCopy(stored);
      await answer([info({ role: fetched })]);
      // Reads the raw text, because text() would fold and trim the no-break space that belongs to
      // the expected label.
      expect(root.querySelector('.role .label')?.textContent).toBe(`\u00a0 ${label}`);
      expect(badge()?.getAttribute('src')).toBe(icon);
    },
  );

  it('each return refetches: the new balance shows, an ordinary role keeps the earlier label', async () => {
    await open(true);
    await answer([info({ role: '3', balance: '50' })]);
    expect(text('.role')).toBe('CREATOR');

    fixture.componentInstance.ionViewDidEnter();
    // Role 1 has no badge entry, so the page's effect sets no new label and CREATOR stays, while
    // the balance follows the new record.
    await answer([info({ role: '1', balance: '0' })]);
    expect(text('.amount')).toBe('0');
    expect(text('.role')).toBe('CREATOR');
  });

  // Tried twice for each reply: first with nothing fetched yet, when the profile box stays away,
  // then after a good read, when the balance of 42 must survive. No alert may open in either case.
  it.each([
    ['a failed request', 'fail' as const],
    ['an empty list', []],
  ])('%s keeps what was shown, with no notice', async (_, reply) => {
    await open(true);
    await answer(reply);
    expect(root.querySelector('.profile-box')).toBeNull();

    fixture.componentInstance.ionViewDidEnter();
    await answer([info({ balance: '42' })]);
    fixture.componentInstance.ionViewDidEnter();
    await answer(reply);
    expect(text('.amount')).toBe('42');
    expect(TestBed.inject(FakeAlertService).shown).toEqual([]);
  });

  describe('a read that fails', () => {
    const said = () => text('app-read-problem');
    /** Each way the read can fail: an error status, a reply that is no list, no answer in 20 s. */
    const failures: [string, () => Promise<void>][] = [
      ['500', async () => http.expectOne(INFO_URL).flush('down', { status: 500, statusText: 'E' })],
      ['garbage', async () => http.expectOne(INFO_URL).flush('<html>oops</html>')],
      [
        'no answer within the time limit',
        async () => {
          // Takes the request without answering it, so that the 20 seconds run out on an open
          // read.
          http.expectOne(INFO_URL);
          await vi.advanceTimersByTimeAsync(20_000);
        },
      ],
    ];

    it.each(failures)(
      '(%s) says so, and every entry stays usable without the information',
      async (_name, fail) => {
        await open(true);
        // The delay is passed by hand instead of through answer(), since each row ends the request
        // in its own way.
        await vi.advanceTimersByTimeAsync(400);
        await fail();
        // Ionic's items take their labels in a task of their own.
        await vi.advanceTimersByTimeAsync(100);
        await render();
        expect(said()).toBe('Could not load. Pull down to try again.');
        expect(root.querySelector('app-read-problem p')?.getAttribute('role')).toBe('status');
        expect(root.querySelector('.profile-box, .balance')).toBeNull();
        // BUY KOINZ joins the list here because the balance, which is otherwise the button to the
        // shop, is not shown.
        expect(entries()).toEqual([
          'MONTHLY SUBSCRIPTION',
          'BUY KOINZ',
          'INVOICES',
          'PRIVACY POLICY',
          'SUPPORT',
        ]);
        expect(text('.logout')).toBe('LOGOUT');
        const item = (label: string) =>
          [...root.querySelectorAll<HTMLElement>('ion-item')].find((i) =>
            i.textContent?.includes(label),
          )!;
        item('BUY KOINZ').click();
        item('MONTHLY SUBSCRIPTION').click();
        expect(nav.navigations.map((n) => n.route)).toEqual(['subscribe', 'pay']);
        http.verify();
      },
    );

    it('keeps what it showed, says so, and a pull asks again and ends with the answer', async () => {
      await open(true);
      await answer([info({ balance: '42' })]);
      fixture.componentInstance.ionViewDidEnter();
      await answer('fail');
      expect(text('.amount')).toBe('42');
      expect(said()).toBe('Could not load. Pull down to try again.');
      // The kept balance still leads to the shop, so BUY KOINZ does not come back into the list
      // after this failure.
      expect(entries()).toEqual(['MONTHLY SUBSCRIPTION', 'INVOICES', 'PRIVACY POLICY', 'SUPPORT']);

      const complete = vi.fn().mockResolvedValue(undefined);
      // A pull skips the 400 ms delay and reads at once. It is not awaited yet, because it ends
      // only after the reply below. The event is cut down to target.complete(), all that
      // doRefresh() uses of it.
      const pulled = fixture.componentInstance.doRefresh({ target: { complete } } as never);
      await render();
      // The notice goes as soon as the new read starts, before its answer is in.
      expect(said()).toBeUndefined();
      http.expectOne(INFO_URL).flush([info({ balance: '50' })]);
      await pulled;
      await render();
      expect(complete).toHaveBeenCalledOnce();
      expect(text('.amount')).toBe('50');
      expect(said()).toBeUndefined();
    });

    it('offline, says "You are offline", and asks again by itself when the network is back', async () => {
      const network = TestBed.inject(FakeNetworkService);
      await open(true);
      // Going offline does not hold the read back: the request still goes out after the delay and
      // fails with a connection error.
      network.set(false);
      await vi.advanceTimersByTimeAsync(400);
      http.expectOne(INFO_URL).error(new ProgressEvent('error'));
      await render();
      expect(said()).toBe('You are offline');
      // The offline line carries no status role, unlike the line for a failed read.
      expect(root.querySelector('app-read-problem p')?.hasAttribute('role')).toBe(false);

      network.set(true);
      // No enter hook, pull or clock step happens here; the return of the network alone has to
      // start the second read.
      await render();
      http.expectOne(INFO_URL).flush([info({ balance: '9' })]);
      await render();
      expect(text('.amount')).toBe('9');
      expect(said()).toBeUndefined();
      // A read that went well is not asked again when the network comes back.
      network.set(false);
      network.set(true);
      http.expectNone(INFO_URL);
    });
  });

  it('MONTHLY SUBSCRIPTION needs a signed-in user, the other entries do not', async () => {
    await open(true);
    await answer([info()]);
    // Signs out through the store and not through the page's own logout(), so the fetched record
    // is not cleared and only the parts tied to the session change.
    await TestBed.inject(LocalDataService).logout();
    await render();
    expect(entries()).toEqual(['INVOICES', 'PRIVACY POLICY', 'SUPPORT']);
    expect(root.querySelector('.logout')).toBeNull();
    expect(text('.login')).toBe('LOGIN');
  });

  it.each([
    ['MONTHLY SUBSCRIPTION', 'pay'],
    ['INVOICES', 'invoices'],
    ['PRIVACY POLICY', 'privacy'],
    ['SUPPORT', 'support'],
  ])('%s opens %s without parameters', async (label, route) => {
    await open(true);
    await answer([info()]);
    const items = [...root.querySelectorAll<HTMLElement>('ion-item')];
    items.find((item) => item.textContent?.includes(label))!.click();
    expect(nav.navigations).toEqual([{ kind: 'forward', route, params: undefined }]);
  });

  // With the balance shown, this button takes the place of the BUY KOINZ entry in the list.
  it('the balance is a button that opens BUY KOINZ', async () => {
    await open(true);
    await answer([info({ balance: '75' })]);
    const balance = root.querySelector<HTMLButtonElement>('button.balance')!;
    expect(balance.textContent).toContain('75');
    expect(balance.textContent).toContain('BUY KOINZ');
    balance.click();
    expect(nav.navigations).toEqual([{ kind: 'forward', route: 'subscribe', params: undefined }]);
  });

  it('logout asks first: Cancel keeps the session, YES removes it and opens check', async () => {
    const alerts = TestBed.inject(FakeAlertService);
    const local = TestBed.inject(LocalDataService);
    await open(true);
    await answer([info()]);

    root.querySelector<HTMLElement>('.logout')!.click();
    await settle();
    expect(alerts.last).toMatchObject({
      header: 'Confirm!',
      message: 'Are you sure you want to logout?',
    });
    expect(alerts.last!.buttons.map((button) => [button.text, button.role])).toEqual([
      ['Cancel', 'cancel'],
      ['YES', undefined],
    ]);
    // Cancel has a role but no handler, so pressing it only closes the question; the stored text
    // must be unchanged to the letter.
    alerts.press('Cancel');
    await settle();
    expect(storage.values.get(SESSION_KEY)).toBe(JSON.stringify(SESSION));
    expect(local.isLoggedIn()).toBe(true);
    expect(nav.navigations).toEqual([]);

    // Opens a second question by calling the page directly, as the first one has been answered.
    await fixture.componentInstance.logout();
    // The handler starts the sign-out without waiting for it, so settle() must run before storage
    // and navigation are checked.
    alerts.press('YES');
    await settle();
    expect(storage.values.has(SESSION_KEY)).toBe(false);
    expect(local.isLoggedIn()).toBe(false);
    expect(nav.navigations).toEqual([{ kind: 'forward', route: 'check', params: undefined }]);
    await render();
    // signOut() clears the screen's own copy as well. Without that the last record would stay
    // visible, since the page keeps its value until a new read replaces it.
    expect(root.querySelector('.profile-box')).toBeNull();
  });
});
