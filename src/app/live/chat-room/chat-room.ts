import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  effect,
  inject,
  input,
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
import { ChatConnection, ChatOutcome, OutgoingChat } from '../chat-connection';
import { ChatSocket } from '../chat-socket';
import { LeaveDelay } from '../leave-delay';
import { chatPictureCheck } from '../picture-origins';
import { BottomScroller } from './bottom-scroller';
import { ChatComposer } from './chat-composer';
import { ChatListView } from './chat-list-view';
import { ChatModeration } from './chat-moderation';
import { ChatOutbox } from './chat-outbox';
import { ChatPickers } from './chat-pickers';
import { BATCH_GAP_MS, FrameBatch, NEXT_FRAME } from './frame-batch';
import { ListFollow } from './list-follow';
import { RoomKeys } from './room-keys';
import { RoomTasks } from './room-tasks';
import { RowPress } from './row-press';
import {
  MESSAGE_CAP,
  MessageRow,
  RoomRow,
  appendCapped,
  changeRow,
  keyOf,
  messageRow,
  toChatMessage,
} from './rows';
import { StickerPurchase } from './sticker-purchase';

/** A message event scrolls the list this long after it arrived. */
const SCROLL_DELAY_MS = 500;
/** The chat's word to the sender (sending too fast) stays on the typing line this long. */
const NOTICE_MS = 4000;
/** Rooms made so far: each names its own elements. */
let rooms = 0;

/**
 * The chat of a player screen: the message list, the typing line, the composer and the picker
 * sheet. The screen gives the room key and switches the room on (`active`) and off; switching it
 * off empties the list and lets the connection go.
 */
@Component({
  selector: 'app-chat-room',
  templateUrl: './chat-room.html',
  styleUrls: ['./chat-room.scss', './chat-rows.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ChatComposer, ChatPickers],
  // One of each per room: what it sends, its moderation, and its Koinz for premium stickers.
  providers: [ChatOutbox, ChatModeration, KoinzSpend, StickerPurchase],
})
export class ChatRoom implements AfterViewInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly local = inject(LocalDataService);
  private readonly chat = inject(ChatSocket);
  private readonly outbox = inject(ChatOutbox);
  private readonly moderation = inject(ChatModeration);
  private readonly purchase = inject(StickerPurchase);
  /** The player screen's stay, which the connection may outlast the room by. */
  private readonly stay = inject(LeaveDelay, { optional: true });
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

  /** The rows of the list, oldest first; the DOM holds those near the view. */
  readonly messages = signal<RoomRow[]>([]);
  /** The typing line. */
  readonly tmsg = signal('');
  /** The room's members as the server last listed them; not shown. */
  readonly users = signal<unknown[]>([]);
  /** The connection dropped and is on its way back; the typing line says so. */
  readonly reconnecting = signal(false);
  /** What the chat told the sender (sending too fast), for a few seconds. */
  readonly notice = signal('');
  protected readonly typingLine = computed(() =>
    this.reconnecting() ? 'Reconnecting...' : this.notice() || this.tmsg(),
  );
  /** The list's word on its keys, for screen readers; one of its own per room. */
  protected readonly keysHint = `chat-keys-${++rooms}`;
  /** Whether a message's options can hold anything for this viewer. */
  protected readonly hasOptions = computed(
    () => this.local.isLoggedIn() || this.moderation.moderate(),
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
  private readonly content = viewChild.required<ElementRef<HTMLElement>>('rows');
  private readonly pickers = viewChild.required(ChatPickers);
  private rowsView?: ChatListView;
  private scroller?: BottomScroller;
  private connection?: ChatConnection;
  private running = false;
  private historyLoaded = false;
  private nextRow = 0;
  private readonly tasks = new RoomTasks();
  private readonly keys = new RoomKeys();
  private noticeShown = 0;
  private readonly press = new RowPress({
    options: (id, element) => void this.options(id, element),
    retry: (id) => this.retry(id),
  });
  private readonly nextFrame = inject(NEXT_FRAME);
  /** Live messages wait for the next frame, to be added together. */
  private readonly arriving = new FrameBatch<RoomRow>(
    this.nextFrame,
    MESSAGE_CAP,
    (rows) => this.arrived(rows),
    inject(BATCH_GAP_MS),
  );
  /** One scroll waits at a time; it reaches whatever arrived meanwhile too. */
  private scrollPending = false;

  constructor() {
    this.outbox.sendTo(this.room);
    this.moderation.forRoom(this.room);
    this.outbox.listen({
      posted: (message, user) => this.posted(message, user),
      settled: (msgId, outcome) => this.settled(msgId, outcome),
    });
    effect(() => {
      const on = this.active();
      untracked(() => this.switchTo(on));
    });
    this.network.back.pipe(takeUntilDestroyed()).subscribe(() => {
      if (this.running && this.historyFailed()) this.loadHistory();
    });
  }

  ngAfterViewInit(): void {
    const list = this.list().nativeElement;
    const content = this.content().nativeElement;
    this.follow.watch(list);
    this.press.watch(list);
    this.rowsView = new ChatListView(list, content, () => this.follow.following(), this.nextFrame);
    this.scroller = new BottomScroller(list, content, () => this.rowsView?.trim() ?? 0);
    this.rowsView.show(this.messages());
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
    this.press.stop();
    this.rowsView?.stop();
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
    this.moderation.detach();
    this.tasks.stop();
    this.arriving.stop();
    this.scrollPending = false;
    this.purchase.cancel();
    this.pickers().stop();
    this.scroller?.stop();
    this.follow.resume();
    this.reconnecting.set(false);
    this.historyFailed.set(false);
    this.setRows([]);
    this.keys.clear();
    this.tmsg.set('');
    this.notice.set('');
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
        // A message that came live before the history was read is shown once.
        const rows = messages.filter((message) => this.keys.fresh(message)).map((m) => this.row(m));
        this.append(rows);
        this.atNewest(rows.length);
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
    connection.on('chatNotice', (payload) => this.onNotice(payload));
    connection.on('roomRights', (payload) => this.moderation.heard(payload));
    connection.on('messageRemoved', (payload) => {
      if (isRecord(payload) && typeof payload['id'] === 'string') this.remove(payload['id']);
    });
    connection.onDrop(() => {
      // Whoever was typing may stop unheard meanwhile.
      this.tmsg.set('');
      this.reconnecting.set(true);
    });
    // Recovered or not, the history is not read again: after a recovery the server replays
    // what was missed, and a message already shown is not shown twice.
    connection.onRejoin(() => {
      this.reconnecting.set(false);
      this.append([{ id: this.nextRow++, kind: 'notice', text: 'Reconnected' }]);
    });
    this.moderation.attach(connection);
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
    if (!message) return;
    const own = this.keys.ownRow(message['msgId']);
    // The echo of the room's own message: its row is there already, and is now delivered.
    if (own !== undefined && message.username === this.local.currentUser()) {
      this.delivered(own, keyOf(message));
    } else if (this.keys.fresh(message)) {
      this.arriving.add(this.row(message));
    }
  }

  /** The live messages of one frame: added at once, and one scroll to them. */
  private arrived(arrived: RoomRow[]): void {
    // A message removed while it waited for its frame stays out.
    const rows = arrived.filter((row) => !this.keys.isRemoved(row));
    if (rows.length === 0) return;
    // Shown now, within the frame, so that this frame's paint shows them.
    this.setRows(this.capped(this.messages(), rows));
    this.follow.arrived(rows.length);
    if (!this.follow.following() || this.scrollPending) return;
    this.scrollPending = true;
    this.tasks.later(SCROLL_DELAY_MS, () => {
      this.scrollPending = false;
      this.scrollToBottom();
    });
  }

  /** The chat's word to this sender, on the typing line for a few seconds. */
  private onNotice(payload: unknown): void {
    const text = isRecord(payload) ? payload['text'] : undefined;
    if (typeof text !== 'string' || !text.trim()) return;
    const shown = ++this.noticeShown;
    this.notice.set(text);
    this.tasks.later(NOTICE_MS, () => {
      if (this.noticeShown === shown) this.notice.set('');
    });
  }

  /** The room's own message, shown at once, dimmed until the chat has taken it. */
  private posted(message: OutgoingChat, user: string): void {
    const shown: ChatMessage = {
      username: user,
      text: message.msg,
      type: message.type,
      url: message.url,
      color: message.color,
      badge: message.badge,
      msgId: message.msgId,
    };
    const row = messageRow(this.nextRow++, shown, true, this.pictureAllowed, {
      sent: message,
      state: 'pending',
    });
    this.keys.showsOwn(message.msgId, row.id);
    // Sending brings the newest into view, whatever the viewer was reading.
    this.follow.resume();
    this.arriving.add(row);
    this.arriving.flush();
  }

  private settled(msgId: string, outcome: ChatOutcome): void {
    const id = this.keys.ownRow(msgId);
    if (id === undefined) return;
    if (outcome.ok) {
      this.delivered(id, outcome.id);
    } else {
      this.updateRows((list) =>
        changeRow(list, id, (row) => ({ ...row, state: 'failed', note: outcome.text })),
      );
    }
  }

  /** An own message taken by the chat: shown as any other, under the server's id. */
  private delivered(id: number, key: string | undefined): void {
    this.keys.taken(key);
    this.updateRows((list) =>
      changeRow(list, id, (row) => {
        if (!row.state && row.key === (key ?? row.key)) return row;
        return { ...row, state: undefined, note: undefined, key: key ?? row.key };
      }),
    );
  }

  /** "Retry": the message goes once more, with its own id, from the foot of the list. */
  private retry(id: number): void {
    const row = this.messages().find((candidate) => candidate.id === id);
    if (row?.kind !== 'message' || row.state !== 'failed' || !row.sent) return;
    const sent = row.sent;
    const again = messageRow(this.nextRow++, row.message, true, this.pictureAllowed, {
      sent,
      state: 'pending',
    });
    this.keys.showsOwn(sent.msgId, again.id);
    this.updateRows((list) => list.filter((candidate) => candidate.id !== id));
    this.follow.resume();
    this.arriving.add(again);
    this.arriving.flush();
    this.outbox.retry(sent);
  }

  /** A message's options, from its row; the row keeps the focus for when they close. */
  private async options(id: number, element: HTMLElement): Promise<void> {
    const row = this.messages().find((candidate) => candidate.id === id);
    if (row?.kind !== 'message') return;
    if (await this.moderation.open(row, (key) => this.remove(key))) element.focus();
  }

  /** A message removed by a moderator leaves the list, and stays out of it. */
  private remove(key: string): void {
    this.keys.remove(key);
    this.updateRows((list) => {
      const kept = list.filter((row) => row.kind !== 'message' || row.key !== key);
      return kept.length === list.length ? list : kept;
    });
  }

  /** Rows added past the cap; the ids of the rows that leave are let go with them. */
  private capped(list: RoomRow[], rows: RoomRow[]): RoomRow[] {
    const next = appendCapped(list, rows);
    this.keys.left(list, next);
    return next;
  }

  /**
   * The history has been added: the list stands at its newest message at once, unless the
   * viewer has scrolled up already; then the "New messages" count takes it in.
   */
  private atNewest(added: number): void {
    if (added === 0) return;
    if (!this.follow.following()) {
      this.follow.arrived(added);
      return;
    }
    this.scroller?.jump();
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
    this.scroller?.toBottom(this.scrollMs());
  }

  /** Own-ness is decided here, once: a row's look never changes after it is made. */
  private row(message: ChatMessage): MessageRow {
    // By name: another user of the same first name counts as the user.
    const own = message.username === this.local.currentUser();
    return messageRow(this.nextRow++, message, own, this.pictureAllowed, { key: keyOf(message) });
  }

  /** Rows of the room's own (history, notices): after the live ones that arrived before them. */
  private append(rows: RoomRow[]): void {
    this.arriving.flush();
    this.updateRows((list) => this.capped(list, rows));
  }

  private updateRows(change: (rows: RoomRow[]) => RoomRow[]): void {
    this.setRows(change(this.messages()));
  }

  /** The rows change, and the list with them at once. */
  private setRows(rows: RoomRow[]): void {
    this.messages.set(rows);
    this.rowsView?.show(rows);
  }
}
