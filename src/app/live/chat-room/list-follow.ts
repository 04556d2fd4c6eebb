import { signal } from '@angular/core';

/** This close to its bottom, the list stands at the newest message. */
const AT_BOTTOM_PX = 24;
/** Scrolling this soon after the viewer's touch, wheel or key is the viewer's own. */
const VIEWER_MS = 300;

const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);
const INPUTS = ['wheel', 'touchstart', 'touchmove', 'pointerdown', 'pointermove', 'keydown'];

/**
 * Whether the chat list follows new messages. It does until the viewer scrolls it up themselves
 * (touch, wheel, keys or the scroll bar) away from the newest message; from then on new messages
 * are counted rather than scrolled to, until the viewer scrolls back down to the newest or asks
 * for it. Scrolling the viewer did not do (the room's own animation, rows added or dropped by the
 * cap) changes nothing.
 */
export class ListFollow {
  readonly following = signal(true);
  /** Messages that arrived since the list stopped following. */
  readonly unseen = signal(0);

  private element?: HTMLElement;
  private lastTop = 0;
  private lastInput = -Infinity;

  /** `interrupted`: the viewer took the list, so the room's own animation gives way. */
  constructor(private readonly interrupted: () => void) {}

  /** Starts watching the list's scrolling and the viewer's inputs on it. */
  watch(element: HTMLElement): void {
    this.stop();
    this.element = element;
    this.lastTop = element.scrollTop;
    for (const type of INPUTS) element.addEventListener(type, this.input, { passive: true });
    element.addEventListener('scroll', this.scrolled, { passive: true });
  }

  /** Live messages arrived, one unless told. */
  arrived(count = 1): void {
    if (!this.following()) this.unseen.update((unseen) => unseen + count);
  }

  /** Following again, with nothing unseen. */
  resume(): void {
    this.following.set(true);
    this.unseen.set(0);
  }

  stop(): void {
    for (const type of INPUTS) this.element?.removeEventListener(type, this.input);
    this.element?.removeEventListener('scroll', this.scrolled);
    this.element = undefined;
  }

  private readonly input = (event: Event): void => {
    if (event.type === 'keydown' && !SCROLL_KEYS.has((event as KeyboardEvent).key)) return;
    // A mouse moving over the list without a button down scrolls nothing.
    if (event.type === 'pointermove' && (event as PointerEvent).buttons === 0) return;
    this.lastInput = performance.now();
    this.interrupted();
  };

  private readonly scrolled = (): void => {
    if (!this.element) return;
    const scrollTop = this.element.scrollTop;
    const up = scrollTop < this.lastTop - 1;
    this.lastTop = scrollTop;
    const now = performance.now();
    // Not the viewer's: the list's heights are not read, the room's own scrolling of a busy list
    // costs nothing more here.
    if (now - this.lastInput > VIEWER_MS) return;
    const { scrollHeight, clientHeight } = this.element;
    // A fling goes on after the finger has left: its scrolling is the viewer's too.
    this.lastInput = now;
    if (scrollHeight - clientHeight - scrollTop <= AT_BOTTOM_PX) this.resume();
    else if (up) this.following.set(false);
  };
}
