import { Routes } from '@angular/router';
import { ACCOUNTS_ROUTES } from './accounts/accounts.routes';
import { CATALOGUE_ROUTES } from './catalogue/catalogue.routes';
import { LIVE_ROUTES } from './live/live.routes';
import { PAYMENTS_ROUTES } from './payments/payments.routes';

/**
 * One segment per screen; parameters travel as query parameters. Each subsystem lists its own
 * screens, every one lazy.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'check', pathMatch: 'full' },
  { path: 'check', loadComponent: () => import('./check/check.page').then((m) => m.CheckPage) },
  ...CATALOGUE_ROUTES,
  ...ACCOUNTS_ROUTES,
  ...LIVE_ROUTES,
  ...PAYMENTS_ROUTES,
];
