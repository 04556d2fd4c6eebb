import {
  Component,
  DestroyRef,
  OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, play, qrCodeOutline, shareSocialOutline } from 'ionicons/icons';
import { PICTURE_MISSING } from '../shared/media-tile';
import { ApiService } from '../../core/api.service';
import { LinkShare } from '../../core/link-share.service';
import { errorText } from '../../core/errors';
import { LazyImgDirective } from '../../core/lazy-img.directive';
import { LocalDataService } from '../../core/local-data.service';
import { PLACEHOLDER_WIDE, PicturePipe, pictureUrl } from '../../core/pictures';
import { keepLast, read } from '../../core/reads';
import { Episode, Id, isEventRecord, isId, isRecord, readParam } from '../../core/records';
import { SETTINGS } from '../../core/settings';
import { AlertService, AlertValues } from '../../platform/alert.service';
import { NetworkService } from '../../platform/network/network.service';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AppNav } from '../../core/app-nav.service';
import { VideoOptions, VideoPlayerService } from '../../platform/video-player/video-player.service';
import { AccessPass } from './access-pass.service';
import { EventAccess } from './event-access.service';
import { ShortRichTextDirective } from './short-rich-text';

const TRAILER: VideoOptions = { orientation: 'landscape', controls: true, closeAtEnd: true };
const EPISODE: VideoOptions = { orientation: 'portrait', controls: true, closeAtEnd: true };

/**
 * One event of the QOVA+ catalogue: a banner per live show, the episodes, and the access the
 * user holds, with the Access Pass redemption that grants more.
 */
@Component({
  selector: 'app-events-details',
  templateUrl: './events-details.page.html',
  styleUrl: './events-details.page.scss',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonRow,
    IonToolbar,
    LazyImgDirective,
    PicturePipe,
    ShortRichTextDirective,
  ],
  providers: [EventAccess, AccessPass],
})
export class EventsDetailsPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly local = inject(LocalDataService);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(AppNav);
  private readonly video = inject(VideoPlayerService);
  private readonly pass = inject(AccessPass);
  private readonly assetSite = inject(SETTINGS).assetSite;
  private readonly links = inject(LinkShare);
  /** The event shown, its content and the access the user holds. */
  readonly access = inject(EventAccess);

  /** JSON text of the event record. */
  readonly data = input<string>();
  /** A link's live show to open once the access is known, as a tap on it would. */
  readonly watch = input<string>();

  protected readonly canShare = this.links.available;

  protected readonly placeholder = PLACEHOLDER_WIDE;
  protected readonly missing = PICTURE_MISSING;

  /** The `data` parameter holds no event record that can be read. */
  readonly unreadable = signal(false);
  /** A pull to refresh is trying again; the failure stays said until it ends. */
  private readonly retry = signal<RefresherCustomEvent['target'] | undefined>(undefined);
  private readonly network = inject(NetworkService);
  /** The content could not come for want of a network: said so, and asked again when it is back. */
  readonly offline = computed(() => this.access.contentFailed() && !this.network.online());
  /** Nothing of the event can be shown: "This event could not be opened." */
  readonly cannotOpen = computed(
    () => this.unreadable() || this.access.contentFailed() || this.retry() !== undefined,
  );

  private opened?: string;
  /** The event record for which a link's live show has been decided. */
  private watched?: string;
  private alive = true;

  constructor() {
    addIcons({ arrowBack, play, qrCodeOutline, shareSocialOutline });
    effect(() => {
      const data = this.data();
      untracked(() => this.open(data));
    });
    // The link's show gets the watch decision of a tap: never more than the user holds.
    effect(() => {
      const watch = this.watch();
      if (watch === undefined || !this.access.accessKnown() || this.watched === this.opened) return;
      this.watched = this.opened;
      const show = this.access.content()?.find((candidate) => String(candidate.liveId) === watch);
      if (show && this.access.onAir()) untracked(() => this.check(show.liveId));
    });
    // A retry ends once the content has come, or has failed again.
    effect(() => {
      const settled = this.access.content() !== undefined || this.access.contentFailed();
      const retry = this.retry();
      if (!settled || !retry) return;
      untracked(() => this.retry.set(undefined));
      void retry.complete();
    });
    inject(DestroyRef).onDestroy(() => (this.alive = false));
    this.network.back.pipe(takeUntilDestroyed()).subscribe(() => {
      const event = this.access.event();
      if (this.access.contentFailed() && event && this.retry() === undefined) {
        this.access.open(event);
      }
    });
  }

  ngOnInit(): void {
    void this.local.isLogged();
  }

  /** The watch decision for a banner's live show. */
  check(liveId: Id): void {
    const decision = this.access.watchDecision();
    if (decision === 'open') this.getLiveStream(liveId);
    else if (decision === 'ask') this.presentAlertConfirm();
  }

  /** Opens the live player on the show's stream; a failed or empty answer does nothing. */
  getLiveStream(liveId: Id): void {
    this.access.track(
      read(this.api.getStream(liveId), (streams) => {
        const stream = streams[0];
        const url: unknown = stream?.liveUrl;
        const count: unknown = stream?.liveIdCount;
        if (typeof url !== 'string' || url === '' || typeof count !== 'string') return;
        void this.nav.forward('live-player', {
          data: JSON.stringify(url),
          id: String(liveId),
          streamId: JSON.stringify(count),
        });
      }),
    );
  }

  /** The Access Pass prompt; "Ok" redeems the code typed. */
  useCouponRedeem(): void {
    void this.alerts.present({
      header: 'Access Pass',
      inputs: [{ type: 'text', name: 'code', placeholder: 'Enter Access Pass' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', handler: (values) => this.redeem(codeOf(values)) },
      ],
    });
  }

  msgErrorRedeem(): void {
    this.notice({
      header: 'Notice',
      message: 'Invalid Access Pass',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Try Again', handler: () => this.useCouponRedeem() },
      ],
    });
  }

  successMsg(text: string): void {
    this.notice({ header: 'Success!', message: text, buttons: [{ text: 'Continue' }] });
  }

  presentAlertConfirm(): void {
    this.notice({
      header: 'Notice',
      message: 'No active subscription',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Subscribe', handler: () => this.useCouponRedeem() },
      ],
    });
  }

  noSub(text: string): void {
    this.notice({
      header: 'Notice!',
      message: text,
      buttons: [{ text: 'Continue', handler: () => this.useCouponRedeem() }],
    });
  }

  comingSoon(): void {
    this.notice({
      header: 'Notice',
      message: 'QR Access Code Scanning Coming Soon!',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  }

  /** Records a whole-event grant at the backend. */
  updateEventRedeem(): void {
    const event = this.access.event();
    if (event) void this.activated(this.pass.recordEvent(event.eventId));
  }

  /** Records a grant of the event's live show at the backend. */
  updateLiveRedeem(): void {
    const liveId = this.access.liveId();
    if (liveId !== undefined) void this.activated(this.pass.recordLive(liveId));
  }

  /** Episodes need full access, whatever else the user holds. */
  playEpisode(episode: Episode): void {
    if (!this.access.isFullAccess()) {
      this.noSub('Please subscribe to all access');
      return;
    }
    if (isId(episode.episodeId)) this.getEpisodeStream(episode.episodeId);
  }

  getEpisodeStream(episodeId: Id): void {
    this.access.track(
      read(this.api.getEpisodeStream(episodeId), (streams) => {
        const url: unknown = streams[0]?.episodeUrl;
        if (typeof url === 'string' && url !== '') this.playEpisodeVideo(url, episodeId);
      }),
    );
  }

  /** Counts the view without waiting for the answer, and plays. */
  playEpisodeVideo(url: string, episodeId: Id): void {
    // A count that fails is not shown: the episode plays regardless.
    this.api.postData({ cid: this.local.cid(), episodeId }, 'episodeViews').subscribe({
      error: keepLast,
    });
    void this.video.play(url, EPISODE);
  }

  /** Shares the event's web address. */
  share(): void {
    const event = this.access.event();
    if (!event) return;
    const title = typeof event.eName === 'string' ? event.eName : 'QOVA';
    void this.links.share({ kind: 'event', id: String(event.eventId) }, title, 'bottom');
  }

  /** The trailer needs no access. */
  trailer(): void {
    const url = pictureUrl(this.assetSite, 'trailer', this.access.event()?.trailer);
    if (url) void this.video.play(url, TRAILER);
  }

  /** The pull to refresh, offered while the event cannot be shown: reads it all again. */
  tryAgain(refresh: RefresherCustomEvent): void {
    const event = readParam(this.data(), isEventRecord);
    if (!event) {
      void refresh.target.complete();
      return;
    }
    this.retry.set(refresh.target);
    this.access.open(event);
  }

  /** Starts over for each new event record; without one, the screen says so. */
  private open(data: string | undefined): void {
    const event = readParam(data, isEventRecord);
    this.unreadable.set(!event);
    if (!event || data === this.opened) return;
    this.opened = data;
    this.access.open(event);
  }

  /** Once started, a redemption runs to its end even if the screen is left. */
  private redeem(code: string): void {
    const event = this.access.event();
    if (!event) return;
    void this.pass.redeem(code, {
      eventId: event.eventId,
      invalid: () => this.msgErrorRedeem(),
      grant: (kind) => (kind === 'event' ? this.updateEventRedeem() : this.updateLiveRedeem()),
      unsure: (error) => this.offerRedeemAgain(code, error),
    });
  }

  /**
   * The pass got no answer: the access is checked again, which shows a grant that went through,
   * and the same code offered again, which cannot be taken twice.
   */
  private offerRedeemAgain(code: string, error: unknown): void {
    this.access.checkAgain();
    this.notice({
      header: 'Notice',
      message: errorText(error),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Try Again', handler: () => this.redeem(code) },
      ],
    });
  }

  /** A recorded grant is confirmed and the access checked again, while the screen shows. */
  private async activated(recorded: Promise<boolean>): Promise<void> {
    if (!(await recorded) || !this.alive) return;
    this.successMsg('Successfully Subscribed');
    this.access.checkAgain();
  }

  /** Notices show only while the screen does. */
  private notice(spec: Parameters<AlertService['present']>[0]): void {
    if (this.alive) void this.alerts.present(spec);
  }
}

/** The code typed into the prompt's text field. */
function codeOf(values: AlertValues): string {
  const code: unknown = isRecord(values) ? values['code'] : undefined;
  return typeof code === 'string' ? code : '';
}
