/*
 * Follows a link from its arrival to the navigation or alert it ends in, with HTTP, storage,
 * alerts and navigation replaced by test doubles. `arrive` sends its requests at once; a test
 * answers them through the HttpTestingController, and `settle` lets the promise chains run on
 * before the outcome is read. The real router and the fake navigation are separate: `show` moves
 * the router, whose address decides whether the app still counts as starting, while what AppLinks
 * opens lands in `nav.navigations`. Tests of a running app therefore call `running` before the
 * link arrives.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTestCore, settle } from '../testing/core-testing';
import {
  FakeAlertService,
  FakeAppUrlService,
  FakeNavService,
  FakeStorageService,
} from '../testing/platform-fakes';
import { AppLinks } from './app-links.service';
import { AppLink } from './links';
import { LocalDataService, SESSION_KEY } from './local-data.service';

const API = 'https://backend.test/api';
/**
 * The records mix number and text identifiers while a link carries text, so the lookup has to
 * compare by text: link id "12" meets `tvId` 12 as "12" === "12".
 */
const JEWEL = { tvId: 12, tvName: 'Jewel TV', tvLink: 'https://s.test/12.m3u8' };
const RADIO = { tvId: '31', tvName: 'Reef Radio' };
const CARNIVAL = { eventId: '101', eName: 'Belize Carnival Night', monthlyStatus: '1' };
const JAZZ = { eventId: 104, eName: 'Jazz on the Reef', monthlyStatus: '0' };

describe('AppLinks', () => {
  let links: AppLinks;
  let http: HttpTestingController;
  let nav: FakeNavService;
  let alerts: FakeAlertService;

  beforeEach(() => {
    // The empty `children` makes a route valid without a component, so the router can arrive at
    // the path with nothing to render.
    const screen = (path: string) => ({ path, children: [] });
    TestBed.configureTestingModule({
      providers: [
        provideTestCore(),
        provideRouter([screen('check'), screen('home'), screen('tvradio')]),
      ],
    });
    // Creating the service subscribes it to the router's events, so it already listens when a test
    // first calls `show`.
    links = TestBed.inject(AppLinks);
    http = TestBed.inject(HttpTestingController);
    nav = TestBed.inject(FakeNavService);
    alerts = TestBed.inject(FakeAlertService);
  });

  // Fails a test that leaves a request unanswered, which is why tests also answer channel lists
  // that no longer matter.
  afterEach(() => http.verify());

  async function signIn(): Promise<void> {
    const session = { UserData: { cid: 1001, customerFname: 'Maya' } };
    // The session has to be in storage before `isLogged` is awaited; afterwards `isLoggedIn`,
    // which `open` asks synchronously, is true.
    TestBed.inject(FakeStorageService).values.set(SESSION_KEY, JSON.stringify(session));
    await TestBed.inject(LocalDataService).isLogged();
  }

  /** Answers the channel lists: creators, event channels, stations, on air. */
  function channelLists(lists: [unknown[], unknown[], unknown[], unknown[]]): void {
    // `expectOne` throws unless exactly one request matches, so this also shows that the four
    // lists are asked for side by side, none waiting for another's answer.
    ['tv/list/all', 'tv/list/events', 'tv/radio', 'tv/list/live'].forEach((path, i) =>
      http.expectOne(`${API}/${path}`).flush(lists[i]),
    );
  }

  /** The router shows a screen, as the fake navigation does not. */
  const show = (path: string) => TestBed.inject(Router).navigateByUrl(path);

  /** The app runs: the start screen has handed over to home, and the user went on. */
  async function running(): Promise<void> {
    // The route of a normal start. It ends away from `/home` and `/check`, so `starting` is false
    // and no later arrival at home interferes.
    await show('/check');
    await show('/home');
    await show('/tvradio');
    // Drops what was recorded on the way, so a test sees just what its link caused.
    nav.navigations.length = 0;
  }

  describe('a link that comes while the app starts', () => {
    it('reads its record at once and opens it over home once the start screen hands over', async () => {
      // The router has not navigated yet, so `router.navigated` is false and the link is kept in
      // `waiting`.
      expect(links.arrive({ kind: 'tv', id: '31' })).toBe(true);
      channelLists([[JEWEL], [], [RADIO], []]);
      await settle();
      expect(nav.navigations).toEqual([]);

      // Arriving at `/check` ends a navigation too, but its path is not `/home`, so nothing is
      // handed over.
      await show('/check');
      await settle();
      expect(nav.navigations).toEqual([]);
      // The start screen makes home the root.
      await show('/home');
      await settle();
      // No `root` entry here: `handOver` opens with `rootFirst` false, because home is the root by
      // then.
      expect(nav.navigations).toEqual([
        { kind: 'forward', route: 'tv-player', params: { data: JSON.stringify(RADIO) } },
      ]);
    });

    it('waits for the start screen again after a login', async () => {
      await running();
      // The router has navigated before, so here it is the path `/check` that makes the app count
      // as starting.
      await show('/check');
      expect(links.arrive({ kind: 'tv', id: '12' })).toBe(true);
      channelLists([[JEWEL], [], [], []]);
      await settle();
      expect(nav.navigations).toEqual([]);
      await show('/home');
      await settle();
      expect(nav.last?.route).toBe('tv-player');
    });

    it('is opened once', async () => {
      links.arrive({ kind: 'tv', id: '12' });
      channelLists([[JEWEL], [], [], []]);
      await show('/home');
      await settle();
      // Leaving and coming back fires a second `handOver`, which finds `waiting` already cleared
      // by the first.
      await show('/tvradio');
      await show('/home');
      await settle();
      expect(nav.navigations).toHaveLength(1);
    });
  });

  it('a link that comes while the app runs makes home the root, then opens over it', async () => {
    await running();
    expect(links.arrive({ kind: 'tv', id: '12' })).toBe(false);
    // The channel is in the last list alone. The three empty ones count `left` down from 4 to 1
    // without resolving, and the fourth resolves with the record before its own countdown reaches
    // 0.
    channelLists([[], [], [], [JEWEL]]);
    await settle();
    expect(nav.navigations).toEqual([
      { kind: 'root', route: 'home' },
      { kind: 'forward', route: 'tv-player', params: { data: JSON.stringify(JEWEL) } },
    ]);
  });

  it('the first list that holds the channel opens it, without waiting for the others', async () => {
    await running();
    links.arrive({ kind: 'tv', id: '12' });
    http.expectOne(`${API}/tv/list/all`).flush([RADIO, JEWEL]);
    await settle();
    expect(nav.last?.params).toEqual({ data: JSON.stringify(JEWEL) });
    // The promise is already resolved with JEWEL, so the `resolve(undefined)` that follows the
    // last of these answers has no effect.
    for (const path of ['tv/list/events', 'tv/radio', 'tv/list/live']) {
      http.expectOne(`${API}/${path}`).flush([]);
    }
  });

  // Each row gives the link and a function that answers its requests, run after `arrive` because
  // they do not exist earlier. Failed lists still count down, so four failures end in undefined.
  // An error thrown on the way, as by a reply that is not a list, is caught in `resolve`. An empty
  // live show reply ends the search at once, with no read of the events.
  it.each<[string, AppLink, () => void]>([
    [
      'a channel no list holds',
      { kind: 'tv', id: '99' },
      () => channelLists([[JEWEL], [], [RADIO], []]),
    ],
    [
      'a channel when every list fails',
      { kind: 'tv', id: '12' },
      () =>
        ['tv/list/all', 'tv/list/events', 'tv/radio', 'tv/list/live'].forEach((path) =>
          http.expectOne(`${API}/${path}`).flush('down', { status: 500, statusText: 'Error' }),
        ),
    ],
    [
      'an unknown event',
      { kind: 'event', id: '999' },
      () => http.expectOne(`${API}/events/list/home`).flush([CARNIVAL]),
    ],
    [
      'an event list that is not a list',
      { kind: 'event', id: '101' },
      () => http.expectOne(`${API}/events/list/home`).flush({ oops: true }),
    ],
    [
      'an unknown live show',
      { kind: 'live', id: '999' },
      () => http.expectOne(`${API}/liveshow/999`).flush([]),
    ],
  ])('%s says "This link could not be opened." over home', async (_name, link, answer) => {
    // Signed in, so that the login notice cannot be the alert that shows.
    await signIn();
    await running();
    links.arrive(link);
    answer();
    await settle();
    // Home becomes the root before `open` looks at whether a record was found, so the alert lies
    // over home.
    expect(nav.navigations).toEqual([{ kind: 'root', route: 'home' }]);
    expect(alerts.last?.message).toBe('This link could not be opened.');
    expect(alerts.last?.buttons.map((button) => button.text)).toEqual(['OK']);
  });

  describe('an event', () => {
    it('opens its screen with the record, for a signed-in user', async () => {
      await signIn();
      await running();
      links.arrive({ kind: 'event', id: '104' });
      http.expectOne(`${API}/events/list/home`).flush([CARNIVAL, JAZZ]);
      await settle();
      expect(nav.last).toEqual({
        kind: 'forward',
        route: 'events-details',
        params: { data: JSON.stringify(JAZZ) },
      });
    });

    it('asks a visitor to log in, as home does, and opens nothing', async () => {
      await running();
      links.arrive({ kind: 'event', id: '101' });
      http.expectOne(`${API}/events/list/home`).flush([CARNIVAL]);
      await settle();
      // The event was found, but its target is marked `signedIn`, so `open` stops after making
      // home the root.
      expect(nav.navigations).toEqual([{ kind: 'root', route: 'home' }]);
      expect(alerts.last).toMatchObject({
        header: 'Notice!',
        message: 'Please login to access Qova Plus!',
      });
    });
  });

  describe('a live show', () => {
    beforeEach(async () => {
      await signIn();
      await running();
    });

    it("opens its event's screen, which is told to watch it once it has decided", async () => {
      links.arrive({ kind: 'live', id: '501' });
      // The two reads follow one another: the events are asked for once this reply has named event
      // 101, hence the `settle` between them.
      http.expectOne(`${API}/liveshow/501`).flush([{ liveId: '501', eventId: '101' }]);
      await settle();
      http.expectOne(`${API}/events/list/home`).flush([JAZZ, CARNIVAL]);
      await settle();
      expect(nav.last).toEqual({
        kind: 'forward',
        route: 'events-details',
        params: { data: JSON.stringify(CARNIVAL), watch: '501' },
      });
    });

    // Both replies lead to the same search. The 404 is caught and leaves `named` undefined; the
    // other has a first show without `eventId`. The replies are functions, so each test builds its
    // own.
    it.each([
      ['has no such read', () => ({ body: { message: 'Not found' }, status: 404 })],
      ['names no event', () => ({ body: [{ liveId: '541' }], status: 200 })],
    ])(
      "with a backend that %s, finds the event among every event's shows",
      async (_name, reply) => {
        links.arrive({ kind: 'live', id: '541' });
        const { body, status } = reply();
        http.expectOne(`${API}/liveshow/541`).flush(body, { status, statusText: 'Answer' });
        await settle();
        http.expectOne(`${API}/events/list/home`).flush([CARNIVAL, JAZZ]);
        await settle();
        // Both events are asked before either answer is weighed. 501 is not the wanted 541; the
        // second event holds 540 and then 541, as numbers, so JAZZ is the owner.
        http.expectOne(`${API}/eventcontent/101`).flush([{ liveId: '501' }]);
        http.expectOne(`${API}/eventcontent/104`).flush([{ liveId: 540 }, { liveId: 541 }]);
        await settle();
        expect(nav.last?.params).toEqual({ data: JSON.stringify(JAZZ), watch: '541' });
      },
    );

    it('that no event holds, with such a backend, cannot be opened', async () => {
      links.arrive({ kind: 'live', id: '541' });
      http.expectOne(`${API}/liveshow/541`).flush('<html>', { status: 404, statusText: 'No' });
      await settle();
      http.expectOne(`${API}/events/list/home`).flush([CARNIVAL]);
      await settle();
      // A failed read of one event's shows counts as not holding the show instead of rejecting the
      // whole search, so the owners are [undefined] and none is found.
      http.expectOne(`${API}/eventcontent/101`).flush('down', { status: 500, statusText: 'E' });
      await settle();
      expect(alerts.last?.message).toBe('This link could not be opened.');
    });
  });

  it('listens once to the addresses the phone hands over', async () => {
    await running();
    links.listen();
    // Returns early on `listening`. Were the address handed on twice, `expectOne` in
    // `channelLists` would find two requests and throw.
    links.listen();
    TestBed.inject(FakeAppUrlService).open('qova://watch/tv/12');
    channelLists([[JEWEL], [], [], []]);
    await settle();
    expect(nav.last?.route).toBe('tv-player');
  });

  it.each([
    ['https://qova.tv/watch/tv/12', true],
    ['qova://watch/tv/12', true],
    ['https://qova.tv/home', false],
  ])('an address the phone hands over, %s, opens a link: %s', async (address, opens) => {
    await running();
    links.arriveAt(address);
    // The home address names no record, so no request goes out, which `http.verify` confirms
    // afterwards.
    if (opens) channelLists([[JEWEL], [], [], []]);
    await settle();
    expect(nav.navigations.length > 0).toBe(opens);
  });
});
