import { ChatMessage } from '../../core/records';
import { RoomRow, keyOf } from './rows';

/** Removed messages remembered, so that a late copy of one does not come back. */
const REMOVED_KEPT = 500;

/**
 * What a room knows of its messages by their ids: the server's ids of those in the list (a
 * message shown once is not shown twice: live and in the history, or replayed after a drop),
 * those a moderator removed (a late copy stays out), and which row shows each of the room's own
 * messages, by `msgId`.
 */
export class RoomKeys {
  private readonly shown = new Set<string>();
  private readonly removed = new Set<string>();
  private readonly own = new Map<string, number>();

  /** A message not shown already, nor removed; from now on it counts as shown. */
  fresh(message: ChatMessage): boolean {
    const key = keyOf(message);
    if (key === undefined) return true;
    if (this.shown.has(key) || this.removed.has(key)) return false;
    this.shown.add(key);
    return true;
  }

  /** An own message now shown under the server's id. */
  taken(key: string | undefined): void {
    if (key) this.shown.add(key);
  }

  /** The row that shows the room's own message of this `msgId`. */
  ownRow(msgId: unknown): number | undefined {
    return typeof msgId === 'string' ? this.own.get(msgId) : undefined;
  }

  showsOwn(msgId: string, row: number): void {
    this.own.set(msgId, row);
  }

  remove(key: string): void {
    this.removed.add(key);
    if (this.removed.size > REMOVED_KEPT) this.removed.delete(this.removed.values().next().value!);
    this.shown.delete(key);
  }

  isRemoved(row: RoomRow): boolean {
    return row.kind === 'message' && !!row.key && this.removed.has(row.key);
  }

  /** The list lost its oldest rows (past the cap): their ids go with them. */
  left(before: readonly RoomRow[], after: readonly RoomRow[]): void {
    const first = after[0]?.id ?? Infinity;
    for (const row of before) {
      if (row.id >= first) break;
      if (row.kind !== 'message') continue;
      if (row.key) this.shown.delete(row.key);
      if (row.sent) this.own.delete(row.sent.msgId);
    }
  }

  clear(): void {
    this.shown.clear();
    this.removed.clear();
    this.own.clear();
  }
}
