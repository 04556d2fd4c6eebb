import { Injectable, Injector, inject } from '@angular/core';
import { BackLayers } from './back/back-layers.service';
import { LazyController, presentOnScreen } from './back/layered-overlay';

export interface ActionSheetButtonSpec {
  text: string;
  /** "destructive" is drawn as such; "cancel" only closes the sheet. */
  role?: 'destructive' | 'cancel';
  handler?: () => void;
}

export interface ActionSheetSpec {
  header?: string;
  subHeader?: string;
  buttons: ActionSheetButtonSpec[];
}

/**
 * A short list of choices that slides up from the bottom edge, in Ionic's action sheet (loaded
 * with the first sheet shown). It is reached and worked by keyboard and screen reader as well
 * as by touch; like a dialog it belongs to the screen that asked for it: Back closes it, and so
 * does leaving that screen.
 */
@Injectable({ providedIn: 'root' })
export class ActionSheetService {
  private readonly injector = inject(Injector);
  private readonly back = inject(BackLayers);
  private readonly controller = new LazyController(() =>
    import('@ionic/angular/action-sheet-controller').then(({ ActionSheetController }) =>
      this.injector.get(ActionSheetController),
    ),
  );

  /** Resolves once the sheet shows; at once, and without it, when its screen was left meanwhile. */
  async present(spec: ActionSheetSpec): Promise<void> {
    const screen = this.back.screen;
    const sheets = await this.controller.get();
    const sheet = await sheets.create({
      header: spec.header,
      subHeader: spec.subHeader,
      buttons: spec.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: button.handler,
      })),
      cssClass: 'app-action-sheet',
    });
    await presentOnScreen(this.back, screen, sheet);
  }
}
