/*
 * Two player screens, each fetched by a dynamic import when its route is first opened.
 */
import { Routes } from '@angular/router';

export const LIVE_ROUTES: Routes = [
  {
    path: 'tv-player',
    loadComponent: () => import('./tv-player/tv-player.page').then((m) => m.TvPlayerPage),
  },
  {
    path: 'live-player',
    loadComponent: () => import('./live-player/live-player.page').then((m) => m.LivePlayerPage),
  },
];
