import {
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  model,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { BackLayer, BackLayers } from '../back/back-layers.service';
import { iconMask } from '../icons';

/** Hidden at the bottom edge, docked at a given height, or raised to the top. */
export type SheetState = 'bottom' | 'docked' | 'top';

/** How far a drag must go before the sheet moves on to the next state. */
const DRAG_STEP_PX = 40;

/**
 * A panel that slides up from the bottom edge of its page. The page sets its state; the user
 * moves it by dragging the header (when allowed) and closes it with the close button or Back.
 * Every change, the user's included, is reported through the two-way `state`.
 */
@Component({
  selector: 'app-bottom-sheet',
  templateUrl: './bottom-sheet.html',
  styleUrl: './bottom-sheet.scss',
  host: {
    '[class.open]': 'state() !== "bottom"',
    '[style.--sheet-transition]': 'dragging() ? "none" : transition()',
  },
})
export class BottomSheet {
  readonly title = input('');
  readonly state = model<SheetState>('bottom');
  /** Height in the docked state, in `heightUnit`. */
  readonly dockedHeight = input(0);
  /** Height in the bottom state, in `heightUnit`; 0 hides the sheet. */
  readonly minHeight = input(0);
  /** px, or fractions of the sheet's full height (the page's, less `distanceTop`). */
  readonly heightUnit = input<'px' | 'fraction'>('px');
  /** Distance from the page's top edge in the top state, in px. */
  readonly distanceTop = input(1);
  /** Whether the sheet has a top state; without one it rests at bottom and docked only. */
  readonly raisable = input(true);
  /** Whether the user may drag the sheet between its states. */
  readonly draggable = input(true);
  readonly showClose = input(true);
  /** A cross at the header's end, or a back arrow at its start. */
  readonly closeAs = input<'cross' | 'back'>('cross');
  /** A line under the title. */
  readonly separator = input(false);
  /** Whether the content may overscroll with a bounce. */
  readonly bounce = input(false);
  readonly transition = input('0.3s ease-out');

  protected readonly closeIcon = iconMask('close');

  private readonly panel = viewChild.required<ElementRef<HTMLElement>>('panel');

  /** The drag in progress: how far the finger has moved, in px (down is positive). */
  protected readonly drag = signal<number | undefined>(undefined);
  protected readonly dragging = computed(() => this.drag() !== undefined);
  private dragStart = 0;

  /** The shown height, in `heightUnit`, or undefined for the top state's full height. */
  private readonly restingHeight = computed(() => {
    switch (this.state()) {
      case 'bottom':
        return this.minHeight();
      case 'docked':
        return this.dockedHeight();
      case 'top':
        return undefined;
    }
  });

  /** The panel is as tall as the top state and slides down to show only the resting height. */
  protected readonly offset = computed(() => {
    const height = this.restingHeight();
    const base =
      height === undefined
        ? '0px'
        : this.heightUnit() === 'fraction'
          ? `${(1 - Math.min(1, Math.max(0, height))) * 100}%`
          : `calc(100% - ${Math.max(0, height)}px)`;
    const drag = this.drag() ?? 0;
    return drag === 0 ? base : `calc(${base} + ${drag}px)`;
  });

  /** Nothing of a hidden sheet can be reached, by touch or by keyboard. */
  protected readonly hidden = computed(
    () => this.restingHeight() === 0 && this.drag() === undefined,
  );

  /** The highest state the sheet goes to. */
  private readonly highest = computed<SheetState>(() => (this.raisable() ? 'top' : 'docked'));

  /** Up and showing something: Back closes it before the page goes back. */
  private readonly shown = computed(() => this.state() !== 'bottom' && this.restingHeight() !== 0);
  private readonly back = inject(BackLayers);
  private backLayer?: BackLayer;

  constructor() {
    effect(() => {
      const shown = this.shown();
      untracked(() => this.followBack(shown));
    });
    inject(DestroyRef).onDestroy(() => this.followBack(false));
  }

  close(): void {
    this.state.set('bottom');
  }

  /** Keyboard and screen-reader stand-in for dragging: raise a docked sheet, lower a raised one. */
  protected toggleRaised(): void {
    this.state.set(this.state() === 'top' ? 'docked' : 'top');
  }

  protected startDrag(event: PointerEvent): void {
    if (!this.draggable() || event.button !== 0) return;
    if ((event.target as Element).closest('button')) return;
    this.dragStart = event.clientY;
    this.drag.set(0);
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
  }

  protected moveDrag(event: PointerEvent): void {
    if (this.drag() === undefined) return;
    const moved = event.clientY - this.dragStart;
    // The highest state is as high as the sheet goes.
    this.drag.set(this.state() === this.highest() ? Math.max(0, moved) : moved);
  }

  protected endDrag(): void {
    const moved = this.drag();
    this.drag.set(undefined);
    if (moved === undefined || Math.abs(moved) < DRAG_STEP_PX) return;
    const now = this.state();
    if (moved < 0 && now !== this.highest()) this.state.set(now === 'bottom' ? 'docked' : 'top');
    else if (moved > 0 && now !== 'bottom') this.state.set(now === 'top' ? 'docked' : 'bottom');
  }

  private followBack(shown: boolean): void {
    if (shown && !this.backLayer) {
      this.backLayer = this.back.open(() => {
        this.backLayer = undefined;
        this.close();
      });
    } else if (!shown && this.backLayer) {
      this.backLayer.closed();
      this.backLayer = undefined;
    }
  }

  /** The panel element, for tests and for pages that measure it. */
  get element(): HTMLElement {
    return this.panel().nativeElement;
  }
}
