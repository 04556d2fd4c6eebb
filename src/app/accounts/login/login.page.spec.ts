/*
 * Runs the login screen through its rendered form, with fakes for the device, toasts, overlay,
 * navigation and storage, and a mock HTTP backend in place of the server. The sign-in tests fill
 * the form, let the page send its request, answer it by hand and then check what was shown, stored
 * and opened. Overlay and toast write to one shared journal, so a single list shows the order in
 * which they came. Pending promises have to be let through with settle() between steps: before it
 * the request may not exist yet, and after a reply its effects may not have happened yet.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LocalDataService, SESSION_KEY } from '../../core/local-data.service';
import { provideTestCore, settle } from '../../testing/core-testing';
import {
  FakeDeviceService,
  FakeJournal,
  FakeLoadingService,
  FakeNavService,
  FakeStorageService,
  FakeToastService,
} from '../../testing/platform-fakes';
import { STORE_FAILED } from '../shared/sign-in.service';
import { LoginPage } from './login.page';

/**
 * Typed out again because the page keeps its texts to itself; changing the wording there must fail
 * here.
 */
const LOGIN_EMPTY = 'Enter a valid Email and Password';
const LOGIN_REFUSED = 'Sorry! Credentials Does Not Match, Please try again.';

const LOGIN_URL = 'https://backend.test/api/login/new';
/**
 * The extra field and the token play no part in signing in. They are here to prove that the reply
 * is stored whole and not cut down to the known fields.
 */
const SESSION = { UserData: { cid: 41, customerFname: 'Ana', extra: [1] }, token: 'kept' };

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let root: HTMLElement;
  let http: HttpTestingController;
  let toasts: FakeToastService;
  let loading: FakeLoadingService;
  let nav: FakeNavService;
  let storage: FakeStorageService;
  let journal: FakeJournal;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideTestCore() });
    // Must be set before the component is created, because the page asks for the device in a field
    // initializer and keeps that one answer.
    TestBed.inject(FakeDeviceService).device = {
      uuid: 'dev-123',
      platform: 'ios',
    };
    http = TestBed.inject(HttpTestingController);
    toasts = TestBed.inject(FakeToastService);
    loading = TestBed.inject(FakeLoadingService);
    nav = TestBed.inject(FakeNavService);
    storage = TestBed.inject(FakeStorageService);
    journal = TestBed.inject(FakeJournal);
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    root = fixture.nativeElement;
    fixture.detectChanges();
    await fixture.whenStable();
  });

  // Fails a test that leaves a request nobody expected, so a surplus login request is caught even
  // where a test does not look for it.
  afterEach(() => http.verify());

  // The native input inside the Ionic element, found by its form control name; it exists only once
  // the component has rendered.
  const field = (name: string) =>
    root.querySelector<HTMLInputElement>(`ion-input[formcontrolname="${name}"] input`)!;
  const loginButton = () => root.querySelector<HTMLIonButtonElement>('ion-button.submit')!;

  function type(name: string, text: string): void {
    const input = field(name);
    input.value = text;
    // Setting a value from script fires no event, so the form would not learn of the text without
    // this one.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    fixture.detectChanges();
  }

  /** Returns whether the browser's own submit on Enter was held back. */
  async function pressEnter(name = 'password'): Promise<boolean> {
    // Without cancelable, preventDefault() would do nothing and the returned defaultPrevented
    // would be false whatever the page did.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    field(name).dispatchEvent(enter);
    await settle();
    return enter.defaultPrevented;
  }

  // Fills the form model directly and returns the request still open, for the caller to answer.
  // userLogin() is not awaited because it ends only after that answer, so waiting here would hang.
  // settle() lets the device details and the body resolve first; expectOne() then also fails if
  // the page sent no request or two.
  async function submit(email: string, password: string) {
    page.form.setValue({ email, password });
    void page.userLogin();
    await settle();
    return http.expectOne(LOGIN_URL);
  }

  it('shows the title, logo, heading, fields and the two buttons', () => {
    expect(root.querySelector('ion-title')?.textContent).toBe('LOGIN');
    expect(root.querySelector('ion-back-button')).not.toBeNull();
    expect(root.querySelector('img.logo')?.getAttribute('src')).toBe('./assets/icon_app.png');
    expect(root.querySelector('h1')?.textContent).toBe('LOG IN');
    // A text field with the e-mail keyboard: an e-mail input would trim what the user typed.
    expect([field('email').placeholder, field('email').type, field('email').inputMode]).toEqual([
      'Enter Email',
      'text',
      'email',
    ]);
    expect([field('password').placeholder, field('password').type]).toEqual([
      'Enter Password',
      'password',
    ]);
    expect(root.querySelectorAll('ion-input .input-clear-icon')).toHaveLength(2);
    expect(loginButton().textContent).toBe('LOGIN');
    expect(loginButton().getAttribute('type')).toBe('submit');
    expect(root.querySelector('ion-button.register')?.textContent).toBe(' REGISTER ');
  });

  // The disabled button does not stop Enter, which calls userLogin() directly. The empty check
  // there returns before the sign-in flow starts, hence a toast but no overlay and no request.
  it('with empty fields the button is disabled, and Enter only shows the notice', async () => {
    expect(loginButton().disabled).toBe(true);
    await pressEnter();
    expect(toasts.shown).toEqual([{ message: LOGIN_EMPTY, duration: '5000', position: 'bottom' }]);
    expect(loading.shown).toEqual([]);
    http.expectNone(LOGIN_URL);
  });

  it('blanks typed into the fields enable the button and are sent as typed', async () => {
    type('email', '  ');
    type('password', ' ');
    // Angular's required validator rejects an empty string but does not trim, so two blanks count
    // as filled.
    expect(loginButton().disabled).toBe(false);
    await pressEnter('email');
    const request = http.expectOne(LOGIN_URL);
    expect(JSON.parse(request.request.body)).toMatchObject({ email: '  ', password: ' ' });
    request.flush({ UserData: null });
  });

  it('sends the body in order with the device fields read at opening, also on a second attempt', async () => {
    // Compares the body as text, since JSON.stringify() keeps insertion order: a changed key order
    // fails here, while a comparison of parsed objects would let it pass.
    const expected = (email: string, password: string) =>
      JSON.stringify({ email, password, fDev: 'mobile', uuid: 'dev-123', platform: 'ios' });
    const first = await submit(' ana@qova.test', 'pw ');
    expect(first.request.method).toBe('POST');
    expect(first.request.body).toBe(expected(' ana@qova.test', 'pw '));
    first.flush({ UserData: false });
    // The first attempt has to end completely, or userLogin() would return at its running check
    // and the second request would never be sent.
    await settle();
    // The device is asked once, when the screen opens.
    TestBed.inject(FakeDeviceService).device = {
      uuid: 'other',
      platform: 'web',
    };
    const second = await submit('b@qova.test', 'x');
    expect(second.request.body).toBe(expected('b@qova.test', 'x'));
    second.flush({ UserData: false });
    await settle();
  });

  it('stores the whole reply, signs in, then roots to check behind the overlay', async () => {
    const local = TestBed.inject(LocalDataService);
    let loggedInAtNavigation: boolean | undefined;
    // Replaces the fake's own method to record whether the user was already signed in at the
    // moment of navigation, so the journal entry has to be added by hand.
    vi.spyOn(nav, 'root').mockImplementation(async (route) => {
      loggedInAtNavigation = local.isLoggedIn();
      journal.add(`nav:root:${route}`);
      return true;
    });
    (await submit('ana@qova.test', 'secret')).flush(SESSION);
    await settle();
    expect(JSON.parse(storage.values.get(SESSION_KEY)!)).toEqual(SESSION);
    expect(loggedInAtNavigation).toBe(true);
    expect(local.currentUser()).toBe('Ana');
    expect(journal.entries).toEqual(['loading:Logging In...', 'loading:dismiss', 'nav:root:check']);
    expect(toasts.shown).toEqual([]);
  });

  // None of these replies holds a record under UserData, so the page's read step turns each into
  // the refusal notice although the HTTP status is 200. The typed values stay in the form for
  // another try.
  it.each([
    ['missing', {}],
    ['null', { UserData: null }],
    ['empty text', { UserData: '' }],
    ['false', { UserData: false }],
    ['0', { UserData: 0 }],
    ['a text, not a record', { UserData: 'yes' }],
    ['a list', { UserData: [{ cid: 1 }] }],
  ])('UserData %s counts as refused credentials; nothing stored', async (_case, reply) => {
    (await submit('ana@qova.test', 'wrong')).flush(reply);
    await settle();
    expect(journal.entries).toEqual([
      'loading:Logging In...',
      'loading:dismiss',
      `toast:${LOGIN_REFUSED}`,
    ]);
    expect(toasts.last).toEqual({ message: LOGIN_REFUSED, duration: '5000', position: 'bottom' });
    expect(storage.values.has(SESSION_KEY)).toBe(false);
    expect(nav.navigations).toEqual([]);
    expect(page.form.getRawValue()).toEqual({ email: 'ana@qova.test', password: 'wrong' });
  });

  it.each([
    ['an HTTP error with a message', { message: 'Account locked' }, 400, 'Account locked'],
    [
      'too many failed logins',
      { message: 'Too many failed logins. Please wait a few minutes and try again.' },
      429,
      'Too many failed logins. Please wait a few minutes and try again.',
    ],
    [
      'no connection',
      new ProgressEvent('error'),
      0,
      'Could not reach the server. Please check your connection.',
    ],
  ])('%s is shown after the overlay goes', async (_case, body, status, text) => {
    const request = await submit('ana@qova.test', 'secret');
    // A lost connection has no reply to flush and is raised as an error event instead. The other
    // rows answer with an error status, and the toast repeats the message from their body.
    if (body instanceof ProgressEvent) request.error(body, { status });
    else request.flush(body, { status, statusText: 'Bad Request' });
    await settle();
    expect(journal.entries).toEqual(['loading:Logging In...', 'loading:dismiss', `toast:${text}`]);
    expect(storage.values.has(SESSION_KEY)).toBe(false);
  });

  it('a new try is taken while the refusal is still coming up', async () => {
    // The toast takes its time to show.
    vi.spyOn(toasts, 'show').mockReturnValue(new Promise<void>(() => undefined));
    (await submit('ana@qova.test', 'wrong')).flush({ UserData: false });
    await settle();
    expect(toasts.show).toHaveBeenCalledWith(LOGIN_REFUSED, '5000', 'bottom');
    (await submit('ana@qova.test', 'right')).flush({ UserData: false });
    await settle();
    expect(toasts.show).toHaveBeenCalledTimes(2);
  });

  it('a backend that never answers ends in the failure toast once the time limit passes', async () => {
    // Switched on only after the page was created, and before the request goes out so that its
    // time limit runs on the fake clock.
    vi.useFakeTimers();
    try {
      const request = await submit('ana@qova.test', 'secret');
      vi.advanceTimersByTime(20_000);
      await settle();
      // Reaching the limit also drops the request itself, so a late reply can no longer sign
      // anybody in.
      expect(request.cancelled).toBe(true);
      expect(journal.entries).toEqual([
        'loading:Logging In...',
        'loading:dismiss',
        'toast:The server did not answer in time. Please try again.',
      ]);
      expect(nav.navigations).toEqual([]);
    } finally {
      // Restored even when an expectation throws, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('a device that cannot keep the session says so and stays on the form', async () => {
    // The login itself succeeds here; only writing the session fails. The user must then count as
    // signed out in memory too, and the check screen must not open.
    vi.spyOn(storage, 'set').mockRejectedValue(new DOMException('quota', 'QuotaExceededError'));
    (await submit('ana@qova.test', 'secret')).flush(SESSION);
    await settle();
    expect(journal.entries).toEqual([
      'loading:Logging In...',
      'loading:dismiss',
      `toast:${STORE_FAILED}`,
    ]);
    expect(nav.navigations).toEqual([]);
    expect(TestBed.inject(LocalDataService).isLoggedIn()).toBe(false);
  });

  // Here UserData is an object, but its cid is missing, empty or itself a record. Such a session
  // could not be used, so it is refused like wrong credentials.
  it.each([
    ['an empty UserData', { UserData: {} }],
    ['an empty cid', { UserData: { cid: '', customerFname: 'Ana' } }],
    ['a cid that is a record', { UserData: { cid: { n: 1 }, customerFname: 'Ana' } }],
  ])('%s signs nobody in and stores nothing', async (_case, reply) => {
    (await submit('ana@qova.test', 'secret')).flush(reply);
    await settle();
    expect(toasts.last?.message).toBe(LOGIN_REFUSED);
    expect(storage.values.has(SESSION_KEY)).toBe(false);
  });

  it('one Enter signs in once, and a second Enter while waiting sends nothing', async () => {
    type('email', 'ana@qova.test');
    type('password', 'secret');
    // With the button enabled the browser would submit the form on Enter as well.
    expect(await pressEnter()).toBe(true);
    // The first request is still open, so the running check in userLogin() drops this key press;
    // expectOne() below would throw on two requests.
    await pressEnter();
    http.expectOne(LOGIN_URL).flush({ UserData: '' });
    await settle();
    expect(loading.shown).toHaveLength(1);
    // After the refusal the flow is free again, and the same key press sends a new request.
    await pressEnter();
    http.expectOne(LOGIN_URL).flush({ UserData: '' });
    await settle();
  });

  it('the LOGIN button submits the form once', async () => {
    page.form.setValue({ email: 'ana@qova.test', password: 'secret' });
    fixture.detectChanges();
    // Goes through the form's submit event, the path that Enter does not take because onEnter()
    // holds it back.
    root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    http.expectOne(LOGIN_URL).flush(SESSION);
    await settle();
    expect(nav.last).toEqual({ kind: 'root', route: 'check' });
  });

  it('REGISTER opens the registration screen forward', () => {
    root.querySelector<HTMLElement>('ion-button.register')!.click();
    expect(nav.navigations).toEqual([{ kind: 'forward', route: 'register', params: undefined }]);
  });
});
