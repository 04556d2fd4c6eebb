import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/** The side menu: a disabled menu cannot be opened by button or swipe. */
@Injectable({ providedIn: 'root' })
export class MenuService {
  private readonly menu = inject(MenuController);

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
