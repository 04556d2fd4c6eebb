import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { ApiService } from '../../core/api.service';
import { LazyImgDirective } from '../../core/lazy-img.directive';
import { LocalDataService } from '../../core/local-data.service';
import { PLACEHOLDER_SQUARE } from '../../core/pictures';
import { ChatAction, Sticker } from '../../core/records';
import { BottomSheet, SheetState } from '../../platform/bottom-sheet/bottom-sheet';
import { GifEntry, GiphyService, gifUrl } from '../giphy.service';
import { ChatOutbox } from './chat-outbox';
import { RoomTasks } from './room-tasks';
import { StickerPurchase } from './sticker-purchase';

/** The GIF search runs this long after each edit of its field. */
const SEARCH_DELAY_MS = 1000;
/** The height of the picker sheet once a picker has been opened. */
const PICKER_HEIGHT_PX = 500;
/** Background of action messages. */
const ACTION_COLOR = '#eb445a';

export type PickerKind = 'image' | 'gif' | 'action';

/**
 * The room's picker sheet with stickers, GIFs and actions. Whatever is picked goes out through
 * the room's `ChatOutbox`; a premium sticker is bought first through the room's `StickerPurchase`.
 * The room loads the lists when it starts and stops the sheet with it.
 */
@Component({
  selector: 'app-chat-pickers',
  templateUrl: './chat-pickers.html',
  styleUrl: './chat-pickers.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BottomSheet, LazyImgDirective],
})
export class ChatPickers {
  private readonly api = inject(ApiService);
  private readonly local = inject(LocalDataService);
  private readonly giphy = inject(GiphyService);
  private readonly outbox = inject(ChatOutbox);
  private readonly purchase = inject(StickerPurchase);

  /** Pictures loaded as they come into view, with a placeholder until then. */
  readonly lazyPictures = input(false);
  /** Actions as chips three to a row, or as pills two to a row. */
  readonly actionLayout = input<'chips' | 'pills'>('pills');

  readonly openTo = signal<PickerKind | ''>('');
  readonly title = signal('QOVA CHAT');
  readonly sheetState = signal<SheetState>('bottom');
  readonly dockedHeight = signal(0);
  readonly stickers = signal<Sticker[]>([]);
  readonly actions = signal<ChatAction[]>([]);
  readonly gifArray = signal<GifEntry[]>([]);
  readonly searchInput = signal('');

  protected readonly placeholder = PLACEHOLDER_SQUARE;
  protected readonly gifUrl = gifUrl;

  private readonly tasks = new RoomTasks();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.tasks.stop());
  }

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
    else void this.purchase.presentAlertConfirm(String(price), () => this.post(url, 'image'));
  }

  selectAction(action: ChatAction): void {
    const text = typeof action.text === 'string' ? action.text : '';
    this.outbox.send({
      message: `${this.local.currentUser()} ${text}`,
      type: 'text',
      url: '',
      color: ACTION_COLOR,
    });
    this.sheetState.set('bottom');
  }

  getStickers(): void {
    this.tasks.read(this.api.getStickers(), (list) => this.stickers.set(list));
  }

  getAction(): void {
    this.tasks.read(this.api.getAction(), (list) => this.actions.set(list));
  }

  tGiphy(): void {
    this.tasks.read(this.giphy.trending(), (list) => this.gifArray.set(list));
  }

  /** Each edit gets its own timer; the reply that comes last fills the grid. */
  onSearch(event: Event): void {
    this.searchInput.set((event.target as HTMLInputElement).value);
    this.tasks.later(SEARCH_DELAY_MS, () => {
      const text = this.searchInput();
      if (text === '') this.tGiphy();
      else this.tasks.read(this.giphy.search(text), (list) => this.gifArray.set(list));
    });
  }

  /** Cancelling the search closes the sheet and leaves the text and the grid as they are. */
  cancelSearch(): void {
    this.sheetState.set('bottom');
  }

  /** The room stops: searches and loads are called off and the sheet goes down. */
  stop(): void {
    this.tasks.stop();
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

  private openPicker(kind: PickerKind, title: string): void {
    this.title.set(title);
    this.openTo.set(kind);
    this.dockedHeight.set(PICKER_HEIGHT_PX);
    this.sheetState.set('docked');
  }

  /** Posts a sticker or a GIF in place of whatever the composer held, and lowers the sheet. */
  private post(url: string, type: 'image' | 'gif'): void {
    this.outbox.send({ message: '', type, url, color: '' });
    this.sheetState.set('bottom');
  }
}
