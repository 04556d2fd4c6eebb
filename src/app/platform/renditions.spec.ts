/*
 * Feeds playlist text through parseMaster and renditionsOf and checks the offer that comes out:
 * video renditions by height and, where there is one, the sound alone. The offer read from the
 * sample master playlist then goes into addressFor, which picks the one address to give a player
 * that cannot switch by itself.
 */
import { MASTER_PLAYLIST as MASTER, offerOf } from '../testing/streams';
import { Renditions, addressFor, parseMaster, renditionsOf } from './renditions';

const BASE = 'https://media.test/hls/11/index.m3u8';

const at = (path: string) => `https://media.test/hls/11/${path}`;

describe('renditions', () => {
  it('reads a master playlist: every rendition by height, tallest first, and the sound alone', () => {
    expect(renditionsOf(parseMaster(MASTER, BASE))).toEqual(offerOf(BASE));
    // The addresses are also spelled out here, so that their order and folder do not rest on the
    // helper alone.
    expect(offerOf(BASE).video.map(({ url }) => url)).toEqual([
      at('720p/index.m3u8'),
      at('480p/index.m3u8'),
      at('240p/index.m3u8'),
    ]);
  });

  it.each([
    ['a media playlist', '#EXTM3U\n#EXTINF:2.000,\n0.ts\n'],
    ['no playlist at all', '<html>Not found</html>'],
    ['an empty reply', ''],
  ])('%s offers nothing', (_, text) => {
    expect(renditionsOf(parseMaster(text, BASE))).toEqual({ video: [] });
  });

  // In these cases RESOLUTION gives the height (640x360 is 360), and of bandwidths 5 and 8 at that
  // height only b.m3u8 with 8 stays. A variant without a height is the sound only if its codecs
  // show no video: mp4a.40.2 alone qualifies, avc1 with mp4a does not, and neither do missing
  // codecs.
  it.each([
    [
      'addresses elsewhere, and Windows line ends',
      '#EXTM3U\r\n#EXT-X-STREAM-INF:BANDWIDTH=9,RESOLUTION=640x360\r\n/other/360.m3u8\r\n',
      { video: [{ height: 360, bandwidth: 9, url: 'https://media.test/other/360.m3u8' }] },
    ],
    [
      'two bitrates of one height: the richer one',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=5,RESOLUTION=640x360\na.m3u8\n' +
        '#EXT-X-STREAM-INF:BANDWIDTH=8,RESOLUTION=640x360\nb.m3u8\n',
      { video: [{ height: 360, bandwidth: 8, url: at('b.m3u8') }] },
    ],
    [
      'a variant without a height or codecs: neither a rendition nor the sound',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=5\na.m3u8\n',
      { video: [] },
    ],
    [
      'video codecs without a height: not listed',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=5,CODECS="avc1.4d401e,mp4a.40.2"\na.m3u8\n',
      { video: [] },
    ],
    [
      "addresses that are not the web's",
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=5,RESOLUTION=640x360\njavascript:alert(1)\n' +
        '#EXT-X-STREAM-INF:BANDWIDTH=6,RESOLUTION=426x240\ndata:text/plain,x\n' +
        '#EXT-X-STREAM-INF:BANDWIDTH=7,RESOLUTION=854x480\nhttp://[::1\n',
      { video: [] },
    ],
    [
      'commas inside the codecs, and attributes in any order',
      '#EXTM3U\n#EXT-X-STREAM-INF:CODECS="mp4a.40.2",BANDWIDTH=64000\nsound.m3u8\n',
      { video: [], audio: at('sound.m3u8') },
    ],
  ])('%s', (_, text, expected) => {
    expect(renditionsOf(parseMaster(text, BASE))).toEqual(expected);
  });

  describe('the address for a player that cannot pick', () => {
    const offer: Renditions = renditionsOf(parseMaster(MASTER, BASE));
    const none: Renditions = { video: [] };

    // A height on offer wins over `lowest`: 720 held low is still 720p. A height not on offer acts
    // as auto, so 1080 gives the master playlist, or 240p when held low. Sound that is not offered
    // falls back to the master playlist as well.
    it.each([
      ['the player picks', offer, { quality: 'auto', lowest: false }, BASE],
      ['held low', offer, { quality: 'auto', lowest: true }, at('240p/index.m3u8')],
      ['a height', offer, { quality: 480, lowest: false }, at('480p/index.m3u8')],
      ['a height, held low', offer, { quality: 720, lowest: true }, at('720p/index.m3u8')],
      ['a height it lacks', offer, { quality: 1080, lowest: false }, BASE],
      [
        'a height it lacks, held low',
        offer,
        { quality: 1080, lowest: true },
        at('240p/index.m3u8'),
      ],
      ['the sound alone', offer, { quality: 'audio', lowest: true }, at('audio/index.m3u8')],
      ['the sound, with none offered', none, { quality: 'audio', lowest: true }, BASE],
    ] as const)('%s', (_, renditions, wish, address) => {
      expect(addressFor(BASE, renditions, wish)).toBe(address);
    });
  });
});
