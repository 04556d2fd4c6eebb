import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { errorText } from '../../core/errors';
import { LocalDataService } from '../../core/local-data.service';
import { SessionRecord } from '../../core/records';
import { LoadingService } from '../../platform/loading.service';
import { AppNav } from '../../core/app-nav.service';

export const STORE_FAILED =
  'This device could not keep your sign-in. Please free some space on it and try again.';

/** What a screen makes of its step: go on with it, or stop with a notice for the user. */
export type Step<T> = { ok: T } | { notice: string };

/** One screen's way through the shared sign-in steps. */
export interface SignInSteps {
  /** The overlay's message while the attempt runs. */
  overlay: string;
  /** The backend action that signs in. */
  action: 'login/new' | 'register/new';
  /** The body to post, or a notice when there is nothing to send; runs under the overlay. */
  body(): Promise<Step<object>>;
  /** The session to keep, or the notice for a reply that signs nobody in. */
  read(reply: unknown): Step<SessionRecord>;
  /** Shows a notice once the overlay is gone. */
  notify(message: string): Promise<void>;
}

/**
 * Signing in, by login or registration: post under an overlay, keep the whole reply as the
 * device's session, then start the app over at the check screen. One attempt at a time.
 */
@Injectable({ providedIn: 'root' })
export class SignInService {
  private readonly api = inject(ApiService);
  private readonly local = inject(LocalDataService);
  private readonly loading = inject(LoadingService);
  private readonly nav = inject(AppNav);

  private busy = false;

  /** An attempt is running; a second submit meanwhile is ignored. */
  get running(): boolean {
    return this.busy;
  }

  async signIn(steps: SignInSteps): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let notice: string | undefined;
    try {
      const loading = await this.loading.present(steps.overlay);
      notice = await this.attempt(steps);
      await loading.dismiss();
      if (notice === undefined) await this.nav.root('check');
    } finally {
      this.busy = false;
    }
    // The next try may start while the notice comes up: the attempt is over.
    if (notice !== undefined) await steps.notify(notice);
  }

  /** Runs the attempt; a notice means the user stays on the form. */
  private async attempt(steps: SignInSteps): Promise<string | undefined> {
    let session: SessionRecord;
    try {
      const body = await steps.body();
      if ('notice' in body) return body.notice;
      const reply = await firstValueFrom(this.api.postData<unknown>(body.ok, steps.action));
      const read = steps.read(reply);
      if ('notice' in read) return read.notice;
      session = read.ok;
    } catch (error) {
      return errorText(error);
    }
    try {
      await this.local.store(session);
    } catch {
      // Signed in at the backend, but nothing kept: going on would leave the user signed out.
      return STORE_FAILED;
    }
    return undefined;
  }
}
