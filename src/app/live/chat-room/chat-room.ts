import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ApiService } from '../../core/api.service';
import { KoinzSpend } from '../../core/koinz-spend.service';
import { LocalDataService } from '../../core/local-data.service';
import { ChatMessage, Id, isRecord } from '../../core/records';
import { NetworkService } from '../../platform/network/network.service';
import { SETTINGS } from '../../core/settings';
import { ChatConnection } from '../chat-connection';
import { ChatSocket } from '../chat-socket';
import { LeaveDelay } from '../leave-delay';
import { chatPictureCheck } from '../picture-origins';
import { BottomScroller } from './bottom-scroller';
import { ChatBlock } from './chat-block';
import { ChatComposer } from './chat-composer';
import { ChatOutbox } from './chat-outbox';
import { ChatPickers } from './chat-pickers';
import { FrameBatch, NEXT_FRAME } from './frame-batch';
import { ListFollow } from './list-follow';
import { RoomTasks } from './room-tasks';
import {
  MESSAGE_CAP,
  RoomRow,
  RowBlock,
  appendCapped,
  inBlocks,
  messageRow,
  toChatMessage,
} from './rows';
import { StickerPurchase } from './sticker-purchase';

/** A message event scrolls the list this long after it arrived. */
const SCROLL_DELAY_MS = 500;

/**
 * The chat of a player screen: the message list, the typing line, the composer and the picker
 * sheet. The screen gives the room key and switches the room on (`active`) and off; switching it
 * off empties the list and lets the connection go.
 */
@Component({
  selector: 'app-chat-room',
  templateUrl: './chat-room.html',
  styleUrl: './chat-room.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ChatBlock, ChatComposer, ChatPickers],
  // One of each per room: what it sends, and its Koinz for premium stickers.
  providers: [ChatOutbox, KoinzSpend, StickerPurchase],
})
export class ChatRoom implements AfterViewInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly local = inject(LocalDataService);
  private readonly chat = inject(ChatSocket);
  private readonly outbox = inject(ChatOutbox);
  private readonly purchase = inject(StickerPurchase);
  /** The player screen's stay, which the connection may outlast the room by. */
  private readonly stay = inject(LeaveDelay, { optional: true });
  private readonly view = inject(ChangeDetectorRef);
  private readonly network = inject(NetworkService);
  private readonly pictureAllowed = chatPictureCheck(inject(SETTINGS));

  /** The room key; none leaves the room closed. */
  readonly room = input<Id | undefined>(undefined);
  /** The room runs while true: joined, loaded, posting and receiving. */
  readonly active = input(false);
  /** How long the scroll to a new message takes. */
  readonly scrollMs = input(600);
  /** The composer only for a signed-in user, with a "Login to chat" bar otherwise. */
  readonly loginToChat = input(false);
  /** Picker pictures loaded as they come into view, with a placeholder until then. */
  readonly lazyPictures = input(false);
  /** Actions as chips three to a row, or as pills two to a row. */
  readonly actionLayout = input<'chips' | 'pills'>('pills');
  /** Start with the user information, before the connection. */
  readonly infoFirst = input(false);

  /** The rows of the list, oldest first. */
  readonly messages = signal<RoomRow[]>([]);
  /**
   * The same rows in blocks of arrival, which rendering skips while out of view. Blocks whose
   * rows did not change stay the same objects.
   */
  protected readonly blocks = linkedSignal({
    source: this.messages,
    computation: (rows: RoomRow[], previous?: { value: RowBlock[] }) =>
      inBlocks(rows, previous?.value),
  }).asReadonly();
  /** The typing line. */
  readonly tmsg = signal('');
  /** The room's members as the server last listed them; not shown. */
  readonly users = signal<unknown[]>([]);
  /** The connection dropped and is on its way back; the typing line says so. */
  readonly reconnecting = signal(false);
  protected readonly typingLine = computed(() =>
    this.reconnecting() ? 'Reconnecting...' : this.tmsg(),
  );
  /** The saved messages could not be read; they are asked for again when the network returns. */
  private readonly historyFailed = signal(false);
  /** Offline with nothing to show: said where the messages would be. */
  protected readonly offlineEmpty = computed(
    () => !this.network.online() && this.historyFailed() && this.messages().length === 0,
  );
  /** Whether new messages scroll the list, and how many came while they did not. */
  protected readonly follow = new ListFollow(() => this.scroller?.stop());

  private readonly list = viewChild.required<ElementRef<HTMLElement>>('list');
  private readonly pickers = viewChild.required(ChatPickers);
  private scroller?: BottomScroller;
  private connection?: ChatConnection;
  private running = false;
  private historyLoaded = false;
  private nextRow = 0;
  private readonly tasks = new RoomTasks();
  /** Live messages wait for the next frame, to be added together. */
  private readonly arriving = new FrameBatch<RoomRow>(inject(NEXT_FRAME), MESSAGE_CAP, (rows) =>
    this.arrived(rows),
  );
  /** One scroll waits at a time; it reaches whatever arrived meanwhile too. */
  private scrollPending = false;

  constructor() {
    this.outbox.sendTo(this.room);
    effect(() => {
      const on = this.active();
      untracked(() => this.switchTo(on));
    });
    this.network.back.pipe(takeUntilDestroyed()).subscribe(() => {
      if (this.running && this.historyFailed()) this.loadHistory();
    });
  }

  ngAfterViewInit(): void {
    this.follow.watch(this.list().nativeElement);
  }

  /**
   * The screen is gone: nothing reaches the room any more. Its connection may still be held
   * while the screen's stay runs out, and closes with it.
   */
  ngOnDestroy(): void {
    const connection = this.connection;
    this.connection = undefined;
    connection?.mute();
    this.teardown();
    this.follow.stop();
    if (connection) {
      const close = () => connection.disconnect();
      if (this.stay) this.stay.closeLater(close);
      else close();
    }
  }

  /** Starts the room: the connection, then the pickers' lists and the user information. */
  start(): void {
    if (this.running || this.room() === undefined) return;
    this.running = true;
    if (!this.historyLoaded) this.loadHistory();
    const pickers = this.pickers();
    if (this.infoFirst()) void this.purchase.infoCheck();
    this.startSocket();
    pickers.getStickers();
    pickers.getAction();
    if (!this.infoFirst()) void this.purchase.infoCheck();
    pickers.tGiphy();
  }

  /** Empties the list and lets the connection go with its handlers; nothing is left running. */
  teardown(): void {
    this.running = false;
    this.historyLoaded = false;
    this.connection?.disconnect();
    this.connection = undefined;
    this.outbox.detach();
    this.tasks.stop();
    this.arriving.stop();
    this.scrollPending = false;
    this.purchase.cancel();
    this.pickers().stop();
    this.scroller?.stop();
    this.follow.resume();
    this.reconnecting.set(false);
    this.historyFailed.set(false);
    this.messages.set([]);
    this.tmsg.set('');
  }

  /** The saved messages, newest first from the backend, go below whatever is there already. */
  loadHistory(): void {
    const room = this.room();
    if (room === undefined) return;
    this.historyLoaded = true;
    this.historyFailed.set(false);
    this.tasks.read(
      this.api.getChats(room),
      (list) => {
        const messages = list
          .slice()
          .reverse()
          .map(toChatMessage)
          .filter((message): message is ChatMessage => message !== undefined);
        this.append(messages.map((message) => this.row(message)));
      },
      () => this.historyFailed.set(true),
    );
  }

  startSocket(): void {
    const room = this.room();
    if (room === undefined) return;
    const connection = this.chat.connect();
    this.connection = connection;
    connection.emit('joinRoom', { username: this.local.currentUser(), room });
    connection.on('message', (payload) => this.onMessage(payload));
    connection.on('roomUsers', (payload) => {
      if (isRecord(payload) && Array.isArray(payload['users'])) this.users.set(payload['users']);
    });
    connection.on('display', (payload) => this.onDisplay(payload));
    connection.onDrop(() => {
      // Whoever was typing may stop unheard meanwhile.
      this.tmsg.set('');
      this.reconnecting.set(true);
    });
    connection.onRejoin(() => {
      this.reconnecting.set(false);
      this.append([{ id: this.nextRow++, kind: 'notice', text: 'Reconnected' }]);
    });
    this.outbox.attach(connection);
  }

  private switchTo(on: boolean): void {
    if (on) {
      this.start();
    } else if (this.running) {
      this.teardown();
    } else if (!this.historyLoaded) {
      // Created but not started yet: the history comes first.
      this.loadHistory();
    }
  }

  private onMessage(payload: unknown): void {
    const message = toChatMessage(payload);
    if (message) this.arriving.add(this.row(message));
  }

  /** The live messages of one frame: added at once, and one scroll to them. */
  private arrived(rows: RoomRow[]): void {
    this.messages.update((list) => appendCapped(list, rows));
    // Rendered now, within the frame, so that this frame's paint shows them; left to the
    // scheduler they would wait for a task after it, and show a frame later.
    this.view.detectChanges();
    this.follow.arrived(rows.length);
    if (!this.follow.following() || this.scrollPending) return;
    this.scrollPending = true;
    this.tasks.later(SCROLL_DELAY_MS, () => {
      this.scrollPending = false;
      this.scrollToBottom();
    });
  }

  private onDisplay(payload: unknown): void {
    const notice = isRecord(payload) ? payload : {};
    if (notice['typing'] !== true) {
      this.tmsg.set('');
    } else if (typeof notice['user'] === 'string' && notice['user'] !== this.local.currentUser()) {
      this.tmsg.set(`${notice['user']} is typing...`);
    }
  }

  /** The "New messages" button: to the newest, following from now on. */
  protected toNewest(): void {
    this.follow.resume();
    this.scrollToBottom();
  }

  /** Only while following: a viewer reading older messages keeps them in place. */
  private scrollToBottom(): void {
    if (!this.follow.following()) return;
    this.scroller ??= new BottomScroller(this.list().nativeElement);
    this.scroller.toBottom(this.scrollMs());
  }

  /** Own-ness is decided here, once: a row's look never changes after it is made. */
  private row(message: ChatMessage): RoomRow {
    // By name: another user of the same first name counts as the user.
    const own = message.username === this.local.currentUser();
    return messageRow(this.nextRow++, message, own, this.pictureAllowed);
  }

  /** Rows of the room's own (history, notices): after the live ones that arrived before them. */
  private append(rows: RoomRow[]): void {
    this.arriving.flush();
    this.messages.update((list) => appendCapped(list, rows));
  }
}
