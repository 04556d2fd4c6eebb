import { ChatMessage, isRecord } from '../../core/records';
import { RoleBadge, roleBadge } from '../../core/roles';
import { OutgoingChat } from '../chat-connection';

/** The room keeps this many rows; older ones leave the list so a long event stays light. */
export const MESSAGE_CAP = 1000;

/** A row of the list: a chat message, or a short notice of the app's own (never sent). */
export type RoomRow = MessageRow | { id: number; kind: 'notice'; text: string };

/** What a message's bubble holds: its text, its picture, or nothing. */
export type RowBody = 'text' | 'image' | 'gif' | 'none';

/** What a message row shows besides the message, worked out once when the row is made. */
export interface RowLook {
  body: RowBody;
  name: string;
  initial: string;
  badge?: RoleBadge;
  /** The message's own colour, if it is a plain colour; else empty. */
  color: string;
  /** The text colour on `color`, or null for the bubble's own. */
  ink: string | null;
}

/** Where an own message stands: on its way, or refused (with the chat's reason). */
export type SendState = 'pending' | 'failed';

/** What a row is besides its message; a change makes a new row object of the same id. */
export interface RowState {
  /** The server's id of the message, once known: duplicates and moderation go by it. */
  key?: string;
  /** An own message as it was sent, kept for sending it again. */
  sent?: OutgoingChat;
  /** An own message not taken by the chat yet; none once it has been. */
  state?: SendState;
  /** Why the chat did not take it. */
  note?: string;
}

export interface MessageRow extends RowState {
  id: number;
  kind: 'message';
  message: ChatMessage;
  own: boolean;
  look: RowLook;
}

/**
 * A row for a message; its look never changes after it is made. A picture whose address
 * `pictureAllowed` refuses is never shown (nor fetched): its row has no body.
 */
export function messageRow(
  id: number,
  message: ChatMessage,
  own: boolean,
  pictureAllowed: (address: string) => boolean,
  state: RowState = {},
): MessageRow {
  const color = safeColor(message.color);
  const look: RowLook = {
    body: bodyOf(message, pictureAllowed),
    name: message.username.toLocaleUpperCase(),
    initial: (Array.from(message.username)[0] ?? '').toLocaleUpperCase(),
    badge: roleBadge(message.badge),
    color,
    ink: color ? textOn(color) : null,
  };
  // Not a spread: the build turns object spreads into helper calls, slow for every message.
  return Object.assign({ id, kind: 'message' as const, message, own, look }, state);
}

/** The server's id that a message carries, if any. */
export function keyOf(message: ChatMessage): string | undefined {
  const id = message['id'];
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * The list with one message row changed (a new object, the same id and look), or the list as it
 * was when no such row is in it. Rows that change are a room's newest: looked for from the end.
 */
export function changeRow(
  rows: readonly RoomRow[],
  id: number,
  change: (row: MessageRow) => MessageRow,
): RoomRow[] {
  for (let at = rows.length - 1; at >= 0; at--) {
    const row = rows[at];
    if (row.id !== id) continue;
    if (row.kind !== 'message') break;
    const changed = change(row);
    if (changed === row) break;
    const next = rows.slice();
    next[at] = changed;
    return next;
  }
  return rows as RoomRow[];
}

function bodyOf(message: ChatMessage, pictureAllowed: (address: string) => boolean): RowBody {
  if (message.type === 'text') return 'text';
  if (message.type !== 'image' && message.type !== 'gif') return 'none';
  return pictureAllowed(message.url) ? message.type : 'none';
}

/** Dark text where white would be hard to read on the message's own colour. */
function textOn(background: string): string | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(background)?.[1];
  if (!hex) return null;
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(full.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  const light = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // Contrast with white against contrast with the page's near-black.
  return 1.05 / (light + 0.05) >= (light + 0.05) / 0.0535 ? '#ffffff' : '#0a0b0f';
}

const TEXT_FIELDS = ['username', 'text', 'type', 'url', 'color', 'badge'] as const;

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * A message as received from the chat server or the history, with its six fields as text
 * (missing or odd ones empty); further fields are carried along. Anything but an object is no
 * message.
 */
export function toChatMessage(raw: unknown): ChatMessage | undefined {
  if (!isRecord(raw)) return undefined;
  const message: Record<string, unknown> = Object.assign({}, raw);
  for (const field of TEXT_FIELDS) message[field] = asText(raw[field]);
  return message as ChatMessage;
}

/**
 * The list with rows added at the end, keeping at most `MESSAGE_CAP`, the newest. Past the cap
 * the oldest rows go a whole block at a time (row ids 50 apart), rather than one with every
 * message.
 */
export function appendCapped(rows: readonly RoomRow[], added: readonly RoomRow[]): RoomRow[] {
  if (added.length === 0) return rows as RoomRow[];
  const all = rows.concat(added);
  if (all.length <= MESSAGE_CAP) return all;
  let cut = all.length - MESSAGE_CAP;
  while (cut < all.length && blockOf(all[cut]) === blockOf(all[cut - 1])) cut++;
  return all.slice(cut);
}

/** Rows that arrived together share a block of at most this many, which the cap drops whole. */
const BLOCK_ROWS = 50;

function blockOf(row: RoomRow): number {
  return Math.floor(row.id / BLOCK_ROWS);
}

/** A colour from another client, used only if it is a plain colour (no url() or the like). */
export function safeColor(color: string): string {
  const value = color.trim();
  return /^(#[0-9a-f]{3,8}|[a-z]{3,20}|(rgb|hsl)a?\([\d\s.,%/]+\))$/i.test(value) ? value : '';
}
