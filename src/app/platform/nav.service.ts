import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, filter, map } from 'rxjs';

export type NavParams = Record<string, string>;

/** The route of an address: its path without the leading "/", parameters or fragment. */
function routeOf(url: string): string {
  return url.split(/[?#]/)[0].replace(/^\/+/, '');
}

/** The navigation history: push, make root, go back. A path not in the route table leads nowhere. */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  /** Pushes the path's screen on the history, with text parameters. */
  forward(path: string, params?: NavParams): Promise<boolean> {
    if (!this.known(path)) return Promise.resolve(false);
    return this.nav.navigateForward(['/', path], { queryParams: params }).catch(() => false);
  }

  /**
   * Clears the history and makes the path's screen its only entry. The browser's own history
   * entry is replaced too, so that its Back cannot return to a screen that was cleared.
   */
  root(path: string): Promise<boolean> {
    if (!this.known(path)) return Promise.resolve(false);
    return this.nav.navigateRoot(['/', path], { replaceUrl: true }).catch(() => false);
  }

  back(): void {
    this.nav.back();
  }

  /** The route of the screen shown; empty before the first navigation has ended. */
  current(): string {
    return this.router.navigated ? routeOf(this.router.url) : '';
  }

  /** The route of each screen as the navigation to it ends. */
  arrivals(): Observable<string> {
    return this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map((event) => routeOf(event.urlAfterRedirects)),
    );
  }

  private known(path: string): boolean {
    return this.router.config.some((entry) => entry.path === path);
  }
}
