import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { albumsOutline, checkmarkCircle, shareSocialOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { LinkShare } from '../../core/link-share.service';
import { LocalDataService } from '../../core/local-data.service';
import { pictureUrl } from '../../core/pictures';
import { read } from '../../core/reads';
import { Id, TvChannel, isRecord, isTvChannel, readParam } from '../../core/records';
import { SETTINGS } from '../../core/settings';
import { AppNav } from '../../core/app-nav.service';
import { isSessionEnded } from '../../core/user-context';
import { ToastService } from '../../platform/toast.service';
import { ChatRoom } from '../chat-room/chat-room';
import { LiveVideo } from '../live-video/live-video';
import { PLAYER_PROVIDERS, PlayerLifecycle } from '../player-lifecycle';

/** The parameters are read, and the chat started, this long after the screen was created. */
const READY_DELAY_MS = 500;
/** The viewer count is asked for this often, the first time one period after creation. */
const TV_VIEWERS_EVERY_MS = 2000;

/** Set means present and not empty, false or the number 0 ("0" as text counts as set). */
export function isVerified(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && value !== 0;
}

/** One TV channel: its stream in the page, who follows it, how many watch, and its chat. */
@Component({
  selector: 'app-tv-player',
  // All it shows comes from signals: the app's every check need not look at it.
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tv-player.page.html',
  styleUrl: './tv-player.page.scss',
  imports: [
    ChatRoom,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonToolbar,
    LiveVideo,
  ],
  providers: PLAYER_PROVIDERS,
})
export class TvPlayerPage implements OnInit, OnDestroy, ViewWillEnter, ViewWillLeave {
  private readonly api = inject(ApiService);
  protected readonly local = inject(LocalDataService);
  private readonly nav = inject(AppNav);
  private readonly toasts = inject(ToastService);
  private readonly assetSite = inject(SETTINGS).assetSite;
  private readonly links = inject(LinkShare);

  protected readonly canShare = this.links.available;

  /** The `data` parameter: the JSON text of the channel record. */
  readonly channelParam = input<string>(undefined, { alias: 'data' });

  readonly data = signal<TvChannel | undefined>(undefined);
  readonly tvurl = signal<string | undefined>(undefined);
  readonly isReady = signal(false);
  readonly fcount = signal<number | string | undefined>(undefined);
  readonly fol = signal(false);
  readonly livecount = signal<number | string>(0);

  private readonly lifecycle = inject(PlayerLifecycle);
  /** The chat runs and the stream plays while the screen is not left. */
  readonly live = this.lifecycle.live;
  /** The chat starts with the screen's readiness. */
  readonly chatOn = this.lifecycle.chatOn;

  readonly room = computed<Id | undefined>(() => this.data()?.tvId);
  readonly verified = computed(() => isVerified(this.data()?.verified));
  protected readonly artwork = computed(() =>
    pictureUrl(this.assetSite, 'tvLogo', this.data()?.tvLogo),
  );
  protected readonly name = computed(() => {
    const name = this.data()?.tvName;
    return typeof name === 'string' ? name : '';
  });

  private reads = new Subscription();

  constructor() {
    addIcons({ albumsOutline, checkmarkCircle, shareSocialOutline });
  }

  ngOnInit(): void {
    void this.local.isLogged();
    this.lifecycle.start({
      viewersEveryMs: TV_VIEWERS_EVERY_MS,
      viewers: () => this.data()?.uname,
      onCount: (count) => this.livecount.set(count),
      chatAfterMs: READY_DELAY_MS,
      opening: () => this.open(),
      closing: () => this.cancelReads(),
    });
  }

  ionViewWillEnter(): void {
    this.lifecycle.enter();
  }

  ionViewWillLeave(): void {
    this.lifecycle.leave();
  }

  /** The follower reads end with the screen; the chat and the poll end with its stay. */
  ngOnDestroy(): void {
    this.cancelReads();
  }

  /** Reads the channel and asks for its followers; the chat starts after. */
  private open(): void {
    const channel = readParam(this.channelParam(), isTvChannel);
    if (channel) {
      this.data.set(channel);
      this.tvurl.set(typeof channel.tvLink === 'string' ? channel.tvLink : undefined);
      this.loadFollowers(channel.tvId);
    }
    this.isReady.set(true);
  }

  folo(): void {
    if (this.fol()) this.unfollow();
    else this.goFollow();
  }

  goFollow(): void {
    this.post('follow', 'inserted', true);
  }

  unfollow(): void {
    this.post('unfollow', 'deleted', false);
  }

  login(): void {
    void this.nav.forward('login');
  }

  /** The channel's recorded broadcasts; `data` is the bare identifier, not JSON. */
  goToAlbums(): void {
    const tvId = this.data()?.tvId;
    if (tvId !== undefined) void this.nav.forward('albums', { data: String(tvId) });
  }

  /** Shares the channel's web address. */
  share(): void {
    const tvId = this.room();
    if (tvId !== undefined) {
      void this.links.share({ kind: 'tv', id: String(tvId) }, this.name() || 'QOVA', 'center');
    }
  }

  presentToast(text: string): Promise<void> {
    return this.toasts.show(text, '5000', 'center');
  }

  private cancelReads(): void {
    this.reads.unsubscribe();
    this.reads = new Subscription();
  }

  private loadFollowers(tvId: Id): void {
    this.reads.add(
      read(this.api.getFollowers(tvId), (reply) => {
        const total = reply[0]?.total;
        if (typeof total === 'number' || typeof total === 'string') this.fcount.set(total);
      }),
    );
    const cid = this.local.cid();
    if (cid === undefined) return;
    this.reads.add(
      read(this.api.getMyFollowers(tvId, cid), (reply) => this.fol.set(reply.length === 1)),
    );
  }

  /** No overlay and no lock: each tap sends what `fol` says at that moment. */
  private post(action: 'follow' | 'unfollow', success: string, following: boolean): void {
    const tvid = this.data()?.tvId;
    if (tvid === undefined) return;
    this.api.postData({ cid: this.local.cid(), tvid }, action).subscribe({
      next: (reply) => {
        if (isRecord(reply) && reply['msg'] === success) this.fol.set(following);
        else void this.presentToast('problem Posting Data');
      },
      error: (error: unknown) => {
        // An ended session tells the user itself.
        if (!isSessionEnded(error)) void this.presentToast('Problem');
      },
    });
  }
}
