/*
 * Checks the assembled route table in two ways: as data, against the names the screens navigate by
 * and the link parser, and by real navigation through the router. The navigation tests replace
 * `AppLinks` with a recorder, so they show which link was handed over and where the router ended
 * up.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AppLinks } from './core/app-links.service';
import { APP_ROUTES } from './core/app-nav.service';
import { parseLinkPath } from './core/link-forms';
import { AppLink } from './core/links';
import { provideTestCore } from './testing/core-testing';
import { LINK_ROUTES, routes } from './app.routes';

describe('the route table', () => {
  it('has a screen for every name the screens navigate by, and no other', () => {
    const paths = routes
      .filter((route) => !LINK_ROUTES.includes(route))
      .map((route) => route.path)
      .filter((path) => path !== '');
    // `sort` works in place, so the shared `APP_ROUTES` is copied first.
    expect([...paths].sort()).toEqual([...APP_ROUTES].sort());
    expect(APP_ROUTES).toHaveLength(21);
  });

  it('adds the link forms after the screens, and nothing that catches other paths', () => {
    expect(routes.slice(-3)).toEqual(LINK_ROUTES);
    expect(LINK_ROUTES.map((route) => route.path)).toEqual([
      'watch/tv/:id',
      'watch/live/:id',
      'event/:id',
    ]);
    // A catch-all would match unknown addresses, and the navigation error handler in the app's
    // configuration would no longer get to deal with them.
    expect(routes.some((route) => route.path === '**')).toBe(false);
    // The addresses the phone hands over are read the same way.
    const kinds = LINK_ROUTES.map((route) => parseLinkPath(route.path!.replace(':id', '12'))?.kind);
    expect(kinds).toEqual(['tv', 'live', 'event']);
  });

  describe('a link opened as the first address', () => {
    let arrived: AppLink[];

    beforeEach(() => {
      arrived = [];
      // The router is provided here without that error handler, so an unmatched address rejects
      // instead of starting over. `push` returns the new length, so `arrive` answers true.
      TestBed.configureTestingModule({
        providers: [
          provideTestCore(),
          provideRouter(routes),
          { provide: AppLinks, useValue: { arrive: (link: AppLink) => arrived.push(link) > 0 } },
        ],
      });
    });

    it.each<[string, AppLink]>([
      ['/watch/tv/12', { kind: 'tv', id: '12' }],
      ['/watch/live/511', { kind: 'live', id: '511' }],
      ['/event/101', { kind: 'event', id: '101' }],
      ['/event/a%20b', { kind: 'event', id: 'a b' }],
    ])('%s is handed over, and the start screen runs first', async (url, link) => {
      await RouterTestingHarness.create(url);
      expect(arrived).toEqual([link]);
      // The address ends at the start screen, not at the link; the parameter reaches `arrive`
      // decoded, 'a%20b' as 'a b'.
      expect(TestBed.inject(Router).url).toBe('/check');
    });

    it.each([
      '/watch',
      '/watch/tv',
      '/watch/tv/12/more',
      '/watch/radio/12',
      '/event',
      '/event/1/2',
    ])('%s is no link: it matches nothing', async (url) => {
      await expect(RouterTestingHarness.create(url)).rejects.toThrow(/Cannot match any routes/);
      expect(arrived).toEqual([]);
    });
  });
});
