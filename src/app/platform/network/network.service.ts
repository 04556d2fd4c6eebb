import { DestroyRef, Injectable, Signal, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { onPhone } from '../phone';
import { watchDevice } from './device-network';
import { watchBrowser } from './web-network';

/**
 * Whether the device has a network, and whether it is mobile data: the phone's own report on the
 * device, the browser's online and offline events and its Network Information on the web. It
 * starts from the browser's `navigator.onLine`.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly state = signal(typeof navigator === 'undefined' || navigator.onLine !== false);
  private readonly returns = new Subject<void>();
  private readonly mobile = signal(false);

  /** True while the device reports a network. */
  readonly online: Signal<boolean> = this.state.asReadonly();
  /** Each time the network comes back after it was gone. */
  readonly back: Observable<void> = this.returns.asObservable();
  /** True while the network is a cellular one, as far as the device or browser tells. */
  readonly cellular: Signal<boolean> = this.mobile.asReadonly();

  private readonly taps = new Subject<void>();
  /**
   * Each tap that needed the network while there was none, for the app's window to answer with
   * "You are offline": a screen whose code never came cannot.
   */
  readonly offlineTaps: Observable<void> = this.taps.asObservable();

  constructor() {
    const watch = onPhone() ? watchDevice : watchBrowser;
    const stop = watch(
      (online) => this.report(online),
      (cellular) => this.mobile.set(cellular),
    );
    inject(DestroyRef).onDestroy(stop);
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
