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

  constructor() {
    const doc = inject(DOCUMENT);
    const fromMenu = (event: Event) => (event.target as Element | null)?.tagName === 'ION-MENU';
    const opened = (event: Event) => {
      if (!fromMenu(event) || this.backLayer) return;
      this.backLayer = this.back.open(() => {
        this.backLayer = undefined;
        void this.close();
      });
    };
    const closed = (event: Event) => {
      if (!fromMenu(event)) return;
      this.backLayer?.closed();
      this.backLayer = undefined;
    };
    doc.addEventListener('ionDidOpen', opened);
    doc.addEventListener('ionDidClose', closed);
    inject(DestroyRef).onDestroy(() => {
      doc.removeEventListener('ionDidOpen', opened);
      doc.removeEventListener('ionDidClose', closed);
    });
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
}
