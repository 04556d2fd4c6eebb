/*
 * Runs PlusPage on a fake HTTP backend and a fake clock, and checks its event list, its delayed
 * search, its progress bar and what a tapped card does. Creating the page sends the first load,
 * which the setup leaves open, so each test has to answer it or make it fail. Searches are then
 * driven by calling the page's handlers and moving the clock, and results are read from the page's
 * signals or from the drawn cards. Every test ends with a check that no request was left
 * unclaimed.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent, SearchbarInputEventDetail } from '@ionic/angular';
import { LocalDataService } from '../../core/local-data.service';
import { provideTestCore } from '../../testing/core-testing';
import { FakeAlertService, FakeNavService, FakeNetworkService } from '../../testing/platform-fakes';
import { PlusPage } from './plus.page';

/**
 * The first load, an emptied search, cancel, pull-to-refresh and the return of the network all ask
 * this one address, so tests tell the requests apart by when they are made.
 */
const EVENTS_URL = 'https://backend.test/api/events/list/home';

const event = (eventId: string, eName: string, eDes = 'Live tonight', pDes = 'More') => ({
  eventId,
  eName,
  eDes,
  pDes,
  eImage: `${eventId}.svg`,
  trailer: `${eventId}.mp4`,
  monthlyStatus: '1',
});
/**
 * Record 102 has "carnival" in `eDes` and `pDes` but not in `eName`, so a search that looked
 * beyond the name would find it too. Only 101 and 103 have a "c" in their names.
 */
const CATALOGUE = [
  event('101', 'Belize Carnival Night'),
  event('102', 'Jazz by the Sea', 'Carnival of jazz', 'Carnival all night'),
  event('103', 'Cross Country Classic'),
];

describe('PlusPage', () => {
  let fixture: ComponentFixture<PlusPage>;
  let page: PlusPage;
  let http: HttpTestingController;
  let root: HTMLElement;

  beforeEach(async () => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: provideTestCore() });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(PlusPage);
    page = fixture.componentInstance;
    root = fixture.nativeElement;
    fixture.detectChanges();
    await fixture.whenStable();
  });

  afterEach(() => {
    // Fails the test if a request was made that no expectOne or match has claimed, which also
    // catches a reload nobody expected.
    http.verify();
    vi.useRealTimers();
  });

  // Calls the handler directly, without a search bar element. The value may be null, which the
  // page has to treat as an empty field.
  const type = (value: string | null) =>
    page.onSearch(new CustomEvent<SearchbarInputEventDetail>('ionInput', { detail: { value } }));
  const names = () => page.events().map((item) => item.eName);
  // Draws before looking, as the bar is read from the DOM. `names` reads the signal instead and
  // needs no drawing.
  const progressShown = () => {
    fixture.detectChanges();
    return root.querySelector('ion-progress-bar') !== null;
  };
  const answerLoad = (reply: object[] = CATALOGUE) => {
    // expectOne also throws when there are two open requests, so each use of this helper shows
    // that exactly one load was under way.
    http.expectOne(EVENTS_URL).flush(reply);
    fixture.detectChanges();
  };

  it('offline with no list says "You are offline", and the cards come when the network is back', () => {
    const network = TestBed.inject(FakeNetworkService);
    network.set(false);
    http.expectOne(EVENTS_URL).error(new ProgressEvent('error'));
    fixture.detectChanges();
    expect(root.querySelector('app-read-problem')?.textContent?.trim()).toBe('You are offline');
    network.set(true);
    answerLoad();
    expect(root.querySelectorAll('ion-card')).toHaveLength(3);
    expect(root.querySelector('app-read-problem')).toBeNull();
    network.set(false);
    network.set(true);
    // Once a list has arrived, a further return of the network must not ask again.
    http.expectNone(EVENTS_URL);
  });

  it('the first load shows the cards without the progress bar', () => {
    expect(progressShown()).toBe(false);
    answerLoad();
    expect(root.querySelectorAll('ion-card')).toHaveLength(3);
    expect(root.querySelector('ion-card-title')?.textContent).toBe('Belize Carnival Night');
    expect(root.querySelector('ion-card-subtitle')?.textContent).toBe('Live tonight');
    expect(root.querySelector('ion-card-content')?.textContent).toBe('More');
    // The card starts on the placeholder picture, not on the record's own '101.svg'.
    expect(root.querySelector('.picture img')?.getAttribute('src')).toBe(
      './assets/lazyloadwide.png',
    );
    expect(progressShown()).toBe(false);
  });

  it('each input event filters 1000 ms later, on eName only and ignoring case', async () => {
    answerLoad();
    type('CARN');
    expect(progressShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    // The bar appears with the keystroke, but the list stays whole for the full 1000 ms.
    expect(names()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['Belize Carnival Night']);
    expect(progressShown()).toBe(false);

    // Narrowing to nothing, then widening again, from the search base without a request.
    type('carnivalx');
    await vi.advanceTimersByTimeAsync(1000);
    expect(names()).toEqual([]);
    // Widening from no results to two shows that each pass filters the full list, not what the
    // last pass left.
    type('c');
    await vi.advanceTimersByTimeAsync(1000);
    expect(names()).toEqual(['Belize Carnival Night', 'Cross Country Classic']);
    http.expectNone(EVENTS_URL);
  });

  it('no debouncing: every pass runs, each with the text current when it fires', async () => {
    answerLoad();
    // Times from here: "j" at 0, "ja" at 400, "jaz" at 1000 and "jazzz" at 1400, so the passes
    // fall at 1000, 1400, 2000 and 2400. The test stops at 2000, with the last pass still to come.
    type('j');
    await vi.advanceTimersByTimeAsync(400);
    type('ja');
    await vi.advanceTimersByTimeAsync(600);
    // The first pass already sees "ja".
    expect(names()).toEqual(['Jazz by the Sea']);
    type('jaz');
    await vi.advanceTimersByTimeAsync(400);
    // The second pass ends the bar although the third is still to come.
    expect(progressShown()).toBe(false);
    type('jazzz');
    expect(progressShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    // The third pass (of "jaz") runs with the text of now.
    expect(names()).toEqual([]);
    expect(progressShown()).toBe(false);
  });

  it('typing two letters and deleting both asks once per pass that finds the field empty', async () => {
    answerLoad();
    type('j');
    await vi.advanceTimersByTimeAsync(100);
    type('ja');
    await vi.advanceTimersByTimeAsync(100);
    type('j');
    await vi.advanceTimersByTimeAsync(100);
    type('');
    // Keystrokes at 0, 100, 200 and 300 ms give passes at 1000, 1100, 1200 and 1300. The field has
    // been empty since 300, so all four find it empty and each sends a request.
    await vi.advanceTimersByTimeAsync(1000);
    const requests = http.match(EVENTS_URL);
    expect(requests).toHaveLength(4);
    expect(progressShown()).toBe(true);
    requests.forEach((request) => request.flush(CATALOGUE));
    expect(names()).toHaveLength(3);
    expect(progressShown()).toBe(false);
  });

  it('cancel reloads at once', () => {
    answerLoad();
    page.onCancelSearch();
    // The clock has not moved since the cancel, so this request cannot have come from a delayed
    // pass.
    answerLoad([CATALOGUE[0]]);
    expect(names()).toEqual(['Belize Carnival Night']);
  });

  it('a search before any list has arrived finds nothing; a failed load keeps the bar', async () => {
    type('carn');
    await vi.advanceTimersByTimeAsync(1000);
    expect(names()).toEqual([]);
    // Still the first load: expectOne would throw if the search for "carn" had sent a request of
    // its own.
    http.expectOne(EVENTS_URL).flush('down', { status: 502, statusText: 'Bad Gateway' });
    type(null);
    await vi.advanceTimersByTimeAsync(1000);
    http.expectOne(EVENTS_URL).flush('down', { status: 502, statusText: 'Bad Gateway' });
    // The reload from the emptied field has failed, and the bar stays, since only a reply with a
    // list ends it here.
    expect(progressShown()).toBe(true);
    expect(names()).toEqual([]);
  });

  it('says what found nothing: the search text, or an empty catalogue; nothing before a list', async () => {
    const said = () => {
      fixture.detectChanges();
      // Gives undefined when there is no message at all, which is how the test tells silence from
      // an empty text.
      return root.querySelector('.empty')?.textContent;
    };
    expect(said()).toBeUndefined();
    answerLoad();
    type('Lobster');
    await vi.advanceTimersByTimeAsync(1000);
    expect(said()).toBe('No events match "Lobster"');
    type('carn');
    await vi.advanceTimersByTimeAsync(1000);
    expect(said()).toBeUndefined();
    // Emptied, the field loads the list again, which is empty now.
    type('');
    await vi.advanceTimersByTimeAsync(1000);
    answerLoad([]);
    expect(said()).toBe('No events yet');
  });

  it('pull-to-refresh shows the bar, reloads, keeps the text and closes after 3000 ms', async () => {
    answerLoad();
    type('jazz');
    await vi.advanceTimersByTimeAsync(1000);
    const complete = vi.fn();
    page.doRefresh({ target: { complete } } as unknown as RefresherCustomEvent);
    expect(progressShown()).toBe(true);
    // Left open while the clock runs, so that the refresher is seen to close at 3000 ms without a
    // reply.
    const reload = http.expectOne(EVENTS_URL);
    await vi.advanceTimersByTimeAsync(2999);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledOnce();
    reload.flush(CATALOGUE);
    // The reply brings back all three events although the field still says "jazz", which had
    // narrowed the list to one: a reload is not filtered by the text.
    expect(names()).toHaveLength(3);
    expect(page.searchText()).toBe('jazz');
    expect(progressShown()).toBe(false);
  });

  it('signed out, a card asks to log in; Login opens login, Cancel only closes', () => {
    answerLoad();
    const alerts = TestBed.inject(FakeAlertService);
    const nav = TestBed.inject(FakeNavService);
    root.querySelector<HTMLElement>('ion-card')!.click();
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
    // Cancel leaves the list as it was, and no navigation has taken place.
    expect(names()).toHaveLength(3);
    page.goToEvents(CATALOGUE[1]);
    alerts.press('Login');
    expect(nav.last).toMatchObject({ kind: 'forward', route: 'login' });
  });

  it('signed in, a card opens the event details with the whole record', async () => {
    answerLoad();
    await TestBed.inject(LocalDataService).store({ UserData: { cid: 7, customerFname: 'A' } });
    // The second card stands for CATALOGUE[1], as the cards keep the order of the reply. The
    // record travels as JSON text and has to come back with every field.
    root.querySelectorAll<HTMLElement>('ion-card')[1].click();
    const nav = TestBed.inject(FakeNavService);
    expect(nav.last?.route).toBe('events-details');
    expect(JSON.parse(nav.last!.params!['data'])).toEqual(CATALOGUE[1]);
  });
});
