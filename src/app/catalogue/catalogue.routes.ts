import { Route, Routes } from '@angular/router';

/** One grid screen serves the family; the route names the member (its table is lazy too). */
const grid = (member: string): Route => ({
  path: member,
  loadComponent: () => import('./grid/grid.page').then((m) => m.GridPage),
  data: { member },
});

export const CATALOGUE_ROUTES: Routes = [
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  ...['live-now', 'creators', 'events', 'tvradio', 'albums'].map(grid),
  { path: 'plus', loadComponent: () => import('./plus/plus.page').then((m) => m.PlusPage) },
  {
    path: 'events-details',
    loadComponent: () =>
      import('./events-details/events-details.page').then((m) => m.EventsDetailsPage),
  },
];
