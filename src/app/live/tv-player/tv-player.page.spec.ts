/*
 * Drives the TV player page as a user and Ionic would, with a fake clock, HTTP backend and chat
 * socket. A case calls open to mount the page with its data, then usually ready, which lets 500 ms
 * pass and answers the first requests; after that it taps, leaves or moves the clock with wait.
 * Times in the cases count from open, so a case that called ready is already at 500 ms. Requests
 * have to be expected or matched by a case, because verify fails on those still open at the end.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LocalDataService, SESSION_KEY } from '../../core/local-data.service';
import { provideTestCore, settle } from '../../testing/core-testing';
import {
  FakeNavService,
  FakeShareService,
  FakeStorageService,
  FakeToastService,
} from '../../testing/platform-fakes';
import { API, GIFS, SESSION, chatMessage } from '../testing/chat-room-host';
import { FakeChatSocket, provideFakeChatSocket } from '../testing/fake-chat-socket';
import { TvPlayerPage, isVerified } from './tv-player.page';

const STATS = 'https://backend.test/stats/tv/12';
/**
 * The statistics address travels in uname, which is where the viewer count is polled. Passing
 * fields replaces single values, such as a numeric tvId.
 */
const channel = (fields: object = {}) => ({
  tvId: '12',
  tvName: 'Jewel TV',
  tvLogo: 'jewel.svg',
  tvStatus: '1',
  tvLink: 'https://backend.test/hls/12/index.m3u8',
  uname: STATS,
  tvDes: 'News',
  ...fields,
});

describe('TvPlayerPage', () => {
  let fixture: ComponentFixture<TvPlayerPage>;
  let page: TvPlayerPage;
  let root: HTMLElement;
  let http: HttpTestingController;
  let socket: FakeChatSocket;

  beforeEach(() => {
    vi.useFakeTimers();
    // jsdom does not implement media playback, so play and load are replaced; play has to return a
    // promise as the real one does.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    // The isVerified cases never open the page, so fixture and http may be unset when one of them
    // runs alone.
    fixture?.destroy();
    vi.restoreAllMocks();
    http?.verify();
  });

  async function open(data: string | null, signedIn = true): Promise<void> {
    TestBed.configureTestingModule({
      providers: [...provideTestCore(), ...provideFakeChatSocket()],
    });
    http = TestBed.inject(HttpTestingController);
    socket = TestBed.inject(FakeChatSocket);
    if (signedIn) {
      // The session has to be in storage before the page is created, or the page would start as
      // signed out.
      TestBed.inject(FakeStorageService).values.set(SESSION_KEY, JSON.stringify(SESSION));
    }
    fixture = TestBed.createComponent(TvPlayerPage);
    if (data !== null) fixture.componentRef.setInput('data', data);
    page = fixture.componentInstance;
    root = fixture.nativeElement;
    await render();
    // No Ionic outlet runs here to call the view hooks, so the cases call them by hand, after the
    // first render.
    page.ionViewWillEnter();
  }

  async function render(): Promise<void> {
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  }

  async function wait(ms: number): Promise<void> {
    // The async form lets promise callbacks run between timers, so work that a timer starts can go
    // on before the render.
    await vi.advanceTimersByTimeAsync(ms);
    await render();
  }

  /** Lets the screen get ready and answers its requests: followers, following, the room's. */
  async function ready(followers = 7, following: object[] = []): Promise<void> {
    await wait(500);
    // The follower requests are taken before answerRoom, which matches everything under the API
    // address and would answer them with an empty list.
    http.expectOne(`${API}/followers/count/12`).flush([{ total: followers }]);
    if (TestBed.inject(LocalDataService).isLoggedIn()) {
      http.expectOne(`${API}/meFollowing/12&9`).flush(following);
    }
    answerRoom();
    await render();
  }

  function answerRoom(): void {
    // The statistics address is not under the API address, so a poll request stays open for the
    // case to check. GIF replies need an object with data, and user information needs a row; the
    // other requests accept an empty list.
    for (const request of http.match(
      (candidate) => candidate.url.startsWith(API) || candidate.url.startsWith(GIFS),
    )) {
      if (request.request.url.startsWith(GIFS)) request.flush({ data: [] });
      else if (request.request.url.includes('/user/info/')) request.flush([{ role: '1' }]);
      else request.flush([]);
    }
  }

  const text = (selector: string) =>
    root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const badge = () => root.querySelector<HTMLButtonElement>('.channel-bar .badge')!;
  const video = () => root.querySelector('video')!;
  const toasts = () => TestBed.inject(FakeToastService).shown.map((toast) => toast.message);

  it('opening: video bar only, count 0; ready 500 ms later with the channel and its chat', async () => {
    await open(JSON.stringify(channel({ verified: '1' })));
    expect(root.querySelector('app-live-video')).not.toBeNull();
    expect(text('.badges')).toBe('LIVE 0 watching');
    expect(root.querySelector('.channel-bar, app-chat-room')).toBeNull();
    expect(video().getAttribute('src')).toBeNull();
    expect(video().getAttribute('poster')).toBe('./assets/poster.jpg');
    // One millisecond before the page is ready, no request of any kind has gone out; the 500 ms in
    // ready then carry the clock past that point.
    await wait(499);
    http.expectNone(() => true);

    await ready(7);
    expect(text('.channel-bar .name')).toBe('Jewel TV');
    expect(root.querySelector('.name ion-icon[name="checkmark-circle"]')).not.toBeNull();
    expect(text('.followers')).toBe('7 Followers');
    expect(text('.channel-bar .badge')).toBe('FOLLOW');
    expect(root.querySelector('app-chat-room .composer')).not.toBeNull();
    expect(socket.payloads('joinRoom')).toEqual([{ username: 'Ana', room: '12' }]);
    expect(video().hasAttribute('playsinline')).toBe(true);
    expect(video().hasAttribute('controls')).toBe(true);
    // The video may get its address later than the render, so the check is repeated until it
    // passes or times out.
    await vi.waitFor(() =>
      expect(video().getAttribute('src')).toBe('https://backend.test/hls/12/index.m3u8'),
    );
  });

  it('signed out: "LOGIN" and "Login to chat" both open login; no follow or user requests', async () => {
    await open(JSON.stringify(channel()), false);
    await wait(500);
    // These checks come before answerRoom, which would take such requests off the open list and
    // hide them.
    http.expectNone(`${API}/meFollowing/12&9`);
    http.expectNone(`${API}/user/info/9`);
    http.expectOne(`${API}/followers/count/12`).flush([{ total: 3 }]);
    answerRoom();
    await render();
    expect(text('.channel-bar .badge')).toBe('LOGIN');
    expect(root.querySelector('.composer')).toBeNull();
    badge().click();
    root.querySelector<HTMLElement>('.login-bar')!.click();
    expect(TestBed.inject(FakeNavService).navigations.map((nav) => nav.route)).toEqual([
      'login',
      'login',
    ]);
  });

  // Just one row means following. Two rows count as not following, the same as none, and what a
  // row holds does not matter here.
  it.each([
    [[{ a: 1 }], 'FOLLOWING'],
    [[{ a: 1 }, { a: 2 }], 'FOLLOW'],
    [[], 'FOLLOW'],
  ])('following rows %j show %s', async (rows, label) => {
    await open(JSON.stringify(channel()));
    await ready(7, rows);
    expect(text('.channel-bar .badge')).toBe(label);
  });

  it('failed follower reads: no count before " Followers", and "FOLLOW"', async () => {
    await open(JSON.stringify(channel()));
    await wait(500);
    const down = { status: 500, statusText: 'Server Error' };
    http.expectOne(`${API}/followers/count/12`).flush('x', down);
    http.expectOne(`${API}/meFollowing/12&9`).flush('x', down);
    answerRoom();
    await render();
    // Read without the text helper, which would trim the leading space that shows the count is
    // missing.
    expect(root.querySelector('.followers')?.textContent).toBe(' Followers');
    expect(text('.channel-bar .badge')).toBe('FOLLOW');
  });

  describe('follow and unfollow', () => {
    async function tap(): Promise<ReturnType<HttpTestingController['expectOne']>> {
      badge().click();
      // Accepts either address, so a case can check which one the badge chose. It fails if a tap
      // sent no request or more than one, and leaves the reply to the case.
      return http.expectOne((request) => /\/(un)?follow$/.test(request.url));
    }

    it('FOLLOW posts follow; "inserted" makes it FOLLOWING at once, the count stays', async () => {
      await open(JSON.stringify(channel()));
      await ready(7);
      const follow = await tap();
      expect(follow.request.url).toBe(`${API}/follow`);
      // The body is compared as a JSON string, so key order and types count: cid is a number from
      // the session, tvid a string from the channel data.
      expect(follow.request.body).toBe('{"cid":9,"tvid":"12"}');
      follow.flush({ msg: 'inserted' });
      await render();
      expect(text('.channel-bar .badge')).toBe('FOLLOWING');
      // The reply changes the badge alone: the follower count keeps the 7 that was read at the
      // start.
      expect(text('.followers')).toBe('7 Followers');

      const unfollow = await tap();
      expect(unfollow.request.url).toBe(`${API}/unfollow`);
      expect(unfollow.request.body).toBe('{"cid":9,"tvid":"12"}');
      unfollow.flush({ msg: 'deleted' });
      await render();
      expect(text('.channel-bar .badge')).toBe('FOLLOW');
      expect(toasts()).toEqual([]);
    });

    // A follow succeeds only with the reply "inserted" and a good status. The word "deleted",
    // right for an unfollow, is an error here, and a 500 status fails even when its body says
    // "inserted".
    it.each([
      [
        'another reply',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ msg: 'deleted' }),
        'problem Posting Data',
      ],
      [
        'no object',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('ok'),
        'problem Posting Data',
      ],
      [
        'a failed request',
        (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.flush({ msg: 'inserted' }, { status: 500, statusText: 'Server Error' }),
        'Problem',
      ],
    ])('%s shows "%s" and leaves the badge', async (_, reply, toast) => {
      await open(JSON.stringify(channel()));
      await ready(7);
      reply(await tap());
      await render();
      expect(text('.channel-bar .badge')).toBe('FOLLOW');
      expect(TestBed.inject(FakeToastService).shown).toEqual([
        { message: toast, duration: '5000', position: 'center' },
      ]);
    });

    it('taps are not locked: each sends what the badge says at that moment', async () => {
      await open(JSON.stringify(channel()));
      await ready(7);
      // Neither tap has been answered when the other comes, so the badge still says FOLLOW and
      // both post a follow.
      badge().click();
      badge().click();
      expect(http.match(`${API}/follow`)).toHaveLength(2);
    });
  });

  // The value is judged by truthiness, not by its meaning: the string '0' shows the mark, while
  // the number 0 does not.
  it.each([
    ['1', true],
    ['0', true],
    [1, true],
    [true, true],
    ['', false],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('verified %j shows the check mark: %s', (value, shown) => {
    expect(isVerified(value)).toBe(shown);
  });

  it.each([
    ['12', '12'],
    [12, '12'],
  ])('albums with tvId %j opens albums with data %j, not JSON', async (tvId, data) => {
    await open(JSON.stringify(channel({ tvId })));
    await wait(500);
    // Takes whatever is open and answers it with an empty list, as these cases look at navigation
    // alone.
    http.match(() => true).forEach((request) => request.flush([]));
    root.querySelector<HTMLElement>('ion-buttons[slot="end"] ion-button')!.click();
    expect(TestBed.inject(FakeNavService).last).toEqual({
      kind: 'forward',
      route: 'albums',
      params: { data },
    });
  });

  it.each([
    ['12', '/watch/tv/12'],
    [12, '/watch/tv/12'],
  ])('Share of tvId %j shares the web address %s with the name', async (tvId, path) => {
    await open(JSON.stringify(channel({ tvId })));
    // The share button appears once the page is ready, so it must be absent straight after open.
    expect(root.querySelector('ion-button.share')).toBeNull();
    await ready();
    root.querySelector<HTMLElement>('ion-toolbar ion-button.share')!.click();
    await settle();
    expect(TestBed.inject(FakeShareService).shared).toEqual([
      { title: 'Jewel TV', url: new URL(path, document.baseURI).href },
    ]);
  });

  describe('viewer count', () => {
    it('0 until the first reply 2 s after opening, then every 2 s; failures keep the count', async () => {
      await open(JSON.stringify(channel()));
      await ready();
      // 1999 ms after opening: not yet.
      await wait(2000 - 500 - 1);
      http.expectNone(STATS);
      // Reaches 2000 ms exactly: 500 from ready, 1499 from the wait before, and this last one.
      await wait(1);
      http.expectOne(STATS).flush({ totalHLSWatchersCount: 42 });
      await render();
      expect(page.livecount()).toBe(42);
      await wait(2000);
      http.expectOne(STATS).flush('down', { status: 502, statusText: 'Bad Gateway' });
      await wait(2000);
      // A reply that is not a number is dropped like a failed request, so 42 from the first reply
      // stays on screen.
      http.expectOne(STATS).flush({ totalHLSWatchersCount: 'many' });
      await render();
      expect(text('.viewers')).toBe('42 watching');
    });

    it('replies are not lined up: a slow one can replace a later one', async () => {
      await open(JSON.stringify(channel()));
      await ready();
      // From 500 to 4000 ms, which covers the ticks at 2000 and 4000. The second request goes out
      // though the first is unanswered, and match returns them in the order sent.
      await wait(2000 * 2 - 500);
      const [slow, quick] = http.match(STATS);
      quick.flush({ totalHLSWatchersCount: 9 });
      slow.flush({ totalHLSWatchersCount: '5' });
      // The reply that arrives last wins, even for the older request, and a numeric string is kept
      // as a string.
      expect(page.livecount()).toBe('5');
    });
  });

  describe('leaving', () => {
    it('1 s after leaving begins: chat gone, poll ended, stream stopped, no request after', async () => {
      await open(JSON.stringify(channel()));
      await ready();
      const connection = socket.current!;
      page.ionViewWillLeave();
      await wait(999);
      expect(connection.closed).toBe(false);
      await wait(1);
      expect(connection.closed).toBe(true);
      expect(root.querySelectorAll('app-chat-row')).toHaveLength(0);
      expect(video().getAttribute('src')).toBeNull();
      // Five poll periods pass, so a poll that survived the teardown would show as a request.
      await wait(2000 * 5);
      http.expectNone(() => true);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('back within the second: nothing was torn down', async () => {
      await open(JSON.stringify(channel()));
      await ready();
      page.ionViewWillLeave();
      await wait(500);
      page.ionViewWillEnter();
      // Left at 500 ms and back at 1000, the clock now reaches 2000: past the 1500 when the
      // teardown would have come, and at the poll's first tick.
      await wait(1000);
      expect(socket.current?.closed).toBe(false);
      expect(socket.connections).toHaveLength(1);
      // The poll went on meanwhile.
      expect(http.match(STATS)).toHaveLength(1);
    });

    it('back after the teardown: the room joins again and reloads, the poll runs again', async () => {
      await open(JSON.stringify(channel()));
      await ready();
      page.ionViewWillLeave();
      await wait(1000);
      page.ionViewWillEnter();
      await render();
      expect(socket.payloads('joinRoom')).toHaveLength(2);
      expect(socket.current?.closed).toBe(false);
      // The history of the first join was already answered in ready, so this request can only come
      // from the second join. It is taken before answerRoom, which would swallow it.
      http.expectOne(`${API}/getChats/12`).flush([]);
      answerRoom();
      await wait(2000);
      http.expectOne(STATS).flush({ totalHLSWatchersCount: 3 });
      // Followers are not asked for again.
      http.expectNone(`${API}/followers/count/12`);
    });

    it('left before it was ready: it gets ready within the second, then all ends', async () => {
      await open(JSON.stringify(channel()));
      page.ionViewWillLeave();
      await ready();
      expect(socket.connections).toHaveLength(1);
      // Leaving began at 0 ms and ready used 500 of the second, so the teardown falls at the end
      // of this wait, before the poll's first tick at 2000.
      await wait(1000 - 500);
      expect(socket.current).toBeUndefined();
      await wait(2000 * 3);
      http.expectNone(() => true);
    });

    it('destroyed by Back before the second is up: chat and poll still end 1 s after leaving began', async () => {
      await open(JSON.stringify(channel()));
      await ready();
      // Moves the clock to 1500 ms, so that the poll's tick at 2000 falls inside the second that
      // leaving takes, which ends at 2500.
      await wait(1000);
      const connection = socket.current!;
      const sent = socket.sent.length;
      page.ionViewWillLeave();
      await wait(300);
      fixture.destroy();
      // Gone from the screen: nothing reaches it, yet the connection is held and the poll runs.
      socket.deliver('message', chatMessage());
      socket.deliver('display', { user: 'Ben', typing: true });
      // Nor does it join again when the connection comes back meanwhile.
      socket.drop();
      socket.reconnect();
      // From 1800 to 2000 ms, the poll's tick. The clock is moved directly from here on, because
      // wait would also render the fixture, which is already destroyed.
      await vi.advanceTimersByTimeAsync(200);
      http.expectOne(STATS).flush({ totalHLSWatchersCount: 4 });
      await vi.advanceTimersByTimeAsync(499);
      expect(connection.closed).toBe(false);
      expect(socket.closes).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(connection.closed).toBe(true);
      expect(socket.closes).toBe(1);
      await vi.advanceTimersByTimeAsync(2000 * 3);
      http.expectNone(() => true);
      // Compared with the count taken before leaving: neither the reconnect nor the teardown sent
      // a chat event.
      expect(socket.sent).toHaveLength(sent);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('destroyed without being left (the app starts over): torn down at once', async () => {
      await open(JSON.stringify(channel()));
      await ready();
      const connection = socket.current!;
      fixture.destroy();
      // No leave was under way, so there is no second to wait out: the connection closes within
      // destroy itself, with the clock standing still.
      expect(connection.closed).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  // Each row lacks a usable tvId in its own way: no input, text that does not parse, or JSON
  // without a channel id. All end in the same notice.
  it.each([
    ['no data', null],
    ['data that is not JSON', '{"tvId": 12'],
    ['data without tvId', '{"tvName": "x"}'],
    ['a list', '[1]'],
    ['data with an empty tvId', '{"tvId": ""}'],
    ['empty data', ''],
  ])('%s: ready with a notice, and no chat', async (_, data) => {
    await open(data);
    await wait(500);
    http.expectNone(() => true);
    expect(text('.missing')).toBe('This channel could not be opened.');
    expect(socket.connections).toHaveLength(0);
    // Covers two poll periods, so a poll asking for a channel that could not be read would show up
    // here.
    await wait(2000 * 2);
    http.expectNone(() => true);
  });
});
