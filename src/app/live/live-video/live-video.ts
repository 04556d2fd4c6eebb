import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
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
import { MenuChoice, OptionsMenuService } from '../../platform/options-menu/options-menu.service';
import { NO_RENDITIONS, Quality, QualityWish, Renditions } from '../../platform/renditions';
import { QualityStream, attachStream } from '../../platform/stream';
import { VideoPlayerService } from '../../platform/video-player/video-player.service';
import { QualityChoice } from './quality-choice.service';

export const POSTER = './assets/poster.jpg';
/** Stands in for the picture of sound alone when what plays has no artwork. */
const APP_LOGO = './assets/icon_app.png';

/** What the lock screen and headsets may ask of the player. */
const SESSION_ACTIONS = ['play', 'pause'] as const;

/** The data saver's switch in the quality menu. */
const DATA_SAVER = 'dataSaver';

/** A choice as the quality menu names it: "auto", "audio" or the height. */
function menuValue(quality: Quality): string {
  return String(quality);
}

function qualityOf(value: string): Quality {
  return value === 'auto' || value === 'audio' ? value : Number(value);
}

/**
 * The in-page player of a live stream: starts by itself, inline, with its controls and the
 * poster until the first picture. Where the browser allows no sound without a tap it starts
 * muted and offers an unmute button. One video at a time: while another screen or a full-screen
 * video covers it, its stream is let go, and it plays again when it is uncovered. A stream that
 * fails comes back by itself, at once when the network does. Lock screens and headsets are told
 * what plays, and may play and pause it.
 *
 * A quality button offers the stream's renditions by height, the sound alone (with the artwork
 * in place of the picture), and the data saver, which holds the player's own pick at the lowest
 * rendition on mobile data. A player that picks only by itself offers "Auto" alone.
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
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly choice = inject(QualityChoice);
  private readonly network = inject(NetworkService);
  private readonly menus = inject(OptionsMenuService);

  /** The stream's address; none stops it and shows the poster. */
  readonly src = input<string | undefined>(undefined);
  /** What plays, for the screen reader and the lock screen. */
  readonly label = input('');
  /** A picture of what plays, for the lock screen, and in place of the picture for sound alone. */
  readonly artwork = input('');
  readonly livecount = input<unknown>(0);

  /** Started without sound because the browser wanted a tap for it. */
  readonly mutedToPlay = signal(false);
  /** The video plays in its own small window. */
  readonly inPicture = signal(false);
  /** What the stream offers to choose from, once known. */
  readonly offer = signal<Renditions>(NO_RENDITIONS);
  /** The viewer's choice as far as this stream offers it; "auto" otherwise. */
  readonly quality = computed<Quality>(() => {
    const quality = this.choice.quality();
    const offer = this.offer();
    if (quality === 'audio') return offer.audio ? quality : 'auto';
    return offer.video.some((rendition) => rendition.height === quality) ? quality : 'auto';
  });
  /** The sound plays alone, the artwork in place of the picture. */
  readonly audioOnly = computed(() => this.quality() === 'audio');
  protected readonly qualityLabel = computed(() => this.labelOf(this.quality()));

  /** The browser offers a window of its own for the video. */
  protected readonly pictureInPicture =
    typeof document !== 'undefined' && document.pictureInPictureEnabled === true;
  protected readonly poster = POSTER;
  protected readonly appLogo = APP_LOGO;
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  /** Another screen is over this one's, or on its way. */
  private readonly screenCovered = signal(false);
  private readonly covered = computed(() => this.screenCovered() || this.fullScreen.isOpen());
  /** What the stream is asked to play: the choice, held low by the data saver on mobile data. */
  private readonly wish = computed<QualityWish>(() => ({
    quality: this.choice.quality(),
    lowest: this.choice.dataSaver() && this.network.cellular(),
  }));
  private stream?: QualityStream;
  /** The address whose renditions `offer` holds. */
  private offered?: string;
  /** The address attached, or on its way; none while covered. */
  private attached?: string;
  /** Counts attachments, so that a late one for an old address is undone at once. */
  private attachment = 0;

  constructor() {
    addIcons({ eye, volumeMute });
    effect(() => {
      this.src();
      this.covered();
      untracked(() => this.follow());
    });
    effect(() => {
      const wish = this.wish();
      untracked(() => this.stream?.choose(wish));
    });
    // Sound alone has no picture for a small window to show.
    effect(() => {
      if (this.audioOnly()) untracked(() => this.leavePicture());
    });
    effect(() => {
      const label = this.label();
      const artwork = this.artwork();
      untracked(() => this.describe(label, artwork));
    });
    this.followScreen();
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

  /** The quality menu, next to its button. */
  protected chooseQuality(button: HTMLElement): void {
    const offer = this.offer();
    const choices: MenuChoice[] = [
      { value: 'auto', label: 'Auto' },
      ...offer.video.map(({ height }) => ({
        value: menuValue(height),
        label: this.labelOf(height),
      })),
      ...(offer.audio ? [{ value: 'audio', label: 'Audio only' }] : []),
    ];
    // Nothing to hold low where there is only one rendition, or none to choose.
    const canSave = offer.video.length > 1;
    void this.menus.present(
      {
        title: 'Quality',
        choices,
        chosen: menuValue(this.quality()),
        switches: canSave
          ? [
              {
                id: DATA_SAVER,
                label: 'Data saver',
                note: 'Auto stays at the lowest quality on mobile data',
                on: this.choice.dataSaver(),
              },
            ]
          : [],
        from: button,
      },
      {
        chose: (value) => this.choice.choose(qualityOf(value)),
        switched: (id, on) => {
          if (id === DATA_SAVER) this.choice.setDataSaver(on);
        },
      },
    );
  }

  protected togglePicture(): void {
    const video = this.video().nativeElement;
    const done =
      document.pictureInPictureElement === video
        ? document.exitPictureInPicture()
        : video.requestPictureInPicture();
    void done.catch(() => undefined);
  }

  /**
   * Follows the screen's comings and goings as Ionic reports them on the screen's element.
   * They are acted on at once: a screen that is left is no longer checked for changes, so
   * nothing bound in its template reaches the video any more.
   */
  private followScreen(): void {
    const doc = this.host.ownerDocument;
    const onScreen = (event: Event) => {
      if (!(event.target instanceof Node) || !event.target.contains(this.host)) return;
      this.screenCovered.set(event.type === 'ionViewWillLeave');
      this.follow();
    };
    // Captured: the events do not bubble.
    for (const type of ['ionViewWillLeave', 'ionViewWillEnter']) {
      doc.addEventListener(type, onScreen, true);
    }
    inject(DestroyRef).onDestroy(() => {
      for (const type of ['ionViewWillLeave', 'ionViewWillEnter']) {
        doc.removeEventListener(type, onScreen, true);
      }
    });
  }

  /** Attaches the address when nothing covers the video, and lets it go when something does. */
  private follow(): void {
    const wanted = this.covered() ? undefined : this.src();
    if (wanted !== this.attached) void this.attach(wanted);
  }

  private async attach(src: string | undefined): Promise<void> {
    const turn = ++this.attachment;
    this.stop();
    this.attached = src;
    if (!src) return;
    if (src !== this.offered) this.offer.set(NO_RENDITIONS);
    const stream = await attachStream(this.video().nativeElement, src, {
      wish: this.wish(),
      offers: (renditions) => {
        if (turn !== this.attachment) return;
        this.offered = src;
        this.offer.set(renditions);
      },
    }).catch(() => undefined);
    if (turn !== this.attachment) {
      stream?.detach();
      return;
    }
    if (!stream) {
      // Its player could not be loaded (no network): tried again when the network is back.
      this.attached = undefined;
      return;
    }
    this.stream = stream;
    await this.play(turn);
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

  /** Asked from the lock screen: plays on, unless nothing is attached (covered, or no address). */
  private resume(): void {
    if (this.stream) void this.play(this.attachment);
  }

  private networkBack(): void {
    if (this.stream) this.stream.retryNow();
    else this.follow();
  }

  /** No picture and no sound: the stream goes, and the small window with it. */
  private stop(): void {
    this.stream?.detach();
    this.stream = undefined;
    this.leavePicture();
  }

  private leavePicture(): void {
    if (document.pictureInPictureElement === this.video().nativeElement) {
      void document.exitPictureInPicture().catch(() => undefined);
    }
  }

  private labelOf(quality: Quality): string {
    if (quality === 'auto') return 'Auto';
    return quality === 'audio' ? 'Audio only' : `${quality}p`;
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
