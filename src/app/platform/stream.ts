/** Ends what `attachStream` started: stops loading and lets the video go. */
export type Detach = () => void;

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** An address that names an HLS playlist. */
export function isHlsAddress(src: string): boolean {
  try {
    return new URL(src, document.baseURI).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

/**
 * Plays an address in a video element: natively where the browser can (plain files, or HLS on
 * Safari and the phones' web views), otherwise HLS through hls.js, which is loaded on first use
 * so that it never weighs on the first download. Playback errors are the caller's to show or
 * ignore; a stream that cannot be loaded simply shows nothing.
 */
export async function attachStream(video: HTMLVideoElement, src: string): Promise<Detach> {
  if (!isHlsAddress(src) || video.canPlayType(HLS_TYPE)) {
    video.src = src;
    return () => {
      video.removeAttribute('src');
      video.load();
    };
  }
  const { default: Hls } = await import('hls.js');
  if (!Hls.isSupported()) {
    video.src = src;
    return () => video.removeAttribute('src');
  }
  const hls = new Hls({ lowLatencyMode: true, backBufferLength: 30 });
  hls.on(Hls.Events.ERROR, (_event, data) => {
    // A live stream that stalls or drops a segment comes back by itself; start over otherwise.
    if (!data.fatal) return;
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) hls.startLoad();
    else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
  });
  hls.loadSource(src);
  hls.attachMedia(video);
  return () => hls.destroy();
}
