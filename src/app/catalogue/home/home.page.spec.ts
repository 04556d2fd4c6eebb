/*
 * Runs HomePage on a fake HTTP backend and a fake clock, and checks what it asks for, what it
 * draws and where its tiles lead. Each test starts with a page that is fully drawn but has had no
 * reply: the setup lets the drawing tasks run and leaves the six reads open. Tests take those
 * reads with `http.match`, which hands out a request once, so a later match returns just the
 * requests made since. Many pick requests by position and so depend on the order of PATHS.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';
import { LocalDataService } from '../../core/local-data.service';
import { provideTestCore } from '../../testing/core-testing';
import { FakeAlertService, FakeNavService, FakeNetworkService } from '../../testing/platform-fakes';
import { HomePage } from './home.page';

/**
 * Has to equal the base address the page is given in tests. answerAll cuts it off to find a reply
 * by path; with another base no key would match and each row would get an empty list.
 */
const API = 'https://backend.test/api';
/**
 * Same order as ROWS in the page: index 2 is the read for LIVE, 3 for CREATORS, 5 for TV / RADIO.
 * Tests that index or destructure the matched requests rely on it.
 */
const PATHS = [
  'adv/list',
  'events/list/home',
  'tv/list/live',
  'tv/list/all',
  'tv/list/events',
  'tv/radio',
];

/**
 * `tvStatus` picks the status line of a tile: '1' is on, '0' is shown but not on, '2' gives none.
 * The nested `extra` lets a test tell the whole record from a copy of its usual fields.
 */
const channel = (tvId: string, tvStatus: string) => ({
  tvId,
  tvName: `Channel ${tvId}`,
  tvDes: `About ${tvId}`,
  tvLogo: `${tvId}.png`,
  tvStatus,
  tvLink: 'x',
  uname: 'y',
  extra: { kept: true },
});
/** Home's row headings, top to bottom. */
const HEADINGS = ['QOVA+', 'EXPLORE TV BY CATEGORIES', 'LIVE', 'CREATORS', 'EVENTS', 'TV / RADIO'];

const EVENT = {
  eventId: '3',
  eName: 'Carnival',
  eDes: 'Live',
  pDes: 'More',
  eImage: 'c.png',
  trailer: 't.mp4',
  monthlyStatus: '1',
};

describe('HomePage', () => {
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;
  let http: HttpTestingController;
  let nav: FakeNavService;
  let root: HTMLElement;

  beforeEach(async () => {
    // The page queues its drawing tasks with setTimeout in its constructor, so the fake clock must
    // be in place before createComponent. Otherwise wholePage could not step through them.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: provideTestCore() });
    http = TestBed.inject(HttpTestingController);
    nav = TestBed.inject(FakeNavService);
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    root = fixture.nativeElement;
    // The six requests are already out, since the constructor makes them. This first check runs
    // ngOnInit and draws the title bar, with `drawn` still 0.
    fixture.detectChanges();
    await fixture.whenStable();
    await wholePage();
  });

  /** The rows come in the tasks after the title bar's: runs them until the page is whole. */
  async function wholePage(): Promise<void> {
    // Two tasks take `drawn` from 0 to 2. The cap of five ends the loop if the strip does not
    // appear, so a page that fails to draw fails its assertions instead of hanging the setup.
    for (let task = 0; task < 5 && !root.querySelector('.bottom-strip'); task++) {
      await vi.advanceTimersToNextTimerAsync();
    }
  }

  // Open requests are not verified here, so a test may end with reads still unanswered, as several
  // do.
  afterEach(() => vi.useRealTimers());

  function answerAll(replies: Record<string, object>): void {
    // A path missing from `replies` gets an empty list, so no row is left pending. Keys have the
    // form 'tv/list/live'.
    for (const request of http.match(() => true)) {
      const path = request.request.url.replace(`${API}/`, '');
      request.flush(replies[path] ?? []);
    }
    fixture.detectChanges();
  }

  const headings = () => [...root.querySelectorAll('h2')].map((h) => h.textContent);

  it('starts the six reads at once, in order', () => {
    // None of the six has been answered at this point, so finding them all shows that no read
    // waits for another.
    expect(http.match(() => true).map((request) => request.request.url)).toEqual(
      PATHS.map((path) => `${API}/${path}`),
    );
  });

  it('draws the title bar with the reads, then the rows of the first screen, then the rest', async () => {
    // The setup has already run the first page to its end, so the stages can only be seen on a
    // second one, moved on one timer at a time.
    const another = TestBed.createComponent(HomePage);
    const page2: HTMLElement = another.nativeElement;
    another.detectChanges();
    const headingsOf = () => [...page2.querySelectorAll('h2')].map((h) => h.textContent);
    expect(page2.querySelector('.title-bar button[aria-label="menu"]')).not.toBeNull();
    expect(headingsOf()).toEqual([]);
    // Its reads went out with the title bar (the first page's six are older).
    expect(http.match(() => true)).toHaveLength(12);
    // This task sets `drawn` to 1, which cuts the channel rows to the first 2 of 4. The next one
    // sets it to 2, and EVENTS and TV / RADIO join them.
    await vi.advanceTimersToNextTimerAsync();
    expect(headingsOf()).toEqual(['QOVA+', 'EXPLORE TV BY CATEGORIES', 'LIVE', 'CREATORS']);
    expect(page2.querySelector('.adverts')).not.toBeNull();
    await vi.advanceTimersToNextTimerAsync();
    expect(headingsOf()).toEqual(HEADINGS);
    another.destroy();
  });

  it('fills each row from its reply and draws the status lines', () => {
    answerAll({
      'adv/list': [{ advImg: 'https://ads.test/a.png' }],
      'events/list/home': [EVENT],
      'tv/list/live': [channel('1', '1'), channel('2', '0'), channel('3', '2')],
      'tv/radio': [channel('9', '1')],
    });
    expect(root.querySelectorAll('.advert')).toHaveLength(1);
    const rows = root.querySelectorAll('section');
    // Sections follow HEADINGS: 0 is QOVA+, 1 the categories, 2 LIVE, 5 TV / RADIO. The adverts
    // are outside this count.
    const tiles = (row: number) => rows[row].querySelectorAll('app-media-tile');
    expect(tiles(0)).toHaveLength(1);
    expect(tiles(0)[0].querySelector('.status.on')).not.toBeNull();
    expect(tiles(0)[0].querySelector('.title')?.textContent).toBe('Carnival');
    const live = tiles(2);
    expect(live[0].querySelector('.status')?.className).toContain('on');
    expect(live[1].querySelector('.status')?.className).not.toContain('on');
    expect(live[2].querySelector('.status')).toBeNull();
    expect(tiles(5)).toHaveLength(1);
  });

  it('draws each row as its reply arrives, without waiting for the others', () => {
    const rows = root.querySelectorAll('section');
    const [, , live, creators] = http.match(() => true);
    // No detectChanges follows the flush on purpose of the check: `fill` has to draw the row
    // itself, through drawNow, in the reply's own task. A call here would hide the loss of that.
    live.flush([channel('1', '1'), channel('2', '0')]);
    expect(rows[2].querySelectorAll('app-media-tile')).toHaveLength(2);
    expect(rows[3].querySelector('.row')?.classList.contains('pending')).toBe(true);
    // A failure must end the wait as well. Without `answered` in the error branch the row would go
    // on reserving the height of a filled one.
    creators.flush('down', { status: 502, statusText: 'Bad Gateway' });
    expect(rows[3].querySelector('.row')?.classList.contains('pending')).toBe(false);
  });

  describe('on a laid-out screen of 390 by 844', () => {
    /** Rows by name at their top edge; 150 px tiles 10 px apart, after 14 px of padding. */
    const TOPS: Record<string, number> = {
      adv: 60,
      events: 290,
      tvLive: 600,
      tv: 780,
      tvevents: 1100,
      tvradio: 1300,
    };

    beforeEach(() => {
      vi.stubGlobal('innerWidth', 390);
      vi.stubGlobal('innerHeight', 844);
      const rowOf = (element: Element) => (element as HTMLElement).dataset?.['row'];
      // Gives measureRows a layout to read: an element with `data-row` sits at its edge from TOPS,
      // 390 wide and 126 high, and any other fills the screen. Rows with no size would be skipped
      // there, and their lists drawn whole at once.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
        this: HTMLElement,
      ) {
        const row = rowOf(this);
        return row ? new DOMRect(0, TOPS[row], 390, 126) : new DOMRect(0, 0, 390, 844);
      });
      // Taken before the spy replaces it, so that the replacement can pass other elements on
      // without calling itself.
      const real = window.getComputedStyle.bind(window);
      vi.spyOn(window, 'getComputedStyle').mockImplementation((element: Element) => {
        if (!rowOf(element)) return real(element);
        const own: Record<string, string> = {
          '--item-width': rowOf(element) === 'adv' ? '314px' : '150px',
          paddingLeft: '14px',
          columnGap: '10px',
          overflowX: 'auto',
          overflowY: 'hidden',
          display: 'flex',
        };
        // Serves both ways of reading a style: as a property, such as `paddingLeft`, and through
        // getPropertyValue, which a custom property such as `--item-width` needs.
        return { ...own, getPropertyValue: (name: string) => own[name] ?? '' } as never;
      });
    });

    afterEach(() => {
      // The spies sit on `window` and on a shared prototype, so if they stayed, later tests would
      // be drawn with this layout too.
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    });

    const tilesIn = (row: string) => root.querySelectorAll(`[data-row="${row}"] app-media-tile`);
    const eight = Array.from({ length: 8 }, (_, i) => channel(String(i + 1), '1'));

    // [row, tiles on the screen with the reply]
    it.each([
      ['tvLive', 3],
      ['tvradio', 0],
    ])(
      'a first %s list draws its %i tiles on the screen at once, the rest a task later',
      async (row, shown) => {
        // LIVE starts at 600, inside the height of 844. Its tiles start at 14, 174 and 334 px,
        // inside the width of 390, while a fourth would start at 494, so 3 show. TV / RADIO starts
        // at 1300, below the screen: its limit is 0, and it stays without tiles until the next
        // task lifts the limit.
        const [, , live, , , radio] = http.match(() => true);
        (row === 'tvLive' ? live : radio).flush(eight);
        expect(tilesIn(row)).toHaveLength(shown);
        await vi.advanceTimersToNextTimerAsync();
        expect(tilesIn(row)).toHaveLength(8);
      },
    );

    it('a refreshed row is redrawn whole with its reply', async () => {
      http.match(() => true)[2].flush(eight);
      await vi.advanceTimersToNextTimerAsync();
      page.doRefresh({ target: { complete: vi.fn() } } as unknown as RefresherCustomEvent);
      // The row left `unfilled` with its first list, so this reply sets no tile limit. All nine
      // tiles are there without moving the clock.
      http.match(() => true)[2].flush([...eight, channel('9', '0')]);
      expect(tilesIn('tvLive')).toHaveLength(9);
    });
  });

  it('keeps each row as tall as a filled one until its reply, or its failure, comes', () => {
    // The categories row has the class `row` too but waits for no read. Without it the six values
    // line up with ROWS.
    const waiting = () =>
      [...root.querySelectorAll('.row')]
        .filter((row) => !row.querySelector('.category'))
        .map((row) => row.classList.contains('pending'));
    expect(waiting()).toEqual([true, true, true, true, true, true]);
    const [adverts, events, live] = http.match(() => true);
    // Three kinds of answer, an empty list, a failure and a filled list, each end the wait of
    // their own row only.
    adverts.flush([]);
    events.flush('down', { status: 502, statusText: 'Bad Gateway' });
    live.flush([channel('1', '1')]);
    fixture.detectChanges();
    expect(waiting()).toEqual([false, false, false, true, true, true]);
  });

  it('empty replies and failures keep the headings over empty rows', () => {
    for (const request of http.match(() => true)) {
      request.flush('down', { status: 502, statusText: 'Bad Gateway' });
    }
    fixture.detectChanges();
    expect(headings()).toEqual(HEADINGS);
    expect(root.querySelectorAll('app-media-tile')).toHaveLength(0);
    // The category tiles come from a fixed list in the page, so they do not depend on any reply.
    expect(root.querySelectorAll('.category')).toHaveLength(5);
  });

  it('a channel tile opens the TV player with the whole record, signed in or not', () => {
    answerAll({ 'tv/list/all': [channel('7', '1')] });
    // Section 3 is CREATORS, fed by 'tv/list/all'. goToTV does not look at the login state and
    // sends the record as JSON text, so parsing it must give back each field, `extra` included.
    root.querySelectorAll('section')[3].querySelector<HTMLElement>('app-media-tile')!.click();
    expect(nav.last?.route).toBe('tv-player');
    expect(JSON.parse(nav.last!.params!['data'])).toEqual(channel('7', '1'));
  });

  it('signed out, a QOVA+ tile asks to log in; Login opens login, Cancel only closes', async () => {
    const alerts = TestBed.inject(FakeAlertService);
    page.goToPlusEvent(EVENT);
    // The notice goes through a promise, so pending microtasks get a turn before the alert is
    // read.
    await Promise.resolve();
    expect(alerts.last).toMatchObject({
      header: 'Notice!',
      message: 'Please login to access Qova Plus!',
    });
    expect(alerts.last?.buttons.map((button) => [button.text, button.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Login', undefined],
    ]);
    alerts.press('Cancel');
    expect(nav.navigations).toEqual([]);
    page.goToPlusEvent(EVENT);
    await Promise.resolve();
    alerts.press('Login');
    expect(nav.last).toMatchObject({ kind: 'forward', route: 'login' });
  });

  it('signed in, a QOVA+ tile opens the event with every field', async () => {
    // goToPlusEvent reads isLoggedIn synchronously, so the user has to be stored before the call.
    await TestBed.inject(LocalDataService).store({ UserData: { cid: 1, customerFname: 'A' } });
    page.goToPlusEvent(EVENT);
    expect(nav.last?.route).toBe('events-details');
    expect(JSON.parse(nav.last!.params!['data'])).toEqual(EVENT);
  });

  // The targets are functions because this table is built before beforeEach has set `root`.
  // Chevron 0 belongs to QOVA+ and 1 to 4 follow `channelRows`; the categories heading adds none
  // to the count.
  it.each([
    ['the QOVA+ chevron', () => root.querySelectorAll<HTMLElement>('.more')[0], 'plus'],
    ['the QOVA+ tile', () => root.querySelectorAll<HTMLElement>('.category')[0], 'plus'],
    ['the LIVE NOW tile', () => root.querySelectorAll<HTMLElement>('.category')[1], 'live-now'],
    ['the TV / RADIO tile', () => root.querySelectorAll<HTMLElement>('.category')[4], 'tvradio'],
    ['the LIVE chevron', () => root.querySelectorAll<HTMLElement>('.more')[1], 'live-now'],
    ['the CREATORS chevron', () => root.querySelectorAll<HTMLElement>('.more')[2], 'creators'],
    ['the EVENTS chevron', () => root.querySelectorAll<HTMLElement>('.more')[3], 'events'],
    ['the TV / RADIO chevron', () => root.querySelectorAll<HTMLElement>('.more')[4], 'tvradio'],
  ])('%s opens %s', (_name, target, route) => {
    target().click();
    expect(nav.last).toEqual({ kind: 'forward', route, params: undefined });
  });

  it('sets up pull-to-refresh only after the screen has been painted', async () => {
    expect(root.querySelector('ion-refresher')).toBeNull();
    // The setup stops at the bottom strip, ahead of the frame that afterPaint waits for. 100 ms
    // covers that frame and the task after it, which sets `refresherReady`.
    await vi.advanceTimersByTimeAsync(100);
    fixture.detectChanges();
    expect(root.querySelector('ion-refresher')).not.toBeNull();
  });

  it('pull-to-refresh reloads every row and ends after 2000 ms even without replies', async () => {
    answerAll({ 'tv/list/live': [channel('1', '1')] });
    const complete = vi.fn();
    page.doRefresh({ target: { complete } } as unknown as RefresherCustomEvent);
    const again = http.match(() => true);
    expect(again).toHaveLength(6);
    // The old list stays up during the reload, because `fill` replaces a row only when a reply
    // succeeds.
    expect(page.tvLive()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledOnce();
    // The indicator has already closed, yet a late reply still replaces the list: the timer and
    // the reads run independently.
    again[2].flush([channel('1', '1'), channel('2', '1')]);
    expect(page.tvLive()).toHaveLength(2);
  });

  it('when the network is back, only rows that never got their list ask again', () => {
    const [adverts, events, live, creators, tvEvents] = http.match(() => true);
    adverts.flush([{ advImg: 'https://ads.test/a.png' }]);
    // An empty list still counts as a list. It takes the row out of `unfilled`, so this row is not
    // asked for again below.
    events.flush([]);
    live.flush('down', { status: 502, statusText: 'Bad Gateway' });
    creators.error(new ProgressEvent('error'));
    tvEvents.flush([channel('5', '1')]);
    // TV / RADIO has had no reply at all.
    const network = TestBed.inject(FakeNetworkService);
    network.set(false);
    http.expectNone(() => true);
    network.set(true);
    // LIVE and CREATORS failed and TV / RADIO is unanswered, so these three are left in
    // `unfilled`, and `refill` walks them in ROWS order. A request still open does not hold back a
    // new one.
    const again = http.match(() => true);
    expect(again.map((request) => request.request.url)).toEqual(
      ['tv/list/live', 'tv/list/all', 'tv/radio'].map((path) => `${API}/${path}`),
    );
    again[0].flush([channel('1', '1')]);
    again[1].flush('down', { status: 502, statusText: 'Bad Gateway' });
    expect(page.tvLive()).toHaveLength(1);
    expect(page.adv()).toHaveLength(1);

    // The next return asks only for what is still missing.
    network.set(false);
    network.set(true);
    expect(http.match(() => true).map((request) => request.request.url)).toEqual(
      ['tv/list/all', 'tv/radio'].map((path) => `${API}/${path}`),
    );
  });

  it('offline, each row without a list says "You are offline" where its tiles would be', () => {
    const network = TestBed.inject(FakeNetworkService);
    const [adverts, events, live, creators, tvEvents, radio] = http.match(() => true);
    adverts.flush([{ advImg: 'https://ads.test/a.png' }]);
    network.set(false);
    for (const request of [events, live, creators, tvEvents]) request.error(new ProgressEvent('e'));
    fixture.detectChanges();
    // Each offline line stands right after its row's element, so the sibling before it tells which
    // row it speaks for.
    const offline = () =>
      [...root.querySelectorAll('.row-offline')].map((line) =>
        line.previousElementSibling?.getAttribute('data-row'),
      );
    // TV / RADIO is still waiting; the adverts came.
    expect(offline()).toEqual(['events', 'tvLive', 'tv', 'tvevents']);
    expect(root.querySelector('.row-offline')?.textContent).toBe('You are offline');
    radio.error(new ProgressEvent('e'));
    fixture.detectChanges();
    expect(offline()).toHaveLength(5);

    network.set(true);
    fixture.detectChanges();
    // The lines go as soon as the network is back, before any new reply: `offlineRows` is empty
    // while online, although `failedRows` still holds the five.
    expect(offline()).toEqual([]);
    // Five requests, since the adverts already have their list. The replies clear `failedRows`, so
    // going offline again leaves no row to report.
    for (const request of http.match(() => true)) request.flush([channel('9', '1')]);
    fixture.detectChanges();
    network.set(false);
    fixture.detectChanges();
    expect(offline()).toEqual([]);
  });
});
