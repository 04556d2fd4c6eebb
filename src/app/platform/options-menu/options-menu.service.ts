import { EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import type { PopoverController } from '@ionic/angular/popover-controller';
import { BackLayers } from '../back/back-layers.service';

/** One of the menu's choices, of which one is chosen. */
export interface MenuChoice {
  value: string;
  label: string;
}

/** An on-off setting shown below the choices. */
export interface MenuSwitch {
  id: string;
  label: string;
  /** A line under the switch that says what it does. */
  note?: string;
  on: boolean;
}

export interface OptionsMenuSpec {
  /** Shown at the top, and names the menu for screen readers. */
  title: string;
  choices: readonly MenuChoice[];
  chosen: string;
  switches?: readonly MenuSwitch[];
  /** The control the menu opens from: it appears next to it. */
  from?: HTMLElement;
}

/** What the menu tells while it is open. */
export interface OptionsMenuAnswers {
  /** A choice was tapped; the menu closes. */
  chose(value: string): void;
  /** A switch was flipped; the menu stays open. */
  switched(id: string, on: boolean): void;
}

/**
 * A small menu of choices and switches next to the control that opened it (Ionic's popover,
 * which comes with the first menu shown, not with the screens that might show one). It belongs
 * to the screen that asked for it: Back closes it, and so does leaving that screen.
 */
@Injectable({ providedIn: 'root' })
export class OptionsMenuService {
  private readonly injector = inject(EnvironmentInjector);
  private readonly back = inject(BackLayers);
  private parts?: Promise<[PopoverController, typeof import('./options-menu').OptionsMenu]>;

  /** Resolves once the menu has closed; at once, and without it, when its screen was left. */
  async present(spec: OptionsMenuSpec, answers: OptionsMenuAnswers): Promise<void> {
    const screen = this.back.screen;
    const byKeyboard = !spec.from || showsFocus(spec.from);
    const [popovers, component] = await this.load();
    const popover = await popovers.create({
      component,
      componentProps: {
        spec,
        answers: {
          chose: (value: string) => {
            void popover.dismiss();
            answers.chose(value);
          },
          switched: (id: string, on: boolean) => answers.switched(id, on),
        } satisfies OptionsMenuAnswers,
      },
      // Ionic places the menu by the element that the event names.
      event: spec.from
        ? new CustomEvent('optionsmenu', { detail: { ionShadowTarget: spec.from } })
        : undefined,
      side: 'bottom',
      alignment: 'end',
      cssClass: 'app-options-menu',
      htmlAttributes: { role: 'dialog', 'aria-label': spec.title },
    });
    if (this.back.screen !== screen) return;
    const layer = this.back.open(() => void popover.dismiss());
    const closed = popover.onDidDismiss().then(() => layer.closed());
    await popover.present();
    // Opened by keyboard, it goes on from the choice in force.
    if (byKeyboard) popover.querySelector<HTMLElement>('[aria-pressed="true"]')?.focus();
    await closed;
  }

  private load(): Promise<[PopoverController, typeof import('./options-menu').OptionsMenu]> {
    this.parts ??= Promise.all([
      import('@ionic/angular/popover-controller'),
      import('./options-menu'),
    ]).then(
      ([{ PopoverController }, { OptionsMenu }]) =>
        // Ionic's popover controller is not provided: it is made where it can inject.
        [
          this.injector.get(PopoverController, null) ??
            runInInjectionContext(this.injector, () => new PopoverController()),
          OptionsMenu,
        ] as [PopoverController, typeof OptionsMenu],
      (error: unknown) => {
        // A failed download is tried again with the next menu.
        this.parts = undefined;
        throw error;
      },
    );
    return this.parts;
  }
}

/** The control shows its focus: it was reached by keyboard rather than tapped. */
function showsFocus(control: HTMLElement): boolean {
  try {
    return control.matches(':focus-visible');
  } catch {
    return control.ownerDocument.activeElement === control;
  }
}
