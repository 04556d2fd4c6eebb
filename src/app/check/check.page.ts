import { Component, OnInit, inject } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MenuService } from '../platform/menu.service';
import { AppNav } from '../core/app-nav.service';
import { LocalDataService } from '../core/local-data.service';
import { PLACEHOLDER_WIDE, prefetchPicture } from '../core/pictures';

/** How long the start screen always stays, whatever the replies. */
const CHECK_DELAY_MS = 3000;

/** Set when the wait starts; `npm run bench:start` measures start-up from it. */
export const CHECK_TIMER_MARK = 'qova:check-timer';

/**
 * What home draws before its replies arrive, fetched during the wait the way home fetches it:
 * the placeholder as a plain picture, the chevron as a CSS mask (a CORS request).
 */
const HOME_PICTURES: readonly { src: string; cors: boolean }[] = [
  { src: PLACEHOLDER_WIDE, cors: false },
  { src: './assets/icons/chevron-forward.svg', cors: true },
];

/** The start screen: restores the session, asks for the user's information, then opens home. */
@Component({
  selector: 'app-check',
  templateUrl: './check.page.html',
  styleUrl: './check.page.scss',
  imports: [IonSpinner],
})
export class CheckPage implements OnInit {
  private readonly local = inject(LocalDataService);
  private readonly menu = inject(MenuService);
  private readonly nav = inject(AppNav);

  ngOnInit(): void {
    void this.menu.enable(false);
    void this.restore();
    setTimeout(() => this.done(), CHECK_DELAY_MS);
    performance.mark?.(CHECK_TIMER_MARK);
    this.fetchHome();
  }

  /**
   * Uses the wait to download what home needs to appear: its code (its chunk, the chunks it
   * imports, its Ionic pieces) and its first pictures, so that when the wait ends only its
   * reads and their pictures remain. Home itself is created, and reads, only when opened.
   */
  private fetchHome(): void {
    import('../catalogue/home/home.page').catch(() => undefined);
    for (const { src, cors } of HOME_PICTURES) prefetchPicture(src, cors);
  }

  private async restore(): Promise<void> {
    await this.local.isLogged();
    this.local.uinfo();
  }

  private done(): void {
    void this.menu.enable(true);
    void this.nav.root('home');
  }
}
