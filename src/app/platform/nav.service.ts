import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

/** Every screen the app can name; a route not yet in the route table leads nowhere. */
export type AppRoute =
  | 'home'
  | 'check'
  | 'login'
  | 'register'
  | 'tv-player'
  | 'profile'
  | 'live-now'
  | 'creators'
  | 'events'
  | 'tvradio'
  | 'events-details'
  | 'plus'
  | 'live-player'
  | 'invoice-details'
  | 'invoices'
  | 'subscribe'
  | 'privacy'
  | 'support'
  | 'settings'
  | 'pay'
  | 'albums';

export type NavParams = Record<string, string>;

/** The navigation history: push, make root, go back. */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  /** Pushes the route's screen on the history, with text parameters. */
  forward(route: AppRoute, params?: NavParams): Promise<boolean> {
    if (!this.known(route)) return Promise.resolve(false);
    return this.nav.navigateForward(['/', route], { queryParams: params }).catch(() => false);
  }

  /**
   * Clears the history and makes the route's screen its only entry. The browser's own history
   * entry is replaced too, so that its Back cannot return to a screen that was cleared.
   */
  root(route: AppRoute): Promise<boolean> {
    if (!this.known(route)) return Promise.resolve(false);
    return this.nav.navigateRoot(['/', route], { replaceUrl: true }).catch(() => false);
  }

  back(): void {
    this.nav.back();
  }

  private known(route: AppRoute): boolean {
    return this.router.config.some((entry) => entry.path === route);
  }
}
