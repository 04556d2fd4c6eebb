import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, InjectionToken, inject, signal } from '@angular/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Stream, attachStream } from '../stream';
import { createVideoLayer } from './video-layer';

export interface VideoOptions {
  orientation: 'portrait' | 'landscape';
  /** Playback controls shown. */
  controls: boolean;
  /** The player closes by itself when the video ends. */
  closeAtEnd: boolean;
}

/** Turning the screen while a video plays. Refusals are fine: the video plays either way. */
export interface OrientationLock {
  lock(orientation: 'portrait' | 'landscape'): Promise<void>;
  unlock(): Promise<void>;
}

/**
 * The Capacitor plugin turns the device; in a browser it goes through the Screen Orientation
 * API, which most browsers allow only in full screen, if at all.
 */
export const ORIENTATION_LOCK = new InjectionToken<OrientationLock>('Screen orientation lock', {
  providedIn: 'root',
  factory: () => ({
    lock: (orientation) => ScreenOrientation.lock({ orientation }),
    unlock: () => ScreenOrientation.unlock(),
  }),
});

/** Marks the history entry that stands for the open player, so Back closes it. */
const HISTORY_MARK = 'qovaVideoPlayer';

/** Above Ionic's own back-button handlers (overlays 100, menu 99, navigation 0). */
const BACK_PRIORITY = 1000;

/**
 * Why the player closes: Back has already taken its history entry, a new video reuses it, the
 * service goes with its window and leaves the history alone.
 */
type CloseReason = 'user' | 'back' | 'replaced' | 'gone';

/** How long to wait for the browser to go back before the next player takes a history entry. */
const BACK_SETTLE_MS = 300;

interface Open {
  close(reason?: CloseReason): void;
}

/**
 * The full-screen video player: one video at a time in a layer over the whole app, in the
 * browser and in the phones' web views alike (HLS through the shared stream loader). It closes
 * on its close button, on Escape, on Back (browser or hardware) and, when asked, at the end of
 * the video. Playback errors are not reported: the user closes the player.
 */
@Injectable({ providedIn: 'root' })
export class VideoPlayerService {
  private readonly document = inject(DOCUMENT);
  private readonly orientation = inject(ORIENTATION_LOCK);
  private current?: Open;
  private readonly shown = signal(false);
  private opened = 0;
  /** Settles once a history entry that a closed player gave back is gone. */
  private historySettled: Promise<void> = Promise.resolve();
  /** Ends the waits for Back that are still running, each with its timer. */
  private readonly settling = new Set<() => void>();

  constructor() {
    // A timer left running would fire into a window that is gone.
    inject(DestroyRef).onDestroy(() => {
      this.current?.close('gone');
      for (const settle of [...this.settling]) settle();
    });
  }

  /** Whether a video is on screen now; the in-page players keep quiet meanwhile. */
  readonly isOpen = this.shown.asReadonly();

  /** Plays the address full-screen; resolves when the player has closed. */
  play(url: string, options: VideoOptions): Promise<void> {
    const replacing = this.current !== undefined;
    this.current?.close('replaced');
    return new Promise((resolve) => this.open(url, options, replacing, resolve));
  }

  /** Closes the open player, if any. */
  close(): void {
    this.current?.close();
  }

  private open(url: string, options: VideoOptions, replacing: boolean, done: () => void): void {
    const doc = this.document;
    const win = doc.defaultView;
    const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const mark = ++this.opened;

    const { element: layer, video, closeButton } = createVideoLayer(doc, options);
    // The rest of the app is out of reach while the player is up.
    const silenced = [...doc.body.children].filter((element) => !element.hasAttribute('inert'));
    silenced.forEach((element) => element.setAttribute('inert', ''));
    doc.body.appendChild(layer);

    let stream: Stream | undefined;
    let closed = false;
    const onPopState = () => close('back');
    const onBackButton = (event: Event) =>
      (
        event as CustomEvent<{ register(priority: number, handler: () => void): void }>
      ).detail?.register(BACK_PRIORITY, () => close());

    const close = (reason: CloseReason = 'user') => {
      if (closed) return;
      closed = true;
      if (this.current === open) this.current = undefined;
      this.shown.set(this.current !== undefined);
      win?.removeEventListener('popstate', onPopState);
      doc.removeEventListener('ionBackButton', onBackButton);
      video.pause();
      stream?.detach();
      if (doc.fullscreenElement === layer) doc.exitFullscreen?.().catch(() => undefined);
      this.orientation.unlock().catch(() => undefined);
      silenced.forEach((element) => element.removeAttribute('inert'));
      layer.remove();
      // Closed by other means than Back: take back the history entry that stood for it.
      if (reason === 'user' && win?.history.state?.[HISTORY_MARK] === mark) this.goBack(win);
      returnFocus?.focus();
      done();
    };
    const open: Open = { close };
    this.current = open;
    this.shown.set(true);

    closeButton.addEventListener('click', () => close());
    layer.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') close();
    });
    video.addEventListener('ended', () => {
      if (options.closeAtEnd) close();
    });
    if (win) {
      // Back closes the player: it gets a history entry of its own (a new video takes over the
      // entry of the one it replaces).
      void this.historySettled.then(() => {
        if (closed) return;
        const state = { ...win.history.state, [HISTORY_MARK]: mark };
        if (replacing && win.history.state?.[HISTORY_MARK]) win.history.replaceState(state, '');
        else win.history.pushState(state, '');
        win.addEventListener('popstate', onPopState);
      });
    }
    doc.addEventListener('ionBackButton', onBackButton);
    closeButton.focus();

    void this.fullScreen(layer, options.orientation);
    attachStream(video, url).then(
      (attached) => {
        if (closed) {
          attached.detach();
          return;
        }
        stream = attached;
        video.play()?.catch(() => undefined);
      },
      () => undefined,
    );
  }

  private goBack(win: Window): void {
    this.historySettled = new Promise((resolve) => {
      const settle = () => {
        this.settling.delete(settle);
        win.removeEventListener('popstate', settle);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(settle, BACK_SETTLE_MS);
      win.addEventListener('popstate', settle);
      this.settling.add(settle);
    });
    win.history.back();
  }

  /** Full screen where the browser offers it, then the orientation; refusals are ignored. */
  private async fullScreen(layer: HTMLElement, orientation: VideoOptions['orientation']) {
    try {
      await layer.requestFullscreen?.();
    } catch {
      // Not offered here, or not without a fresh tap: the layer fills the window anyway.
    }
    try {
      await this.orientation.lock(orientation);
    } catch {
      // The browser or device keeps its orientation.
    }
  }
}
