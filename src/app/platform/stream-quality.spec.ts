/*
 * Drives one video element through both ways of playing a chosen quality, and checks which address
 * or level each choice leads to. For the native player a stubbed `fetch` holds the master playlist
 * back until a test answers; for hls.js a fake class records what it is told and fires the
 * manifest events on demand. Both run on fake timers and share the stream, the list of offers and
 * the `play` spy, which are set up afresh for each test.
 */
import type Hls from 'hls.js';
import { MASTER_PLAYLIST, offerOf } from '../testing/streams';
import { QualityWish, Renditions } from './renditions';
import { QualityStream, playHlsChosen, playNativelyChosen } from './stream';

const MASTER = 'https://media.test/hls/11/index.m3u8';
const at = (path: string) => `https://media.test/hls/11/${path}`;

/**
 * Both players are expected to make this same offer, so the playlist text and the levels the fake
 * hls.js reports must describe the same renditions: a change to one needs the other changed too.
 */
const OFFER: Renditions = offerOf(MASTER);

const wish = (quality: QualityWish['quality'], lowest = false): QualityWish => ({
  quality,
  lowest,
});

describe('streams with a choice of quality', () => {
  let video: HTMLVideoElement;
  let stream: QualityStream | undefined;
  let offers: Renditions[];
  let play: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    video = document.createElement('video');
    offers = [];
    play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      // An own `paused` property hides the element's getter. A switch of address reads it to
      // decide whether to play on, and since nothing sets it back to true, each switch after the
      // first `play` resumes.
      Object.defineProperty(this, 'paused', { configurable: true, value: false });
      return Promise.resolve();
    });
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Detached first, while the fake clock and the mocked `load` are still in place: detaching
    // clears the retry's timers, and natively calls `load` on the element.
    stream?.detach();
    stream = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // The attribute rather than the property: it is null both before an address is set and after
  // detaching has removed it.
  const src = () => video.getAttribute('src');
  const offered = (renditions: Renditions) => offers.push(renditions);

  describe("by the phone's own player", () => {
    /** The master playlist's reply, held until the test gives it. */
    let answer: (response: Response | Error) => void;
    let asked: { url: string; signal?: AbortSignal }[];

    beforeEach(() => {
      asked = [];
      vi.stubGlobal(
        'fetch',
        vi.fn((url: string, init?: RequestInit) => {
          asked.push({ url, signal: init?.signal ?? undefined });
          // The signal is only recorded: an abort does not settle this promise, so a test can
          // still deliver a reply after the stream was detached.
          return new Promise<Response>((resolve, reject) => {
            answer = (response) =>
              response instanceof Error ? reject(response) : resolve(response);
          });
        }),
      );
    });

    // A new one each time, since a response's body can be read only once.
    const master = () => new Response(MASTER_PLAYLIST, { status: 200 });

    async function open(start: QualityWish): Promise<void> {
      // Suits the player's own pick, which opens without waiting. Any other wish would leave this
      // pending until a reply or the 2 s limit, so those tests start the stream themselves.
      const opening = playNativelyChosen(video, MASTER, { wish: start, offers: offered });
      await vi.advanceTimersByTimeAsync(0);
      return opening.then((opened) => {
        stream = opened;
      });
    }

    it("plays the master at once for the player's own pick, and points it at each choice", async () => {
      await open(wish('auto'));
      expect(src()).toBe(MASTER);
      expect(asked.map((request) => request.url)).toEqual([MASTER]);
      // Marks the video as playing; the spy then forgets this call, so that only those made by
      // switching are counted.
      void video.play();
      play.mockClear();

      answer(master());
      await vi.advanceTimersByTimeAsync(0);
      expect(offers).toEqual([OFFER]);
      expect(src()).toBe(MASTER);

      // Three switches for four choices: master to 240p, to the sound, and back to the master, as
      // no rendition is 1080 high. The last choice finds the master already playing and leaves it
      // alone.
      for (const [quality, address] of [
        [240, at('240p/index.m3u8')],
        ['audio', at('audio/index.m3u8')],
        [1080, MASTER],
        ['auto', MASTER],
      ] as const) {
        stream!.choose(wish(quality));
        expect(src(), String(quality)).toBe(address);
      }
      // Each new address played on, as the one before it did.
      expect(play).toHaveBeenCalledTimes(3);
    });

    it.each([
      ['a height', wish(240), at('240p/index.m3u8')],
      ['its own pick held low', wish('auto', true), at('240p/index.m3u8')],
      ['the sound alone', wish('audio'), at('audio/index.m3u8')],
    ])(
      'another choice (%s) waits for the renditions, and starts on its own',
      async (_, start, address) => {
        const opening = playNativelyChosen(video, MASTER, { wish: start, offers: offered });
        // One millisecond short of the limit: no address may be set yet, or the stream would start
        // on another quality than the one asked for.
        await vi.advanceTimersByTimeAsync(1999);
        expect(src()).toBeNull();
        answer(master());
        stream = await opening;
        expect(src()).toBe(address);
      },
    );

    it('waits 2 s at most: then the master plays, and the choice comes with the renditions', async () => {
      const opening = playNativelyChosen(video, MASTER, { wish: wish(480), offers: offered });
      // The limit wins the race, but the reading goes on: its late reply still brings the offer,
      // and the stream then moves from the master to 480p.
      await vi.advanceTimersByTimeAsync(2000);
      stream = await opening;
      expect(src()).toBe(MASTER);
      answer(master());
      await vi.advanceTimersByTimeAsync(0);
      expect(src()).toBe(at('480p/index.m3u8'));
    });

    it.each([
      ['a failed read', () => new Error('offline')],
      ['a refusal', () => new Response('no', { status: 404 })],
      ['a media playlist', () => new Response('#EXTM3U\n#EXTINF:2,\n1.ts\n', { status: 200 })],
    ])('%s: the master plays as it is, and nothing is offered', async (_, reply) => {
      await open(wish('auto'));
      answer(reply());
      await vi.advanceTimersByTimeAsync(0);
      // With no offer known, any choice resolves to the master, which already plays.
      stream!.choose(wish(240));
      stream!.choose(wish('audio', true));
      expect(src()).toBe(MASTER);
      expect(offers).toEqual([]);
    });

    it('detached, it stops reading, and a late reply changes nothing', async () => {
      await open(wish('auto'));
      stream!.detach();
      expect(asked[0].signal?.aborted).toBe(true);
      answer(master());
      await vi.advanceTimersByTimeAsync(0);
      expect(src()).toBeNull();
      expect(offers).toEqual([]);
      // No retry or wait may outlive the stream.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('through hls.js', () => {
    /** Stands in for hls.js: its events, its renditions (lowest first) and what it is told. */
    class FakeHls {
      /**
       * The player creates its hls.js instances itself, so each one registers here for the tests
       * to find; the newest is last.
       */
      static readonly made: FakeHls[] = [];
      static readonly Events = {
        ERROR: 'hlsError',
        MANIFEST_LOADED: 'hlsManifestLoaded',
        MANIFEST_PARSED: 'hlsManifestParsed',
      };
      static readonly ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' };
      static readonly ErrorDetails = {};
      readonly handlers = new Map<string, (event: string, data: object) => void>();
      readonly told: string[] = [];
      levels: { height: number; bitrate: number; uri: string }[] = [];
      /**
       * Both start at -1, no cap and automatic choice, which is what a plain wish asks for; so
       * such a wish sets nothing.
       */
      autoLevelCapping = -1;
      manualLevel = -1;
      source = '';

      constructor() {
        FakeHls.made.push(this);
      }

      set currentLevel(level: number) {
        // Kept so that the code's comparison with `manualLevel` sees a repeated choice and does
        // not set the level twice.
        this.manualLevel = level;
        this.told.push(`level ${level}`);
      }

      on(event: string, handler: (event: string, data: object) => void): void {
        this.handlers.set(event, handler);
      }

      loadSource(src: string): void {
        this.source = src;
      }

      attachMedia(): void {}

      destroy(): void {
        this.told.push('destroy');
      }

      /** hls.js has read the master playlist. */
      async readMaster(): Promise<void> {
        // An instance opened for the sound alone has no handler for this event, hence the optional
        // call. The levels come unsorted, and the last one, with codecs named but no height or
        // video codec, is what becomes the sound alone.
        this.handlers.get(FakeHls.Events.MANIFEST_LOADED)?.('', {
          levels: [
            {
              height: 480,
              bitrate: 371488,
              url: at('480p/index.m3u8'),
              attrs: { CODECS: 'x' },
              videoCodec: 'avc1',
              audioCodec: 'mp4a',
            },
            {
              height: 720,
              bitrate: 644464,
              url: at('720p/index.m3u8'),
              attrs: { CODECS: 'x' },
              videoCodec: 'avc1',
              audioCodec: 'mp4a',
            },
            {
              height: 240,
              bitrate: 200032,
              url: at('240p/index.m3u8'),
              attrs: { CODECS: 'x' },
              videoCodec: 'avc1',
              audioCodec: 'mp4a',
            },
            {
              bitrate: 69936,
              url: at('audio/index.m3u8'),
              attrs: { CODECS: 'x' },
              audioCodec: 'mp4a',
            },
          ],
        });
        // It leaves out the sound alone, and sorts the rest from the lowest.
        this.levels = [
          { height: 240, bitrate: 200032, uri: at('240p/index.m3u8') },
          { height: 480, bitrate: 371488, uri: at('480p/index.m3u8') },
          { height: 720, bitrate: 644464, uri: at('720p/index.m3u8') },
        ];
        // Fired once `levels` is filled, because the handler reads it in a microtask; advancing by
        // 0 ms lets that run before the test goes on.
        this.handlers.get(FakeHls.Events.MANIFEST_PARSED)?.('', {});
        await vi.advanceTimersByTimeAsync(0);
      }
    }

    beforeEach(() => {
      FakeHls.made.length = 0;
    });

    const hls = () => FakeHls.made.at(-1)!;
    const open = (start: QualityWish) => {
      stream = playHlsChosen(video, MASTER, FakeHls as unknown as typeof Hls, {
        wish: start,
        offers: offered,
      });
    };

    it('offers what hls.js read, and has it pick each height, or pick itself', async () => {
      open(wish('auto'));
      expect(hls().source).toBe(MASTER);
      await hls().readMaster();
      expect(offers).toEqual([OFFER]);
      expect(hls().told).toEqual([]);

      stream!.choose(wish(240));
      stream!.choose(wish(240));
      stream!.choose(wish(720));
      stream!.choose(wish(1080));
      // Indexes into the levels sorted from the lowest: 240 is 0 and 720 is 2. The repeated 240
      // adds nothing, and 1080, which is not among them, gives -1, the automatic choice.
      expect(hls().told).toEqual(['level 0', 'level 2', 'level -1']);
      expect(FakeHls.made).toHaveLength(1);
    });

    it.each([
      [true, 0],
      [false, -1],
    ])('held low (%s): its own pick is capped at rendition %i', async (lowest, cap) => {
      // Starts on the opposite wish, so the cap has to change in both cases: from -1 to 0, and
      // from 0 back to -1.
      open(wish('auto', !lowest));
      await hls().readMaster();
      stream!.choose(wish('auto', lowest));
      expect(hls().autoLevelCapping).toBe(cap);
    });

    it('starts on the choice as soon as it has read the master', async () => {
      open(wish(480));
      await hls().readMaster();
      expect(hls().told).toEqual(['level 1']);
    });

    it('the sound alone is an address of its own; back to a height, the master again', async () => {
      open(wish('auto'));
      await hls().readMaster();
      void video.play();
      play.mockClear();
      // Kept because `hls()` returns the newest instance, which is another one after the switch.
      const first = hls();

      stream!.choose(wish('audio'));
      expect(first.told).toEqual(['destroy']);
      expect(hls().source).toBe(at('audio/index.m3u8'));
      expect(play).toHaveBeenCalledOnce();
      // Its own reading of a playlist is not the stream's master.
      await hls().readMaster();
      // Only instances opened on the master report renditions, so this reading adds no second
      // offer.
      expect(offers).toHaveLength(1);

      stream!.choose(wish(720));
      expect(hls().source).toBe(MASTER);
      await hls().readMaster();
      // The third instance reads the master anew. The offer is already known and is not told
      // again, but the choice is applied to the new instance, which would otherwise stay on its
      // own pick.
      expect(hls().told).toEqual(['level 2']);
      expect(FakeHls.made).toHaveLength(3);
    });
  });
});
