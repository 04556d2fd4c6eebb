import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter, first } from 'rxjs';
import { AppUpdateService } from '../platform/app-update/app-update.service';
import { NetworkService } from '../platform/network/network.service';

/** How long the answer to a tap that needed the network stays. */
const TAP_NOTICE_MS = 3000;

/**
 * The window's own notices, over the foot of the screens: "You are offline" for a moment when a
 * tap needed the network (the screen it asked for may never have come), and "A new version is
 * ready" with Reload once the offline copy has a newer version.
 */
@Component({
  selector: 'app-notices',
  // All it shows comes from signals: the app's every check need not look at it.
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app-notices.html',
  styleUrl: './app-notices.scss',
})
export class AppNotices {
  protected readonly update = inject(AppUpdateService);
  /** A tap needed the network: "You are offline" answers it for a moment. */
  protected readonly tapAnswered = signal(false);
  /** The new version's line was put aside until the next start. */
  protected readonly later = signal(false);
  private tapTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    inject(NetworkService)
      .offlineTaps.pipe(takeUntilDestroyed())
      .subscribe(() => this.answerTap());
    inject(DestroyRef).onDestroy(() => clearTimeout(this.tapTimer));
    // The offline copy is made once home is up (a no-op on a phone and in development).
    inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd && event.urlAfterRedirects === '/home'),
        first(),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.update.startSoon());
  }

  private answerTap(): void {
    this.tapAnswered.set(true);
    clearTimeout(this.tapTimer);
    this.tapTimer = setTimeout(() => this.tapAnswered.set(false), TAP_NOTICE_MS);
  }
}
