import { Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { RefresherCustomEvent, SearchbarInputEventDetail } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PICTURE_MISSING } from '../shared/media-tile';
import { ApiService } from '../../core/api.service';
import { LazyImgDirective } from '../../core/lazy-img.directive';
import { LocalDataService } from '../../core/local-data.service';
import { presentLoginNotice } from '../../core/login-notice';
import { PLACEHOLDER_WIDE, PicturePipe } from '../../core/pictures';
import { ReadProblemLine } from '../../core/read-problem';
import { EventRecord } from '../../core/records';
import { AlertService } from '../../platform/alert.service';
import { AppNav } from '../../core/app-nav.service';
import { NetworkService } from '../../platform/network/network.service';

/** Each input event of the search field filters this long after it. */
const SEARCH_MS = 1000;
/** The pull-to-refresh control closes after this long, whether or not the answer came. */
const REFRESH_MS = 3000;

/** The text that the search looks in: the event's name only. */
function searchKey(event: EventRecord): string {
  const name: unknown = event.eName;
  return typeof name === 'string' || typeof name === 'number' ? String(name).toLowerCase() : '';
}

/** The QOVA+ catalogue as large cards, with a search on the events' names. */
@Component({
  selector: 'app-plus',
  templateUrl: './plus.page.html',
  styleUrl: './plus.page.scss',
  imports: [
    IonBackButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonProgressBar,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonTitle,
    IonToolbar,
    LazyImgDirective,
    PicturePipe,
    ReadProblemLine,
  ],
})
export class PlusPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly local = inject(LocalDataService);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(AppNav);

  /** The shown list. */
  readonly events = signal<readonly EventRecord[]>([]);
  /** What every search pass filters: the last list loaded. */
  readonly searchBase = signal<readonly EventRecord[]>([]);
  /** Shows the progress bar while a search or a refresh runs. */
  readonly searching = signal(false);
  readonly searchText = signal('');
  /** The text of the search pass that chose the shown list; undefined when it is the full list. */
  readonly matched = signal<string | undefined>(undefined);
  /** A list has arrived: from then on an empty one is said in words. */
  readonly arrived = signal(false);
  /** The last load failed; it is asked again when the network returns. */
  private readonly failed = signal(false);
  private readonly network = inject(NetworkService);
  /** Offline before any list came: said where the cards would be. */
  protected readonly offline = computed(
    () => this.failed() && !this.arrived() && !this.network.online(),
  );

  protected readonly placeholder = PLACEHOLDER_WIDE;
  protected readonly missing = PICTURE_MISSING;

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.timers.forEach(clearTimeout));
    this.network.back.pipe(takeUntilDestroyed()).subscribe(() => {
      if (this.failed()) this.load();
    });
  }

  ngOnInit(): void {
    this.load();
  }

  /** Fills both lists and ends the progress bar; a failure keeps everything as it was. */
  load(): void {
    this.api.getEvents().subscribe({
      next: (list) => {
        this.events.set(list);
        this.searchBase.set(list);
        this.matched.set(undefined);
        this.arrived.set(true);
        this.searching.set(false);
        this.failed.set(false);
      },
      error: () => this.failed.set(true),
    });
  }

  /** Every input event starts its own pass, which reads the text current when it runs. */
  onSearch(event: CustomEvent<SearchbarInputEventDetail>): void {
    this.searchText.set(event.detail.value ?? '');
    this.searching.set(true);
    this.later(SEARCH_MS, () => {
      const text = this.searchText();
      if (text === '') {
        this.load();
        return;
      }
      const wanted = text.toLowerCase();
      this.events.set(this.searchBase().filter((item) => searchKey(item).includes(wanted)));
      this.matched.set(text);
      this.searching.set(false);
    });
  }

  onCancelSearch(): void {
    this.load();
  }

  /** The search text stays: after a refresh the full list shows under it. */
  doRefresh(event: RefresherCustomEvent): void {
    this.searching.set(true);
    this.load();
    this.later(REFRESH_MS, () => void event.target.complete());
  }

  goToEvents(event: EventRecord): void {
    if (this.local.isLoggedIn()) {
      void this.nav.forward('events-details', { data: JSON.stringify(event) });
      return;
    }
    void presentLoginNotice(this.alerts, this.nav, 'Please login to access Qova Plus!');
  }

  /** Timers end with the screen. */
  private later(ms: number, then: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      then();
    }, ms);
    this.timers.add(timer);
  }
}
