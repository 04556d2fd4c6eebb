import { Injectable, Injector, inject } from '@angular/core';
import { BackLayers } from './back/back-layers.service';
import { LazyController, presentOnScreen } from './back/layered-overlay';

/** Values of an alert's inputs: text inputs by name, or the chosen radio value. */
export type AlertValues = Record<string, string> | string | undefined;

export interface AlertButtonSpec {
  text: string;
  /** "cancel" buttons only close their dialog. */
  role?: 'cancel';
  /** Return false to keep the dialog open. */
  handler?: (values: AlertValues) => void | boolean;
}

export interface AlertInputSpec {
  type: 'text' | 'number' | 'tel' | 'email' | 'password' | 'radio';
  name?: string;
  placeholder?: string;
  label?: string;
  value?: string;
  checked?: boolean;
}

export interface AlertSpec {
  header: string;
  message?: string;
  inputs?: AlertInputSpec[];
  buttons: AlertButtonSpec[];
}

/**
 * Questions and notices in the app's own styled dialog. Ionic's alert comes with the first
 * dialog shown, not with the screens that might show one. A dialog belongs to the screen that
 * asked for it: Back closes it, and so does leaving that screen.
 */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly injector = inject(Injector);
  private readonly back = inject(BackLayers);
  private readonly controller = new LazyController(() =>
    import('@ionic/angular/alert-controller').then(({ AlertController }) =>
      this.injector.get(AlertController),
    ),
  );

  /** Resolves once the dialog shows; at once, and without it, when its screen was left meanwhile. */
  async present(spec: AlertSpec): Promise<void> {
    const screen = this.back.screen;
    const alerts = await this.controller.get();
    const alert = await alerts.create({
      header: spec.header,
      message: spec.message ?? '',
      inputs: spec.inputs ?? [],
      buttons: spec.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: button.handler,
      })),
      cssClass: 'app-alert',
    });
    await presentOnScreen(this.back, screen, alert);
  }
}
