import type Hls from 'hls.js';
import type { ErrorData, Level, LevelParsed } from 'hls.js';
import {
  AUTO,
  QualityWish,
  Renditions,
  Variant,
  addressFor,
  parseMaster,
  renditionsOf,
} from './renditions';
import { StreamRetry } from './stream-retry';

/** A stream playing in a video element. */
export interface Stream {
  /** Stops loading and every try again, and lets the video go. */
  detach(): void;
  /** The network is back: a try again that waits, or a stall, is tried at once. */
  retryNow(): void;
}

/** A stream whose quality the viewer may choose. */
export interface QualityStream extends Stream {
  /** Applied at once, or as soon as the stream's renditions are known. */
  choose(wish: QualityWish): void;
}

export interface StreamOptions {
  /** The quality to start with; the player's own pick unless said. */
  wish?: QualityWish;
  /**
   * Told what the stream offers, once its master playlist is read. A player that can only play
   * the master as it is (its address could not be read) never tells.
   */
  offers?: (renditions: Renditions) => void;
}

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** A player of the phone's own waits this long for the renditions before it plays the master. */
export const RENDITIONS_WAIT_MS = 2000;

/** hls.js gets this many gentle tries (load again, recover the media) before it is made anew. */
export const FRESH_AFTER = 3;

/** An address that names an HLS playlist. */
export function isHlsAddress(src: string): boolean {
  try {
    return new URL(src, document.baseURI).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

interface Watch {
  /** After a try again: plays on if the video was meant to play, and watches that it does. */
  resume(): void;
  unwire(): void;
}

/**
 * Tells the retry what the video does: moving pictures, waiting, an error (when `errors`).
 * Whether the video is meant to play is what was last asked of it, play or pause: a failure or
 * a reload pauses it by itself, and must not stop it for good.
 */
function watch(video: HTMLVideoElement, retry: StreamRetry, errors: boolean): Watch {
  let wanted = !video.paused;
  let shown = video.currentTime;
  const waiting = () => {
    if (wanted) retry.stalled();
  };
  const handlers: Record<string, () => void> = {
    play: () => (wanted = true),
    pause: () => {
      if (video.error) return;
      wanted = false;
      retry.idle();
    },
    waiting,
    stalled: waiting,
    playing: () => retry.moving(),
    timeupdate: () => {
      if (video.currentTime === shown) return;
      shown = video.currentTime;
      retry.moving();
    },
    ...(errors ? { error: () => retry.failed() } : {}),
  };
  for (const [name, handler] of Object.entries(handlers)) video.addEventListener(name, handler);
  return {
    resume: () => {
      if (!wanted) return;
      video.play()?.catch(() => undefined);
      retry.stalled();
    },
    unwire: () => {
      for (const [name, handler] of Object.entries(handlers)) {
        video.removeEventListener(name, handler);
      }
    },
  };
}

/** Plays the address natively; an error or a long stall loads the source again. */
export function playNatively(video: HTMLVideoElement, src: string): Stream {
  const retry = new StreamRetry(() => {
    video.load();
    watched.resume();
  });
  const watched = watch(video, retry, true);
  video.src = src;
  return {
    detach: () => {
      retry.stop();
      watched.unwire();
      video.removeAttribute('src');
      video.load();
    },
    retryNow: () => retry.now(),
  };
}

/** What a fatal hls.js error asks for, short of a fresh start. */
type Cure = 'load' | 'playlist' | 'media';

/**
 * HLS through hls.js. A fatal error is tried again with the gentle cure (load on; the playlist
 * again; recover the media); when `FRESH_AFTER` of those have not got the picture moving, each
 * further try starts hls.js anew.
 */
export function playWithHls(
  video: HTMLVideoElement,
  src: string,
  HlsClass: typeof Hls,
  /** Told of each hls.js made for the address, before it loads. */
  made?: (hls: Hls) => void,
): Stream {
  let hls: Hls;
  let cure: Cure = 'load';
  const retry = new StreamRetry((tries) => {
    if (tries >= FRESH_AFTER) {
      hls.destroy();
      start();
    } else if (cure === 'media') hls.recoverMediaError();
    else if (cure === 'playlist') hls.loadSource(src);
    else hls.startLoad();
    cure = 'load';
    watched.resume();
  });
  const watched = watch(video, retry, false);
  const cureOf = (data: ErrorData): Cure => {
    if (data.type === HlsClass.ErrorTypes.MEDIA_ERROR) return 'media';
    const noPlaylist =
      data.details === HlsClass.ErrorDetails.MANIFEST_LOAD_ERROR ||
      data.details === HlsClass.ErrorDetails.MANIFEST_LOAD_TIMEOUT ||
      data.details === HlsClass.ErrorDetails.MANIFEST_PARSING_ERROR;
    return noPlaylist ? 'playlist' : 'load';
  };
  const start = () => {
    hls = new HlsClass({ lowLatencyMode: true, backBufferLength: 30 });
    hls.on(HlsClass.Events.ERROR, (_event, data) => {
      if (!data.fatal) return;
      // The first cure beyond loading on, asked for while a try waits, is the one it gets.
      if (cure === 'load') cure = cureOf(data);
      retry.failed();
    });
    made?.(hls);
    hls.loadSource(src);
    hls.attachMedia(video);
  };
  start();
  return {
    detach: () => {
      retry.stop();
      watched.unwire();
      hls.destroy();
    },
    retryNow: () => retry.now(),
  };
}

/** How the renditions of a stream are played. */
interface RenditionPlayer {
  /** Plays one address: the master playlist, one rendition's, or the sound's. */
  open(url: string): Stream;
  /** Picks among the master playlist's renditions itself (hls.js); otherwise each is an address. */
  pick?(wish: QualityWish): void;
}

/**
 * A master playlist played with the viewer's choice. Where the player picks renditions itself it
 * is told the choice; otherwise it is pointed at the chosen rendition's own playlist. The sound
 * alone is always an address of its own: hls.js leaves it out of the renditions it picks from.
 */
class ChosenStream implements QualityStream {
  private playing?: { url: string; stream: Stream };
  private offer?: Renditions;
  private stopped = false;
  /** Ends what still reads the renditions. */
  ending = (): void => undefined;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly master: string,
    private wish: QualityWish,
    private readonly player: RenditionPlayer,
    private readonly offers?: (renditions: Renditions) => void,
  ) {}

  /** The renditions are known, or the player that picks among them was made anew. */
  offered(renditions: Renditions): void {
    if (this.stopped) return;
    if (!this.offer) {
      this.offer = renditions;
      this.offers?.(renditions);
    }
    this.apply();
  }

  choose(wish: QualityWish): void {
    this.wish = wish;
    if (!this.stopped) this.apply();
  }

  retryNow(): void {
    this.playing?.stream.retryNow();
  }

  detach(): void {
    this.stopped = true;
    this.ending();
    this.playing?.stream.detach();
    this.playing = undefined;
  }

  /** Plays what the choice asks for: another address, or another pick within the master. */
  apply(): void {
    const url = this.address();
    if (url !== this.playing?.url) this.switchTo(url);
    else if (url === this.master) this.player.pick?.(this.wish);
  }

  private address(): string {
    const offer = this.offer;
    if (!offer) return this.master;
    if (!this.player.pick) return addressFor(this.master, offer, this.wish);
    return this.wish.quality === 'audio' && offer.audio ? offer.audio : this.master;
  }

  /** A new address plays on if the old one was playing. */
  private switchTo(url: string): void {
    const resume = this.playing !== undefined && !this.video.paused;
    this.playing?.stream.detach();
    this.playing = { url, stream: this.player.open(url) };
    if (resume) this.video.play()?.catch(() => undefined);
  }
}

/** A variant as hls.js read it from the master playlist. */
function variantOfLevel(level: LevelParsed): Variant {
  const named = level.attrs?.CODECS !== undefined;
  return {
    height: level.height ?? 0,
    bandwidth: level.bitrate,
    url: level.url,
    ...(named ? { video: !!level.videoCodec, audio: !!level.audioCodec } : {}),
  };
}

/** hls.js's renditions (lowest first) as the choice lists them. */
function videoOf(levels: readonly Level[]): Renditions['video'] {
  return renditionsOf(
    levels.map((level) => ({ height: level.height, bandwidth: level.bitrate, url: level.uri })),
  ).video;
}

/** One height, or the player's own pick held at the lowest rendition or not at all. */
function pickLevel(hls: Hls, wish: QualityWish): void {
  const levels = hls.levels;
  if (!levels?.length) return;
  const index =
    typeof wish.quality === 'number'
      ? levels.findLastIndex((level) => level.height === wish.quality)
      : -1;
  const cap = wish.lowest ? 0 : -1;
  if (hls.autoLevelCapping !== cap) hls.autoLevelCapping = cap;
  if (hls.manualLevel !== index) hls.currentLevel = index;
}

/** A master playlist through hls.js, which picks its renditions itself. */
export function playHlsChosen(
  video: HTMLVideoElement,
  master: string,
  HlsClass: typeof Hls,
  options: StreamOptions = {},
): QualityStream {
  /** The hls.js that plays the master now, if it does. */
  let picker: Hls | undefined;
  let audio: string | undefined;
  const wire = (hls: Hls) => {
    picker = hls;
    hls.on(HlsClass.Events.MANIFEST_LOADED, (_event, data) => {
      audio = renditionsOf(data.levels.map(variantOfLevel)).audio;
    });
    // After hls.js has handled the event itself: a new address may replace it.
    hls.on(HlsClass.Events.MANIFEST_PARSED, () =>
      queueMicrotask(() => {
        if (picker !== hls) return;
        const video = videoOf(hls.levels ?? []);
        chosen.offered(audio === undefined ? { video } : { video, audio });
      }),
    );
  };
  const chosen = new ChosenStream(
    video,
    master,
    options.wish ?? AUTO,
    {
      open: (url) => {
        picker = undefined;
        return playWithHls(video, url, HlsClass, url === master ? wire : undefined);
      },
      pick: (wish) => {
        if (picker) pickLevel(picker, wish);
      },
    },
    options.offers,
  );
  chosen.apply();
  return chosen;
}

/** The renditions of a master playlist, read by the app itself; none when it cannot be read. */
async function readRenditions(
  master: string,
  signal: AbortSignal,
): Promise<Renditions | undefined> {
  try {
    const response = await fetch(master, { signal });
    if (!response.ok) return undefined;
    const found = renditionsOf(parseMaster(await response.text(), response.url || master));
    return found.video.length > 0 || found.audio ? found : undefined;
  } catch {
    return undefined;
  }
}

/** The promise's value, or undefined when it takes longer than `ms`. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A master playlist through the phone's own player, which picks renditions only by itself: the
 * app reads the master too, and points the player at the chosen rendition's playlist. A choice
 * other than the player's own waits a moment for the renditions, rather than start on another.
 */
export async function playNativelyChosen(
  video: HTMLVideoElement,
  master: string,
  options: StreamOptions = {},
): Promise<QualityStream> {
  const wish = options.wish ?? AUTO;
  const chosen = new ChosenStream(
    video,
    master,
    wish,
    { open: (url) => playNatively(video, url) },
    options.offers,
  );
  const reads = new AbortController();
  chosen.ending = () => reads.abort();
  const reading = readRenditions(master, reads.signal);
  const plain = wish.quality === 'auto' && !wish.lowest;
  const early = plain ? undefined : await within(reading, RENDITIONS_WAIT_MS);
  if (early) chosen.offered(early);
  else {
    chosen.apply();
    void reading.then((found) => found && chosen.offered(found));
  }
  return chosen;
}

/** A stream with nothing to choose. */
function unchosen(stream: Stream): QualityStream {
  return { ...stream, choose: () => undefined };
}

/**
 * Plays an address in a video element: natively where the browser can (plain files, or HLS on
 * Safari, the phones' web views and newer Chromes), otherwise HLS through hls.js, which is loaded
 * on first use so that it never weighs on the first download. A stream that fails or stands
 * still is tried again by itself, with a growing wait, as a live channel that is down for a
 * moment or a network that drops comes back; playback errors are not reported. It fails only
 * when hls.js cannot be loaded.
 *
 * With `options`, an HLS stream plays the rendition the viewer chooses, and tells what it offers.
 */
export async function attachStream(
  video: HTMLVideoElement,
  src: string,
  options?: StreamOptions,
): Promise<QualityStream> {
  if (!isHlsAddress(src)) return unchosen(playNatively(video, src));
  if (video.canPlayType(HLS_TYPE)) {
    return options ? playNativelyChosen(video, src, options) : unchosen(playNatively(video, src));
  }
  const { default: HlsClass } = await import('hls.js');
  if (!HlsClass.isSupported()) return unchosen(playNatively(video, src));
  return playHlsChosen(video, src, HlsClass, options);
}
