import {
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
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronForward, returnDownForwardOutline, send } from 'ionicons/icons';
import { Observable, Subscription } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { errorText } from '../../core/errors';
import { LazyImgDirective } from '../../core/lazy-img.directive';
import { LocalDataService } from '../../core/local-data.service';
import { PLACEHOLDER_SQUARE } from '../../core/pictures';
import {
  ChatAction,
  ChatMessage,
  ChatRecord,
  Id,
  Sticker,
  UserInfo,
  isRecord,
} from '../../core/records';
import { AlertService } from '../../platform/alert.service';
import { BottomSheet, SheetState } from '../../platform/bottom-sheet/bottom-sheet';
import { LoadingService } from '../../platform/loading.service';
import { AppNav } from '../../core/app-nav.service';
import { ToastService } from '../../platform/toast.service';
import { ChatConnection, ChatSocket, OutgoingChat } from '../chat-socket';
import { GifEntry, GiphyService, gifUrl } from '../giphy.service';
import { BottomScroller } from './bottom-scroller';
import { ChatRow } from './chat-row';
import { RoomRow, appendCapped, inBlocks, toChatMessage } from './rows';
import { asNumber } from '../../core/numbers';

/** A message event scrolls the list this long after it arrived. */
export const SCROLL_DELAY_MS = 500;
/** The GIF search runs this long after each edit of its field. */
export const SEARCH_DELAY_MS = 1000;
/** The height of the picker sheet once a picker has been opened. */
export const PICKER_HEIGHT_PX = 500;
/** Background of action messages. */
export const ACTION_COLOR = '#eb445a';

export type PickerKind = 'image' | 'gif' | 'action';

/** Koinz as a number: a number, or decimal text; anything else is no amount. */
const koinz = (value: unknown): number => asNumber(value) ?? NaN;

/** The sender's role as the badge of a message; empty until the user information has come. */
function badgeOf(role: unknown): string {
  if (typeof role === 'string') return role;
  return typeof role === 'number' ? String(role) : '';
}

/**
 * The chat of a player screen: the message list, the typing line, the composer and the picker
 * sheet with stickers, GIFs and actions. The screen gives the room key and switches the room on
 * (`active`) and off; switching it off empties the list and lets the connection go.
 */
@Component({
  selector: 'app-chat-room',
  templateUrl: './chat-room.html',
  styleUrl: './chat-room.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BottomSheet, ChatRow, IonIcon, LazyImgDirective],
})
export class ChatRoom implements OnDestroy {
  private readonly api = inject(ApiService);
  protected readonly local = inject(LocalDataService);
  private readonly chat = inject(ChatSocket);
  private readonly giphy = inject(GiphyService);
  private readonly toasts = inject(ToastService);
  private readonly alerts = inject(AlertService);
  private readonly loading = inject(LoadingService);
  private readonly nav = inject(AppNav);

  /** The room key; none leaves the room closed. */
  readonly room = input<Id | undefined>(undefined);
  /** The room runs while true: joined, loaded, posting and receiving. */
  readonly active = input(false);
  /** How long the scroll to a new message takes. */
  readonly scrollMs = input(600);
  /** The composer only for a signed-in user, with a "Login to chat" bar otherwise. */
  readonly loginToChat = input(false);
  /** The typing line above the composer. */
  readonly showTyping = input(true);
  /** Picker pictures loaded as they come into view, with a placeholder until then. */
  readonly lazyPictures = input(false);
  /** Actions as chips three to a row, or as pills two to a row. */
  readonly actionLayout = input<'chips' | 'pills'>('pills');
  /** Start with the user information, before the connection. */
  readonly infoFirst = input(false);

  /** The rows of the list, oldest first. */
  readonly messages = signal<RoomRow[]>([]);
  /** The same rows in blocks of arrival, which rendering skips while out of view. */
  protected readonly blocks = computed(() => inBlocks(this.messages()));
  /** The composer's text and the rest of the next message. */
  readonly message = signal('');
  readonly type = signal('text');
  readonly url = signal('');
  readonly color = signal('');
  /** The typing line. */
  readonly tmsg = signal('');
  readonly isFocus = signal(false);
  /** The room's members as the server last listed them; not shown. */
  readonly users = signal<unknown[]>([]);

  readonly openTo = signal<PickerKind | ''>('');
  readonly title = signal('QOVA CHAT');
  readonly sheetState = signal<SheetState>('bottom');
  readonly dockedHeight = signal(0);
  readonly stickers = signal<Sticker[]>([]);
  readonly actions = signal<ChatAction[]>([]);
  readonly gifArray = signal<GifEntry[]>([]);
  readonly searchInput = signal('');
  /** The room's own copy of the user information, for the Koinz balance. */
  readonly userinfo = signal<UserInfo | undefined>(undefined);

  protected readonly placeholder = PLACEHOLDER_SQUARE;
  protected readonly gifUrl = gifUrl;

  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private scroller?: BottomScroller;
  private connection?: ChatConnection;
  /** Messages posted before the room was started; they follow the join. */
  private outbox: OutgoingChat[] = [];
  private running = false;
  private historyLoaded = false;
  private buying = false;
  private nextRow = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private requests = new Subscription();

  constructor() {
    addIcons({ chevronForward, returnDownForwardOutline, send });
    effect(() => {
      const on = this.active();
      untracked(() => this.switchTo(on));
    });
  }

  ngOnDestroy(): void {
    this.teardown();
  }

  // ---- the room ----

  /** Starts the room: the connection, then the pickers' lists and the user information. */
  start(): void {
    if (this.running || this.room() === undefined) return;
    this.running = true;
    if (!this.historyLoaded) this.loadHistory();
    if (this.infoFirst()) void this.infoCheck();
    this.startSocket();
    this.getStickers();
    this.getAction();
    if (!this.infoFirst()) void this.infoCheck();
    this.tGiphy();
  }

  /** Empties the list and lets the connection go with its handlers; nothing is left running. */
  teardown(): void {
    this.running = false;
    this.historyLoaded = false;
    this.connection?.disconnect();
    this.connection = undefined;
    this.outbox = [];
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.requests.unsubscribe();
    this.requests = new Subscription();
    this.scroller?.stop();
    this.messages.set([]);
    this.tmsg.set('');
    this.sheetState.set('bottom');
  }

  /** The saved messages, newest first from the backend, go below whatever is there already. */
  loadHistory(): void {
    const room = this.room();
    if (room === undefined) return;
    this.historyLoaded = true;
    this.track(this.api.getChats(room), (list) => {
      const messages = list
        .slice()
        .reverse()
        .map(toChatMessage)
        .filter((message): message is ChatMessage => message !== undefined);
      this.append(messages.map((message) => this.row(message)));
    });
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
    connection.onRejoin(() =>
      this.append([{ id: this.nextRow++, kind: 'notice', text: 'Reconnected' }]),
    );
    for (const waiting of this.outbox) connection.emit('chatMessage', waiting);
    this.outbox = [];
  }

  /** Sends the composer's message: typing off, the message, its saved copy; then a clean slate. */
  sendMessage(): void {
    const user = this.local.currentUser();
    const message: OutgoingChat = {
      msg: this.message(),
      type: this.type(),
      url: this.url(),
      color: this.color(),
      badge: badgeOf(this.local.userinfo()?.role),
    };
    if (this.connection) {
      this.connection.emit('typing', { user, typing: false });
      this.connection.emit('chatMessage', message);
    } else {
      this.outbox.push(message);
    }
    const room = this.room();
    if (room !== undefined) {
      this.saveChatTODB({
        videoId: room,
        user,
        chat: message.msg,
        type: message.type,
        url: message.url,
        color: message.color,
        badge: message.badge,
      });
    }
    this.message.set('');
    this.type.set('text');
    this.url.set('');
    this.color.set('');
  }

  /** The reply is not read; a failed save is told, the message has gone out already. */
  saveChatTODB(record: ChatRecord): void {
    this.api.postData(record, 'saveChatSocket').subscribe({
      error: () => void this.presentToast('Problem'),
    });
  }

  presentToast(text: string): Promise<void> {
    return this.toasts.show(text, '5000', 'center');
  }

  login(): void {
    void this.nav.forward('login');
  }

  // ---- the composer ----

  /** One typing notice per edit: true when it added characters, false when it took some away. */
  protected edit(event: Event): void {
    const before = this.message();
    const after = (event.target as HTMLInputElement).value;
    this.message.set(after);
    // A keyboard's composition (most phone keyboards) inserts and removes alike: the length tells.
    const kind = (event as InputEvent).inputType ?? '';
    const typing = kind.startsWith('delete')
      ? false
      : kind.startsWith('insert') && kind !== 'insertCompositionText'
        ? true
        : after.length >= before.length;
    this.connection?.emit('typing', { user: this.local.currentUser(), typing });
  }

  protected submit(event: Event): void {
    event.preventDefault();
    if (this.message() === '') return;
    this.type.set('text');
    this.url.set('');
    this.color.set('');
    this.sendMessage();
  }

  // ---- the pickers ----

  openImage(): void {
    this.openPicker('image', 'CHOOSE STICKER');
  }

  openGIF(): void {
    this.openPicker('gif', 'CHOOSE GIF');
  }

  openAction(): void {
    this.openPicker('action', 'ACTIONS');
  }

  /** A free sticker or a GIF goes out at once; a premium sticker is bought first. */
  selectImage(url: string, type: 'image' | 'gif', price: unknown): void {
    if (String(price) === '0') this.post(url, type);
    else void this.presentAlertConfirm(url, String(price));
  }

  async presentAlertConfirm(url: string, price: string): Promise<void> {
    await this.alerts.present({
      header: 'Confirm!',
      message: `This premium stickers requires ${price} Koinz.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Okay', handler: () => void this.decide(url, price) },
      ],
    });
  }

  /** Buys the sticker when the balance covers the price; no purchase starts while one runs. */
  async buyIt(url: string, price: string): Promise<void> {
    const overlay = await this.loading.present('Please wait...');
    const cid = this.local.userDetails()?.cid;
    await new Promise<void>((done) => {
      this.api.postData({ cid, balance: price }, 'removeKoinz').subscribe({
        next: async () => {
          await overlay.dismiss();
          void this.presentToast('Koinz Removed From Account');
          const reloaded = this.infoCheck();
          this.post(url, 'image');
          // The next purchase is weighed against the new balance.
          await reloaded;
          done();
        },
        error: async (error: unknown) => {
          await overlay.dismiss();
          void this.presentToast(errorText(error));
          done();
        },
      });
    });
  }

  async cannotBuy(): Promise<void> {
    await this.alerts.present({
      header: 'Not Enough Koinz.',
      message: 'This account does not have enough koinz to use this sticker.',
      buttons: [{ text: 'OK' }],
    });
  }

  selectAction(action: ChatAction): void {
    this.url.set('');
    this.type.set('text');
    this.message.set(
      `${this.local.currentUser()} ${typeof action.text === 'string' ? action.text : ''}`,
    );
    this.color.set(ACTION_COLOR);
    this.sendMessage();
    this.sheetState.set('bottom');
  }

  /** Loads the room's copy of the user information; resolves with it (or what there was). */
  infoCheck(): Promise<UserInfo | undefined> {
    const cid = this.local.userDetails()?.cid;
    if (!this.local.isLoggedIn() || cid === undefined || cid === null) {
      return Promise.resolve(this.userinfo());
    }
    return new Promise((resolve) => {
      const subscription = this.api.getUserInfo(cid).subscribe({
        next: (reply) => {
          if (reply[0]) this.userinfo.set(reply[0]);
        },
        error: () => undefined,
      });
      subscription.add(() => resolve(this.userinfo()));
      this.requests.add(subscription);
    });
  }

  getStickers(): void {
    this.track(this.api.getStickers(), (list) => this.stickers.set(list));
  }

  getAction(): void {
    this.track(this.api.getAction(), (list) => this.actions.set(list));
  }

  tGiphy(): void {
    this.track(this.giphy.trending(), (list) => this.gifArray.set(list));
  }

  /** Each edit gets its own timer; the reply that comes last fills the grid. */
  onSearch(event: Event): void {
    this.searchInput.set((event.target as HTMLInputElement).value);
    this.later(SEARCH_DELAY_MS, () => {
      const text = this.searchInput();
      if (text === '') this.tGiphy();
      else this.track(this.giphy.search(text), (list) => this.gifArray.set(list));
    });
  }

  /** Cancelling the search closes the sheet and leaves the text and the grid as they are. */
  cancelSearch(): void {
    this.sheetState.set('bottom');
  }

  protected searchKey(event: KeyboardEvent): void {
    if (event.key !== 'Escape') return;
    // Escape would empty a search field; here it cancels.
    event.preventDefault();
    this.cancelSearch();
  }

  protected selectSticker(sticker: Sticker): void {
    this.selectImage(sticker.url, 'image', sticker.value);
  }

  protected selectGif(entry: GifEntry): void {
    const url = gifUrl(entry);
    if (url) this.selectImage(url, 'gif', '0');
  }

  protected isPremium(sticker: Sticker): boolean {
    return String(sticker.value) !== '0';
  }

  // ---- inside ----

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

  private openPicker(kind: PickerKind, title: string): void {
    this.title.set(title);
    this.openTo.set(kind);
    this.dockedHeight.set(PICKER_HEIGHT_PX);
    this.sheetState.set('docked');
  }

  /** Posts a sticker or a GIF in place of whatever the composer held, and lowers the sheet. */
  private post(url: string, type: 'image' | 'gif'): void {
    this.url.set(url);
    this.type.set(type);
    this.message.set('');
    this.color.set('');
    this.sendMessage();
    this.sheetState.set('bottom');
  }

  /** "Okay" on a premium sticker: never buys without knowing the balance. */
  private async decide(url: string, price: string): Promise<void> {
    if (this.buying) return;
    this.buying = true;
    try {
      const info = this.userinfo() ?? (await this.infoCheck());
      // Left meanwhile: nothing is bought, and nothing is said on another screen.
      if (!this.running) return;
      if (!info) {
        await this.presentToast('Your Koinz balance could not be read. Please try again.');
      } else if (koinz(info.balance) >= koinz(price)) {
        await this.buyIt(url, price);
      } else {
        await this.cannotBuy();
      }
    } finally {
      this.buying = false;
    }
  }

  private onMessage(payload: unknown): void {
    const message = toChatMessage(payload);
    if (!message) return;
    this.append([this.row(message)]);
    this.later(SCROLL_DELAY_MS, () => this.scrollToBottom());
  }

  private onDisplay(payload: unknown): void {
    const notice = isRecord(payload) ? payload : {};
    if (notice['typing'] !== true) {
      this.tmsg.set('');
    } else if (typeof notice['user'] === 'string' && notice['user'] !== this.local.currentUser()) {
      this.tmsg.set(`${notice['user']} is typing...`);
    }
  }

  private scrollToBottom(): void {
    const list = this.list()?.nativeElement;
    if (!list) return;
    this.scroller ??= new BottomScroller(list);
    this.scroller.toBottom(this.scrollMs());
  }

  private row(message: ChatMessage): RoomRow {
    return { id: this.nextRow++, kind: 'message', message };
  }

  private append(rows: RoomRow[]): void {
    this.messages.update((list) => appendCapped(list, rows));
  }

  private later(ms: number, then: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      then();
    }, ms);
    this.timers.add(timer);
  }

  /** A read whose failure keeps what the room had, and which the teardown cancels. */
  private track<T>(source: Observable<T>, next: (value: T) => void): void {
    this.requests.add(source.subscribe({ next, error: () => undefined }));
  }
}
