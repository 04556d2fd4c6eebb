import type { Renditions } from '../platform/renditions';

/** A master playlist as the stream stand-in writes it: the middle rendition first, sound last. */
export const MASTER_PLAYLIST = `#EXTM3U
#EXT-X-VERSION:3
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-STREAM-INF:BANDWIDTH=371488,AVERAGE-BANDWIDTH=346484,RESOLUTION=854x480,CODECS="avc1.4d401e,mp4a.40.2",FRAME-RATE=25.000
480p/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=644464,RESOLUTION=1280x720,CODECS="avc1.4d401f,mp4a.40.2"
720p/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=200032,RESOLUTION=426x240,CODECS="avc1.4d4015,mp4a.40.2"
240p/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=69936,CODECS="mp4a.40.2"
audio/index.m3u8
`;

/** What `MASTER_PLAYLIST` offers when it lies at `master`. */
export function offerOf(master: string): Renditions {
  const at = (path: string) => new URL(path, master).href;
  return {
    video: [
      { height: 720, bandwidth: 644464, url: at('720p/index.m3u8') },
      { height: 480, bandwidth: 371488, url: at('480p/index.m3u8') },
      { height: 240, bandwidth: 200032, url: at('240p/index.m3u8') },
    ],
    audio: at('audio/index.m3u8'),
  };
}
