import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonMenu } from '@ionic/angular/ion-menu';
import { filter, map } from 'rxjs';
import { BrowserService } from '../platform/browser.service';
import { iconMask } from '../platform/icons';
import { MenuService } from '../platform/menu.service';
import { AppNav, AppRoute } from '../core/app-nav.service';
import { LocalDataService } from '../core/local-data.service';
import { PicturePipe } from '../core/pictures';
import { roleBadge } from '../core/roles';
import { SETTINGS } from '../core/settings';

// The window's notices come with the menu, in one chunk after the first screen.
export { AppNotices } from './app-notices';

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

/** The side menu: the user's card or the way to log in, the pages, Support and the version. */
@Component({
  selector: 'app-menu',
  templateUrl: './app-menu.html',
  styleUrl: './app-menu.scss',
  imports: [IonMenu, PicturePipe],
  // All it shows comes from signals: the app's every check need not look at it.
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppMenu {
  protected readonly local = inject(LocalDataService);
  private readonly menu = inject(MenuService);
  private readonly nav = inject(AppNav);
  private readonly browser = inject(BrowserService);
  private readonly settings = inject(SETTINGS);

  protected readonly appPages = APP_PAGES;
  protected readonly menuIcon = iconMask;
  protected readonly version = APP_VERSION;
  protected readonly badge = computed(() => roleBadge(this.local.userinfo()?.role));

  private readonly router = inject(Router);
  private readonly url = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map((event) => event.urlAfterRedirects),
    ),
    // The menu may come after the first screen has been opened.
    { initialValue: this.router.url },
  );
  /** The route of the screen now shown, to mark its menu entry. */
  protected readonly selected = computed(() => this.url().split(/[/?#]/)[1] ?? '');
  /**
   * The start screen turns the menu off while it shows, possibly before the menu is there; a
   * menu that comes meanwhile starts off, and the start screen turns it on as it ends.
   */
  protected readonly starting = computed(() => ['', 'check'].includes(this.selected()));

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
}
