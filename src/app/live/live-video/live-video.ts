import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { eye, volumeMute } from 'ionicons/icons';
import { NetworkService } from '../../platform/network/network.service';
import { Stream, attachStream } from '../../platform/stream';
import { VideoPlayerService } from '../../platform/video-player/video-player.service';

export const POSTER = './assets/poster.jpg';

/** What the lock screen and headsets may ask of the player. */
const SESSION_ACTIONS = ['play', 'pause'] as const;

/**
 * The in-page player of a live stream: starts by itself, inline, with its controls and the
 * poster until the first picture. Where the browser allows no sound without a tap it starts
 * muted and offers an unmute button. It keeps quiet (paused) while something covers it: another
 * screen, or a full-screen video. A stream that fails comes back by itself, at once when the
 * network does. Lock screens and headsets are told what plays, and may play and pause it.
 */
@Component({
  selector: 'app-live-video',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  templateUrl: './live-video.html',
  styleUrl: './live-video.scss',
})
export class LiveVideo implements OnDestroy {
  private readonly fullScreen = inject(VideoPlayerService);

  /** The stream's address; none stops it and shows the poster. */
  readonly src = input<string | undefined>(undefined);
  /** What plays, for the screen reader and the lock screen. */
  readonly label = input('');
  /** A picture of what plays, for the lock screen. */
  readonly artwork = input('');
  readonly livecount = input<unknown>(0);
  /** Another screen is over this one, or on its way: the stream pauses until it goes. */
  readonly covered = input(false);

  /** Started without sound because the browser wanted a tap for it. */
  readonly mutedToPlay = signal(false);
  /** The video plays in its own small window. */
  readonly inPicture = signal(false);

  /** The browser offers a window of its own for the video. */
  protected readonly pictureInPicture =
    typeof document !== 'undefined' && document.pictureInPictureEnabled === true;
  protected readonly poster = POSTER;
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  /** One video at a time: nothing plays here while it is covered. */
  private readonly quiet = computed(() => this.covered() || this.fullScreen.isOpen());
  private stream?: Stream;
  /** An address whose player could not be loaded (no network): tried when the network is back. */
  private unattached?: string;
  /** Counts attachments, so that a late one for an old address is undone at once. */
  private attachment = 0;

  constructor() {
    addIcons({ eye, volumeMute });
    effect(() => {
      const src = this.src();
      untracked(() => void this.attach(src));
    });
    effect(() => {
      const quiet = this.quiet();
      untracked(() => (quiet ? this.hush() : this.resume()));
    });
    effect(() => {
      const label = this.label();
      const artwork = this.artwork();
      untracked(() => this.describe(label, artwork));
    });
    inject(NetworkService)
      .back.pipe(takeUntilDestroyed())
      .subscribe(() => this.networkBack());
    this.offerSessionActions({
      play: () => this.resume(),
      pause: () => this.video().nativeElement.pause(),
    });
  }

  ngOnDestroy(): void {
    this.stop();
    this.attachment++;
    if (!hasMediaSession()) return;
    navigator.mediaSession.metadata = null;
    this.offerSessionActions({ play: null, pause: null });
  }

  unmute(): void {
    const video = this.video().nativeElement;
    video.muted = false;
    this.mutedToPlay.set(false);
    void video.play().catch(() => undefined);
  }

  protected volumeChanged(): void {
    if (!this.video().nativeElement.muted) this.mutedToPlay.set(false);
  }

  protected togglePicture(): void {
    const video = this.video().nativeElement;
    const done =
      document.pictureInPictureElement === video
        ? document.exitPictureInPicture()
        : video.requestPictureInPicture();
    void done.catch(() => undefined);
  }

  private async attach(src: string | undefined): Promise<void> {
    const turn = ++this.attachment;
    this.stop();
    if (!src) return;
    const stream = await attachStream(this.video().nativeElement, src).catch(() => undefined);
    if (turn !== this.attachment) {
      stream?.detach();
      return;
    }
    if (!stream) {
      this.unattached = src;
      return;
    }
    this.stream = stream;
    if (!this.quiet()) await this.play(turn);
  }

  private async play(turn: number): Promise<void> {
    const video = this.video().nativeElement;
    try {
      await video.play();
    } catch (error) {
      // Sound needs a tap here: play muted rather than not at all.
      if (turn !== this.attachment || (error as Error)?.name !== 'NotAllowedError') return;
      video.muted = true;
      this.mutedToPlay.set(true);
      await video.play().catch(() => undefined);
    }
  }

  /** Uncovered, or asked from the lock screen: plays again unless something still covers it. */
  private resume(): void {
    if (this.stream && !this.quiet()) void this.play(this.attachment);
  }

  /** No picture and no sound: paused, and out of its small window. */
  private hush(): void {
    const video = this.video().nativeElement;
    video.pause();
    if (document.pictureInPictureElement === video) {
      void document.exitPictureInPicture().catch(() => undefined);
    }
  }

  private networkBack(): void {
    if (this.stream) this.stream.retryNow();
    else if (this.unattached) void this.attach(this.unattached);
  }

  private stop(): void {
    this.stream?.detach();
    this.stream = undefined;
    this.unattached = undefined;
  }

  private describe(label: string, artwork: string): void {
    if (!hasMediaSession() || typeof MediaMetadata === 'undefined') return;
    navigator.mediaSession.metadata = new MediaMetadata({
      title: label || 'Live stream',
      artist: 'QOVA',
      artwork: artwork ? [{ src: new URL(artwork, document.baseURI).href }] : [],
    });
  }

  private offerSessionActions(
    handlers: Record<(typeof SESSION_ACTIONS)[number], MediaSessionActionHandler | null>,
  ): void {
    if (!hasMediaSession()) return;
    for (const action of SESSION_ACTIONS) {
      navigator.mediaSession.setActionHandler(action, handlers[action]);
    }
  }
}

function hasMediaSession(): boolean {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator;
}
