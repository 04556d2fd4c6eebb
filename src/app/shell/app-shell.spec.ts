/*
 * Renders the real shell, with its menu and notices, over fake platform services and a mock HTTP
 * backend, and checks what reaches the page, the fakes and the network. The clock is fake, so the
 * delays the shell and notices set are stepped through to the millisecond. A test puts what it
 * needs into storage first, then calls start(), which returns once the separately loaded menu is
 * in. Tests of a signed-in user go on with userInfoArrives(), which counts on the clock still
 * standing where start() left it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router, provideRouter } from '@angular/router';
import { provideTestCore } from '../testing/core-testing';
import {
  FakeBrowserService,
  FakeMenuService,
  FakeNavService,
  FakeAppUpdateService,
  FakeNetworkService,
  FakeStorageService,
} from '../testing/platform-fakes';
import { LocalDataService, SESSION_KEY } from '../core/local-data.service';
import { AppMenu } from './app-menu';
import { AppShell } from './app-shell';

const API = 'https://backend.test/api';
/**
 * Written out again instead of shared with the menu, whose own list is not exported: changing an
 * option there fails these tests until this copy is changed too.
 */
const BROWSER_OPTIONS = {
  location: 'yes',
  hidden: 'no',
  clearcache: 'yes',
  clearsessioncache: 'yes',
  zoom: 'no',
  hardwareback: 'yes',
  footer: 'yes',
  footercolor: '#000000',
  mediaPlaybackRequiresUserAction: 'yes',
  shouldPauseOnSuspend: 'yes',
  closebuttoncaption: 'Close',
  disallowoverscroll: 'yes',
  toolbar: 'yes',
  enableViewportScale: 'no',
  allowInlineMediaPlayback: 'yes',
  presentationstyle: 'formsheet',
  fullscreen: 'yes',
  transitionstyle: 'fliphorizontal',
};

describe('AppShell', () => {
  let fixture: ComponentFixture<AppShell>;
  let http: HttpTestingController;

  beforeEach(() => {
    // Must come before the shell is created, or the 500 ms timer set in its constructor would run
    // on the real clock.
    vi.useFakeTimers();
    // Matches every address and loads no screen, so navigating to /check or /home succeeds and
    // raises the NavigationEnd that the menu and the notices listen for.
    const blank = { path: '**', children: [] };
    TestBed.configureTestingModule({ providers: [...provideTestCore(), provideRouter([blank])] });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => vi.useRealTimers());

  // Without a session the user is signed out. A session has to be stored and read through
  // isLogged() before the shell is created, so that the user is already known when the shell's
  // timer calls uinfo().
  async function start(session?: object): Promise<HTMLElement> {
    if (session) {
      const storage = TestBed.inject(FakeStorageService);
      storage.values.set(SESSION_KEY, JSON.stringify(session));
      await TestBed.inject(LocalDataService).isLogged();
    }
    fixture = TestBed.createComponent(AppShell);
    // menuReady is resolved from afterNextRender, so a render has to come before the wait for it
    // below.
    fixture.detectChanges();
    // The menu is loaded apart; its change detection is due at once.
    await fixture.componentInstance.menuReady;
    // Zero milliseconds run what is already due and use up none of the 500 ms before uinfo(), on
    // which userInfoArrives() relies.
    await vi.advanceTimersByTimeAsync(0);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // Call it straight after start(): 499 ms pass without any request, and the next one completes
  // the shell's 500 ms delay and brings both. The 5 in the addresses is the cid of the sessions
  // used here, so a session with another cid would not match.
  async function userInfoArrives(info: object[]): Promise<void> {
    await vi.advanceTimersByTimeAsync(499);
    http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    http.expectOne(`${API}/user/info/5`).flush(info);
    http.expectOne(`${API}/monthly/subscription/5`).flush({ msg: 'none' });
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Evens out the white space of the templates; gives undefined when nothing matches. Where the
  // exact spaces count, as in the version, the tests read textContent directly.
  const text = (root: HTMLElement, selector: string) =>
    root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

  it('signed out: LOGIN/REGISTER, no card, the seven pages, Support and the version', async () => {
    const root = await start();
    // Goes past the moment at which a signed-in user's information would be requested, so the
    // check below shows that none is asked for when signed out.
    await vi.advanceTimersByTimeAsync(500);
    http.expectNone(() => true);
    expect(text(root, '.login')).toBe('LOGIN/REGISTER');
    expect(root.querySelector('.user-card')).toBeNull();
    const labels = [...root.querySelectorAll('.menu-entry .label')].map(
      (label) => label.textContent,
    );
    expect(labels).toEqual([
      'Home',
      'Plus',
      'Live Now',
      'Creators',
      'Events',
      'TV/Radio',
      'Profile',
      'Support',
    ]);
    expect(root.querySelector('.menu-heading')?.textContent).toBe('MENU');
    expect(root.querySelector('.version')?.textContent).toBe(' V3.0.1 ');
  });

  it.each([
    ['2', 'SUPER ADMIN', '2155598891583907772.svg', '14'],
    ['3', 'CREATOR', '10662915471558096339.svg', '16'],
    ['4', 'VERIFIED', 'check.svg', '16'],
  ])('role %s shows its badge and role line', async (role, label, icon, size) => {
    const root = await start({ UserData: { cid: '5', customerFname: 'Zoe' } });
    await userInfoArrives([{ customerFname: 'Zoe', profilePic: 'zoe.png', role }]);
    const badge = root.querySelector<HTMLImageElement>('.user-card .badge');
    expect(badge?.getAttribute('src')).toBe(`./assets/${icon}`);
    expect(badge?.getAttribute('width')).toBe(size);
    expect(text(root, '.user-role')).toBe(label);
    // Compared untrimmed: the space after the name is part of the expected text.
    expect(root.querySelector('.user-name b')?.textContent).toBe('Zoe ');
    expect(root.querySelector('.user-card .avatar')?.getAttribute('src')).toBe(
      'https://backend.test/assets/images/profile/zoe.png',
    );
    expect(root.querySelector('.login')).toBeNull();
  });

  it('any other role shows the name without badge or role line', async () => {
    const root = await start({ UserData: { cid: '5', customerFname: 'Zoe' } });
    await userInfoArrives([{ customerFname: 'Zoe', profilePic: 'zoe.png', role: '1' }]);
    expect(root.querySelector('.user-name b')?.textContent).toBe('Zoe ');
    expect(root.querySelector('.badge')).toBeNull();
    expect(root.querySelector('.user-role')).toBeNull();
  });

  it('signed in while the user information is missing: neither button nor card', async () => {
    const root = await start({ UserData: { cid: '5', customerFname: 'Zoe' } });
    await vi.advanceTimersByTimeAsync(500);
    // The session alone makes the user signed in, which removes the login button, while the card
    // also needs the user information that this failed answer does not bring.
    http.expectOne(`${API}/user/info/5`).flush('no', { status: 500, statusText: 'Error' });
    http.expectOne(`${API}/monthly/subscription/5`).flush({ msg: 'none' });
    fixture.detectChanges();
    expect(root.querySelector('.login')).toBeNull();
    expect(root.querySelector('.user-card')).toBeNull();
  });

  it('the card goes as soon as the user logs out', async () => {
    const root = await start({ UserData: { cid: '5', customerFname: 'Zoe' } });
    await userInfoArrives([{ customerFname: 'Zoe', role: '3' }]);
    await TestBed.inject(LocalDataService).logout();
    fixture.detectChanges();
    expect(root.querySelector('.user-card')).toBeNull();
    expect(text(root, '.login')).toBe('LOGIN/REGISTER');
  });

  it('menu entries close the menu and push their route; Support opens the support page', async () => {
    const root = await start();
    const menu = TestBed.inject(FakeMenuService);
    const nav = TestBed.inject(FakeNavService);
    const browser = TestBed.inject(FakeBrowserService);
    const items = root.querySelectorAll<HTMLElement>('.menu-entry');
    // Entries count from 0 in the order of the menu's pages: 3 is Creators, and 7, after the seven
    // pages, is Support.
    items[3].click();
    expect(menu.isOpen).toBe(false);
    expect(nav.last).toEqual({ kind: 'forward', route: 'creators', params: undefined });
    items[7].click();
    expect(browser.opened).toEqual([
      { url: 'https://qova.test/support', options: BROWSER_OPTIONS },
    ]);
    root.querySelector<HTMLElement>('.login')!.click();
    expect(nav.last?.route).toBe('login');
  });

  it('the menu is off until the start screen has gone, even when it comes first', async () => {
    const root = await start();
    const router = TestBed.inject(Router);
    const menu = () => root.querySelector<HTMLIonMenuElement>('ion-menu')!;
    // Nothing has been navigated to yet, so the router's address is "/", whose first segment is
    // empty; the menu counts that as the start screen, just like "check".
    expect(menu().disabled).toBe(true);
    await router.navigateByUrl('/check');
    fixture.detectChanges();
    expect(menu().disabled).toBe(true);
    await router.navigateByUrl('/home');
    fixture.detectChanges();
    expect(menu().disabled).toBe(false);
  });

  it('what waits of the saved chat copies goes once the window is up, 4 seconds later', async () => {
    const record = { videoId: '16', user: 'Zoe', chat: 'hi', type: 'text', msgId: 'm-1' };
    // Stored before start(), so the entry is already waiting when the shell starts the service
    // that sends the copies.
    TestBed.inject(FakeStorageService).values.set(
      'qovaChatSaves',
      JSON.stringify([{ cid: '5', record }]),
    );
    await start({ UserData: { cid: '5', customerFname: 'Zoe' } });
    await userInfoArrives([{ customerFname: 'Zoe', avatar: '', role: '1', balance: '0' }]);
    // The user information came 500 ms in; the copy goes 4 s after the window was drawn.
    await vi.advanceTimersByTimeAsync(3000);
    http.expectNone(`${API}/saveChatSocket`);
    // 500 + 3000 ms had passed without a request; these 500 ms make up the full 4000.
    await vi.advanceTimersByTimeAsync(500);
    const request = http.expectOne(`${API}/saveChatSocket`);
    // Only the inner record is posted; the cid stored beside it stays out of the body.
    expect(JSON.parse(request.request.body)).toEqual(record);
  });

  it('passes the browser option list unchanged', async () => {
    await start();
    fixture.debugElement
      .query(By.directive(AppMenu))
      .componentInstance.inApp('https://qova.test/terms');
    const [opened] = TestBed.inject(FakeBrowserService).opened;
    expect(opened).toEqual({ url: 'https://qova.test/terms', options: BROWSER_OPTIONS });
    // toEqual overlooks keys whose value is undefined; counting the keys catches those as well.
    expect(Object.keys(opened.options)).toHaveLength(18);
  });

  it('says "You are offline" politely while the device has no network', async () => {
    const root = await start();
    const line = root.querySelector('[role="status"]')!;
    expect(line.textContent?.trim()).toBe('');
    const network = TestBed.inject(FakeNetworkService);
    network.set(false);
    fixture.detectChanges();
    // The element must be the same one as before: screen readers announce a change of text inside
    // a status region that already exists, and may miss a region inserted together with its text.
    expect(root.querySelector('[role="status"]')).toBe(line);
    expect(line.textContent?.trim()).toBe('You are offline');
    expect(root.querySelector('ion-app')?.classList).toContain('offline');
    network.set(true);
    fixture.detectChanges();
    expect(line.textContent?.trim()).toBe('');
    expect(root.querySelector('ion-app')?.classList).not.toContain('offline');
  });

  it.each([
    ['offline', false, 'You are offline'],
    ['online', true, undefined],
  ])('a menu entry whose screen cannot open, %s, says %s for 3 s', async (_n, online, said) => {
    const root = await start();
    TestBed.inject(FakeNetworkService).set(online);
    // Makes the navigation fail in both rows, so the network state alone decides whether the
    // notice appears.
    TestBed.inject(FakeNavService).opens = false;
    root.querySelectorAll<HTMLElement>('.menu-entry')[2].click();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    // The notice's element stays in the page while it has no text, as the role check below needs
    // in the online row; empty text is turned into undefined to match the table.
    const notice = () => root.querySelector('.tap-notice')?.textContent?.trim() || undefined;
    expect(notice()).toBe(said);
    expect(root.querySelector('.tap-notice')?.getAttribute('role')).toBe('alert');
    await vi.advanceTimersByTimeAsync(2999);
    fixture.detectChanges();
    expect(notice()).toBe(said);
    // 2999 + 1 ms complete the 3000 ms the notice stays, so it is checked on both sides of its
    // end.
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(notice()).toBeUndefined();
  });

  it('says "A new version is ready" with Reload once the worker has a newer version', async () => {
    const root = await start();
    const update = TestBed.inject(FakeAppUpdateService);
    expect(root.querySelector('.update-line')).toBeNull();
    update.downloaded();
    fixture.detectChanges();
    expect(text(root, '.update-line span')).toBe('A new version is ready');
    expect(root.querySelector('.update-line')?.parentElement?.getAttribute('role')).toBe('status');
    root.querySelector<HTMLButtonElement>('.update-line .reload')!.click();
    expect(update.reloads).toBe(1);
    // Reload leaves the line in place here, so it can still be put aside with this button.
    root.querySelector<HTMLButtonElement>('.update-line [aria-label="Not now"]')!.click();
    fixture.detectChanges();
    expect(root.querySelector('.update-line')).toBeNull();
  });

  it('makes the offline copy once home is up, not before', async () => {
    await start();
    const update = TestBed.inject(FakeAppUpdateService);
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/check');
    expect(update.starts).toBe(0);
    await router.navigateByUrl('/home');
    await router.navigateByUrl('/check');
    await router.navigateByUrl('/home');
    // Home was reached twice, but the notices take only the first arrival, so the count stays at
    // 1; /check before it had left it at 0.
    expect(update.starts).toBe(1);
  });
});
