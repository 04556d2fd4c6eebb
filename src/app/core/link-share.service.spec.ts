/*
 * Runs `LinkShare` against fakes of the share sheet, toast and alert, and checks which address is
 * shared and what the user is told for each outcome. The fakes come from the same injector as the
 * service, so an outcome set on one before `share` is what the service receives. The phone cases
 * rebuild that injector with their own settings.
 */
import { TestBed } from '@angular/core/testing';
import { SETTINGS } from './settings';
import { TEST_SETTINGS } from '../testing/settings';
import { provideTestCore } from '../testing/core-testing';
import { FakeAlertService, FakeShareService, FakeToastService } from '../testing/platform-fakes';
import { AppLink } from './links';
import { LinkShare } from './link-share.service';

describe('LinkShare', () => {
  let links: LinkShare;
  let alerts: FakeAlertService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestCore() });
    links = TestBed.inject(LinkShare);
    alerts = TestBed.inject(FakeAlertService);
  });

  it.each<[AppLink, string]>([
    [{ kind: 'tv', id: '12' }, '/watch/tv/12'],
    [{ kind: 'live', id: '501' }, '/watch/live/501'],
    [{ kind: 'event', id: '101' }, '/event/101'],
  ])("shares %o under the app's own address", async (link, path) => {
    const share = TestBed.inject(FakeShareService);
    await links.share(link, 'Jewel TV', 'center');
    // The leading slash resolves from the root of the origin, so this matches the service's
    // address only while the document's base address has no path of its own.
    expect(share.shared).toEqual([
      { title: 'Jewel TV', url: new URL(path, document.baseURI).href },
    ]);
    expect(TestBed.inject(FakeToastService).shown).toEqual([]);
  });

  it('says "Link copied" when the link went to the clipboard', async () => {
    TestBed.inject(FakeShareService).outcome = 'copied';
    await links.share({ kind: 'tv', id: '12' }, 'Jewel TV', 'center');
    expect(TestBed.inject(FakeToastService).shown).toEqual([
      { message: 'Link copied', duration: '3000', position: 'center' },
    ]);
  });

  it('shows the link to copy by hand when neither the sheet nor the clipboard took it', async () => {
    TestBed.inject(FakeShareService).outcome = 'failed';
    await links.share({ kind: 'event', id: '101' }, 'Carnival', 'bottom');
    expect(alerts.last?.message).toBe(new URL('/event/101', document.baseURI).href);
  });

  it('says nothing when the user closed the sheet', async () => {
    TestBed.inject(FakeShareService).outcome = 'cancelled';
    await links.share({ kind: 'tv', id: '12' }, 'Jewel TV', 'center');
    expect(TestBed.inject(FakeToastService).shown).toEqual([]);
    expect(alerts.shown).toEqual([]);
  });

  describe('on a phone', () => {
    // The bridge object Android's web view gives the page.
    beforeEach(() => ((window as { androidBridge?: unknown }).androidBridge = {}));
    // The window outlives each test, so a bridge left on it would carry over into later ones.
    afterEach(() => delete (window as { androidBridge?: unknown }).androidBridge);

    it.each([
      ['https://qova.example', 'https://qova.example/watch/tv/12'],
      [undefined, undefined],
    ])('with the web app at %s shares %s', async (appSite, url) => {
      // The outer `beforeEach` has already injected from the test module, after which it can't be
      // configured again without a reset. The new `LinkShare` then reads `appSite` as it is
      // constructed.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          provideTestCore(),
          { provide: SETTINGS, useValue: { ...TEST_SETTINGS, appSite } },
        ],
      });
      const phone = TestBed.inject(LinkShare);
      expect(phone.available).toBe(url !== undefined);
      await phone.share({ kind: 'tv', id: '12' }, 'Jewel TV', 'center');
      // Without an `appSite` there is no address, so `share` returns before it reaches the share
      // sheet and the list stays empty.
      expect(TestBed.inject(FakeShareService).shared.map((shared) => shared.url)).toEqual(
        url ? [url] : [],
      );
    });
  });
});
