import {
  Component,
  DestroyRef,
  ViewContainerRef,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { firstValueFrom } from 'rxjs';
import { AppUpdateService } from '../platform/app-update/app-update.service';
import { IonicOverlays } from '../platform/back/overlay-layers';
import { PhoneBack } from '../platform/back/phone-back.service';
import { NetworkService } from '../platform/network/network.service';
import { OfflineNotice } from '../platform/network/offline-notice.service';
import { AppLinks } from '../core/app-links.service';
import { LocalDataService } from '../core/local-data.service';
import { AppUrlService } from '../platform/app-urls.service';

/** How long the answer to a tap that needed the network stays. */
const TAP_NOTICE_MS = 3000;

/** The single window: side menu, content area and the start of the app. */
@Component({
  selector: 'app-root',
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
  imports: [IonApp, IonRouterOutlet, IonSplitPane],
})
export class AppShell {
  private readonly local = inject(LocalDataService);
  private readonly network = inject(NetworkService);

  /** The device reports no network: a line across the top says so. */
  protected readonly offline = computed(() => !this.network.online());
  /** A newer version has been downloaded: a line offers to reload. */
  protected readonly update = inject(AppUpdateService);
  /** A tap needed the network: "You are offline" answers it for a moment. */
  protected readonly tapAnswered = signal(false);
  private tapTimer?: ReturnType<typeof setTimeout>;

  private readonly outlet = viewChild.required(IonRouterOutlet);
  private readonly menuSlot = viewChild.required('menu', { read: ViewContainerRef });

  /**
   * Settles once the side menu is in. The first screen does without it, so it is loaded apart
   * once the window is drawn, and again when the network returns if that load failed.
   */
  readonly menuReady = new Promise<void>((resolve) =>
    afterNextRender(() => {
      resolve(this.addMenu());
    }),
  );

  constructor() {
    setTimeout(() => this.local.uinfo(), 500);
    // The phone's Back on the first screen, with nothing over it, leaves the app.
    inject(PhoneBack).start(() => this.outlet().canGoBack());
    // A drop-down's list of choices closes with Back, and with its screen, like any dialog.
    inject(IonicOverlays).start();
    // A link tapped on the phone opens its screen, now or once the start screen is done.
    const links = inject(AppLinks);
    inject(DestroyRef).onDestroy(inject(AppUrlService).watch((url) => links.arriveAt(url)));
    const taps = inject(OfflineNotice).taps;
    effect(() => {
      if (taps() > 0) untracked(() => this.answerTap());
    });
  }

  private answerTap(): void {
    this.tapAnswered.set(true);
    clearTimeout(this.tapTimer);
    this.tapTimer = setTimeout(() => this.tapAnswered.set(false), TAP_NOTICE_MS);
  }

  /** The first screen has painted: the start screen of index.html can go. */
  protected firstScreenShown(): void {
    const boot = document.getElementById('boot');
    if (!boot) return;
    // The check screen's icon zooms in for 0.2 s; let it finish under the start screen.
    setTimeout(() => boot.remove(), 250);
  }

  private async addMenu(): Promise<void> {
    for (;;) {
      try {
        const { AppMenu } = await import('./app-menu');
        this.menuSlot().createComponent(AppMenu);
        return;
      } catch {
        await firstValueFrom(this.network.back);
      }
    }
  }
}
