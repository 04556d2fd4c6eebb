import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, InjectionToken, inject, signal } from '@angular/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { BackLayer, BackLayers } from '../back/back-layers.service';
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

/**
 * Why the player closes: the user closed it (its history entry goes too), Back or a new screen
 * has taken the entry already, a new video takes it over, or the service goes with its window.
 */
type CloseReason = 'user' | 'back' | 'replaced' | 'gone';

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
  private readonly back = inject(BackLayers);
  private current?: Open;
  /** Back closes the player first; a new video takes over the layer of the one it replaces. */
  private backLayer?: BackLayer;
  private readonly shown = signal(false);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.current?.close('gone'));
  }

  /** Whether a video is on screen now; the in-page players keep quiet meanwhile. */
  readonly isOpen = this.shown.asReadonly();

  /** Plays the address full-screen; resolves when the player has closed. */
  play(url: string, options: VideoOptions): Promise<void> {
    this.current?.close('replaced');
    return new Promise((resolve) => this.open(url, options, resolve));
  }

  /** Closes the open player, if any. */
  close(): void {
    this.current?.close();
  }

  private open(url: string, options: VideoOptions, done: () => void): void {
    const doc = this.document;
    const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

    const { element: layer, video, closeButton } = createVideoLayer(doc, options);
    // The rest of the app is out of reach while the player is up.
    const silenced = [...doc.body.children].filter((element) => !element.hasAttribute('inert'));
    silenced.forEach((element) => element.setAttribute('inert', ''));
    doc.body.appendChild(layer);

    let stream: Stream | undefined;
    let closed = false;

    const close = (reason: CloseReason = 'user') => {
      if (closed) return;
      closed = true;
      if (this.current === open) this.current = undefined;
      this.shown.set(this.current !== undefined);
      if (reason !== 'replaced') {
        // Closed by other means than Back: the history entry that stood for it goes too.
        if (reason === 'user') this.backLayer?.closed();
        this.backLayer = undefined;
      }
      video.pause();
      stream?.detach();
      if (doc.fullscreenElement === layer) doc.exitFullscreen?.().catch(() => undefined);
      this.orientation.unlock().catch(() => undefined);
      silenced.forEach((element) => element.removeAttribute('inert'));
      layer.remove();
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
    this.backLayer ??= this.back.open(() => this.current?.close('back'));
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
