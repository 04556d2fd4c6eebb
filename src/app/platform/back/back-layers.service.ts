import { DOCUMENT, PlatformLocation } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';

/** Marks a history entry that stands for an open layer; its value is the layer's number. */
const LAYER_MARK = 'qovaLayer';

/** Above Ionic's own back-button handlers (overlays 100, menu 99, navigation 0). */
const LAYER_PRIORITY = 1000;

/** How long to wait for the browser to go back before the next layer takes a history entry. */
const BACK_SETTLE_MS = 300;

type HistoryState = Record<string, unknown>;

function asState(state: unknown): HistoryState | undefined {
  return typeof state === 'object' && state !== null ? (state as HistoryState) : undefined;
}

/** The layer that a history entry stands for; undefined for a screen's own entry. */
function layerOf(state: unknown): number | undefined {
  const mark = asState(state)?.[LAYER_MARK];
  return typeof mark === 'number' ? mark : undefined;
}

/** Whether a history entry stands for a layer rather than a screen. */
export function isLayerEntry(state: unknown): boolean {
  return layerOf(state) !== undefined;
}

/** The state without a layer's mark: what a screen's entry holds. */
export function withoutLayer(state: unknown): unknown {
  const fields = asState(state);
  if (!fields || !(LAYER_MARK in fields)) return state;
  const rest = { ...fields };
  delete rest[LAYER_MARK];
  return rest;
}

interface BackButtonEvent {
  detail?: { register(priority: number, handler: () => void): void };
}

/** What an open layer holds of Back. */
export interface BackLayer {
  /** The layer closed by other means than Back (its own button, a choice): its entry goes. */
  closed(): void;
}

interface Layer {
  readonly id: number;
  readonly close: () => void;
  /** Its history entry is in place. */
  entered: boolean;
}

/**
 * What lies over the screen (an alert, a sheet, the side menu, the full-screen video) and
 * closes with Back before the screen goes back. Each layer gets a history entry of its own, so
 * the browser's Back closes the topmost one, and the phone's Back (Ionic's `ionBackButton`)
 * does the same ahead of Ionic's own handlers. A layer closed by its own means takes its entry
 * back. Leaving the screen closes every layer, and the router's next entry takes the place of
 * the top one (`LayerLocationStrategy`); an entry left lower down is passed over by Back.
 */
@Injectable({ providedIn: 'root' })
export class BackLayers {
  private readonly location = inject(PlatformLocation);
  /** Open layers, the topmost last; their entries lie in the same order. */
  private readonly stack: Layer[] = [];
  /** Layers are numbered in the order they open, above those of an earlier start of the app. */
  private lastId = 0;
  private screens = 0;
  /** Ends the waits for Back that are still running, each with its timer. */
  private readonly settling = new Set<() => void>();
  /** Entries to push once the browser has gone back over those given back. */
  private readonly waiting: (() => void)[] = [];

  constructor() {
    const doc = inject(DOCUMENT);
    const onBackButton = (event: Event) => {
      if (this.stack.length === 0) return;
      (event as BackButtonEvent).detail?.register(LAYER_PRIORITY, () => this.closeTop());
    };
    doc.addEventListener('ionBackButton', onBackButton);
    const stopPopState = this.location.onPopState((event) => this.popped(event.state));
    const navigations = inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationStart) this.leaveScreen();
    });
    // A timer left running would fire into a window that is gone.
    inject(DestroyRef).onDestroy(() => {
      doc.removeEventListener('ionBackButton', onBackButton);
      stopPopState();
      navigations.unsubscribe();
      this.waiting.length = 0;
      for (const settle of [...this.settling]) settle();
    });
  }

  /** Counts the screens shown: each navigation starts another. */
  get screen(): number {
    return this.screens;
  }

  /** A layer has opened over the screen; Back calls `close`, which closes it, before all else. */
  open(close: () => void): BackLayer {
    this.lastId = Math.max(this.lastId + 1, Date.now());
    const layer: Layer = { id: this.lastId, close, entered: false };
    this.stack.push(layer);
    this.whenSettled(() => {
      if (!this.stack.includes(layer)) return;
      const state = { ...asState(withoutLayer(this.location.getState())), [LAYER_MARK]: layer.id };
      this.location.pushState(state, '', this.here());
      layer.entered = true;
    });
    return { closed: () => this.release(layer) };
  }

  /** Takes the layer off; when its entry is the current one, goes back over it. */
  private release(layer: Layer): void {
    const at = this.stack.indexOf(layer);
    if (at < 0) return;
    this.stack.splice(at, 1);
    if (layer.entered && layerOf(this.location.getState()) === layer.id) this.goBack();
  }

  /** The phone's Back: the topmost layer closes and gives back its entry. */
  private closeTop(): void {
    const top = this.stack.at(-1);
    if (!top) return;
    this.release(top);
    top.close();
  }

  /** The browser went back (or forward) to an entry: the layers above it have been taken. */
  private popped(state: unknown): void {
    const reached = layerOf(state);
    for (const layer of [...this.stack].reverse()) {
      if (!layer.entered || (reached !== undefined && layer.id <= reached)) continue;
      this.stack.splice(this.stack.indexOf(layer), 1);
      layer.close();
    }
    // The entry of a layer that has closed since stands for nothing: pass over it.
    if (reached !== undefined && !this.stack.some((layer) => layer.id === reached)) this.goBack();
  }

  /** A new screen: whatever lay over the one left closes with it, its entries as they are. */
  private leaveScreen(): void {
    this.screens++;
    for (const layer of this.stack.splice(0).reverse()) layer.close();
  }

  /** Goes back one entry; the next layer's entry waits until the browser has. */
  private goBack(): void {
    const settle = () => {
      if (!this.settling.delete(settle)) return;
      stop();
      clearTimeout(timer);
      if (this.settling.size === 0) this.waiting.splice(0).forEach((push) => push());
    };
    const timer = setTimeout(settle, BACK_SETTLE_MS);
    const stop = this.location.onPopState(settle);
    this.settling.add(settle);
    this.location.back();
  }

  private whenSettled(push: () => void): void {
    if (this.settling.size === 0) push();
    else this.waiting.push(push);
  }

  /** The address shown now, for an entry that keeps it. */
  private here(): string {
    return this.location.pathname + this.location.search + this.location.hash;
  }
}
