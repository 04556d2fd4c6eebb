import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { NavParams, NavService } from '../platform/nav.service';
import { NetworkService } from '../platform/network/network.service';

/**
 * Every screen a screen may name, whichever subsystem holds it. Each subsystem's routes file
 * owns its paths; the app's route table is checked against this list.
 */
export const APP_ROUTES = [
  'home',
  'check',
  'login',
  'register',
  'tv-player',
  'profile',
  'live-now',
  'creators',
  'events',
  'tvradio',
  'events-details',
  'plus',
  'live-player',
  'invoice-details',
  'invoices',
  'subscribe',
  'privacy',
  'support',
  'settings',
  'pay',
  'albums',
] as const;

export type AppRoute = (typeof APP_ROUTES)[number];

/**
 * The navigation history by screen name: push with parameters, make root, go back. A screen
 * that cannot open while the network is gone (its code never came) says "You are offline".
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private readonly nav = inject(NavService);
  private readonly network = inject(NetworkService);

  async forward(route: AppRoute, params?: NavParams): Promise<boolean> {
    const opened = await this.nav.forward(route, params);
    if (!opened && !this.network.online()) this.network.tapNeededNetwork();
    return opened;
  }

  root(route: AppRoute): Promise<boolean> {
    return this.nav.root(route);
  }

  back(): void {
    this.nav.back();
  }

  /** The route of the screen shown; empty before the first screen. */
  current(): string {
    return this.nav.current();
  }

  /** The route of each screen the app arrives at. */
  arrivals(): Observable<string> {
    return this.nav.arrivals();
  }
}
