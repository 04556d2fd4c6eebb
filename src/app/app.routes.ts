import { inject } from '@angular/core';
import { ActivatedRouteSnapshot, RedirectCommand, Route, Router, Routes } from '@angular/router';
import { AppLinks } from './core/app-links.service';
import { LINK_PATHS, LinkKind } from './core/links';
import { ACCOUNTS_ROUTES } from './accounts/accounts.routes';
import { CATALOGUE_ROUTES } from './catalogue/catalogue.routes';
import { LIVE_ROUTES } from './live/live.routes';
import { PAYMENTS_ROUTES } from './payments/payments.routes';

/**
 * A link to a record (`/watch/tv/12`) opens the record's screen over home; it shows no screen of
 * its own. Opened as the app's first address, the start screen runs first and hands over to it.
 */
function linkRoute(kind: LinkKind): Route {
  return {
    path: LINK_PATHS[kind],
    canActivate: [
      (route: ActivatedRouteSnapshot) => {
        const router = inject(Router);
        const starting = inject(AppLinks).arrive({ kind, id: String(route.params['id']) });
        if (!starting || router.navigated) return false;
        return new RedirectCommand(router.parseUrl('/check'), { replaceUrl: true });
      },
    ],
    children: [],
  };
}

/** The link forms, beside the screens. */
export const LINK_ROUTES: Routes = (Object.keys(LINK_PATHS) as LinkKind[]).map(linkRoute);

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
