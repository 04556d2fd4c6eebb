/** How long a finger rests on a message before its options open. */
const LONG_PRESS_MS = 500;
/** A finger that moves this far is scrolling, not pressing. */
const MOVE_PX = 10;
/** The browser's own context menu that follows a long press is the same press. */
const SAME_PRESS_MS = 1000;

const ROW = 'app-chat-row[data-row]';

/** What the list's rows ask of the room. */
export interface RowRequests {
  /** The options of a message; `row` is its element, which keeps the focus meanwhile. */
  options(rowId: number, row: HTMLElement): void;
  /** A refused message's "Retry". */
  retry(rowId: number): void;
}

function rowIdOf(element: Element | null): number | undefined {
  const id = Number((element as HTMLElement | null)?.dataset['row']);
  return element && Number.isInteger(id) ? id : undefined;
}

/**
 * The list's own hearing of its rows, one set of listeners for every row: a long press or a
 * right click (the context menu, which Android also opens with a long press) asks for a
 * message's options; so does the keyboard, where the arrow keys move from message to message
 * (Home and End to the first and last) and Enter, Space, the menu key or Shift+F10 open the
 * options of the one focused, Escape going back to the list. "Retry" buttons are heard here too.
 */
export class RowPress {
  private list?: HTMLElement;
  private timer?: ReturnType<typeof setTimeout>;
  private start?: { x: number; y: number };
  private pressedAt = -Infinity;

  constructor(private readonly requests: RowRequests) {}

  watch(list: HTMLElement): void {
    this.stop();
    this.list = list;
    list.addEventListener('pointerdown', this.down);
    list.addEventListener('pointermove', this.move, { passive: true });
    for (const type of ['pointerup', 'pointercancel', 'pointerleave']) {
      list.addEventListener(type, this.cancel, { passive: true });
    }
    list.addEventListener('contextmenu', this.menu);
    list.addEventListener('keydown', this.key);
    list.addEventListener('click', this.click);
  }

  stop(): void {
    this.cancel();
    const list = this.list;
    if (!list) return;
    list.removeEventListener('pointerdown', this.down);
    list.removeEventListener('pointermove', this.move);
    for (const type of ['pointerup', 'pointercancel', 'pointerleave']) {
      list.removeEventListener(type, this.cancel);
    }
    list.removeEventListener('contextmenu', this.menu);
    list.removeEventListener('keydown', this.key);
    list.removeEventListener('click', this.click);
    this.list = undefined;
  }

  private readonly down = (event: PointerEvent): void => {
    this.cancel();
    const row = (event.target as Element).closest<HTMLElement>(ROW);
    if (!row || event.button !== 0 || (event.target as Element).closest('button')) return;
    this.start = { x: event.clientX, y: event.clientY };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.pressedAt = performance.now();
      this.open(row);
    }, LONG_PRESS_MS);
  };

  private readonly move = (event: PointerEvent): void => {
    if (!this.start) return;
    const far = Math.hypot(event.clientX - this.start.x, event.clientY - this.start.y) > MOVE_PX;
    if (far) this.cancel();
  };

  private readonly cancel = (): void => {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.start = undefined;
  };

  private readonly menu = (event: MouseEvent): void => {
    const row = (event.target as Element).closest<HTMLElement>(ROW);
    if (!row) return;
    event.preventDefault();
    const waiting = this.timer !== undefined;
    this.cancel();
    if (waiting || performance.now() - this.pressedAt > SAME_PRESS_MS) this.open(row);
  };

  private readonly click = (event: MouseEvent): void => {
    const retry = (event.target as Element).closest('button.retry');
    const id = rowIdOf(retry?.closest(ROW) ?? null);
    if (id !== undefined) this.requests.retry(id);
  };

  private readonly key = (event: KeyboardEvent): void => {
    const list = this.list;
    const target = event.target as HTMLElement;
    if (!list || (target !== list && !target.matches(ROW))) return;
    const rows = (): HTMLElement[] => [...list.querySelectorAll<HTMLElement>(ROW)];
    const at = target === list ? -1 : rows().indexOf(target);
    const go = (to: (all: HTMLElement[]) => HTMLElement | undefined) => {
      event.preventDefault();
      to(rows())?.focus();
    };
    switch (event.key) {
      case 'ArrowUp':
        return go((all) => (at < 0 ? all.at(-1) : all[Math.max(0, at - 1)]));
      case 'ArrowDown':
        return go((all) => (at < 0 ? all.at(-1) : all[Math.min(all.length - 1, at + 1)]));
      case 'Home':
        return at < 0 ? undefined : go((all) => all[0]);
      case 'End':
        return at < 0 ? undefined : go((all) => all.at(-1));
      case 'Escape':
        if (at >= 0) {
          event.preventDefault();
          list.focus();
        }
        return;
    }
    const opens =
      event.key === 'Enter' ||
      event.key === ' ' ||
      event.key === 'ContextMenu' ||
      (event.key === 'F10' && event.shiftKey);
    if (opens && at >= 0) {
      event.preventDefault();
      this.open(target);
    }
  };

  private open(row: HTMLElement): void {
    const id = rowIdOf(row);
    if (id !== undefined) this.requests.options(id, row);
  }
}
