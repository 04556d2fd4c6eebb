import { Route, Routes } from '@angular/router';
import { ACCOUNTS_ROUTES } from './accounts/accounts.routes';
import { CATALOGUE_ROUTES } from './catalogue/catalogue.routes';
import { LIVE_ROUTES } from './live/live.routes';
import { PAYMENTS_ROUTES } from './payments/payments.routes';

/**
 * The link forms (`/watch/tv/12`, `/watch/live/7`, `/event/101`): what opens one is loaded when
 * an address takes it.
 */
const linkRoute = (path: string, kind: 'tv' | 'live' | 'event'): Route => ({
  path,
  loadChildren: () => import('./link.routes').then((m) => m.linkRoutes(kind)),
});

export const LINK_ROUTES: Routes = [
  linkRoute('watch/tv/:id', 'tv'),
  linkRoute('watch/live/:id', 'live'),
  linkRoute('event/:id', 'event'),
];

/**
 * One segment per screen; parameters travel as query parameters. Each subsystem lists its own
 * screens, every one lazy. The link forms come last.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'check', pathMatch: 'full' },
  { path: 'check', loadComponent: () => import('./check/check.page').then((m) => m.CheckPage) },
  ...CATALOGUE_ROUTES,
  ...ACCOUNTS_ROUTES,
  ...LIVE_ROUTES,
  ...PAYMENTS_ROUTES,
  ...LINK_ROUTES,
];
