import type Hls from 'hls.js';
import type { ErrorData } from 'hls.js';
import { StreamRetry } from './stream-retry';

/** A stream playing in a video element. */
export interface Stream {
  /** Stops loading and every try again, and lets the video go. */
  detach(): void;
  /** The network is back: a try again that waits, or a stall, is tried at once. */
  retryNow(): void;
}

const HLS_TYPE = 'application/vnd.apple.mpegurl';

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
export function playWithHls(video: HTMLVideoElement, src: string, HlsClass: typeof Hls): Stream {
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

/**
 * Plays an address in a video element: natively where the browser can (plain files, or HLS on
 * Safari, the phones' web views and newer Chromes), otherwise HLS through hls.js, which is loaded
 * on first use so that it never weighs on the first download. A stream that fails or stands
 * still is tried again by itself, with a growing wait, as a live channel that is down for a
 * moment or a network that drops comes back; playback errors are not reported. It fails only
 * when hls.js cannot be loaded.
 */
export async function attachStream(video: HTMLVideoElement, src: string): Promise<Stream> {
  if (!isHlsAddress(src) || video.canPlayType(HLS_TYPE)) return playNatively(video, src);
  const { default: HlsClass } = await import('hls.js');
  if (!HlsClass.isSupported()) return playNatively(video, src);
  return playWithHls(video, src, HlsClass);
}
