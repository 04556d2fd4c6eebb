import { DestroyRef, Injectable, Signal, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Observable, Subject } from 'rxjs';
import { watchDevice } from './device-network';
import { watchBrowser } from './web-network';

/**
 * Whether the device has a network: the phone's own report on the device, the browser's online
 * and offline events on the web. It starts from the browser's `navigator.onLine`.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly state = signal(typeof navigator === 'undefined' || navigator.onLine !== false);
  private readonly returns = new Subject<void>();

  /** True while the device reports a network. */
  readonly online: Signal<boolean> = this.state.asReadonly();
  /** Each time the network comes back after it was gone. */
  readonly back: Observable<void> = this.returns.asObservable();

  private readonly taps = new Subject<void>();
  /**
   * Each tap that needed the network while there was none, for the app's window to answer with
   * "You are offline": a screen whose code never came cannot.
   */
  readonly offlineTaps: Observable<void> = this.taps.asObservable();

  constructor() {
    const watch = Capacitor.isNativePlatform() ? watchDevice : watchBrowser;
    inject(DestroyRef).onDestroy(watch((online) => this.report(online)));
  }

  /** A tap needed the network, which is gone. */
  tapNeededNetwork(): void {
    this.taps.next();
  }

  private report(online: boolean): void {
    const was = this.state();
    this.state.set(online);
    if (online && !was) this.returns.next();
  }
}
