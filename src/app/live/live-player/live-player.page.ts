import {
  ChangeDetectorRef,
  Component,
  OnDestroy,
  OnInit,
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
import { shareSocialOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { LinkShare } from '../../core/link-share.service';
import { LocalDataService } from '../../core/local-data.service';
import { Id, isId, isText, readParam } from '../../core/records';
import { ChatRoom } from '../chat-room/chat-room';
import { LiveVideo } from '../live-video/live-video';
import { ViewerPoll } from '../viewer-poll';
import { LeaveDelay } from '../leave-delay';

/** The chat starts this long after the screen was created. */
const CHAT_DELAY_MS = 1000;
/** The viewer count is asked for this often, the first time one period after creation. */
const LIVE_VIEWERS_EVERY_MS = 3000;

/** One live show of an event: its stream in the page, how many watch, and its chat. */
@Component({
  selector: 'app-live-player',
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
  // The chat room closes its connection with the screen's stay.
  providers: [LeaveDelay],
})
export class LivePlayerPage implements OnInit, OnDestroy, ViewWillEnter, ViewWillLeave {
  private readonly api = inject(ApiService);
  private readonly local = inject(LocalDataService);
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
  readonly live = signal(true);
  readonly chatOn = signal(false);

  private readonly poll = new ViewerPoll(
    this.api,
    LIVE_VIEWERS_EVERY_MS,
    () => this.streamId(),
    (count) => this.livecount.set(count),
  );
  private starting?: ReturnType<typeof setTimeout>;
  private readonly stay = inject(LeaveDelay);
  private readonly view = inject(ChangeDetectorRef);
  private gone = false;

  constructor() {
    addIcons({ shareSocialOutline });
    this.stay.use(
      () => this.teardown(),
      () => this.restart(),
    );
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
    this.poll.start();
    this.startChatLater();
  }

  ionViewWillEnter(): void {
    this.stay.enter();
  }

  ionViewWillLeave(): void {
    this.stay.leave();
  }

  /** The chat does not start on a screen that is gone; the poll ends with the stay. */
  ngOnDestroy(): void {
    this.gone = true;
    this.cancelStart();
    this.stay.destroy();
  }

  /** Shares the show's web address, which opens on its event's screen. */
  share(): void {
    const liveId = this.room();
    if (liveId !== undefined) {
      void this.links.share({ kind: 'live', id: String(liveId) }, 'QOVA live event', 'center');
    }
  }

  private startChatLater(): void {
    this.starting = setTimeout(() => {
      this.starting = undefined;
      this.chatOn.set(true);
    }, CHAT_DELAY_MS);
  }

  private teardown(): void {
    this.cancelStart();
    this.poll.stop();
    this.chatOn.set(false);
    this.live.set(false);
    this.showNow();
  }

  private cancelStart(): void {
    if (this.starting !== undefined) clearTimeout(this.starting);
    this.starting = undefined;
  }

  /** Back on the screen after the teardown: the room joins again and reloads. */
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
}
