import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { BackLayer, BackLayers } from './back-layers.service';

/** An overlay of Ionic's own making (a drop-down's popover, an action sheet). */
interface Overlay extends HTMLElement {
  dismiss(): Promise<boolean>;
}

/** The overlays that Ionic's controls open by themselves; the app's own dialogs join elsewhere. */
const KINDS = ['Popover', 'ActionSheet'];

/**
 * The overlays that Ionic's controls open for themselves (a drop-down's list of choices) lie
 * over the screen like the app's own: Back closes them first, and leaving the screen closes them.
 */
@Injectable({ providedIn: 'root' })
export class IonicOverlays {
  private readonly document = inject(DOCUMENT);
  private readonly back = inject(BackLayers);
  private readonly destroyRef = inject(DestroyRef);
  private readonly open = new Map<EventTarget, BackLayer>();
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    const listeners = KINDS.flatMap((kind) => [
      this.listen(`ion${kind}WillPresent`, (overlay) => this.opened(overlay)),
      this.listen(`ion${kind}DidDismiss`, (overlay) => this.closed(overlay)),
    ]);
    this.destroyRef.onDestroy(() => listeners.forEach((stop) => stop()));
  }

  private opened(overlay: Overlay): void {
    if (this.open.has(overlay)) return;
    this.open.set(
      overlay,
      this.back.open(() => {
        this.open.delete(overlay);
        overlay.dismiss().catch(() => undefined);
      }),
    );
  }

  /** Closed by a choice or a tap beside it: its history entry goes too. */
  private closed(overlay: Overlay): void {
    const layer = this.open.get(overlay);
    this.open.delete(overlay);
    layer?.closed();
  }

  private listen(name: string, handle: (overlay: Overlay) => void): () => void {
    const onEvent = (event: Event) => {
      const target = event.target as Partial<Overlay> | null;
      if (typeof target?.dismiss === 'function') handle(target as Overlay);
    };
    this.document.addEventListener(name, onEvent);
    return () => this.document.removeEventListener(name, onEvent);
  }
}
