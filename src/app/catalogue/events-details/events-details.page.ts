import {
  Component,
  DestroyRef,
  OnInit,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, play, qrCodeOutline } from 'ionicons/icons';
import { Subscription, firstValueFrom } from 'rxjs';
import { PICTURE_MISSING } from '../shared/media-tile';
import { ApiService } from '../../core/api.service';
import { LazyImgDirective } from '../../core/lazy-img.directive';
import { LocalDataService } from '../../core/local-data.service';
import { PLACEHOLDER_WIDE, PicturePipe, pictureUrl } from '../../core/pictures';
import { Episode, EventRecord, Id, LiveShow, isRecord } from '../../core/records';
import { SETTINGS } from '../../core/settings';
import { AlertService, AlertValues } from '../../platform/alert.service';
import { LoadingHandle, LoadingService } from '../../platform/loading.service';
import { AppNav } from '../../core/app-nav.service';
import { VideoOptions, VideoPlayerService } from '../../platform/video-player/video-player.service';
import { ShortRichTextDirective } from './short-rich-text';

/** The access checks run this long after the screen opens, and after each activation. */
export const CHECK_DELAY_MS = 500;
/** The button row shows this long after the episode list has arrived. */
export const READY_DELAY_MS = 500;
/** Redemption: the pass is sent after this long... */
export const VERIFY_MS = 3000;
/** ...the answer is looked at this long after it came... */
export const ANSWER_MS = 2000;
/** ...and the activation overlay stays this long. */
export const ACTIVATE_MS = 2000;

const TRAILER: VideoOptions = { orientation: 'landscape', controls: true, closeAtEnd: true };
const EPISODE: VideoOptions = { orientation: 'portrait', controls: true, closeAtEnd: true };

export interface WatchFacts {
  /** `free` of the first live show. */
  free: unknown;
  isFullAccess: boolean;
  liveSubscription: boolean;
  /** `monthlyStatus` of the event. */
  monthlyStatus: unknown;
  isMonthly: boolean;
}

/**
 * The watch decision: open the live show, ask for a subscription, or do nothing. A free show,
 * full access or a live subscription opens it; an event open to monthly subscribers opens it
 * for an active one and asks everybody else; any other paid event does nothing.
 */
export function watchDecision(facts: WatchFacts): 'open' | 'ask' | 'nothing' {
  if (facts.free === '1' || facts.isFullAccess || facts.liveSubscription) return 'open';
  if (facts.monthlyStatus === '1') return facts.isMonthly ? 'open' : 'ask';
  return 'nothing';
}

/** Episodes need full access, whatever else the user holds. */
export function mayPlayEpisodes(isFullAccess: boolean): boolean {
  return isFullAccess;
}

function isId(value: unknown): value is Id {
  return (
    (typeof value === 'string' && value !== '') ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** The event record from the `data` parameter; anything else counts as no event. */
export function parseEventRecord(data: unknown): EventRecord | undefined {
  if (typeof data !== 'string' || data === '') return undefined;
  try {
    const value: unknown = JSON.parse(data);
    return isRecord(value) && isId(value['eventId']) ? (value as EventRecord) : undefined;
  } catch {
    return undefined;
  }
}

/** `liveStatus` as a number; text that is no number counts as off air. */
function onAirStatus(liveStatus: unknown): number {
  const status =
    typeof liveStatus === 'number' ? liveStatus : Number(String(liveStatus ?? '').trim());
  return Number.isFinite(status) ? status : 0;
}

const NO_OVERLAY: LoadingHandle = { dismiss: async () => undefined };

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
    IonRow,
    IonToolbar,
    LazyImgDirective,
    PicturePipe,
    ShortRichTextDirective,
  ],
})
export class EventsDetailsPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly local = inject(LocalDataService);
  private readonly alerts = inject(AlertService);
  private readonly loading = inject(LoadingService);
  private readonly nav = inject(AppNav);
  private readonly video = inject(VideoPlayerService);
  private readonly assetSite = inject(SETTINGS).assetSite;

  /** JSON text of the event record. */
  readonly data = input<unknown>(undefined);

  readonly event = signal<EventRecord | undefined>(undefined);
  /** The live shows; undefined until they have arrived. */
  readonly content = signal<readonly LiveShow[] | undefined>(undefined);
  /** Undefined until the list has arrived. */
  readonly episodes = signal<readonly Episode[] | undefined>(undefined);
  /** Access data, from the first live show. */
  readonly liveId = signal<Id | undefined>(undefined);
  readonly free = signal<unknown>(undefined);
  readonly onAir = signal(0);
  readonly isFullAccess = signal(false);
  readonly liveSubscription = signal(false);
  readonly ready = signal(false);
  readonly passAnswer = signal<unknown>(undefined);

  protected readonly placeholder = PLACEHOLDER_WIDE;
  protected readonly missing = PICTURE_MISSING;

  /** The requests and timers of the event shown; they end with it. */
  private session = new Subscription();
  private opened?: string;
  /** The live subscription check waits for the content when it has not come in time. */
  private liveCheckWaiting = false;
  private alive = true;
  /** Settles once the activation overlay has left the screen. */
  private activationGone: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ arrowBack, play, qrCodeOutline });
    effect(() => {
      const data = this.data();
      untracked(() => this.open(data));
    });
    inject(DestroyRef).onDestroy(() => {
      this.alive = false;
      this.session.unsubscribe();
    });
  }

  ngOnInit(): void {
    void this.local.isLogged();
  }

  /** The watch decision for a banner's live show. */
  check(liveId: Id): void {
    const decision = watchDecision({
      free: this.free(),
      isFullAccess: this.isFullAccess(),
      liveSubscription: this.liveSubscription(),
      monthlyStatus: this.event()?.monthlyStatus,
      isMonthly: this.local.isMonthly(),
    });
    if (decision === 'open') this.getLiveStream(liveId);
    else if (decision === 'ask') void this.presentAlertConfirm();
  }

  /** Opens the live player on the show's stream; a failed or empty answer does nothing. */
  getLiveStream(liveId: Id): void {
    this.session.add(
      this.api.getStream(liveId).subscribe({
        next: (streams) => {
          const stream = streams[0];
          const url: unknown = stream?.liveUrl;
          const count: unknown = stream?.liveIdCount;
          if (typeof url !== 'string' || url === '' || typeof count !== 'string') return;
          void this.nav.forward('live-player', {
            data: JSON.stringify(url),
            id: String(liveId),
            streamId: JSON.stringify(count),
          });
        },
        error: () => undefined,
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
        { text: 'Ok', handler: (values) => void this.redeem(codeOf(values)) },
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
    const event = this.event();
    if (!event) return;
    this.api.postData({ eventId: event.eventId, cid: this.cid() }, 'eventsubscribe').subscribe({
      next: () => void this.activated(),
      error: () => undefined,
    });
  }

  /** Records a grant of the event's live show at the backend. */
  updateLiveRedeem(): void {
    const liveId = this.liveId();
    if (liveId === undefined) return;
    this.api.postData({ liveId, cid: this.cid() }, 'livesubscribe').subscribe({
      next: () => void this.activated(),
      error: () => undefined,
    });
  }

  /** Episodes play with full access only. */
  playEpisode(episode: Episode): void {
    if (!mayPlayEpisodes(this.isFullAccess())) {
      this.noSub('Please subscribe to all access');
      return;
    }
    if (isId(episode.episodeId)) this.getEpisodeStream(episode.episodeId);
  }

  getEpisodeStream(episodeId: Id): void {
    this.session.add(
      this.api.getEpisodeStream(episodeId).subscribe({
        next: (streams) => {
          const url: unknown = streams[0]?.episodeUrl;
          if (typeof url === 'string' && url !== '') this.playEpisodeVideo(url, episodeId);
        },
        error: () => undefined,
      }),
    );
  }

  /** Counts the view without waiting for the answer, and plays. */
  playEpisodeVideo(url: string, episodeId: Id): void {
    this.api
      .postData({ cid: this.cid(), episodeId }, 'episodeViews')
      .subscribe({ error: () => undefined });
    void this.video.play(url, EPISODE);
  }

  /** The trailer needs no access. */
  trailer(): void {
    const url = pictureUrl(this.assetSite, 'trailer', this.event()?.trailer);
    if (url) void this.video.play(url, TRAILER);
  }

  /** Starts over for each new event record; without one nothing happens. */
  private open(data: unknown): void {
    const event = parseEventRecord(data);
    if (!event || data === this.opened) return;
    this.opened = data as string;
    this.session.unsubscribe();
    this.session = new Subscription();
    this.liveCheckWaiting = false;
    this.event.set(event);
    this.content.set(undefined);
    this.episodes.set(undefined);
    this.liveId.set(undefined);
    this.free.set(undefined);
    this.onAir.set(0);
    this.isFullAccess.set(false);
    this.liveSubscription.set(false);
    this.ready.set(false);

    this.session.add(
      this.api.getLive(event.eventId).subscribe({
        next: (content) => this.takeContent(content),
        error: () => undefined,
      }),
    );
    this.session.add(
      this.api.getEpisodes(event.eventId).subscribe({
        next: (episodes) => {
          this.episodes.set(episodes);
          this.after(READY_DELAY_MS, () => this.ready.set(true));
        },
        error: () => undefined,
      }),
    );
    this.after(CHECK_DELAY_MS, () => this.accessChecks());
  }

  private takeContent(content: readonly LiveShow[]): void {
    this.content.set(content);
    const first = content[0];
    if (first) {
      if (isId(first.liveId)) this.liveId.set(first.liveId);
      this.free.set(first.free);
      this.onAir.set(onAirStatus(first.liveStatus));
    }
    if (this.liveCheckWaiting) {
      this.liveCheckWaiting = false;
      this.checkLive();
    }
  }

  /** Both checks at once; the live one as soon as the first live show is known. */
  private accessChecks(): void {
    this.checkEvent();
    if (this.content() === undefined) this.liveCheckWaiting = true;
    else this.checkLive();
  }

  private checkEvent(): void {
    const event = this.event();
    const cid = this.cid();
    if (!event || cid === undefined) return;
    this.session.add(
      this.api.checkEventSub(event.eventId, cid).subscribe({
        next: (rows) => rows.length > 0 && this.isFullAccess.set(true),
        error: () => undefined,
      }),
    );
  }

  private checkLive(): void {
    const liveId = this.liveId();
    const cid = this.cid();
    if (liveId === undefined || cid === undefined) return;
    this.session.add(
      this.api.checkLiveSub(liveId, cid).subscribe({
        next: (rows) => rows.length > 0 && this.liveSubscription.set(true),
        error: () => undefined,
      }),
    );
  }

  /**
   * The redemption, after "Ok". Once started it runs to its end even if the screen is left,
   * so that a pass the backend has taken is also recorded; only its notices need the screen.
   */
  private async redeem(code: string): Promise<void> {
    const event = this.event();
    if (!event) return;
    if (code.trim() === '') {
      this.msgErrorRedeem();
      return;
    }
    const verifying = await this.overlay('Verifying Access Pass...');
    await delay(VERIFY_MS);
    let reply: unknown;
    try {
      reply = await firstValueFrom(
        this.api.postData(
          { couponNumber: code, cid: this.cid(), eventId: event.eventId },
          'subscribe',
        ),
      );
    } catch {
      await verifying.dismiss();
      return;
    }
    this.passAnswer.set(reply);
    await delay(ANSWER_MS);
    const msg: unknown = isRecord(reply) ? reply['msg'] : undefined;
    await verifying.dismiss();
    if (msg === 'Access Pass Error') {
      this.msgErrorRedeem();
      return;
    }
    const activating = await this.overlay('Activating Subscription...');
    await delay(ACTIVATE_MS);
    // Dismissed at once; the success notice waits until it has gone, as two overlays leaving
    // together can leave the page hidden from screen readers.
    this.activationGone = activating.dismiss().catch(() => undefined);
    const grant = typeof msg === 'string' ? msg.slice(-1) : '';
    if (grant === '2') this.updateEventRedeem();
    else if (grant === '1') this.updateLiveRedeem();
  }

  private async activated(): Promise<void> {
    await this.activationGone;
    if (!this.alive) return;
    this.successMsg('Successfully Subscribed');
    this.after(CHECK_DELAY_MS, () => this.accessChecks());
  }

  private cid(): Id | undefined {
    const cid: unknown = this.local.userDetails()?.cid;
    return isId(cid) ? cid : undefined;
  }

  /** Notices and overlays show only while the screen does. */
  private notice(spec: Parameters<AlertService['present']>[0]): void {
    if (this.alive) void this.alerts.present(spec);
  }

  private overlay(message: string): Promise<LoadingHandle> {
    return this.alive ? this.loading.present(message) : Promise.resolve(NO_OVERLAY);
  }

  private after(ms: number, then: () => void): void {
    const timer = setTimeout(then, ms);
    this.session.add(() => clearTimeout(timer));
  }
}

/** The code typed into the prompt's text field. */
function codeOf(values: AlertValues): string {
  const code: unknown = isRecord(values) ? values['code'] : undefined;
  return typeof code === 'string' ? code : '';
}
