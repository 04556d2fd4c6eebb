import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  ViewContainerRef,
  afterNextRender,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { firstValueFrom } from 'rxjs';
import { IonicOverlays } from '../platform/back/overlay-layers';
import { PhoneBack } from '../platform/back/phone-back.service';
import { onPhone } from '../platform/phone';
import { NetworkService } from '../platform/network/network.service';
import { loadAppLinks } from '../core/links';
import { LocalDataService } from '../core/local-data.service';

/** The single window: side menu, content area and the start of the app. */
@Component({
  selector: 'app-root',
  // All it shows comes from signals: the app's every check need not look at it.
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
  imports: [IonApp, IonRouterOutlet, IonSplitPane],
})
export class AppShell {
  private readonly local = inject(LocalDataService);
  private readonly network = inject(NetworkService);

  /** The device reports no network: a line across the top says so. */
  protected readonly offline = computed(() => !this.network.online());

  private readonly outlet = viewChild.required(IonRouterOutlet);
  private readonly menuSlot = viewChild.required('menu', { read: ViewContainerRef });
  private readonly noticeSlot = viewChild.required('notices', { read: ViewContainerRef });

  /**
   * Settles once the side menu and the notices (the answer to an offline tap, the new version's
   * line) are in. The first screen does without them, so they are loaded apart once the window
   * is drawn, and again when the network returns if that load failed.
   */
  readonly menuReady = new Promise<void>((resolve) =>
    afterNextRender(() => {
      resolve(this.addMenu());
    }),
  );

  constructor() {
    setTimeout(() => this.local.uinfo(), 500);
    // Saved copies of chat messages that could not be posted go again, soon and on each return;
    // the first screen does without their code.
    const injector = inject(Injector);
    afterNextRender(() => void this.startChatSaves(injector));
    // The phone's Back on the first screen, with nothing over it, leaves the app.
    inject(PhoneBack).start(() => this.outlet().canGoBack());
    // A drop-down's list of choices closes with Back, and with its screen, like any dialog.
    inject(IonicOverlays).start();
    // A link tapped on the phone opens its screen, now or once the start screen is done.
    if (onPhone()) {
      void loadAppLinks(injector).then((links) => links.listen());
    }
  }

  /** The first screen has painted: the start screen of index.html can go. */
  protected firstScreenShown(): void {
    const boot = document.getElementById('boot');
    if (!boot) return;
    // The check screen's icon zooms in for 0.2 s; let it finish under the start screen.
    setTimeout(() => boot.remove(), 250);
  }

  private async startChatSaves(injector: Injector): Promise<void> {
    for (;;) {
      try {
        const { ChatSaves } = await import('../live/chat-saves.service');
        injector.get(ChatSaves).start();
        return;
      } catch {
        await firstValueFrom(this.network.back);
      }
    }
  }

  private async addMenu(): Promise<void> {
    for (;;) {
      try {
        const { AppMenu, AppNotices } = await import('./app-menu');
        this.menuSlot().createComponent(AppMenu);
        this.noticeSlot().createComponent(AppNotices);
        return;
      } catch {
        await firstValueFrom(this.network.back);
      }
    }
  }
}
