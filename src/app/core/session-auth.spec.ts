/*
 * Checks which backend calls carry the session's token and what a refused call does to the
 * session. Two tables of calls, those made for a user and the public ones, run through the real
 * ApiService and LocalDataService, while HTTP, storage, alerts and navigation are fakes. A test
 * signs in by way of the stored session, starts a call, answers it by hand and then looks at the
 * headers, the store, the alerts and the navigation. The call has to be started before its request
 * can be expected, and answered before its outcome is awaited.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { provideTestCore, settle } from '../testing/core-testing';
import { FakeAlertService, FakeNavService, FakeStorageService } from '../testing/platform-fakes';
import { ApiService } from './api.service';
import { LocalDataService, SESSION_KEY } from './local-data.service';
import { SessionEndedError } from './user-context';

const API = 'https://backend.test/api';
const TOKEN = 'tok_3Jq9-x1';
/**
 * Meets what isSessionRecord asks for, a UserData object with a usable cid; otherwise signing in
 * would leave the user signed out and the header tests would prove nothing.
 */
const SESSION = { UserData: { cid: '1001', customerFname: 'Maya' }, token: TOKEN };

/**
 * The address is relative to API and has to match exactly, since expectOne compares the whole URL.
 */
type Call = [name: string, call: (api: ApiService) => Observable<unknown>, url: string];

/** Every call that names a user, with the address it goes to. */
const PER_USER: Call[] = [
  ['getMyFollowers', (a) => a.getMyFollowers('7', '1001'), 'meFollowing/7&1001'],
  ['getUserInfo', (a) => a.getUserInfo('1001'), 'user/info/1001'],
  ['getMonthly', (a) => a.getMonthly('1001'), 'monthly/subscription/1001'],
  ['checkLiveSub', (a) => a.checkLiveSub('5', '1001'), 'live/5&1001'],
  ['checkEventSub', (a) => a.checkEventSub('3', '1001'), 'eventsub/3&1001'],
  ['getInvoice', (a) => a.getInvoice('1001'), 'invoice/list/1001'],
  ...[
    'follow',
    'unfollow',
    'removeKoinz',
    'subscribe',
    'eventsubscribe',
    'livesubscribe',
    'episodeViews',
    'saveInvoice',
    'couponCheck',
    'updateMonthly',
  ].map((action): Call => [action, (a) => a.postData({ cid: '1001' }, action), action]),
  [
    'saveChatSocket, which names no cid',
    (a) => a.postData({ videoId: 12, user: 'Maya', chat: 'hi' }, 'saveChatSocket'),
    'saveChatSocket',
  ],
];

/** Public reads and the sign-in calls. */
const PUBLIC: Call[] = [
  ['getAdv', (a) => a.getAdv(), 'adv/list'],
  ['getEvents', (a) => a.getEvents(), 'events/list/home'],
  ['getTvLive', (a) => a.getTvLive(), 'tv/list/live'],
  ['getFollowers', (a) => a.getFollowers('7'), 'followers/count/7'],
  ['getStickers', (a) => a.getStickers(), 'stickers/list'],
  ['getChats', (a) => a.getChats(12), 'getChats/12'],
  ['getLive', (a) => a.getLive('3'), 'eventcontent/3'],
  ['getStream', (a) => a.getStream('5'), 'stream/5'],
  ['getKoinz', (a) => a.getKoinz(), 'koinz/list'],
  ['getAlbums', (a) => a.getAlbums('7'), 'albums/7'],
  ['login/new', (a) => a.postData({ email: 'm@q.tv', password: 'x' }, 'login/new'), 'login/new'],
  ['register/new', (a) => a.postData({ email: 'm@q.tv' }, 'register/new'), 'register/new'],
];

describe('the session on the wire', () => {
  let api: ApiService;
  let local: LocalDataService;
  let http: HttpTestingController;
  let storage: FakeStorageService;
  let alerts: FakeAlertService;
  let nav: FakeNavService;

  beforeEach(async () => {
    // Loaded before, as after the first ending: a refusal that must end nothing has had its
    // chance to once the test looks.
    await import('./session-end.service');
    TestBed.configureTestingModule({ providers: provideTestCore() });
    api = TestBed.inject(ApiService);
    local = TestBed.inject(LocalDataService);
    http = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(FakeStorageService);
    alerts = TestBed.inject(FakeAlertService);
    nav = TestBed.inject(FakeNavService);
    // The notice about an ended session waits while the start screen shows, so tests begin on
    // another route unless they are about that wait.
    nav.route = 'home';
  });

  // Fails a test that leaves a request unanswered or causes one it did not expect.
  afterEach(() => http.verify());

  // Writes the session straight into the fake storage and restores it as a start of the app would.
  // A second call replaces the session, which the test of a late refusal relies on.
  async function signIn(session: object = SESSION): Promise<void> {
    storage.values.set(SESSION_KEY, JSON.stringify(session));
    await local.isLogged();
  }

  /** Starts a call; resolves with how it ended once answered. */
  function start(call: (api: ApiService) => Observable<unknown>): Promise<unknown> {
    // firstValueFrom subscribes at once, so the request is already there when the test looks for
    // it. A failure becomes an ordinary result, so a call refused before the test awaits it raises
    // no unhandled rejection.
    return firstValueFrom(call(api)).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
  }

  /** The ending is loaded when it is first needed: waits until it has signed the user out. */
  const signedOut = () =>
    vi.waitFor(() => {
      expect(local.isLoggedIn()).toBe(false);
      // Told, or waiting to tell: the store has forgotten the user either way.
      expect(storage.values.has(SESSION_KEY)).toBe(false);
    });

  // The status is a parameter because a 401 and a 403 are expected to have different effects on
  // the session.
  const refuse = (request: TestRequest, status = 401) =>
    request.flush(
      { message: 'Your session has ended. Please log in again.' },
      { status, statusText: 'Refused' },
    );

  it.each(PER_USER)('%s carries the session’s token', async (_name, call, url) => {
    await signIn();
    const done = start(call);
    const request = http.expectOne(`${API}/${url}`);
    // The same header is expected whether the call is a read or a post, and also for
    // saveChatSocket, whose body names no cid: what counts is the action, not the data.
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    request.flush([]);
    await done;
  });

  it.each(PER_USER)(
    '%s goes without a header for a session with no token',
    async (_n, call, url) => {
      // Without a token field the user still counts as signed in, but the token is undefined; the
      // header has to be absent then, not sent with an empty value.
      await signIn({ UserData: SESSION.UserData });
      const done = start(call);
      const request = http.expectOne(`${API}/${url}`);
      expect(request.request.headers.has('Authorization')).toBe(false);
      request.flush([]);
      await done;
    },
  );

  it.each(PUBLIC)('%s goes as a simple request, with no header at all', async (_n, call, url) => {
    // Signing in first gives the test its meaning: a token is at hand and still must not be sent.
    await signIn();
    const done = start(call);
    const request = http.expectOne(`${API}/${url}`);
    // No custom header and no JSON content type: the browser sends it without a preflight.
    expect(request.request.headers.keys()).toEqual([]);
    request.flush([]);
    await done;
  });

  it('a 401 ends the session: signed out, told once, and the login screen after "OK"', async () => {
    await signIn();
    // Both calls are under way before either is refused, so the second 401 arrives for a session
    // that the first is already ending; one notice has to cover both.
    const info = start((a) => a.getUserInfo('1001'));
    const spend = start((a) => a.postData({ cid: '1001', balance: '10' }, 'removeKoinz'));
    refuse(http.expectOne(`${API}/user/info/1001`));
    refuse(http.expectOne(`${API}/removeKoinz`));
    const ended = [await info, await spend];
    await signedOut();

    // The callers learn that the session ended, and say nothing more themselves.
    for (const outcome of ended) {
      expect((outcome as { error: unknown }).error).toBeInstanceOf(SessionEndedError);
    }
    expect(storage.values.has(SESSION_KEY)).toBe(false);
    expect(local.isLoggedIn()).toBe(false);
    expect(local.token()).toBeUndefined();
    expect(local.currentUser()).toBe('');
    // The notice may come after the sign-out, so its arrival is waited for separately.
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.last).toMatchObject({
      header: 'Notice',
      message: 'Your session has ended. Please log in again.',
    });
    expect(alerts.last!.buttons.map((button) => button.text)).toEqual(['OK']);
    // Nothing moves until the user presses "OK"; only then does the login screen open.
    expect(nav.navigations).toEqual([]);
    alerts.press('OK');
    await settle();
    expect(nav.navigations).toEqual([{ kind: 'forward', route: 'login', params: undefined }]);
  });

  it('a 401 of a session with no token ends it too: it could never be accepted again', async () => {
    await signIn({ UserData: SESSION.UserData });
    const done = start((a) => a.getInvoice('1001'));
    refuse(http.expectOne(`${API}/invoice/list/1001`));
    await done;
    // The call carried no token and the session holds none, so the refusal still belongs to the
    // current session and ends it.
    await signedOut();
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
  });

  it('during the start screen, the notice waits for the screen after it', async () => {
    nav.route = 'check';
    await signIn();
    const done = start((a) => a.getMonthly('1001'));
    refuse(http.expectOne(`${API}/monthly/subscription/1001`));
    await done;
    await signedOut();
    // Gives a notice that came too early time to appear, so that the empty list below means
    // something.
    await settle();
    expect(alerts.shown).toEqual([]);
    // The user is signed out by now; arriving at the next screen releases only the notice.
    nav.arrive('home');
    await vi.waitFor(() =>
      expect(alerts.last?.message).toBe('Your session has ended. Please log in again.'),
    );
  });

  it.each([
    ['another user’s data (403)', 403, 'user/info/1001', (a: ApiService) => a.getUserInfo('1001')],
    ['a public read', 401, 'adv/list', (a: ApiService) => a.getAdv()],
    ['a failed login', 401, 'login/new', (a: ApiService) => a.postData({}, 'login/new')],
  ])('a refusal of %s leaves the session as it is', async (_name, status, url, call) => {
    await signIn();
    const done = start(call);
    refuse(http.expectOne(`${API}/${url}`), status);
    const outcome = (await done) as { error: unknown };
    await settle();
    // The caller gets the plain HTTP error, not SessionEndedError, and so can still react to it,
    // for example to a wrong password.
    expect(outcome.error).toBeInstanceOf(HttpErrorResponse);
    expect(local.isLoggedIn()).toBe(true);
    expect(alerts.shown).toEqual([]);
  });

  it('a late 401 of a session that has since been replaced leaves the new one alone', async () => {
    await signIn();
    const done = start((a) => a.getUserInfo('1001'));
    // The first request is still open and carries the earlier token, so its refusal says nothing
    // about the session stored now.
    await signIn({ ...SESSION, token: 'a-newer-token' });
    refuse(http.expectOne(`${API}/user/info/1001`));
    await done;
    // Waits before checking that nothing happened, since an ending runs asynchronously and would
    // otherwise be missed.
    await settle();
    expect(local.isLoggedIn()).toBe(true);
    expect(local.token()).toBe('a-newer-token');
    expect(alerts.shown).toEqual([]);
  });
});
