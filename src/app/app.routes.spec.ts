/*
 * Compares the route table with APP_ROUTES as sorted lists without the empty-path redirect, so
 * order is irrelevant but duplicates count.
 */
import { APP_ROUTES } from './core/app-nav.service';
import { routes } from './app.routes';

describe('the route table', () => {
  it('has a screen for every name the screens navigate by, and no other', () => {
    const paths = routes.map((route) => route.path).filter((path) => path !== '');
    expect([...paths].sort()).toEqual([...APP_ROUTES].sort());
    expect(APP_ROUTES).toHaveLength(21);
  });
});
