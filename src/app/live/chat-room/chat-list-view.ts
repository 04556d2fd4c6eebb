import { NextFrame } from './frame-batch';
import { HeldPictures, PicturesInSight } from './pictures-in-sight';
import { MessageRow, RoomRow } from './rows';

/** The chat rows' role icons are all of one size. */
const BADGE_PX = 15;
/** A room opens with this many of its newest rows in the DOM: a whole history. */
const FIRST_ROWS = 100;
/** While the list follows the newest, it keeps this many rows in the DOM. */
const LIVE_ROWS = 60;
/**
 * Older rows come back this many a frame, as the viewer scrolls up to within two screens of
 * the oldest there, frame after frame while the top is that near: few enough that each
 * frame's layout of them is short, and more a second than a quick fling reaches.
 */
const OLDER_ROWS = 5;
const OLDER_SCREENS = 2;

interface Shown {
  row: RoomRow;
  element: HTMLElement;
}

/** The pieces of a row, made once; every row is a copy of them with its texts set once. */
interface Parts {
  row: HTMLElement;
  badge: HTMLImageElement;
  avatar: HTMLElement;
  bubble: HTMLElement;
  sticker: HTMLImageElement;
  gif: HTMLImageElement;
  nobody: HTMLElement;
  sending: HTMLElement;
  failed: HTMLElement;
  notice: HTMLElement;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  made.append(...children);
  return made;
}

let parts: Parts | undefined;

function prepared(): Parts {
  const size = String(BADGE_PX);
  // A picture's loading is set before its address, so that a lazy one waits.
  const picture = (kind: string, alt: string) =>
    element('img', { class: kind, alt, loading: 'lazy', decoding: 'async' });
  return (parts ??= {
    row: element(
      'app-chat-row' as 'div',
      // Reached by the list's arrow keys, for the message's options; not a stop of its own.
      { class: 'row', tabindex: '-1' },
      element('div', { class: 'head' }, element('span', { class: 'name' })),
      element('div', { class: 'line' }),
    ),
    badge: element('img', { class: 'badge', width: size, height: size }),
    avatar: element('span', { class: 'avatar', 'aria-hidden': 'true' }),
    bubble: element('div', { class: 'bubble' }),
    sticker: picture('sticker', 'Sticker'),
    gif: picture('gif', 'GIF'),
    nobody: element('div', { class: 'nobody' }),
    sending: element('span', { class: 'visually-hidden' }, 'Sending'),
    failed: element(
      'div',
      { class: 'failed' },
      element('span', { class: 'why' }, element('strong', {}, 'Not sent'), ''),
      element('button', { class: 'retry', type: 'button' }, 'Retry'),
    ),
    notice: element('p', { class: 'notice' }),
  });
}

const copy = <T extends Node>(node: T): T => node.cloneNode(true) as T;

/**
 * One message: the user's own on the right in the primary colour, anybody else's on the left
 * with an initial disc. Text is shown as text, never as markup. An own message on its way is
 * dimmed; one the chat refused says why, with "Retry" (which the list hears). Its pictures'
 * addresses go to `pictures`, to be set while the list is in sight.
 */
function messageElement(row: MessageRow, parts: Parts, pictures: HeldPictures): HTMLElement {
  const { look, message } = row;
  const made = copy(parts.row);
  made.classList.add(row.own ? 'own' : 'other');
  if (row.state) made.classList.add(row.state);
  made.dataset['row'] = String(row.id);
  const head = made.firstElementChild!;
  const line = made.lastElementChild!;
  head.firstElementChild!.textContent = look.name;
  if (look.badge) {
    const badge = copy(parts.badge);
    badge.alt = look.badge.label;
    pictures.push([badge, look.badge.icon]);
    head.append(badge);
  }
  if (!row.own) {
    const avatar = copy(parts.avatar);
    avatar.textContent = look.initial;
    if (look.color) avatar.style.backgroundColor = look.color;
    line.append(avatar);
  }
  let body: HTMLElement;
  if (look.body === 'text') {
    body = copy(parts.bubble);
    if (look.color) body.style.backgroundColor = look.color;
    if (look.ink) body.style.color = look.ink;
    body.textContent = message.text;
  } else if (look.body === 'none') {
    body = copy(parts.nobody);
  } else {
    const picture = copy(look.body === 'image' ? parts.sticker : parts.gif);
    pictures.push([picture, message.url]);
    body = picture;
  }
  line.append(body);
  if (row.state === 'pending') {
    made.append(copy(parts.sending));
  } else if (row.state === 'failed') {
    const failed = copy(parts.failed);
    failed.firstElementChild!.lastChild!.textContent = ` · ${row.note ?? ''}`;
    made.append(failed);
  }
  return made;
}

function rowElement(row: RoomRow, pictures: HeldPictures): HTMLElement {
  const all = prepared();
  if (row.kind === 'message') return messageElement(row, all, pictures);
  const notice = copy(all.notice);
  notice.textContent = row.text;
  return notice;
}

/**
 * The chat list's rows in the DOM: only those near what the viewer sees. While the list follows
 * the newest, that is its newest rows, and a new message costs one row; rows that leave the top
 * go when the list next scrolls (`trim`), in the same step. Reading older messages, the viewer
 * gets them back a few at a time as the top comes near, the list holding still meanwhile.
 * Rows are made from prepared pieces, text set once; a row that changes is made anew.
 */
export class ChatListView {
  private rows: readonly RoomRow[] = [];
  private shown: Shown[] = [];
  /** The oldest row in the DOM, by id (ids grow down the list); the rows after it are all there. */
  private from = 0;
  /** Calls off the frame that brings older rows, while one waits. */
  private olderFrame?: () => void;
  private readonly pictures: PicturesInSight;

  constructor(
    /** The scrolling list. */
    private readonly list: HTMLElement,
    /** What holds the rows, inside it. */
    private readonly content: HTMLElement,
    /** Whether the list follows the newest: then nothing above needs holding still. */
    private readonly following: () => boolean,
    private readonly nextFrame: NextFrame,
  ) {
    list.addEventListener('scroll', this.scrolled, { passive: true });
    this.pictures = new PicturesInSight(list);
  }

  /** Shows `rows` (the room's, oldest first): only what changed is touched. */
  show(rows: readonly RoomRow[]): void {
    if (rows === this.rows) return;
    this.rows = rows;
    this.render();
  }

  /**
   * Drops the rows above the newest few while the list follows; gives how far that moved what
   * stayed up (in pixels), for the scroll that comes with it to go on from there.
   */
  trim(): number {
    const cut = this.shown.length - LIVE_ROWS;
    if (cut <= 0) return 0;
    const first = this.shown[cut];
    const before = first.element.getBoundingClientRect().top;
    for (const { element } of this.shown.slice(0, cut)) this.removeRow(element);
    this.shown = this.shown.slice(cut);
    this.from = first.row.id;
    return before - first.element.getBoundingClientRect().top;
  }

  stop(): void {
    this.list.removeEventListener('scroll', this.scrolled);
    this.olderFrame?.();
    this.olderFrame = undefined;
    this.pictures.stop();
  }

  /** The DOM brought in line with the rows from `from` on. */
  private render(): void {
    const rows = this.rows;
    let start: number;
    if (this.shown.length === 0) {
      start = Math.max(0, rows.length - FIRST_ROWS);
    } else {
      start = rows.findIndex((row) => row.id >= this.from);
      if (start < 0) start = rows.length;
    }
    this.from = rows[start]?.id ?? this.from;

    const old = new Map(this.shown.map((shown) => [shown.row.id, shown]));
    const next: Shown[] = [];
    const gone: Shown[] = [];
    for (let at = start; at < rows.length; at++) {
      const row = rows[at];
      const was = old.get(row.id);
      old.delete(row.id);
      if (was?.row === row) {
        next.push(was);
        continue;
      }
      if (was) gone.push(was);
      next.push({ row, element: this.made(row) });
    }
    gone.push(...old.values());

    // Only rows added at the foot leave what is in view where it is; otherwise, reading older
    // messages, the row at the top of the view stays put.
    const moved = gone.length > 0 || next[0]?.element !== this.shown[0]?.element;
    const anchor = moved && !this.following() ? this.inView(next) : undefined;
    const top = anchor?.getBoundingClientRect().top ?? 0;

    for (const { element } of gone) this.removeRow(element);
    let cursor = this.content.firstElementChild;
    for (const { element } of next) {
      if (element === cursor) cursor = cursor.nextElementSibling;
      else this.content.insertBefore(element, cursor);
    }
    this.shown = next;
    if (anchor) this.list.scrollTop += anchor.getBoundingClientRect().top - top;
  }

  private made(row: RoomRow): HTMLElement {
    const pictures: HeldPictures = [];
    const element = rowElement(row, pictures);
    this.pictures.hold(element, pictures);
    return element;
  }

  private removeRow(element: HTMLElement): void {
    element.remove();
    this.pictures.drop(element);
  }

  /** The first of `next`'s rows now in the DOM at or below the top of the view. */
  private inView(next: readonly Shown[]): HTMLElement | undefined {
    const kept = new Set(this.shown.map((shown) => shown.element));
    const stay = next.filter((shown) => kept.has(shown.element));
    if (stay.length === 0) return undefined;
    const viewTop = this.list.getBoundingClientRect().top;
    let low = 0;
    let high = stay.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (stay[middle].element.getBoundingClientRect().bottom > viewTop) high = middle;
      else low = middle + 1;
    }
    return stay[low].element;
  }

  /** Near the top while reading older messages: the ones before it come into the DOM. */
  private readonly scrolled = (): void => {
    if (!this.following()) this.olderFrame ??= this.nextFrame(this.older);
  };

  /** A few older rows, in a frame of their own; and a few more in the next while still near. */
  private readonly older = (): void => {
    this.olderFrame = undefined;
    if (this.following() || this.shown.length === 0) return;
    const start = this.rows.findIndex((row) => row.id >= this.from);
    if (start <= 0 || this.list.scrollTop > this.list.clientHeight * OLDER_SCREENS) return;
    this.from = this.rows[Math.max(0, start - OLDER_ROWS)].id;
    this.render();
    this.scrolled();
  };
}
