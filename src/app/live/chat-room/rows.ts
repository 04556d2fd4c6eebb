import { ChatMessage, isRecord } from '../../core/records';

/** The room keeps this many rows; older ones leave the list so a long event stays light. */
export const MESSAGE_CAP = 1000;

/** A row of the list: a chat message, or a short notice of the app's own (never sent). */
export type RoomRow =
  | { id: number; kind: 'message'; message: ChatMessage }
  | { id: number; kind: 'notice'; text: string };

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
  const message: Record<string, unknown> = { ...raw };
  for (const field of TEXT_FIELDS) message[field] = asText(raw[field]);
  return message as ChatMessage;
}

/** The list with rows added at the end, keeping only the newest `MESSAGE_CAP`. */
export function appendCapped(rows: readonly RoomRow[], added: readonly RoomRow[]): RoomRow[] {
  if (added.length === 0) return rows as RoomRow[];
  const all = rows.concat(added);
  return all.length > MESSAGE_CAP ? all.slice(all.length - MESSAGE_CAP) : all;
}

/** Rows that arrived together share a block of at most this many. */
export const BLOCK_ROWS = 50;

export interface RowBlock {
  key: number;
  rows: RoomRow[];
}

/**
 * The rows in blocks by arrival (row ids `BLOCK_ROWS` apart), oldest first. A busy room then
 * changes only its newest and oldest blocks, and the browser can skip whole blocks out of view.
 */
export function inBlocks(rows: readonly RoomRow[]): RowBlock[] {
  const blocks: RowBlock[] = [];
  for (const row of rows) {
    const key = Math.floor(row.id / BLOCK_ROWS);
    const last = blocks.at(-1);
    if (last?.key === key) last.rows.push(row);
    else blocks.push({ key, rows: [row] });
  }
  return blocks;
}

/** A colour from another client, used only if it is a plain colour (no url() or the like). */
export function safeColor(color: string): string {
  const value = color.trim();
  return /^(#[0-9a-f]{3,8}|[a-z]{3,20}|(rgb|hsl)a?\([\d\s.,%/]+\))$/i.test(value) ? value : '';
}
