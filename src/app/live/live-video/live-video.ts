import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  effect,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { eye, volumeMute } from 'ionicons/icons';
import { Detach, attachStream } from '../../platform/stream';

export const POSTER = './assets/poster.jpg';

/**
 * The in-page player of a live stream: starts by itself, inline, with its controls and the
 * poster until the first picture. Where the browser allows no sound without a tap it starts
 * muted and offers an unmute button. Lock screens and headsets are told what plays.
 */
@Component({
  selector: 'app-live-video',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    <video
      #video
      playsinline
      controls
      preload="auto"
      [poster]="poster"
      [attr.aria-label]="label() || 'Live stream'"
      (volumechange)="volumeChanged()"
    ></video>
    <div class="badges">
      <span class="live">LIVE</span>
      <span class="viewers">
        <ion-icon name="eye" aria-hidden="true"></ion-icon>
        {{ livecount() }}<span class="hidden-label"> watching</span>
      </span>
    </div>
    @if (mutedToPlay()) {
      <button class="unmute" type="button" (click)="unmute()">
        <ion-icon name="volume-mute" aria-hidden="true"></ion-icon>
        Tap to unmute
      </button>
    }
  `,
  styleUrl: './live-video.scss',
})
export class LiveVideo implements OnDestroy {
  /** The stream's address; none stops it and shows the poster. */
  readonly src = input<string | undefined>(undefined);
  /** What plays, for the screen reader and the lock screen. */
  readonly label = input('');
  /** A picture of what plays, for the lock screen. */
  readonly artwork = input('');
  readonly livecount = input<unknown>(0);

  /** Started without sound because the browser wanted a tap for it. */
  readonly mutedToPlay = signal(false);

  protected readonly poster = POSTER;
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private detach?: Detach;
  /** Counts attachments, so that a late one for an old address is undone at once. */
  private attachment = 0;

  constructor() {
    addIcons({ eye, volumeMute });
    effect(() => {
      const src = this.src();
      untracked(() => void this.play(src));
    });
    effect(() => {
      const label = this.label();
      const artwork = this.artwork();
      untracked(() => this.describe(label, artwork));
    });
  }

  ngOnDestroy(): void {
    this.stop();
    this.attachment++;
    if (typeof navigator !== 'undefined' && 'mediaSession' in navigator) {
      navigator.mediaSession.metadata = null;
    }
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

  private async play(src: string | undefined): Promise<void> {
    const turn = ++this.attachment;
    this.stop();
    const video = this.video().nativeElement;
    if (!src) return;
    const detach = await attachStream(video, src).catch(() => undefined);
    if (!detach) return;
    if (turn !== this.attachment) {
      detach();
      return;
    }
    this.detach = detach;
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

  private stop(): void {
    this.detach?.();
    this.detach = undefined;
  }

  private describe(label: string, artwork: string): void {
    if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return;
    if (typeof MediaMetadata === 'undefined') return;
    navigator.mediaSession.metadata = new MediaMetadata({
      title: label || 'Live stream',
      artist: 'QOVA',
      artwork: artwork ? [{ src: new URL(artwork, document.baseURI).href }] : [],
    });
  }
}
