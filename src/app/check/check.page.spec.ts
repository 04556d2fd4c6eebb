/*
 * Checks the start screen's fixed wait with a fake clock: the menu is off during it, and home
 * opens as the root page at 3000 ms, signed in or not. The session is read from fake storage, and
 * the user requests follow from it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTestCore, settle } from '../testing/core-testing';
import { FakeMenuService, FakeNavService, FakeStorageService } from '../testing/platform-fakes';
import { SESSION_KEY } from '../core/local-data.service';
import { CheckPage } from './check.page';

describe('CheckPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: provideTestCore() });
  });

  afterEach(() => vi.useRealTimers());

  it('disables the menu, restores the session, asks for the user and opens home after 3000 ms', async () => {
    const storage = TestBed.inject(FakeStorageService);
    // Stored before the page exists, since ngOnInit starts the restore at once. The cid 9 then
    // ends both request addresses.
    storage.values.set(SESSION_KEY, JSON.stringify({ UserData: { cid: 9, customerFname: 'Ana' } }));
    const menu = TestBed.inject(FakeMenuService);
    const nav = TestBed.inject(FakeNavService);
    const http = TestBed.inject(HttpTestingController);

    TestBed.createComponent(CheckPage).detectChanges();
    await settle();

    expect(menu.enabled).toBe(false);
    http.expectOne('https://backend.test/api/user/info/9');
    http.expectOne('https://backend.test/api/monthly/subscription/9');

    // Both requests are still unanswered, so the wait cannot depend on their replies.
    await vi.advanceTimersByTimeAsync(2999);
    expect(nav.navigations).toEqual([]);
    expect(menu.enabled).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(menu.enabled).toBe(true);
    expect(nav.navigations).toEqual([{ kind: 'root', route: 'home' }]);
  });

  it('waits the full time even when signed out, sending nothing', async () => {
    const nav = TestBed.inject(FakeNavService);
    TestBed.createComponent(CheckPage).detectChanges();
    await vi.advanceTimersByTimeAsync(3000);
    // The predicate accepts every request, so one to any address would fail here.
    TestBed.inject(HttpTestingController).expectNone(() => true);
    expect(nav.last).toEqual({ kind: 'root', route: 'home' });
  });
});
