/*
 * Checks the REST service against a fake HTTP backend, so nothing leaves the process. Calling a
 * service method only builds an observable; subscribing sends the request, the test then catches
 * it by address and answers it by hand, and the reply reaches the subscriber synchronously, which
 * is why results can be asserted on the next line. Reads, the viewer count and the POST actions
 * share one sending path, so the time limit tests at the end try one call of each kind. Those
 * tests swap in fake timers before they subscribe, because the limit's timer starts at
 * subscription.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { provideTestSettings } from '../testing/settings';
import { ApiService, MalformedReplyError } from './api.service';
import { REQUEST_TIME_LIMIT, TimeLimitError } from './time-limit';

/**
 * Has to equal the API base that the test settings supply, since the service prefixes every path
 * with it.
 */
const API = 'https://backend.test/api';

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;

  beforeEach(() => {
    // The testing backend is provided after the HTTP client because the later provider wins and
    // replaces the real one. The limit of 1000 ms is what the 999 + 1 steps in the timer tests
    // count on.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTestSettings(),
        { provide: REQUEST_TIME_LIMIT, useValue: 1000 },
      ],
    });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request it never matched, so an extra call by the service does not
  // go unnoticed.
  afterEach(() => http.verify());

  // Each row holds a test name, the call and the expected path. The call takes the service as a
  // parameter because the table is built while the suite is being declared, before `beforeEach`
  // has assigned `api`.
  const reads: [string, (api: ApiService) => Observable<unknown>, string][] = [
    ['getAdv', (a) => a.getAdv(), 'adv/list'],
    ['getEvents', (a) => a.getEvents(), 'events/list/home'],
    ['getTvLive', (a) => a.getTvLive(), 'tv/list/live'],
    ['getAllTV', (a) => a.getAllTV(), 'tv/list/all'],
    ['getTvEvents', (a) => a.getTvEvents(), 'tv/list/events'],
    ['gettvandradio', (a) => a.gettvandradio(), 'tv/radio'],
    ['getFollowers', (a) => a.getFollowers('7'), 'followers/count/7'],
    ['getMyFollowers', (a) => a.getMyFollowers('7', 42), 'meFollowing/7&42'],
    ['getUserInfo', (a) => a.getUserInfo(42), 'user/info/42'],
    ['getMonthly', (a) => a.getMonthly('42'), 'monthly/subscription/42'],
    ['getStickers', (a) => a.getStickers(), 'stickers/list'],
    ['getAction', (a) => a.getAction(), 'action/list'],
    ['getChats (number room)', (a) => a.getChats(12), 'getChats/12'],
    ['getChats (text room)', (a) => a.getChats('12'), 'getChats/12'],
    ['getLive', (a) => a.getLive('3'), 'eventcontent/3'],
    ['getEpisodes', (a) => a.getEpisodes('3'), 'episodes/3'],
    ['checkLiveSub', (a) => a.checkLiveSub('5', '42'), 'live/5&42'],
    ['checkEventSub', (a) => a.checkEventSub('3', '42'), 'eventsub/3&42'],
    ['getStream', (a) => a.getStream('5'), 'stream/5'],
    ['getEpisodeStream', (a) => a.getEpisodeStream('9'), 'stream/episode/9'],
    ['getKoinz', (a) => a.getKoinz(), 'koinz/list'],
    ['getInvoice', (a) => a.getInvoice('42'), 'invoice/list/42'],
    ['getAlbums', (a) => a.getAlbums('7'), 'albums/7'],
    [
      'an id that is not a plain segment',
      (a) => a.getAlbums('7/../x?y#z'),
      'albums/7%2F..%2Fx%3Fy%23z',
    ],
    ['ids holding "&" stay two ids', (a) => a.getMyFollowers('a&b', 'c'), 'meFollowing/a%26b&c'],
  ];

  it.each(reads)('%s GETs its path', (_name, call, path) => {
    let reply: unknown;
    call(api).subscribe((value) => (reply = value));
    const request = http.expectOne(`${API}/${path}`);
    expect(request.request.method).toBe('GET');
    // An array with one record suits every row, as the list reads and `getMonthly` both pass it
    // through unchanged.
    request.flush([{ id: 1 }]);
    expect(reply).toEqual([{ id: 1 }]);
  });

  it('keeps list order and drops entries that are not records', () => {
    let reply: unknown;
    api.getTvLive().subscribe((value) => (reply = value));
    http.expectOne(`${API}/tv/list/live`).flush([{ tvId: 'b' }, null, 3, { tvId: 'a' }]);
    expect(reply).toEqual([{ tvId: 'b' }, { tvId: 'a' }]);
  });

  // The HTTP exchange itself succeeds here; the error comes from the service's check that the body
  // is an array.
  it.each([
    ['an object', { msg: 'nope' }],
    ['a number', 3],
    ['null', null],
  ])('a list endpoint answering %s takes the failure path', (_name, body) => {
    let failure: unknown;
    api.getAdv().subscribe({ error: (error) => (failure = error) });
    http.expectOne(`${API}/adv/list`).flush(body);
    expect(failure).toBeInstanceOf(MalformedReplyError);
  });

  it('getMonthly passes both reply shapes on', () => {
    const replies: unknown[] = [];
    api.getMonthly('1').subscribe((value) => replies.push(value));
    // Answered before the second call is made: both go to the same address, and `expectOne` fails
    // if two are waiting.
    http.expectOne(`${API}/monthly/subscription/1`).flush({ msg: 'none' });
    api.getMonthly('1').subscribe((value) => replies.push(value));
    http.expectOne(`${API}/monthly/subscription/1`).flush([{ mStatus: '1', mDueDate: 'x' }]);
    expect(replies).toEqual([{ msg: 'none' }, [{ mStatus: '1', mDueDate: 'x' }]]);
  });

  it('getLiveCount GETs the address itself', () => {
    let reply: unknown;
    api.getLiveCount('https://stats.test/live/7').subscribe((value) => (reply = value));
    http.expectOne('https://stats.test/live/7').flush({ totalHLSWatchersCount: 5 });
    expect(reply).toEqual({ totalHLSWatchersCount: 5 });
  });

  it('postData POSTs the body as JSON text, keeping value types', () => {
    let reply: unknown;
    api.postData({ cid: '42', balance: 50 }, 'removeKoinz').subscribe((value) => (reply = value));
    api.postData({ cid: '42', balance: '25' }, 'removeKoinz').subscribe();
    // `match` returns both requests in sending order, where `expectOne` would reject two to one
    // address.
    const [first, second] = http.match(`${API}/removeKoinz`);
    expect(first.request.method).toBe('POST');
    expect(first.request.body).toBe('{"cid":"42","balance":50}');
    expect(second.request.body).toBe('{"cid":"42","balance":"25"}');
    expect(first.request.headers.keys()).toEqual([]);
    first.flush({ msg: 'success' });
    // Completing the second call also clears its time limit. It has no error handler, so a timeout
    // would surface as an unhandled error.
    second.flush({});
    expect(reply).toEqual({ msg: 'success' });
  });

  it('postData reports an error status with its parsed body', () => {
    let failure: HttpErrorResponse | undefined;
    api.postData({}, 'register/new').subscribe({ error: (error) => (failure = error) });
    http
      .expectOne(`${API}/register/new`)
      .flush({ message: 'Missing fields' }, { status: 400, statusText: 'Bad Request' });
    // The status and body arrive as Angular reported them, because the service forwards HTTP
    // errors without wrapping them.
    expect(failure?.status).toBe(400);
    expect(failure?.error).toEqual({ message: 'Missing fields' });
  });

  it.each([
    ['a read', (a: ApiService): Observable<unknown> => a.getAdv(), `${API}/adv/list`],
    [
      'a viewer count',
      (a: ApiService) => a.getLiveCount('https://stats.test/1'),
      'https://stats.test/1',
    ],
    ['an action', (a: ApiService) => a.postData({}, 'login/new'), `${API}/login/new`],
  ])('%s that never answers fails once the time limit has passed', (_name, call, url) => {
    vi.useFakeTimers();
    try {
      let failure: unknown;
      call(api).subscribe({ error: (error: unknown) => (failure = error) });
      const request = http.expectOne(url);
      // One millisecond short of the limit nothing has failed; the next one makes it 1000 and
      // fires the timer.
      vi.advanceTimersByTime(999);
      expect(failure).toBeUndefined();
      vi.advanceTimersByTime(1);
      expect(failure).toBeInstanceOf(TimeLimitError);
      // Failing the subscriber runs its teardown, which unsubscribes from the HTTP call and so
      // aborts it.
      expect(request.cancelled).toBe(true);
    } finally {
      // In `finally`, so that a failed assertion does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });

  it('a read that answers in time, or is given up, is not failed by the time limit', () => {
    vi.useFakeTimers();
    try {
      const outcomes: string[] = [];
      // Labels each notification with its call, so one array shows both what arrived and in which
      // order.
      const record = (name: string) => ({
        next: () => outcomes.push(`${name}: reply`),
        error: (error: unknown) => outcomes.push(`${name}: ${(error as Error).name}`),
        complete: () => outcomes.push(`${name}: done`),
      });
      api.getAdv().subscribe(record('answered'));
      const dropped = api.getEvents().subscribe(record('dropped'));
      vi.advanceTimersByTime(999);
      http.expectOne(`${API}/adv/list`).flush([]);
      const events = http.expectOne(`${API}/events/list/home`);
      dropped.unsubscribe();
      expect(events.cancelled).toBe(true);
      // Neither leaves its time limit running.
      expect(vi.getTimerCount()).toBe(0);
      // Goes well past the limit: a late failure of either call would add an entry. The dropped
      // call leaves none, not even a completion.
      vi.advanceTimersByTime(5000);
      expect(outcomes).toEqual(['answered: reply', 'answered: done']);
    } finally {
      vi.useRealTimers();
    }
  });
});
