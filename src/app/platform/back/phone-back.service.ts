import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { onPhone } from '../phone';

/** The app as the phone runs it. */
export interface PhoneApp {
  /** Whether the app runs on a phone rather than in a browser. */
  readonly native: boolean;
  /** Has the phone's Back reach the page (as Ionic's `backbutton` event) instead of the web view. */
  takeBackButton(): Promise<unknown>;
  exit(): Promise<void>;
}

export const PHONE_APP = new InjectionToken<PhoneApp>('The app on the phone', {
  providedIn: 'root',
  factory: () => ({
    native: onPhone(),
    // Capacitor hands the button to the page only while the App plugin has a listener for it.
    // The plugin is loaded on the phone only: a browser never calls these.
    takeBackButton: () =>
      import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => undefined)),
    exit: () => import('@capacitor/app').then(({ App }) => App.exitApp()),
  }),
});

/** Below Ionic's navigation (0), which lets the next handler run after it. */
const EXIT_PRIORITY = -1;

interface BackButtonEvent {
  detail?: { register(priority: number, handler: () => void): void };
}

/**
 * The phone's Back button. Ionic turns it into `ionBackButton`: open layers close first
 * (`BackLayers`), then the screen goes back; with no screen to go back to, the app leaves.
 */
@Injectable({ providedIn: 'root' })
export class PhoneBack {
  private readonly document = inject(DOCUMENT);
  private readonly app = inject(PHONE_APP);
  private readonly destroyRef = inject(DestroyRef);
  private started = false;

  /** `canGoBack` tells whether a screen lies behind the one shown. */
  start(canGoBack: () => boolean): void {
    if (this.started) return;
    this.started = true;
    if (this.app.native) this.app.takeBackButton().catch(() => undefined);
    const onBackButton = (event: Event) =>
      (event as BackButtonEvent).detail?.register(EXIT_PRIORITY, () => {
        if (!canGoBack()) this.leave();
      });
    this.document.addEventListener('ionBackButton', onBackButton);
    this.destroyRef.onDestroy(() =>
      this.document.removeEventListener('ionBackButton', onBackButton),
    );
  }

  /** On the phone the app closes; a browser tab stays as it is. */
  private leave(): void {
    if (this.app.native) this.app.exit().catch(() => undefined);
  }
}
