import { APP_ROUTES } from './core/app-nav.service';
import { LINK_ROUTES, routes } from './app.routes';

describe('the route table', () => {
  it('has a screen for every name the screens navigate by, and no other', () => {
    const paths = routes
      .filter((route) => !LINK_ROUTES.includes(route))
      .map((route) => route.path)
      .filter((path) => path !== '');
    expect([...paths].sort()).toEqual([...APP_ROUTES].sort());
    expect(APP_ROUTES).toHaveLength(21);
  });

  it('adds the three link forms after the screens, and nothing that catches other paths', () => {
    expect(routes.slice(-3)).toEqual(LINK_ROUTES);
    expect(LINK_ROUTES.map((route) => route.path)).toEqual([
      'watch/tv/:id',
      'watch/live/:id',
      'event/:id',
    ]);
    expect(routes.some((route) => route.path === '**')).toBe(false);
  });
});
