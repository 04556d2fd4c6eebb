import { inject } from '@angular/core';
import { ActivatedRouteSnapshot, RedirectCommand, Router, Routes } from '@angular/router';
import { AppLinks } from './core/app-links.service';
import { LinkKind } from './core/links';

/**
 * A link to a record opens the record's screen over home; it shows no screen of its own. Opened
 * as the app's first address, the start screen runs first and hands over to it.
 */
export function linkRoutes(kind: LinkKind): Routes {
  return [
    {
      path: '',
      canActivate: [
        (route: ActivatedRouteSnapshot) => {
          const router = inject(Router);
          const id = String(route.parent?.params['id']);
          const starting = inject(AppLinks).arrive({ kind, id });
          if (!starting || router.navigated) return false;
          return new RedirectCommand(router.parseUrl('/check'), { replaceUrl: true });
        },
      ],
      children: [],
    },
  ];
}
