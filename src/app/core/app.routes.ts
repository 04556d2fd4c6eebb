import { Routes } from '@angular/router';

/** One segment per screen; parameters travel as query parameters. */
export const routes: Routes = [
  {
    path: 'home',
    loadComponent: () => import('../catalogue/home/home.page').then((m) => m.HomePage),
  },
  { path: '', redirectTo: 'check', pathMatch: 'full' },
  {
    path: 'check',
    loadComponent: () => import('./check/check.page').then((m) => m.CheckPage),
  },
];
