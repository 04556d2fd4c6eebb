import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/angular';
import { Observable } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { LocalDataService } from '../../core/local-data.service';
import { presentLoginNotice } from '../../core/login-notice';
import { leadingOnScreen } from '../../core/on-screen';
import { PLACEHOLDER_WIDE, PicturePipe, pictureUrl, prefetchPicture } from '../../core/pictures';
import { Advert, EventRecord, TvChannel } from '../../core/records';
import { SETTINGS } from '../../core/settings';
import { AlertService } from '../../platform/alert.service';
import { MenuService } from '../../platform/menu.service';
import { NetworkService } from '../../platform/network/network.service';
import { AppNav, AppRoute } from '../../core/app-nav.service';
import { MediaTile, channelStatus } from '../shared/media-tile';
import { LazyImgDirective } from '../../core/lazy-img.directive';

/** The pull-to-refresh indicator ends after this long, whether or not the replies came. */
const REFRESH_MS = 2000;

/** The page colour, for labels on the light category tiles. */
const DARK = '#0a0b0f';

interface Category {
  label: string;
  color: string;
  /** The label's colour, readable on the tile's. */
  text: string;
  route: AppRoute;
}

/** The six rows filled from the backend, by the field that holds each. */
type RowName = 'adv' | 'events' | 'tvLive' | 'tv' | 'tvevents' | 'tvradio';
/** The rows in the order of their reads. */
const ROWS: readonly RowName[] = ['adv', 'events', 'tvLive', 'tv', 'tvevents', 'tvradio'];

/** The picture of a row's record, as its tile shows it (asset site, record). */
type PictureOf = (site: string, record: Record<string, unknown>) => string;
const channelPicture: PictureOf = (site, channel) => pictureUrl(site, 'tvLogo', channel['tvLogo']);
const PICTURE_OF: Record<RowName, PictureOf> = {
  adv: (_, advert) => (typeof advert['advImg'] === 'string' ? advert['advImg'] : ''),
  events: (site, event) => pictureUrl(site, 'promoters', event['eImage']),
  tvLive: channelPicture,
  tv: channelPicture,
  tvevents: channelPicture,
  tvradio: channelPicture,
};

/** Runs `then` in a task of its own after the next frame has been painted. */
function afterPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then));
}

/** Channel rows that show on a phone's first screen, under the adverts, QOVA+ and categories. */
const FIRST_SCREEN_CHANNEL_ROWS = 2;

/** Runs `then` in a task of its own, once what is queued has run. */
function nextTask(then: () => void): void {
  setTimeout(then);
}

interface ChannelRow {
  name: RowName;
  heading: string;
  list: () => TvChannel[];
  more: () => void;
}

/** The root screen: adverts, the QOVA+ catalogue, categories and four channel rows. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    LazyImgDirective,
    MediaTile,
    PicturePipe,
  ],
  // Drawn when its own signals change, or as `drawNow` says: not on every check of the app.
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly local = inject(LocalDataService);
  private readonly nav = inject(AppNav);
  private readonly alerts = inject(AlertService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly assetSite = inject(SETTINGS).assetSite;
  private readonly view = inject(ChangeDetectorRef);
  private readonly menu = inject(MenuService);
  private destroyed = false;

  readonly adv = signal<Advert[]>([]);
  readonly events = signal<EventRecord[]>([]);
  readonly tvLive = signal<TvChannel[]>([]);
  readonly tv = signal<TvChannel[]>([]);
  readonly tvevents = signal<TvChannel[]>([]);
  readonly tvradio = signal<TvChannel[]>([]);

  /**
   * Rows still waiting for their first reply. They keep a filled row's height meanwhile, so
   * that nothing below moves when the tiles arrive.
   */
  protected readonly pending = signal<ReadonlySet<RowName>>(new Set(ROWS));
  /** Rows that have not had their list: no reply yet, or a failed one. */
  private readonly unfilled = new Set<RowName>(ROWS);
  /** Rows without a list whose last read failed. */
  private readonly failedRows = signal<ReadonlySet<RowName>>(new Set());
  private readonly network = inject(NetworkService);
  /** Offline, the rows that have nothing to show say so where their tiles would be. */
  protected readonly offlineRows = computed<ReadonlySet<RowName>>(() =>
    this.network.online() ? new Set() : this.failedRows(),
  );

  /** Tiles on the screen by row, for the load under way (see `measureRows`). */
  private tilesOnScreen?: Map<RowName, number>;

  /**
   * Pull-to-refresh is set up once the screen has been painted: it is not needed to show it,
   * and on a slow phone it would add to the task that draws it.
   */
  protected readonly refresherReady = signal(false);

  /**
   * How much of the page is drawn: 0 the title bar, 1 also the rows of a phone's first screen,
   * 2 the whole page. The title bar comes with the reads, each further part in a task of its
   * own: on a slow phone the whole page in one task holds the screen for a tenth of a second.
   */
  protected readonly drawn = signal(0);
  /** The channel rows drawn so far. */
  protected readonly drawnChannelRows = computed(() =>
    this.drawn() < 2 ? this.channelRows.slice(0, FIRST_SCREEN_CHANNEL_ROWS) : this.channelRows,
  );

  /**
   * Rows whose first list is drawn only as far as the tiles on the screen, by how many: the
   * rest of such a row comes a task later.
   */
  private readonly tileLimits = signal<ReadonlyMap<RowName, number>>(new Map());

  protected readonly defadv = PLACEHOLDER_WIDE;
  protected readonly channelStatus = channelStatus;

  protected readonly categories: Category[] = [
    { label: 'QOVA+', color: '#199FE4', text: DARK, route: 'plus' },
    { label: 'LIVE NOW', color: '#e81913', text: '#fff', route: 'live-now' },
    { label: 'CREATORS', color: '#E5B409', text: DARK, route: 'creators' },
    { label: 'EVENTS', color: '#5CBE27', text: DARK, route: 'events' },
    { label: 'TV / RADIO', color: '#FFA500', text: DARK, route: 'tvradio' },
  ];

  protected readonly channelRows: ChannelRow[] = [
    { name: 'tvLive', heading: 'LIVE', list: this.tvLive, more: () => this.goToLiveNow() },
    { name: 'tv', heading: 'CREATORS', list: this.tv, more: () => this.goToCreators() },
    { name: 'tvevents', heading: 'EVENTS', list: this.tvevents, more: () => this.goToEvents() },
    { name: 'tvradio', heading: 'TV / RADIO', list: this.tvradio, more: () => this.goToTvRadio() },
  ];

  private readonly reads: Record<RowName, () => void> = {
    adv: () => this.fill('adv', this.api.getAdv(), this.adv),
    events: () => this.fill('events', this.api.getEvents(), this.events),
    tvLive: () => this.fill('tvLive', this.api.getTvLive(), this.tvLive),
    tv: () => this.fill('tv', this.api.getAllTV(), this.tv),
    tvevents: () => this.fill('tvevents', this.api.getTvEvents(), this.tvevents),
    tvradio: () => this.fill('tvradio', this.api.gettvandradio(), this.tvradio),
  };

  constructor() {
    // Asked for before the page is built rather than after, which on a slow phone is a tenth
    // of a second sooner.
    this.loadData();
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    const drawMore = () => {
      this.drawn.update((part) => part + 1);
      this.drawNow();
      if (this.drawn() < 2) nextTask(drawMore);
    };
    nextTask(drawMore);
    afterNextRender(() =>
      afterPaint(() => {
        this.refresherReady.set(true);
        this.drawNow();
      }),
    );
    this.network.back.pipe(takeUntilDestroyed()).subscribe(() => this.refill());
  }

  ngOnInit(): void {
    void this.local.isLogged();
  }

  /** Starts the six reads at once; each row is replaced when its reply arrives. */
  loadData(): void {
    this.tilesOnScreen = undefined;
    for (const name of ROWS) this.reads[name]();
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.loadData();
    setTimeout(() => void event.target.complete(), REFRESH_MS);
  }

  goToTV(channel: TvChannel): void {
    void this.nav.forward('tv-player', { data: JSON.stringify(channel) });
  }

  goToPlusEvent(event: EventRecord): void {
    if (this.local.isLoggedIn()) {
      void this.nav.forward('events-details', { data: JSON.stringify(event) });
    } else {
      void this.presentAlertConfirm('Please login to access Qova Plus!');
    }
  }

  goToLiveNow(): void {
    void this.nav.forward('live-now');
  }

  goToCreators(): void {
    void this.nav.forward('creators');
  }

  goToEvents(): void {
    void this.nav.forward('events');
  }

  goToTvRadio(): void {
    void this.nav.forward('tvradio');
  }

  goToPlus(): void {
    void this.nav.forward('plus');
  }

  /** The login notice. */
  presentAlertConfirm(message: string): Promise<void> {
    return presentLoginNotice(this.alerts, this.nav, message);
  }

  /** The row's tiles that are drawn. */
  protected drawnTiles<T>(name: RowName, list: T[]): T[] {
    const limit = this.tileLimits().get(name);
    return limit === undefined ? list : list.slice(0, limit);
  }

  protected openMenu(): void {
    void this.menu.open();
  }

  protected openCategory(category: Category): void {
    void this.nav.forward(category.route);
  }

  /** The network is back: the rows that never got their list ask again; the others stay. */
  private refill(): void {
    this.tilesOnScreen = undefined;
    for (const name of ROWS) if (this.unfilled.has(name)) this.reads[name]();
  }

  /** A failed read leaves the row as it was. */
  private fill<T>(name: RowName, source: Observable<T[]>, row: { set(value: T[]): void }): void {
    source.subscribe({
      next: (list) => {
        const first = this.unfilled.has(name);
        row.set(list);
        this.unfilled.delete(name);
        this.markFailed(name, false);
        this.answered(name);
        const onScreen = this.prefetchOnScreen(name, list);
        if (first) this.drawOnScreenFirst(name, list, onScreen);
        else this.drawNow();
      },
      error: () => {
        this.answered(name);
        if (this.unfilled.has(name)) this.markFailed(name, true);
        this.drawNow();
      },
    });
  }

  /**
   * Draws the row that has just had its reply in the reply's own task, rather than every row
   * together in the next frame: on a slow phone that one frame would block for long.
   */
  private drawNow(): void {
    if (!this.destroyed) this.view.detectChanges();
  }

  /**
   * Draws a row's first list as far as its tiles on the screen at once, and the rest of it in
   * the next task, so that a long row does not hold up the screen.
   */
  private drawOnScreenFirst(name: RowName, list: unknown, onScreen: number | undefined): void {
    const count = Array.isArray(list) ? list.length : 0;
    if (onScreen !== undefined && onScreen < count) {
      this.tileLimits.update((limits) => new Map(limits).set(name, onScreen));
      nextTask(() => {
        this.tileLimits.update((limits) => {
          const rest = new Map(limits);
          rest.delete(name);
          return rest;
        });
        this.drawNow();
      });
    }
    this.drawNow();
  }

  /**
   * Asks for the pictures that the row will show on the screen as soon as its reply is in,
   * rather than once its tiles are drawn and laid out, which on a slow phone is a fifth of a
   * second later. The tiles' own loads then find them on the way or in the memory cache.
   * Only those in sight: the ones just beside come with their tiles, after them. Returns how
   * many of the row's tiles show, where the page can tell.
   */
  private prefetchOnScreen(name: RowName, list: unknown): number | undefined {
    if (!Array.isArray(list)) return undefined;
    if (this.drawn() > 0) this.tilesOnScreen ??= this.measureRows();
    const onScreen = this.tilesOnScreen?.get(name);
    for (const record of list.slice(0, onScreen ?? 0)) {
      const src =
        record && typeof record === 'object' ? PICTURE_OF[name](this.assetSite, record) : '';
      if (src) prefetchPicture(src);
    }
    return onScreen;
  }

  /**
   * How many tiles of each row show on the screen. Measured at the first reply of a load, while
   * the layout is still clean: rows keep their height as they fill, so the later replies need
   * no new layout (which the tiles drawn meanwhile would make slow).
   */
  private measureRows(): Map<RowName, number> {
    const counts = new Map<RowName, number>();
    for (const row of this.host.querySelectorAll<HTMLElement>('[data-row]')) {
      // A row that is not laid out (hidden, or no layout at all) cannot tell.
      const box = row.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      counts.set(row.dataset['row'] as RowName, leadingOnScreen(row, Number.MAX_SAFE_INTEGER, 0));
    }
    return counts;
  }

  private markFailed(name: RowName, failed: boolean): void {
    if (this.failedRows().has(name) === failed) return;
    const rows = new Set(this.failedRows());
    if (failed) rows.add(name);
    else rows.delete(name);
    this.failedRows.set(rows);
  }

  /** A row that has had its reply takes its own height: its tiles', or none when it is empty. */
  private answered(name: RowName): void {
    if (!this.pending().has(name)) return;
    const rest = new Set(this.pending());
    rest.delete(name);
    this.pending.set(rest);
  }
}
