/*
 * Drives the live player page on fake timers, with a mocked HTTP backend and a fake chat socket,
 * and pins down when its requests go out and when the chat connects and closes. The helpers build
 * on one another: `open` creates the page and calls its enter hook by hand, `chatting` goes on
 * until the chat runs, and `leftByBack` leaves and destroys that page. `wait` moves the clock and
 * renders again. Requests that a test causes must be matched in it, because the teardown verifies
 * that none is left over.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { SESSION_KEY } from '../../core/local-data.service';
import { provideTestCore, settle } from '../../testing/core-testing';
import { FakeShareService, FakeStorageService } from '../../testing/platform-fakes';
import { API, GIFS, SESSION } from '../testing/chat-room-host';
import { ChatConnection } from '../chat-connection';
import { FakeChatSocket, provideFakeChatSocket } from '../testing/fake-chat-socket';
import { LivePlayerPage } from './live-player.page';

const STREAM = 'https://backend.test/hls/live-15/index.m3u8';
const STATS = 'https://backend.test/stats/live/15';
/**
 * The page parses each parameter as JSON, so both addresses are quoted here, while the bare `15`
 * already is JSON for a number.
 */
const PARAMS = { data: JSON.stringify(STREAM), id: '15', streamId: JSON.stringify(STATS) };

describe('LivePlayerPage', () => {
  let fixture: ComponentFixture<LivePlayerPage>;
  let page: LivePlayerPage;
  let root: HTMLElement;
  let http: HttpTestingController;
  let socket: FakeChatSocket;

  // The clock is faked before a page exists, so the delays the page sets fall under `wait`. The
  // media calls are stubbed so that no real stream is loaded or played.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  });

  // Destroying a fixture again does nothing, so tests that destroyed it themselves need no special
  // case. `verify` comes after the destroy, and a cancelled request that no test matched still
  // counts as open.
  afterEach(() => {
    vi.useRealTimers();
    fixture?.destroy();
    vi.restoreAllMocks();
    http?.verify();
  });

  async function open(params: Record<string, string> = PARAMS, signedIn = true): Promise<void> {
    TestBed.configureTestingModule({
      providers: [...provideTestCore(), ...provideFakeChatSocket()],
    });
    http = TestBed.inject(HttpTestingController);
    socket = TestBed.inject(FakeChatSocket);
    if (signedIn) {
      // Stored before the page is created, because its init already asks whether someone is signed
      // in.
      TestBed.inject(FakeStorageService).values.set(SESSION_KEY, JSON.stringify(SESSION));
    }
    fixture = TestBed.createComponent(LivePlayerPage);
    // Set before the first render: `ngOnInit` reads the parameters once, and later values would
    // not reach the page's signals.
    for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
    page = fixture.componentInstance;
    root = fixture.nativeElement;
    await render();
    page.ionViewWillEnter();
  }

  async function render(): Promise<void> {
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  }

  async function wait(ms: number): Promise<void> {
    // The async form lets promises settle between timers, so a timer set by a promise callback
    // within the span fires too.
    await vi.advanceTimersByTimeAsync(ms);
    await render();
  }

  /** Answers the room's start: user information, stickers, actions, GIFs. */
  function answerStart(): void {
    // The history and the viewer count are left out on purpose: tests match those themselves.
    // `match` accepts finding nothing, unlike `expectOne`.
    for (const request of http.match(
      (candidate) => !candidate.url.includes('/getChats/') && !candidate.url.includes('/stats/'),
    )) {
      // The GIF service needs a `data` list in its reply, or the reply counts as a failure; the
      // other lists are plain arrays.
      if (request.request.url.startsWith(GIFS)) request.flush({ data: [] });
      else if (request.request.url.includes('/user/info/')) request.flush([{ role: '1' }]);
      else request.flush([]);
    }
  }

  const video = () => root.querySelector('video')!;

  it('reads its parameters at once and asks for the history before the chat connects', async () => {
    await open();
    expect(page.isReady()).toBe(true);
    expect(root.querySelector('app-chat-room')).not.toBeNull();
    http.expectOne(`${API}/getChats/15`).flush([{ username: 'Ben', text: 'saved', type: 'text' }]);
    await render();
    expect(root.querySelectorAll('app-chat-row')).toHaveLength(1);
    expect(socket.connections).toHaveLength(0);

    // One millisecond short of the 1000 ms chat delay nothing has started; the next one sets it
    // off.
    await wait(999);
    http.expectNone(`${API}/user/info/9`);
    await wait(1);
    // The user information first, then the connection, stickers, actions and GIFs.
    expect(http.match(() => true).map((request) => request.request.url)).toEqual([
      `${API}/user/info/9`,
      `${API}/stickers/list`,
      `${API}/action/list`,
      `${GIFS}/trending`,
    ]);
    // The id "15" is read as JSON: the room is the number 15.
    expect(socket.payloads('joinRoom')).toEqual([{ username: 'Ana', room: 15 }]);
    // Polled, so the test does not depend on how many turns pass before the video gets its
    // address.
    await vi.waitFor(() => expect(video().getAttribute('src')).toBe(STREAM));
  });

  it('the composer is always there, the typing line above it; no channel bar', async () => {
    await open(PARAMS, false);
    http.expectOne(`${API}/getChats/15`).flush([]);
    await wait(1000);
    answerStart();
    await render();
    expect(root.querySelector('.composer')).not.toBeNull();
    expect(root.querySelector('.typing')).not.toBeNull();
    expect(root.querySelector('.login-bar, .channel-bar')).toBeNull();
    // Back and Share only: no albums button.
    const toolbar = [...root.querySelectorAll('ion-toolbar ion-button')];
    // The back button is an element of another name, so the selector finds Share alone.
    expect(toolbar.map((button) => button.classList.contains('share'))).toEqual([true]);
  });

  it('Share shares the web address of the show, which opens on its event', async () => {
    await open();
    http.expectOne(`${API}/getChats/15`).flush([]);
    root.querySelector<HTMLElement>('ion-toolbar ion-button.share')!.click();
    await settle();
    expect(TestBed.inject(FakeShareService).shared).toEqual([
      { title: 'QOVA live event', url: new URL('/watch/live/15', document.baseURI).href },
    ]);
    await wait(1000);
    answerStart();
  });

  it('the viewer count reads 1 for 3 s, then follows the replies every 3 s', async () => {
    await open();
    http.expectOne(`${API}/getChats/15`).flush([]);
    await wait(1000);
    answerStart();
    expect(root.querySelector('.viewers')?.textContent?.trim()).toBe('1 watching');
    // 2999 ms after opening: not yet.
    await wait(3000 - 1000 - 1);
    http.expectNone(STATS);
    await wait(1);
    http.expectOne(STATS).flush({ totalHLSWatchersCount: 250 });
    await wait(3000);
    // A failed poll keeps the last good count: 250 stays, and the next poll is not needed to
    // restore it.
    http.expectOne(STATS).flush('x', { status: 500, statusText: 'Server Error' });
    await render();
    expect(page.livecount()).toBe(250);
  });

  /** Opened with its history, and its chat started and answered; returns the chat's hold. */
  async function chatting(): Promise<ChatConnection> {
    await open();
    http.expectOne(`${API}/getChats/15`).flush([]);
    await wait(1000);
    answerStart();
    // The chat connected during the wait above, so there is a current hold.
    return socket.current!;
  }

  it('1 s after leaving: chat and poll end, the stream stops, nothing more is asked', async () => {
    const connection = await chatting();
    page.ionViewWillLeave();
    await wait(1000);
    expect(connection.closed).toBe(true);
    expect(video().getAttribute('src')).toBeNull();
    // Four poll periods, 12 s, would show a poll that had survived the leave.
    await wait(3000 * 4);
    http.expectNone(() => true);
    expect(vi.getTimerCount()).toBe(0);

    // The stay has ended by now, so entering starts it again: a second join and a new history
    // request, this time without the 1 s chat delay.
    page.ionViewWillEnter();
    await render();
    expect(socket.payloads('joinRoom')).toHaveLength(2);
    http.expectOne(`${API}/getChats/15`).flush([]);
    answerStart();
  });

  /** The chat running, then Back: leaving begins, and Ionic destroys the screen 300 ms later. */
  async function leftByBack(): Promise<ChatConnection> {
    const connection = await chatting();
    page.ionViewWillLeave();
    await wait(300);
    fixture.destroy();
    return connection;
  }

  it('destroyed by Back: the chat closes 1 s after leaving began, and the poll has ended', async () => {
    const connection = await leftByBack();
    // 300 ms passed before the destroy, so 699 more make 999; the last one completes the 1000 ms
    // counted from the leave.
    await vi.advanceTimersByTimeAsync(699);
    expect(connection.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(connection.closed).toBe(true);
    expect(socket.closes).toBe(1);
    await vi.advanceTimersByTimeAsync(3000 * 3);
    http.expectNone(() => true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a screen opened within the second keeps its connection when the old one closes', async () => {
    await leftByBack();
    // Takes the connection over while the old screen's leave still runs. When its second is up,
    // the old hold is no longer the current one and must not close the newer.
    const newer = socket.connect();
    await vi.advanceTimersByTimeAsync(700);
    expect(socket.current).toBe(newer);
    expect(newer.closed).toBe(false);
    expect(socket.closes).toBe(0);
    // No page owns this hold, so the test ends it itself.
    newer.disconnect();
  });

  it('left within its first second: the chat never starts', async () => {
    await open();
    http.expectOne(`${API}/getChats/15`).flush([]);
    await wait(500);
    // Destroyed without a leave under way, so the stay ends at once and takes the pending chat
    // start with it.
    fixture.destroy();
    await wait(1000 * 5);
    expect(socket.connections).toHaveLength(0);
    http.expectNone(() => true);
  });

  // One bad parameter is enough to refuse all three. `15` as the `streamId` parses well but gives
  // a number where text is required.
  it.each([
    ['no data', { id: '15', streamId: PARAMS.streamId }],
    ['no id', { data: PARAMS.data, streamId: PARAMS.streamId }],
    ['no streamId', { data: PARAMS.data, id: '15' }],
    ['data that is not JSON', { ...PARAMS, data: STREAM }],
    ['an id that is not JSON', { ...PARAMS, id: 'live-15' }],
    ['a streamId that is a number', { ...PARAMS, streamId: '15' }],
  ])('%s: not ready, with a notice; no chat, no poll', async (_, params) => {
    await open(params);
    expect(root.querySelector('app-chat-room')).toBeNull();
    expect(root.querySelector('.missing')?.textContent?.trim()).toBe(
      'This show could not be opened.',
    );
    await wait(3000 * 2);
    http.expectNone(() => true);
    expect(socket.connections).toHaveLength(0);
  });

  // The room keeps the type its JSON had, text or number, in the join; the history address is the
  // same for both.
  it.each([
    ['"12"', '12'],
    ['12', 12],
  ])('id %s gives the room %j', async (id, room) => {
    await open({ ...PARAMS, id });
    http.expectOne(`${API}/getChats/12`).flush([]);
    await wait(1000);
    expect(socket.payloads('joinRoom')).toEqual([{ username: 'Ana', room }]);
    answerStart();
  });
});
