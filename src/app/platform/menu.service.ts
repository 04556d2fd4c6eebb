import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { BackLayer, BackLayers } from './back/back-layers.service';

/**
 * The side menu: a disabled menu cannot be opened by button or swipe. An open menu closes with
 * Back, however it was opened.
 */
@Injectable({ providedIn: 'root' })
export class MenuService {
  private readonly menu = inject(MenuController);
  private readonly back = inject(BackLayers);
  private backLayer?: BackLayer;
  /** Sliding open: the menu cannot close before it is there. */
  private opening = false;
  /** Back came while the menu slid open: it closes once open. */
  private closeWhenOpen = false;

  constructor() {
    const doc = inject(DOCUMENT);
    const listen = (name: string, handler: () => void) => {
      const onEvent = (event: Event) => {
        if ((event.target as Element | null)?.tagName === 'ION-MENU') handler();
      };
      doc.addEventListener(name, onEvent);
      return () => doc.removeEventListener(name, onEvent);
    };
    const stops = [
      listen('ionWillOpen', () => {
        this.opening = true;
        this.coverScreen();
      }),
      listen('ionDidOpen', () => {
        this.opening = false;
        if (!this.closeWhenOpen) this.coverScreen();
        else void this.close();
        this.closeWhenOpen = false;
      }),
      listen('ionDidClose', () => {
        this.opening = false;
        this.closeWhenOpen = false;
        this.backLayer?.closed();
        this.backLayer = undefined;
      }),
    ];
    inject(DestroyRef).onDestroy(() => stops.forEach((stop) => stop()));
  }

  async enable(enabled: boolean): Promise<void> {
    await this.menu.enable(enabled);
  }

  async open(): Promise<void> {
    await this.menu.open();
  }

  async close(): Promise<void> {
    await this.menu.close();
  }

  /** The open menu lies over the screen: Back closes it first. */
  private coverScreen(): void {
    if (this.backLayer) return;
    this.backLayer = this.back.open(() => {
      this.backLayer = undefined;
      if (this.opening) this.closeWhenOpen = true;
      else void this.close();
    });
  }
}
