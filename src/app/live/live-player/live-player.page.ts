import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { LinkShare } from '../../core/link-share.service';
import { LocalDataService } from '../../core/local-data.service';
import { Id, isId, isText, readParam } from '../../core/records';
import { ChatRoom } from '../chat-room/chat-room';
import { LiveVideo } from '../live-video/live-video';
import { PLAYER_PROVIDERS, PlayerLifecycle } from '../player-lifecycle';

/** The chat starts this long after the screen was created. */
const CHAT_DELAY_MS = 1000;
/** The viewer count is asked for this often, the first time one period after creation. */
const LIVE_VIEWERS_EVERY_MS = 3000;

/** One live show of an event: its stream in the page, how many watch, and its chat. */
@Component({
  selector: 'app-live-player',
  // All it shows comes from signals: the app's every check need not look at it.
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './live-player.page.html',
  styleUrl: './live-player.page.scss',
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
export class LivePlayerPage implements OnInit, ViewWillEnter, ViewWillLeave {
  private readonly local = inject(LocalDataService);
  private readonly lifecycle = inject(PlayerLifecycle);
  private readonly links = inject(LinkShare);

  protected readonly canShare = this.links.available;

  /** The parameters, each JSON text: the stream address, the room key, the statistics address. */
  readonly dataParam = input<string>(undefined, { alias: 'data' });
  readonly id = input<string>();
  readonly streamIdParam = input<string>(undefined, { alias: 'streamId' });

  /** The stream's address. */
  readonly data = signal<string | undefined>(undefined);
  readonly room = signal<Id | undefined>(undefined);
  readonly streamId = signal<string | undefined>(undefined);
  readonly isReady = signal(false);
  readonly livecount = signal<number | string>(1);

  /** The chat runs and the stream plays while the screen is not left. */
  readonly live = this.lifecycle.live;
  readonly chatOn = this.lifecycle.chatOn;

  constructor() {
    addIcons({ shareSocialOutline });
  }

  ngOnInit(): void {
    void this.local.isLogged();
    // One missing or unreadable leaves the screen without any.
    const data = readParam(this.dataParam(), isText);
    const room = readParam(this.id(), isId);
    const streamId = readParam(this.streamIdParam(), isText);
    if (data !== undefined && room !== undefined && streamId !== undefined) {
      this.data.set(data);
      this.room.set(room);
      this.streamId.set(streamId);
      // The room asks for its history as soon as it is there, before it connects.
      this.isReady.set(true);
    }
    this.lifecycle.start({
      viewersEveryMs: LIVE_VIEWERS_EVERY_MS,
      viewers: () => this.streamId(),
      onCount: (count) => this.livecount.set(count),
      chatAfterMs: CHAT_DELAY_MS,
    });
  }

  /** Shares the show's web address, which opens on its event's screen. */
  share(): void {
    const liveId = this.room();
    if (liveId !== undefined) {
      void this.links.share({ kind: 'live', id: String(liveId) }, 'QOVA live event', 'center');
    }
  }

  ionViewWillEnter(): void {
    this.lifecycle.enter();
  }

  ionViewWillLeave(): void {
    this.lifecycle.leave();
  }
}
