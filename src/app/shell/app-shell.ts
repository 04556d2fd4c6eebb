import { Component, computed, inject, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { filter, map } from 'rxjs';
import { IonicOverlays } from '../platform/back/overlay-layers';
import { PhoneBack } from '../platform/back/phone-back.service';
import { BrowserService } from '../platform/browser.service';
import { iconMask } from '../platform/icons';
import { MenuService } from '../platform/menu.service';
import { NetworkService } from '../platform/network/network.service';
import { AppNav, AppRoute } from '../core/app-nav.service';
import { LocalDataService } from '../core/local-data.service';
import { PicturePipe } from '../core/pictures';
import { roleBadge } from '../core/roles';
import { SETTINGS } from '../core/settings';

interface AppPage {
  title: string;
  url: AppRoute;
  icon: string;
}

const APP_PAGES: readonly AppPage[] = [
  { title: 'Home', url: 'home', icon: 'home-outline' },
  { title: 'Plus', url: 'plus', icon: 'add-outline' },
  { title: 'Live Now', url: 'live-now', icon: 'radio-outline' },
  { title: 'Creators', url: 'creators', icon: 'color-wand-outline' },
  { title: 'Events', url: 'events', icon: 'calendar-outline' },
  { title: 'TV/Radio', url: 'tvradio', icon: 'tv-outline' },
  { title: 'Profile', url: 'profile', icon: 'person-outline' },
];

/** Passed unchanged with every page opened in the system browser. */
const BROWSER_OPTIONS: Readonly<Record<string, string>> = {
  location: 'yes',
  hidden: 'no',
  clearcache: 'yes',
  clearsessioncache: 'yes',
  zoom: 'no',
  hardwareback: 'yes',
  footer: 'yes',
  footercolor: '#000000',
  mediaPlaybackRequiresUserAction: 'yes',
  shouldPauseOnSuspend: 'yes',
  closebuttoncaption: 'Close',
  disallowoverscroll: 'yes',
  toolbar: 'yes',
  enableViewportScale: 'no',
  allowInlineMediaPlayback: 'yes',
  presentationstyle: 'formsheet',
  fullscreen: 'yes',
  transitionstyle: 'fliphorizontal',
};

const APP_VERSION = ' V3.0.1 ';

/** The single window: side menu, content area and the start of the app. */
@Component({
  selector: 'app-root',
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
  imports: [IonApp, IonMenu, IonRouterOutlet, IonSplitPane, PicturePipe],
})
export class AppShell {
  protected readonly local = inject(LocalDataService);
  private readonly menu = inject(MenuService);
  private readonly nav = inject(AppNav);
  private readonly browser = inject(BrowserService);
  private readonly settings = inject(SETTINGS);
  private readonly network = inject(NetworkService);

  protected readonly appPages = APP_PAGES;
  // The menu is part of the first download: its icons are drawn from their files.
  protected readonly menuIcon = iconMask;
  protected readonly version = APP_VERSION;
  protected readonly badge = computed(() => roleBadge(this.local.userinfo()?.role));
  /** The device reports no network: a line across the top says so. */
  protected readonly offline = computed(() => !this.network.online());

  private readonly url = toSignal(
    inject(Router).events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map((event) => event.urlAfterRedirects),
    ),
    { initialValue: '' },
  );
  /** The route of the screen now shown, to mark its menu entry. */
  protected readonly selected = computed(() => this.url().split(/[/?#]/)[1] ?? '');

  private readonly outlet = viewChild.required(IonRouterOutlet);

  constructor() {
    setTimeout(() => this.local.uinfo(), 500);
    // The phone's Back on the first screen, with nothing over it, leaves the app.
    inject(PhoneBack).start(() => this.outlet().canGoBack());
    // A drop-down's list of choices closes with Back, and with its screen, like any dialog.
    inject(IonicOverlays).start();
  }

  /** Opens a page in the system browser. */
  inApp(url: string): void {
    void this.browser.open(url, BROWSER_OPTIONS);
  }

  login(): void {
    void this.menu.close();
    void this.nav.forward('login');
  }

  protected openPage(page: AppPage): void {
    void this.menu.close();
    void this.nav.forward(page.url);
  }

  protected openSupport(): void {
    void this.menu.close();
    this.inApp(this.settings.supportPage);
  }

  /** The first screen has painted: the start screen of index.html can go. */
  protected firstScreenShown(): void {
    const boot = document.getElementById('boot');
    if (!boot) return;
    // The check screen's icon zooms in for 0.2 s; let it finish under the start screen.
    setTimeout(() => boot.remove(), 250);
  }
}
