import { DOCUMENT } from '@angular/common';
import { Injectable, Signal, isDevMode, inject, signal } from '@angular/core';
import { onPhone } from '../phone';

/** The service worker of the production build (Angular's), beside index.html. */
const WORKER = 'ngsw-worker.js';
/** The deployment's settings beside index.html, which the worker keeps network first. */
const SETTINGS_FILE = 'config.json';

/**
 * The worker fetches every file of the app once registered: it waits this long after home has
 * opened, so that home's own reads and pictures go first.
 */
export const REGISTER_DELAY_MS = 2000;

/** What the worker tells the page it controls once a newer version is downloaded whole. */
interface WorkerNews {
  type?: unknown;
}

/**
 * The web app's copy for offline use: Angular's service worker keeps the app's files, every
 * screen's code included, after the first start, and fetches a newer version in the background.
 * A phone's app has its files already; a development build has no worker.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly document = inject(DOCUMENT);
  private readonly newer = signal(false);
  private started = false;

  /** A newer version has been downloaded: a reload starts it. */
  readonly ready: Signal<boolean> = this.newer.asReadonly();

  /** Whether this page can keep an offline copy. */
  get available(): boolean {
    const navigator = this.document.defaultView?.navigator;
    return !onPhone() && !isDevMode() && !!navigator?.serviceWorker;
  }

  /** Registers the worker a little later (see REGISTER_DELAY_MS). */
  startSoon(): void {
    if (!this.started && this.available) setTimeout(() => this.start(), REGISTER_DELAY_MS);
  }

  /** Registers the worker, once; does nothing where there is none to register. */
  start(): void {
    if (this.started || !this.available) return;
    this.started = true;
    const workers = this.document.defaultView!.navigator.serviceWorker;
    workers.addEventListener('message', (event: MessageEvent<WorkerNews>) => {
      if (event.data?.type === 'VERSION_READY') this.newer.set(true);
    });
    // The settings were read before the worker ran: read once more through it, so that it
    // keeps them for a start without network.
    workers.addEventListener(
      'controllerchange',
      () => void fetch(SETTINGS_FILE, { cache: 'no-store' }).catch(() => undefined),
      { once: true },
    );
    workers.register(WORKER, { scope: './' }).catch(() => undefined);
  }

  /** Opens the newer version: the worker hands a new page the latest files. */
  reload(): void {
    this.document.defaultView?.location.reload();
  }
}
