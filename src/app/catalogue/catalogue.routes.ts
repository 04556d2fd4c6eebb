import { Routes } from '@angular/router';

export const CATALOGUE_ROUTES: Routes = [
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
];
