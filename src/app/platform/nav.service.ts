import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

export type NavParams = Record<string, string>;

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

  private known(path: string): boolean {
    return this.router.config.some((entry) => entry.path === path);
  }
}
