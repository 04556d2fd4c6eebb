import { Injectable, inject } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';
import { AlertService } from '../platform/alert.service';
import { AppNav } from './app-nav.service';
import { LocalDataService } from './local-data.service';
import { Id } from './records';
import { SESSION_ENDED } from './user-context';

/** The session a refused request was sent with. */
export interface SentSession {
  cid: Id | undefined;
  token: string | undefined;
}

/**
 * Ends a session that the backend no longer accepts: signed out at once (the menu, the profile
 * and the chat follow the store), then told, then the login screen. Told once, however many
 * calls were refused together; a refusal of a session that has gone already changes nothing.
 */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly local = inject(LocalDataService);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(AppNav);

  private ending = false;

  async end(sent: SentSession): Promise<void> {
    if (this.ending || !this.isCurrent(sent)) return;
    this.ending = true;
    try {
      await this.local.logout();
    } finally {
      this.ending = false;
    }
    await this.pastStart();
    await this.alerts.present({
      header: 'Notice',
      message: SESSION_ENDED,
      buttons: [{ text: 'OK', handler: () => void this.toLogin() }],
    });
  }

  /** A refusal answers the session that is still signed in, not one that came after it. */
  private isCurrent(sent: SentSession): boolean {
    const cid = this.local.cid();
    return (
      cid !== undefined && String(cid) === String(sent.cid) && this.local.token() === sent.token
    );
  }

  /**
   * The start screen opens home by itself when its wait is over, which would take the notice
   * (and a login screen opened from it) away: the notice waits for the screen after it.
   */
  private async pastStart(): Promise<void> {
    const starting = (route: string) => route === '' || route === 'check';
    if (!starting(this.nav.current())) return;
    await firstValueFrom(this.nav.arrivals().pipe(filter((route) => !starting(route))));
  }

  private async toLogin(): Promise<void> {
    if (this.nav.current() !== 'login') await this.nav.forward('login');
  }
}
