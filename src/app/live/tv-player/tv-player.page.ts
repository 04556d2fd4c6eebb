import {
  ChangeDetectorRef,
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
import { albumsOutline, checkmarkCircle } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { ApiService } from '../../core/api.service';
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
import { ViewerPoll } from '../viewer-poll';
import { LeaveDelay } from '../leave-delay';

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
  // The chat room closes its connection with the screen's stay.
  providers: [LeaveDelay],
})
export class TvPlayerPage implements OnInit, OnDestroy, ViewWillEnter, ViewWillLeave {
  private readonly api = inject(ApiService);
  protected readonly local = inject(LocalDataService);
  private readonly nav = inject(AppNav);
  private readonly toasts = inject(ToastService);
  private readonly assetSite = inject(SETTINGS).assetSite;

  /** The `data` parameter: the JSON text of the channel record. */
  readonly channelParam = input<string>(undefined, { alias: 'data' });

  readonly data = signal<TvChannel | undefined>(undefined);
  readonly tvurl = signal<string | undefined>(undefined);
  readonly isReady = signal(false);
  readonly fcount = signal<number | string | undefined>(undefined);
  readonly fol = signal(false);
  readonly livecount = signal<number | string>(0);

  /** The chat runs and the stream plays while the screen is not left. */
  readonly live = signal(true);
  /** The chat starts with the screen's readiness. */
  readonly chatOn = signal(false);

  readonly room = computed<Id | undefined>(() => this.data()?.tvId);
  readonly verified = computed(() => isVerified(this.data()?.verified));
  protected readonly artwork = computed(() =>
    pictureUrl(this.assetSite, 'tvLogo', this.data()?.tvLogo),
  );
  protected readonly name = computed(() => {
    const name = this.data()?.tvName;
    return typeof name === 'string' ? name : '';
  });

  private readonly poll = new ViewerPoll(
    this.api,
    TV_VIEWERS_EVERY_MS,
    () => this.data()?.uname,
    (count) => this.livecount.set(count),
  );
  private ready?: ReturnType<typeof setTimeout>;
  private readonly stay = inject(LeaveDelay);
  private readonly view = inject(ChangeDetectorRef);
  private gone = false;
  private reads = new Subscription();

  constructor() {
    addIcons({ albumsOutline, checkmarkCircle });
    this.stay.use(
      () => this.teardown(),
      () => this.restart(),
    );
  }

  ngOnInit(): void {
    void this.local.isLogged();
    this.poll.start();
    this.ready = setTimeout(() => this.open(), READY_DELAY_MS);
  }

  ionViewWillEnter(): void {
    this.stay.enter();
  }

  ionViewWillLeave(): void {
    this.stay.leave();
  }

  /** Nothing new starts on a screen that is gone; the chat and the poll end with the stay. */
  ngOnDestroy(): void {
    this.gone = true;
    this.cancelOpening();
    this.stay.destroy();
  }

  /** Reads the channel, asks for its followers, and starts the chat. */
  open(): void {
    this.ready = undefined;
    const channel = readParam(this.channelParam(), isTvChannel);
    if (channel) {
      this.data.set(channel);
      this.tvurl.set(typeof channel.tvLink === 'string' ? channel.tvLink : undefined);
      this.loadFollowers(channel.tvId);
    }
    this.isReady.set(true);
    this.chatOn.set(true);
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

  presentToast(text: string): Promise<void> {
    return this.toasts.show(text, '5000', 'center');
  }

  /** The chat, the poll, the stream and every request end; nothing more goes out. */
  private teardown(): void {
    this.cancelOpening();
    this.poll.stop();
    this.chatOn.set(false);
    this.live.set(false);
    this.showNow();
  }

  /** The wait for readiness and the follower reads. */
  private cancelOpening(): void {
    if (this.ready !== undefined) clearTimeout(this.ready);
    this.ready = undefined;
    this.reads.unsubscribe();
    this.reads = new Subscription();
  }

  /** Back on the screen after the teardown: the room joins again and reloads, all runs again. */
  private restart(): void {
    this.live.set(true);
    this.poll.start();
    this.chatOn.set(true);
    this.showNow();
  }

  /**
   * Ionic stops checking a screen that another one covers (Recent Broadcasts over the player):
   * its chat room and video hear that they stop, or start again, only when the screen is checked.
   */
  private showNow(): void {
    if (!this.gone) this.view.detectChanges();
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
