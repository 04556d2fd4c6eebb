import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { Observable } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { LocalDataService } from '../../core/local-data.service';
import { PLACEHOLDER_WIDE, PicturePipe } from '../../core/pictures';
import { Advert, EventRecord, TvChannel } from '../../core/records';
import { AlertService } from '../../platform/alert.service';
import { AppRoute, NavService } from '../../platform/nav.service';
import { MediaTile, channelStatus } from '../shared/media-tile';
import { LazyImgDirective } from '../../core/lazy-img.directive';

/** The pull-to-refresh indicator ends after this long, whether or not the replies came. */
export const REFRESH_MS = 2000;

/** The page colour, for labels on the light category tiles. */
const DARK = '#0a0b0f';

interface Category {
  label: string;
  color: string;
  /** The label's colour, readable on the tile's. */
  text: string;
  route: AppRoute;
}

interface ChannelRow {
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
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonRefresher,
    IonRefresherContent,
    IonToolbar,
    LazyImgDirective,
    MediaTile,
    PicturePipe,
  ],
})
export class HomePage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly local = inject(LocalDataService);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertService);

  readonly adv = signal<Advert[]>([]);
  readonly events = signal<EventRecord[]>([]);
  readonly tvLive = signal<TvChannel[]>([]);
  readonly tv = signal<TvChannel[]>([]);
  readonly tvevents = signal<TvChannel[]>([]);
  readonly tvradio = signal<TvChannel[]>([]);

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
    { heading: 'LIVE', list: this.tvLive, more: () => this.goToLiveNow() },
    { heading: 'CREATORS', list: this.tv, more: () => this.goToCreators() },
    { heading: 'EVENTS', list: this.tvevents, more: () => this.goToEvents() },
    { heading: 'TV / RADIO', list: this.tvradio, more: () => this.goToTvRadio() },
  ];

  constructor() {
    addIcons({ chevronForward });
  }

  ngOnInit(): void {
    this.loadData();
    void this.local.isLogged();
  }

  /** Starts the six reads at once; each row is replaced when its reply arrives. */
  loadData(): void {
    this.fill(this.api.getAdv(), this.adv);
    this.fill(this.api.getEvents(), this.events);
    this.fill(this.api.getTvLive(), this.tvLive);
    this.fill(this.api.getAllTV(), this.tv);
    this.fill(this.api.getTvEvents(), this.tvevents);
    this.fill(this.api.gettvandradio(), this.tvradio);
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
  async presentAlertConfirm(message: string): Promise<void> {
    await this.alerts.present({
      header: 'Notice!',
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Login', handler: () => void this.nav.forward('login') },
      ],
    });
  }

  protected openCategory(category: Category): void {
    void this.nav.forward(category.route);
  }

  /** A failed read leaves the row as it was. */
  private fill<T>(source: Observable<T[]>, row: { set(value: T[]): void }): void {
    source.subscribe({ next: (list) => row.set(list), error: () => undefined });
  }
}
