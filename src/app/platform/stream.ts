/** Ends what `attachStream` started: stops loading and lets the video go. */
export type Detach = () => void;

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** A live stream that failed for good is tried again after this long. */
export const STREAM_RETRY_MS = 3000;

/** An address that names an HLS playlist. */
export function isHlsAddress(src: string): boolean {
  try {
    return new URL(src, document.baseURI).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

/** Plays the address natively; detaching stops the download as well. */
function playNatively(video: HTMLVideoElement, src: string): Detach {
  video.src = src;
  return () => {
    video.removeAttribute('src');
    video.load();
  };
}

/**
 * Plays an address in a video element: natively where the browser can (plain files, or HLS on
 * Safari and the phones' web views), otherwise HLS through hls.js, which is loaded on first use
 * so that it never weighs on the first download. Playback errors are the caller's to show or
 * ignore; a stream that cannot be loaded simply shows nothing, and is tried again now and then,
 * as a live channel that is down for a moment comes back.
 */
export async function attachStream(video: HTMLVideoElement, src: string): Promise<Detach> {
  if (!isHlsAddress(src) || video.canPlayType(HLS_TYPE)) return playNatively(video, src);
  const { default: Hls } = await import('hls.js');
  if (!Hls.isSupported()) return playNatively(video, src);

  const hls = new Hls({ lowLatencyMode: true, backBufferLength: 30 });
  let retry: ReturnType<typeof setTimeout> | undefined;
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
      hls.recoverMediaError();
      return;
    }
    if (data.type !== Hls.ErrorTypes.NETWORK_ERROR || retry !== undefined) return;
    // Not at once: a server that is down would be asked again in a tight loop.
    const noPlaylist =
      data.details === Hls.ErrorDetails.MANIFEST_LOAD_ERROR ||
      data.details === Hls.ErrorDetails.MANIFEST_LOAD_TIMEOUT ||
      data.details === Hls.ErrorDetails.MANIFEST_PARSING_ERROR;
    retry = setTimeout(() => {
      retry = undefined;
      if (noPlaylist) hls.loadSource(src);
      else hls.startLoad();
    }, STREAM_RETRY_MS);
  });
  hls.loadSource(src);
  hls.attachMedia(video);
  return () => {
    if (retry !== undefined) clearTimeout(retry);
    hls.destroy();
  };
}
