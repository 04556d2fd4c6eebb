/*
 * Renders the grid page in TestBed against a mock HTTP backend and fake navigation, network and
 * video services, and checks the cells, the words shown and what a tap does. A test first calls
 * `open`, which creates the page, sets its inputs and fills the shared `fixture` and `root`. It
 * then flushes a reply, usually through `answer`, and reads the rendered tiles back through
 * `tiles` and `texts`. Those readers depend on `root`, so they work only after `open`.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTestCore } from '../../testing/core-testing';
import {
  FakeNavService,
  FakeNetworkService,
  FakeVideoPlayerService,
} from '../../testing/platform-fakes';
import { GridPage } from './grid.page';
import { GridMemberName } from './grid-members';

const API = 'https://backend.test/api';

/**
 * No cell reads the nested `extra`; it is there so the tap test can show that the whole record
 * reaches the player, not only the displayed fields.
 */
const channel = (tvId: string, tvStatus: string) => ({
  tvId,
  tvName: `Channel ${tvId}`,
  tvDes: `About ${tvId}`,
  tvLogo: `${tvId}.svg`,
  tvStatus,
  tvLink: 'https://backend.test/hls/x.m3u8',
  uname: 'https://backend.test/stats/x',
  extra: { kept: [1, 2] },
});
const album = (name: string) => ({
  img: `${name}.svg`,
  aName: name,
  aDes: `About ${name}`,
  aLink: `https://backend.test/assets/trailer/${name}.mp4`,
});

describe('GridPage', () => {
  let fixture: ComponentFixture<GridPage>;
  let http: HttpTestingController;
  let root: HTMLElement;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestCore() });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unmatched, so a page that asks once too often is caught
  // even where the test body does not look for it.
  afterEach(() => http.verify());

  // Both inputs are set before the first wait, so the page's first load already sees them; an
  // unset member would fall back to 'live-now' and request that list. Omitting `data` leaves the
  // input undefined, which differs from passing an empty string.
  async function open(member: GridMemberName, data?: string) {
    fixture = TestBed.createComponent(GridPage);
    fixture.componentRef.setInput('member', member);
    if (data !== undefined) fixture.componentRef.setInput('data', data);
    root = fixture.nativeElement;
    await fixture.whenStable();
  }

  // `expectOne` throws unless exactly one pending request matches, and takes it off the pending
  // list, so the same path can be answered again later in a test.
  async function answer(path: string, reply: object[]) {
    http.expectOne(`${API}/${path}`).flush(reply);
    await fixture.whenStable();
  }

  // Queried afresh on each call, because a new answer may replace the tiles.
  const tiles = () => [...root.querySelectorAll<HTMLElement>('app-media-tile')];
  const texts = (selector: string) =>
    tiles().map((tile) => tile.querySelector(selector)?.textContent);

  it.each([
    ['live-now', 'LIVE NOW', 'tv/list/live', 'md'],
    ['creators', 'CREATORS', 'tv/list/all', 'md'],
    ['events', 'EVENTS', 'tv/list/events', 'md'],
    ['tvradio', 'TV / Radio', 'tv/radio', null],
  ] as const)(
    '%s: title "%s", one request of %s, title bar mode %s',
    async (member, title, path, mode) => {
      await open(member);
      expect(root.querySelector('ion-title')?.textContent?.trim()).toBe(title);
      expect(root.querySelector('ion-header')?.getAttribute('mode')).toBe(mode);
      expect(tiles()).toHaveLength(0);
      await answer(path, [channel('1', '1'), channel('2', '0'), channel('3', '2')]);
      expect(texts('.title')).toEqual(['Channel 1', 'Channel 2', 'Channel 3']);
      expect(texts('.subtitle')).toEqual(['About 1', 'About 2', 'About 3']);
      // Filled bar, empty track, no bar.
      const bars = tiles().map((tile) => tile.querySelector('.status')?.className ?? 'none');
      // 'none' has to be tested first: the word itself contains 'on' and would otherwise be
      // counted as a filled bar. Statuses '1', '0' and '2' give on, off and none.
      expect(bars.map((bar) => (bar === 'none' ? bar : bar.includes('on') ? 'on' : 'off'))).toEqual(
        ['on', 'off', 'none'],
      );
      const img = tiles()[0].querySelector('img')!;
      expect(img.getAttribute('src')).toBe('./assets/lazyloadsq.png');

      tiles()[2].click();
      const nav = TestBed.inject(FakeNavService);
      expect(nav.last).toMatchObject({ kind: 'forward', route: 'tv-player' });
      expect(JSON.parse(nav.last!.params!['data'])).toEqual(channel('3', '2'));
      expect(TestBed.inject(FakeVideoPlayerService).played).toEqual([]);
    },
  );

  it('a failed list keeps the grid empty, with nothing said', async () => {
    await open('events');
    // The server answers with an error while the network is up, so no list has arrived and the
    // sentence for an empty one must not appear.
    http.expectOne(`${API}/tv/list/events`).flush('down', { status: 500, statusText: 'Error' });
    await fixture.whenStable();
    expect(tiles()).toHaveLength(0);
    expect(root.querySelector('.empty')).toBeNull();
  });

  it.each([
    ['live-now', 'tv/list/live'],
    ['albums', 'albums/15'],
  ] as const)(
    '%s offline says "You are offline" where the cells would be, and fills in when the network is back',
    async (member, path) => {
      const network = TestBed.inject(FakeNetworkService);
      // Goes offline before the request fails, so that the failure counts as an offline one. The
      // '15' passed next matters only to the albums row; channel lists ignore `data`.
      network.set(false);
      await open(member, '15');
      http.expectOne(`${API}/${path}`).error(new ProgressEvent('error'));
      await fixture.whenStable();
      expect(root.querySelector('app-read-problem')?.textContent?.trim()).toBe('You are offline');
      expect(root.querySelector('.empty')).toBeNull();
      network.set(true);
      // The page has asked again by itself. The albums row gets a channel record too, since only
      // the number of tiles is checked.
      await answer(path, [channel('1', '1')]);
      expect(tiles()).toHaveLength(1);
      expect(root.querySelector('app-read-problem')).toBeNull();
    },
  );

  it.each([
    ['live-now', 'tv/list/live', 'Nothing is live right now'],
    ['creators', 'tv/list/all', 'No creators yet'],
    ['events', 'tv/list/events', 'No event channels yet'],
    ['tvradio', 'tv/radio', 'No TV or radio stations yet'],
    ['albums', 'albums/15', 'No recent broadcasts yet'],
  ] as const)(
    '%s: an empty answer of %s is said in words, once it has come',
    async (member, path, words) => {
      await open(member, '15');
      // The list already reads as empty while the request is pending, so this guards against
      // announcing it too early.
      expect(root.querySelector('.empty')).toBeNull();
      await answer(path, []);
      expect(root.querySelector('.empty')?.textContent?.trim()).toBe(words);
    },
  );

  it('Recent Broadcasts without data sends nothing and stays empty', async () => {
    await open('albums');
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Recent Broadcasts');
    http.expectNone(() => true);
    expect(tiles()).toHaveLength(0);
    // An empty string counts as no channel, just like a missing value.
    fixture.componentRef.setInput('data', '');
    await fixture.whenStable();
    http.expectNone(() => true);
  });

  it('Recent Broadcasts asks for the channel given, always with the filled bar', async () => {
    await open('albums', '15');
    await answer('albums/15', [album('semi-final'), album('hoops')]);
    expect(texts('.title')).toEqual(['semi-final', 'hoops']);
    expect(texts('.subtitle')).toEqual(['About semi-final', 'About hoops']);
    expect(tiles().every((tile) => tile.querySelector('.status.on'))).toBe(true);
  });

  it("a new data value asks again; the old channel's late answer is not shown", async () => {
    await open('albums', '15');
    const first = http.expectOne(`${API}/albums/15`);
    fixture.componentRef.setInput('data', '21');
    await fixture.whenStable();
    // Changing the channel drops the pending request, so its answer can no longer overwrite the
    // newer list.
    expect(first.cancelled).toBe(true);
    await answer('albums/21', [album('fry-jacks')]);
    expect(texts('.title')).toEqual(['fry-jacks']);
    fixture.componentRef.setInput('data', '11');
    await fixture.whenStable();
    // Albums are cleared before the next request is answered, so 'fry-jacks' is not left standing
    // under channel 11.
    expect(tiles()).toHaveLength(0);
    await answer('albums/11', [album('news')]);
    expect(texts('.title')).toEqual(['news']);
  });

  it('tapping an album plays its aLink in portrait with controls, closing at the end', async () => {
    await open('albums', '15');
    // The second album's link is a number, so its tap is ignored and two taps yield one playback.
    await answer('albums/15', [album('hoops'), { ...album('broken'), aLink: 42 }]);
    tiles()[0].click();
    tiles()[1].click();
    expect(TestBed.inject(FakeVideoPlayerService).played).toEqual([
      {
        url: 'https://backend.test/assets/trailer/hoops.mp4',
        options: { orientation: 'portrait', closeAtEnd: true, controls: true },
      },
    ]);
    expect(TestBed.inject(FakeNavService).navigations).toEqual([]);
  });
});
