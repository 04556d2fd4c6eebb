/*
 * Exercises the event screen against a mocked HTTP backend, fake platform services and a fake
 * clock, and asserts on the requests sent, the rendered elements, alerts, navigation and video. A
 * test renders the screen with `open`, answers requests with `reply` or the scripted `arrive`, and
 * moves the clock by hand up to the exact millisecond where something should happen. The stored
 * session has to be in place before the screen is created, because the access checks carry its
 * `cid`. Requests that a test leaves untaken fail it afterwards, so each expected call has to be
 * claimed.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';
import { LocalDataService, SESSION_KEY } from '../../core/local-data.service';
import { provideTestCore, settle } from '../../testing/core-testing';
import {
  FakeAlertService,
  FakeJournal,
  FakeLoadingService,
  FakeNavService,
  FakeNetworkService,
  FakeShareService,
  FakeStorageService,
  FakeVideoPlayerService,
} from '../../testing/platform-fakes';
import { EventsDetailsPage } from './events-details.page';

const API = 'https://backend.test/api';
const CID = '1001';

/**
 * With `monthlyStatus` '0' the event is not open to monthly subscribers, so without a free show or
 * a pass the watch decision is 'nothing'. Tests that need another outcome spread this record and
 * override single fields.
 */
const EVENT = {
  eventId: '101',
  eName: 'Belize Carnival Night',
  eDes: 'The road march',
  pDes: 'Three hours of costumes',
  eImage: 'carnival-night.svg',
  trailer: 'carnival-trailer.mp4',
  monthlyStatus: '0',
  kept: { too: true },
};
/**
 * By default a paid show that is on air. `free` has to be the text '1' to open the show, since the
 * service compares it strictly, while `liveStatus` is converted to a number first. The id may be
 * text or a number.
 */
const show = (liveId: string | number, free = '0', liveStatus = '1') => ({
  liveId,
  liveImage: `live-${liveId}.svg`,
  liveDes: `Show ${liveId}`,
  free,
  liveStatus,
});
const EPISODES = [
  {
    episodeId: '9001',
    episodeName: 'Opening Night',
    episodeDes: 'Opening night recap.',
    episodeImage: 'ep.svg',
  },
  {
    episodeId: '9002',
    episodeName: 'Highlights',
    episodeDes: '<b>Highlights</b> from the road march',
    episodeImage: 'ep2.svg',
  },
];
const STREAM = {
  liveUrl: 'https://backend.test/hls/live-501/index.m3u8',
  liveIdCount: 'https://backend.test/stats/live/501',
};

/**
 * A marker of its own, because passing `undefined` to `open` would trigger the default parameter
 * and open the screen with `EVENT` instead of without data.
 */
const NO_DATA = Symbol('no data');

/**
 * The backend's answers for one opening of the event. Whatever is left out takes the default in
 * `arrive`: one paid show on air, both episodes, and empty results for the two access checks,
 * meaning no access.
 */
interface Arrival {
  shows?: object[];
  episodes?: object[];
  eventSub?: object[];
  liveSub?: object[];
}

describe('EventsDetailsPage', () => {
  let fixture: ComponentFixture<EventsDetailsPage>;
  let page: EventsDetailsPage;
  let http: HttpTestingController;
  let root: HTMLElement;
  let alerts: FakeAlertService;
  let nav: FakeNavService;
  let loading: FakeLoadingService;
  let video: FakeVideoPlayerService;

  beforeEach(() => {
    // The fake clock has to be in place before a screen exists, since the service starts its 500
    // ms check timer as soon as an event opens.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: provideTestCore() });
    http = TestBed.inject(HttpTestingController);
    alerts = TestBed.inject(FakeAlertService);
    nav = TestBed.inject(FakeNavService);
    loading = TestBed.inject(FakeLoadingService);
    video = TestBed.inject(FakeVideoPlayerService);
    // Without a `cid` the service counts both access checks as answered and sends no request, so
    // the `eventsub` and `live` expectations below depend on this session.
    TestBed.inject(FakeStorageService).values.set(
      SESSION_KEY,
      JSON.stringify({ UserData: { cid: CID, customerFname: 'Maya' } }),
    );
  });

  // `verify` fails the test when a request was sent that no `expectOne` or `match` has claimed.
  // This also catches surplus calls that a test does not look for explicitly. Real timers come
  // back so that the fake clock does not leak into other tests.
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  /** Signs the stored user in with an active monthly subscription, or none. */
  async function monthly(active: boolean) {
    // The requests of `uinfo` carry the id from the stored session, so `isLogged` is awaited
    // first. Both are answered here, before the tests open the screen, so that `isMonthly` has its
    // value by the time the watch decision reads it.
    const local = TestBed.inject(LocalDataService);
    await local.isLogged();
    local.uinfo();
    http.expectOne(`${API}/user/info/${CID}`).flush([]);
    http
      .expectOne(`${API}/monthly/subscription/${CID}`)
      .flush(active ? [{ mStatus: '1', mDueDate: '2030-01-01' }] : { msg: 'No monthly' });
  }

  /** Opens the screen with `data`; `NO_DATA` leaves the parameter out. A link adds `watch`. */
  async function open(data: unknown = JSON.stringify(EVENT), watch?: string) {
    fixture = TestBed.createComponent(EventsDetailsPage);
    page = fixture.componentInstance;
    // The inputs are set before the first `detectChanges`, so the screen starts with them as it
    // would when reached by navigation, rather than seeing them change later.
    if (data !== NO_DATA) fixture.componentRef.setInput('data', data);
    if (watch !== undefined) fixture.componentRef.setInput('watch', watch);
    root = fixture.nativeElement;
    fixture.detectChanges();
    await settle();
  }

  // `expectOne` throws unless exactly one unclaimed request has this URL, so the call is an
  // assertion too. The answer is delivered synchronously: requests that it triggers can be
  // expected on the next line.
  function reply(path: string, body: object[] | object): void {
    http.expectOne(`${API}/${path}`).flush(body);
    fixture.detectChanges();
  }

  /** The content and episodes answer, then the access checks 500 ms after opening. */
  async function arrive({
    shows = [show('501')],
    episodes = EPISODES,
    eventSub = [],
    liveSub = [],
  }: Arrival = {}) {
    // The content is answered before the clock moves, so the first live id is known when the check
    // timer fires and both checks go out together. The paths are fixed to event 101 and user 1001;
    // a test with another event id has to write out its own replies.
    reply('eventcontent/101', shows);
    reply('episodes/101', episodes);
    await vi.advanceTimersByTimeAsync(500);
    reply('eventsub/101&1001', eventSub);
    const first = shows[0] as { liveId?: string } | undefined;
    // With an empty content list there is no live id. The service then counts the live check as
    // answered without asking the backend, so no request may be expected here.
    if (first) reply(`live/${first.liveId}&1001`, liveSub);
    fixture.detectChanges();
  }

  /** The buttons of the content, under the header. */
  const buttons = () =>
    [...root.querySelectorAll<HTMLElement>('ion-content ion-button, ion-content button')].map(
      (b) => (b.textContent ?? '').trim() || b.getAttribute('aria-label'),
    );
  // Searches the header too, unlike `buttons`, and compares the whole label with its case: 'WATCH
  // LIVE' and 'Watch live' are separate lookups.
  const button = (label: string) =>
    [...root.querySelectorAll<HTMLElement>('ion-button, button')].find(
      (b) => (b.textContent ?? '').trim() === label || b.getAttribute('aria-label') === label,
    );
  // `match` removes what it returns from the controller's list, so each call yields just the POSTs
  // sent since the last one. That is why `posts()[0]` can mean the subscribe request first and the
  // grant later in the same test.
  const posts = () => http.match((request) => request.method === 'POST');
  const failure = () => root.querySelector('.cannot-open p')?.textContent?.trim();

  it('asks for the content and the episodes at once, and checks access 500 ms later', async () => {
    await open();
    const [content, episodes, ...others] = http.match(() => true);
    expect([content.request.url, episodes.request.url, others]).toEqual([
      `${API}/eventcontent/101`,
      `${API}/episodes/101`,
      [],
    ]);
    content.flush([show('501'), show('502', '1', '0')]);
    episodes.flush(EPISODES);
    // One millisecond before both delays end: the access checks count from the opening and the
    // button row from the episode answer, and here no time passed between the two. The next
    // millisecond brings the checks and REDEEM together.
    await vi.advanceTimersByTimeAsync(499);
    http.expectNone(() => true);
    expect(buttons()).not.toContain('REDEEM');
    await vi.advanceTimersByTimeAsync(1);
    // The first live show's id, whichever banner.
    reply('live/501&1001', []);
    reply('eventsub/101&1001', []);
    expect(root.querySelectorAll('.banner')).toHaveLength(2);
    expect(root.querySelector('.banner h2')?.textContent).toBe('Belize Carnival Night');
    expect(buttons()).toContain('REDEEM');
    expect(root.querySelectorAll('.episode')).toHaveLength(2);
  });

  it('ready comes 500 ms after the episodes; a late content gets its live check at once', async () => {
    await open();
    await vi.advanceTimersByTimeAsync(500);
    // No content yet: only the event check goes out.
    reply('eventsub/101&1001', []);
    http.expectNone(`${API}/live/501&1001`);
    // The check timer fired while the content was still undefined, which left the live check
    // waiting. Taking the content now starts that check within the same call, so its request can
    // be answered straight away without moving the clock.
    reply('eventcontent/101', [show('501')]);
    reply('live/501&1001', [{ cid: CID, liveId: '501' }]);
    expect(page.access.liveSubscription()).toBe(true);
    // An empty list still counts as arrived. It starts the 500 ms ready delay, counted from this
    // answer and not from the opening, and the episodes card then shows with no entries.
    reply('episodes/101', []);
    await vi.advanceTimersByTimeAsync(499);
    expect(page.access.ready()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.access.ready()).toBe(true);
    fixture.detectChanges();
    expect(root.querySelector('ion-card.episodes')).not.toBeNull();
    expect(root.querySelectorAll('.episode')).toHaveLength(0);
  });

  it.each([
    ['no data', NO_DATA],
    ['an empty parameter', ''],
    ['text that is not JSON', '{oops'],
    ['a record without eventId', JSON.stringify({ eName: 'x' })],
    ['a list', JSON.stringify([EVENT])],
    ['a number', 42],
  ])(
    'with %s nothing is asked, and the screen says it cannot open the event',
    async (_case, data) => {
      await open(data);
      // Opening an event in the service sends two requests at once and two more after 500 ms.
      // Silence over 5 s therefore shows that bad data is stopped before the service is asked to
      // open anything.
      await vi.advanceTimersByTimeAsync(5000);
      http.expectNone(() => true);
      fixture.detectChanges();
      expect(root.querySelector('.banner')).toBeNull();
      expect(failure()).toBe('This event could not be opened.');
    },
  );

  it('failed content and episodes: no banner, no buttons, no live check, and it is said', async () => {
    await open();
    http.expectOne(`${API}/eventcontent/101`).flush('x', { status: 500, statusText: 'Error' });
    http.expectOne(`${API}/episodes/101`).flush('x', { status: 500, statusText: 'Error' });
    // Covers the 500 ms check delay and a further 500 ms in which the button row would have shown.
    // The event check still goes out because it needs just the event id and `cid`, whereas the
    // live check keeps waiting for content. `ready` stays false, since its timer starts when
    // episodes arrive.
    await vi.advanceTimersByTimeAsync(1000);
    reply('eventsub/101&1001', []);
    expect(root.querySelector('.banner')).toBeNull();
    expect(page.access.ready()).toBe(false);
    expect(failure()).toBe('This event could not be opened.');
  });

  it('offline, content that could not come says "You are offline" and comes when the network is back', async () => {
    const network = TestBed.inject(FakeNetworkService);
    network.set(false);
    await open();
    http.expectOne(`${API}/eventcontent/101`).error(new ProgressEvent('error'));
    http.expectOne(`${API}/episodes/101`).error(new ProgressEvent('error'));
    fixture.detectChanges();
    expect(failure()).toBe('You are offline');
    expect(root.querySelector('.cannot-open')?.hasAttribute('role')).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    http.expectOne(`${API}/eventsub/101&1001`).error(new ProgressEvent('error'));

    // The failed requests were already claimed above, so `arrive` can pass only if the return of
    // the network made the screen ask for content, episodes and access anew.
    network.set(true);
    await arrive();
    expect(failure()).toBeUndefined();
    expect(root.querySelectorAll('.banner')).toHaveLength(1);
  });

  it('content with no answer in 20 s is said too; a pull asks for it all again', async () => {
    await open();
    reply('episodes/101', EPISODES);
    await vi.advanceTimersByTimeAsync(500);
    reply('eventsub/101&1001', []);
    // 500 + 19,499 = 19,999 ms since the opening, one short of the 20 s limit. The next
    // millisecond turns the silence into a failure.
    await vi.advanceTimersByTimeAsync(19_499);
    fixture.detectChanges();
    expect(failure()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(failure()).toBe('This event could not be opened.');
    // The request that got no answer is still in the controller's list. Claiming it here leaves
    // the retry's request as the only one for this URL; otherwise `arrive` would find two and
    // `expectOne` would throw.
    http.expectOne(`${API}/eventcontent/101`);

    const complete = vi.fn(async () => undefined);
    page.tryAgain({ target: { complete } } as unknown as RefresherCustomEvent);
    fixture.detectChanges();
    // Still said while the retry runs, and the pull stays open until the content comes.
    expect(failure()).toBe('This event could not be opened.');
    await arrive();
    await settle();
    expect(complete).toHaveBeenCalledOnce();
    expect(failure()).toBeUndefined();
    expect(root.querySelectorAll('.banner')).toHaveLength(1);
  });

  // The watch decision and the episode rule, side by side.
  it.each([
    ['a free show', 'open', 'notice', { free: '1' }],
    ['full access', 'open', 'play', { eventSub: true }],
    ['a live subscription', 'open', 'notice', { liveSub: true }],
    ['monthly event, active subscriber', 'open', 'notice', { monthlyStatus: '1', isMonthly: true }],
    ['monthly event, no subscription', 'ask', 'notice', { monthlyStatus: '1' }],
    ['paid event, monthly subscriber', 'nothing', 'notice', { isMonthly: true }],
    [
      'monthlyStatus other than "1"',
      'nothing',
      'notice',
      { monthlyStatus: 'yes', isMonthly: true },
    ],
  ])(
    '%s: WATCH LIVE does "%s", an episode gets "%s"',
    async (_case, watch, episode, facts: Record<string, unknown>) => {
      // The monthly state is settled before the event opens. For 'monthly event, no subscription'
      // the decision then runs: `free` is '0', both flags are false, `monthlyStatus` is '1' and
      // `isMonthly` is false, which gives 'ask'. With 'yes' the strict comparison to '1' fails, so
      // even an active subscriber gets 'nothing'.
      await monthly(facts['isMonthly'] === true);
      const event = { ...EVENT, monthlyStatus: (facts['monthlyStatus'] as string) ?? '0' };
      await open(JSON.stringify(event));
      await arrive({
        shows: [show('501', (facts['free'] as string) ?? '0')],
        eventSub: facts['eventSub'] ? [{ cid: CID }] : [],
        liveSub: facts['liveSub'] ? [{ cid: CID }] : [],
      });

      button('WATCH LIVE')!.click();
      await settle();
      if (watch === 'open') {
        // Opening a show takes a request for its stream first; navigation follows only on the
        // answer. Both addresses travel as JSON text, while the id is passed plain.
        reply('stream/501', [STREAM]);
        expect(nav.last).toEqual({
          kind: 'forward',
          route: 'live-player',
          params: {
            data: JSON.stringify(STREAM.liveUrl),
            id: '501',
            streamId: JSON.stringify(STREAM.liveIdCount),
          },
        });
      } else if (watch === 'ask') {
        expect(alerts.last).toMatchObject({ header: 'Notice', message: 'No active subscription' });
        alerts.press('Subscribe');
        expect(alerts.last?.header).toBe('Access Pass');
      } else {
        expect(alerts.shown).toEqual([]);
        http.expectNone(() => true);
      }
      // The WATCH LIVE part may already have shown alerts: two in the 'ask' case, the notice and
      // then the pass prompt. Counting from here and clearing the navigations makes the remaining
      // expectations speak of the episode tap alone.
      const alertsBefore = alerts.shown.length;
      nav.navigations.length = 0;

      root.querySelector<HTMLElement>('.episode')!.click();
      await settle();
      if (episode === 'play') {
        reply('stream/episode/9001', [{ episodeUrl: 'https://backend.test/assets/trailer/e.mp4' }]);
        const [views] = posts();
        expect(views.request.url).toBe(`${API}/episodeViews`);
        expect(views.request.body).toBe(JSON.stringify({ cid: CID, episodeId: '9001' }));
        // Played without waiting for the count, which may fail.
        expect(video.last).toEqual({
          url: 'https://backend.test/assets/trailer/e.mp4',
          options: { orientation: 'portrait', controls: true, closeAtEnd: true },
        });
        views.flush('x', { status: 500, statusText: 'Error' });
      } else {
        expect(alerts.shown).toHaveLength(alertsBefore + 1);
        expect(alerts.last).toMatchObject({
          header: 'Notice!',
          message: 'Please subscribe to all access',
        });
        alerts.press('Continue');
        expect(alerts.last?.header).toBe('Access Pass');
        expect(video.played).toEqual([]);
      }
      expect(nav.navigations).toEqual([]);
    },
  );

  it('off air: no play button, no WATCH LIVE, no QR; REDEEM and TRAILER still come', async () => {
    await open();
    // The show is free, so the watch decision alone would be 'open'. What removes the live buttons
    // is the status: '0' becomes the number 0.
    await arrive({ shows: [show('501', '1', '0')] });
    await vi.advanceTimersByTimeAsync(500);
    fixture.detectChanges();
    expect(buttons().slice(0, 2)).toEqual(['REDEEM', 'TRAILER']);
    expect(button('WATCH LIVE')).toBeUndefined();
    expect(button('Watch live')).toBeUndefined();
    expect(button('Scan a QR access code')).toBeUndefined();
  });

  it('a numeric live id goes to the live player as its text; a stream without addresses does nothing', async () => {
    await open(JSON.stringify({ ...EVENT, eventId: 7 }));
    reply('eventcontent/7', [show(501, '1')]);
    reply('episodes/7', []);
    await vi.advanceTimersByTimeAsync(500);
    reply('eventsub/7&1001', []);
    reply('live/501&1001', []);
    button('Watch live')!.click();
    // The user may watch, because the show is free, so the tap does reach the stream request. An
    // empty `liveUrl` in the answer then ends it without navigation, and a second tap with usable
    // addresses still works.
    reply('stream/501', [{ liveUrl: '' }]);
    expect(nav.navigations).toEqual([]);
    button('WATCH LIVE')!.click();
    reply('stream/501', [STREAM]);
    expect(nav.last?.params?.['id']).toBe('501');
  });

  it('the trailer plays for anyone, in landscape, from the trailer folder', async () => {
    await open();
    await arrive();
    await vi.advanceTimersByTimeAsync(500);
    fixture.detectChanges();
    button('TRAILER')!.click();
    // The record holds a bare file name, which is joined to the backend's trailer folder. None of
    // the access answers in this test grants anything, so playing does not depend on a pass.
    expect(video.played).toEqual([
      {
        url: 'https://backend.test/assets/trailer/carnival-trailer.mp4',
        options: { orientation: 'landscape', controls: true, closeAtEnd: true },
      },
    ]);
  });

  it('the QR icon shows the coming-soon notice', async () => {
    await open();
    await arrive();
    button('Scan a QR access code')!.click();
    expect(alerts.last).toMatchObject({
      header: 'Notice',
      message: 'QR Access Code Scanning Coming Soon!',
    });
    expect(alerts.last?.buttons).toEqual([{ text: 'OK', role: 'cancel' }]);
  });

  describe('opened by a link to one of its live shows', () => {
    it('opens the show once the access is known, when a tap would open it', async () => {
      await open(JSON.stringify(EVENT), '502');
      reply('eventcontent/101', [show('501', '1'), show('502')]);
      reply('episodes/101', []);
      await vi.advanceTimersByTimeAsync(500);
      reply('eventsub/101&1001', []);
      // One check is still open: the count went from 2 to 1, so `accessKnown` is false and the
      // link has to wait, although the free first show already allows watching. The live answer
      // brings the count to 0 and the stream of 502 is requested. Access comes from the first show
      // even when the link names another.
      http.expectNone(`${API}/stream/502`);
      reply('live/501&1001', []);
      reply('stream/502', [STREAM]);
      expect(nav.last).toEqual({
        kind: 'forward',
        route: 'live-player',
        params: {
          data: JSON.stringify(STREAM.liveUrl),
          id: '502',
          streamId: JSON.stringify(STREAM.liveIdCount),
        },
      });
    });

    it('waits for a failed check as for an answer, and asks a user without a subscription', async () => {
      await monthly(false);
      await open(JSON.stringify({ ...EVENT, monthlyStatus: '1' }), '501');
      reply('eventcontent/101', [show('501')]);
      reply('episodes/101', []);
      await vi.advanceTimersByTimeAsync(500);
      // An error lowers the count of open checks just as a completed answer does. Without that,
      // one failing check would keep `accessKnown` false and the link would wait for good. No
      // alert may show yet, since the live check is still running.
      http.expectOne(`${API}/eventsub/101&1001`).flush('x', { status: 500, statusText: 'E' });
      expect(alerts.shown).toEqual([]);
      reply('live/501&1001', []);
      expect(alerts.last).toMatchObject({ header: 'Notice', message: 'No active subscription' });
    });

    // The three reasons to stay are kept apart: the first show is on air but not accessible, the
    // second is free but off air, and the third event has a free show on air whose id is not the
    // one in the link.
    it.each([
      ['a paid show the user holds no access to', '501', [show('501')]],
      ['a show that is off air', '501', [show('501', '1', '0')]],
      ['a show the event does not hold', '777', [show('501', '1')]],
    ])('leaves %s on the event screen', async (_case, watch, shows) => {
      await open(JSON.stringify(EVENT), watch);
      await arrive({ shows });
      await vi.advanceTimersByTimeAsync(500);
      fixture.detectChanges();
      expect(nav.navigations).toEqual([]);
      expect(alerts.shown).toEqual([]);
      expect(root.querySelectorAll('.banner')).toHaveLength(1);
    });
  });

  it('Share shares the web address of the event, with its name', async () => {
    await open();
    await arrive();
    root.querySelector<HTMLElement>('ion-header ion-button.share')!.click();
    await settle();
    expect(TestBed.inject(FakeShareService).shared).toEqual([
      { title: 'Belize Carnival Night', url: new URL('/event/101', document.baseURI).href },
    ]);
  });

  describe('Access Pass redemption', () => {
    let journal: string[];

    // Each redemption starts on a settled screen: the first round of checks has found no access
    // and the button row is visible. Two shows are present so that a live grant has to pick one;
    // the tests expect the first, 501.
    beforeEach(async () => {
      journal = TestBed.inject(FakeJournal).entries;
      await open();
      await arrive({ shows: [show('501'), show('502')] });
      await vi.advanceTimersByTimeAsync(500);
      fixture.detectChanges();
    });

    // Leaves 'Access Pass' as the last alert. Later expectations of that same header therefore
    // mean that no further notice has appeared since the code was entered.
    async function redeem(code: string) {
      button('REDEEM')!.click();
      expect(alerts.last).toMatchObject({
        header: 'Access Pass',
        inputs: [{ type: 'text', name: 'code', placeholder: 'Enter Access Pass' }],
      });
      expect(alerts.last?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Ok']);
      alerts.press('Ok', { code });
      await settle();
    }

    it('an empty code is refused at once, without a request; Try Again asks again', async () => {
      await redeem('');
      expect(alerts.last).toMatchObject({ header: 'Notice', message: 'Invalid Access Pass' });
      expect(loading.shown).toEqual([]);
      // Longer than the 3 s that pass before a code is normally sent, so a request that was merely
      // delayed would show up too.
      await vi.advanceTimersByTimeAsync(5000);
      http.expectNone(() => true);
      alerts.press('Try Again');
      expect(alerts.last?.header).toBe('Access Pass');
    });

    it('"Access Pass Error": the notice comes 3 s + the answer + 2 s after Ok', async () => {
      await redeem('NOPE-0000');
      expect(loading.open.map((entry) => entry.message)).toEqual(['Verifying Access Pass...']);
      await vi.advanceTimersByTimeAsync(2999);
      expect(posts()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const [subscribe] = posts();
      expect(subscribe.request.url).toBe(`${API}/subscribe`);
      expect(JSON.parse(subscribe.request.body)).toEqual({
        couponNumber: 'NOPE-0000',
        cid: CID,
        eventId: '101',
        spendId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      });
      // `toEqual` ignores the order of keys, so the order in which the fields are sent is checked
      // separately.
      expect(Object.keys(JSON.parse(subscribe.request.body))).toEqual([
        'couponNumber',
        'cid',
        'eventId',
        'spendId',
      ]);
      // The answer takes 700 ms here, and the notice is still due 2 s after it: 3,000 + 700 +
      // 2,000 = 5,700 ms after Ok. Delaying the answer shows that the second wait counts from the
      // answer and not from the request.
      await vi.advanceTimersByTimeAsync(700);
      subscribe.flush({ msg: 'Access Pass Error' });
      await vi.advanceTimersByTimeAsync(1999);
      expect(alerts.last?.header).toBe('Access Pass');
      await vi.advanceTimersByTimeAsync(1);
      expect(journal.slice(-3)).toEqual([
        'loading:Verifying Access Pass...',
        'loading:dismiss',
        'alert:Notice',
      ]);
      expect(alerts.last?.message).toBe('Invalid Access Pass');
      expect(loading.open).toEqual([]);
    });

    it.each([
      ['Access Granted 2', 'eventsubscribe', { eventId: '101', cid: CID }],
      ['Live Access Granted 1', 'livesubscribe', { liveId: '501', cid: CID }],
    ])('"%s" is recorded with %s, then confirmed and checked again', async (msg, action, body) => {
      await redeem('CODE');
      await vi.advanceTimersByTimeAsync(3000);
      posts()[0].flush({ msg });
      // Two waits of 2 s follow a granting answer: after the first the overlay changes its text,
      // after the second the grant is posted. Tests that don't look at the overlay in between
      // advance 4,000 ms in one go.
      await vi.advanceTimersByTimeAsync(2000);
      expect(loading.open.map((entry) => entry.message)).toEqual(['Activating Subscription...']);
      await vi.advanceTimersByTimeAsync(1999);
      expect(posts()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // The overlay goes at once, without waiting for the answer.
      expect(loading.open).toEqual([]);
      const [grant] = posts();
      expect(grant.request.url).toBe(`${API}/${action}`);
      expect(grant.request.body).toBe(JSON.stringify(body));
      grant.flush({ msg: 'success' });
      await settle();
      expect(alerts.last).toMatchObject({ header: 'Success!', message: 'Successfully Subscribed' });
      // Once the overlay has gone.
      expect(journal.slice(-2)).toEqual(['loading:dismiss', 'alert:Success!']);
      expect(alerts.last?.buttons).toEqual([{ text: 'Continue' }]);

      // The recorded grant does not set the flags itself. Access turns true through a new round of
      // checks, 500 ms after the confirmation, so the backend's rows decide what the screen
      // unlocks.
      await vi.advanceTimersByTimeAsync(499);
      http.expectNone(() => true);
      await vi.advanceTimersByTimeAsync(1);
      const full = action === 'eventsubscribe';
      reply('eventsub/101&1001', full ? [{ cid: CID }] : []);
      reply('live/501&1001', full ? [] : [{ cid: CID }]);
      if (full) {
        expect(buttons()).toContain('ALL ACCESS ACTIVATED');
        expect(buttons()).not.toContain('REDEEM');
        expect(button('Scan a QR access code')).toBeUndefined();
      } else {
        expect(buttons()).toContain('REDEEM');
        // A paid event, not open to monthly subscribers: the live pass opens it all the same.
        button('WATCH LIVE')!.click();
        reply('stream/501', [STREAM]);
        expect(nav.last?.route).toBe('live-player');
      }
    });

    it.each([['Access Granted'], [undefined], ['success 3']])(
      'an answer %j ending in neither 1 nor 2 only dismisses the overlay after 2 s',
      async (msg) => {
        await redeem('CODE');
        await vi.advanceTimersByTimeAsync(3000);
        posts()[0].flush(msg === undefined ? {} : { msg });
        // A grant would have been posted by this time, 2 s + 2 s after the answer, so the empty
        // list of POSTs shows that none was scheduled.
        await vi.advanceTimersByTimeAsync(4000);
        expect(loading.open).toEqual([]);
        expect(posts()).toEqual([]);
        expect(alerts.last?.header).toBe('Access Pass');
      },
    );

    it('a refused subscribe request dismisses the overlay without a message', async () => {
      await redeem('CODE');
      await vi.advanceTimersByTimeAsync(3000);
      posts()[0].flush({ message: 'down' }, { status: 400, statusText: 'Bad Request' });
      // No advance of the clock follows the refusal, so the overlay goes without the 2 s wait that
      // comes after a normal answer.
      await settle();
      expect(loading.open).toEqual([]);
      expect(alerts.last?.header).toBe('Access Pass');
    });

    it('a redemption answered late: the access checked again, then the same pass offered again', async () => {
      await redeem('CODE');
      await vi.advanceTimersByTimeAsync(3000);
      const [first] = posts();
      // The unanswered request is cancelled at the 20 s limit. Since the pass may have been taken
      // all the same, the access checks run again 500 ms later, before the user retries.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(first.cancelled).toBe(true);
      expect(loading.open).toEqual([]);
      expect(alerts.last).toMatchObject({
        header: 'Notice',
        message: 'The server did not answer in time. Please try again.',
      });
      expect(alerts.last?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Try Again']);
      await vi.advanceTimersByTimeAsync(500);
      reply('eventsub/101&1001', []);
      reply('live/501&1001', []);

      alerts.press('Try Again');
      await settle();
      await vi.advanceTimersByTimeAsync(3000);
      const [again] = posts();
      // The same key: the backend answers it as it answered the first, and takes the pass once.
      expect(again.request.body).toBe(first.request.body);
      again.flush({ msg: 'Live Access Granted 1' });
      await vi.advanceTimersByTimeAsync(4000);
      posts()[0].flush({ msg: 'success' });
      await settle();
      expect(alerts.last?.message).toBe('Successfully Subscribed');
      await vi.advanceTimersByTimeAsync(500);
      reply('eventsub/101&1001', []);
      reply('live/501&1001', [{ cid: CID }]);
      fixture.detectChanges();

      // Another redemption later is an attempt of its own.
      await redeem('CODE');
      await vi.advanceTimersByTimeAsync(3000);
      const [next] = posts();
      expect(JSON.parse(next.request.body).spendId).not.toBe(
        JSON.parse(first.request.body).spendId,
      );
      next.flush({ msg: 'Access Pass Error' });
      await vi.advanceTimersByTimeAsync(2000);
    });

    it('a failed grant changes nothing and says nothing', async () => {
      await redeem('CODE');
      await vi.advanceTimersByTimeAsync(3000);
      posts()[0].flush({ msg: 'Access Granted 2' });
      await vi.advanceTimersByTimeAsync(4000);
      posts()[0].flush('x', { status: 500, statusText: 'Error' });
      // Long enough for the check delay after a successful grant. Since nothing is asked, a failed
      // grant does not start another round of checks.
      await vi.advanceTimersByTimeAsync(500);
      http.expectNone(() => true);
      expect(alerts.last?.header).toBe('Access Pass');
      expect(page.access.isFullAccess()).toBe(false);
    });

    it('leaving the screen mid-way still records the grant, without notices', async () => {
      await redeem('CODE');
      // Destroying the screen ends the requests and timers tied to the event shown. The redemption
      // is not among them: its wait, its request and the grant still run to the end, because the
      // backend may already have used up the code.
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(3000);
      posts()[0].flush({ msg: 'Access Granted 2' });
      await vi.advanceTimersByTimeAsync(4000);
      const [grant] = posts();
      expect(grant.request.url).toBe(`${API}/eventsubscribe`);
      grant.flush({ msg: 'success' });
      await vi.advanceTimersByTimeAsync(500);
      expect(loading.open).toEqual([]);
      expect(alerts.shown.map((alert) => alert.header)).toEqual(['Access Pass']);
    });
  });
});
