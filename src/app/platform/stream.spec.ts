/*
 * Checks how a stream attached to a video recovers from errors and stalls, first when the video
 * element plays it, then through hls.js. Media events are dispatched by hand, `play` and `load`
 * are spies, and FakeHls records its calls in order. Fake timers show that a cure comes 1 s after
 * a first failure and later after repeated ones, until pictures move.
 */
import type Hls from 'hls.js';
import { Stream, playNatively, playWithHls } from './stream';

const SRC = 'https://media.test/live/index.m3u8';

/** Stands in for hls.js: notes what it is asked, and fails when told. */
class FakeHls {
  /**
   * Shared by all tests, so it is emptied before each one; the last entry is the newest player.
   */
  static readonly made: FakeHls[] = [];
  static readonly Events = { ERROR: 'hlsError' };
  static readonly ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' };
  static readonly ErrorDetails = {
    MANIFEST_LOAD_ERROR: 'manifestLoadError',
    MANIFEST_LOAD_TIMEOUT: 'manifestLoadTimeOut',
    MANIFEST_PARSING_ERROR: 'manifestParsingError',
  };
  readonly calls: string[] = [];
  private onError?: (event: string, data: object) => void;

  constructor() {
    FakeHls.made.push(this);
  }

  on(_event: string, handler: (event: string, data: object) => void): void {
    this.onError = handler;
  }

  /**
   * Passes an error to the registered handler, by default a fatal one with the details of a failed
   * fragment; before on() was called it does nothing.
   */
  fail(type: string, details = 'fragLoadError', fatal = true): void {
    this.onError?.('hlsError', { type, details, fatal });
  }

  loadSource(src: string): void {
    this.calls.push(`loadSource ${src}`);
  }

  attachMedia(): void {
    this.calls.push('attachMedia');
  }

  startLoad(): void {
    this.calls.push('startLoad');
  }

  recoverMediaError(): void {
    this.calls.push('recoverMediaError');
  }

  destroy(): void {
    this.calls.push('destroy');
  }
}

describe('attached streams', () => {
  let video: HTMLVideoElement;
  let stream: Stream;
  let play: ReturnType<typeof vi.spyOn>;
  let load: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    FakeHls.made.length = 0;
    video = document.createElement('video');
    play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Detached before the real timers and methods return, so that its clean-up still meets the
    // fake ones.
    stream?.detach();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const on = (name: string) => video.dispatchEvent(new Event(name));
  const hls = () => FakeHls.made.at(-1)!;
  // The cast is needed because FakeHls has only a few members of the real class.
  const withHls = () => playWithHls(video, SRC, FakeHls as unknown as typeof Hls);

  describe('natively', () => {
    beforeEach(() => {
      stream = playNatively(video, SRC);
      on('play');
      // Forgets play calls made so far, so that later counts show only those that come with a
      // reload.
      play.mockClear();
    });

    it('an error loads the source again after 1 s, and plays on', () => {
      expect(video.getAttribute('src')).toBe(SRC);
      on('error');
      vi.advanceTimersByTime(999);
      expect(load).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(load).toHaveBeenCalledOnce();
      expect(play).toHaveBeenCalledOnce();
      // Failing again, it waits twice as long.
      on('error');
      vi.advanceTimersByTime(1999);
      expect(load).toHaveBeenCalledOnce();
      vi.advanceTimersByTime(1);
      expect(load).toHaveBeenCalledTimes(2);
    });

    it('a stall of 8 s loads it again; moving pictures in between keep it', () => {
      on('waiting');
      vi.advanceTimersByTime(7000);
      // No media is loaded, so the position is set by hand to show that the picture has moved when
      // timeupdate comes.
      Object.defineProperty(video, 'currentTime', { configurable: true, value: 5 });
      on('timeupdate');
      on('stalled');
      // Counted from 'stalled', the reload is due at 9000 ms: 8000 until the stall is a failure,
      // then the first wait of 1000. The 7000 ms before the movement do not count.
      vi.advanceTimersByTime(8000 + 999);
      expect(load).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(load).toHaveBeenCalledOnce();
    });

    it('paused on purpose, it is no stall, and a reload leaves it paused', () => {
      on('pause');
      on('waiting');
      vi.advanceTimersByTime(30_000);
      expect(load).not.toHaveBeenCalled();
      // Unlike a stall, an error is acted on while paused too.
      on('error');
      vi.advanceTimersByTime(1000);
      expect(load).toHaveBeenCalledOnce();
      expect(play).not.toHaveBeenCalled();
    });

    it('when the network is back, a waiting reload comes at once', () => {
      on('error');
      stream.retryNow();
      expect(load).toHaveBeenCalledOnce();
      expect(play).toHaveBeenCalledOnce();
    });

    it('detached, it lets the video go and leaves no timer', () => {
      on('error');
      stream.detach();
      expect(video.getAttribute('src')).toBeNull();
      // The error had left a reload waiting, which detaching must cancel.
      expect(vi.getTimerCount()).toBe(0);
      on('error');
      on('waiting');
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('with hls.js', () => {
    beforeEach(() => {
      stream = withHls();
      on('play');
    });

    it('loads the address into the video', () => {
      expect(hls().calls).toEqual([`loadSource ${SRC}`, 'attachMedia']);
    });

    // The error type alone does not choose the cure: two rows are network errors, but a playlist
    // that failed to load needs its address loaded again, while a failed fragment only needs
    // loading to resume.
    it.each([
      ['a network error', 'networkError', 'fragLoadError', 'startLoad'],
      ['no playlist', 'networkError', 'manifestLoadError', `loadSource ${SRC}`],
      ['a media error', 'mediaError', 'bufferAppendError', 'recoverMediaError'],
    ])('%s, when fatal, gets its cure after 1 s', (_, type, details, cure) => {
      // An error that is not fatal brings no cure: after 10 s there are still just the two calls
      // made on attaching.
      hls().fail(type, details, false);
      vi.advanceTimersByTime(10_000);
      expect(hls().calls).toHaveLength(2);
      hls().fail(type, details);
      vi.advanceTimersByTime(999);
      expect(hls().calls).toHaveLength(2);
      vi.advanceTimersByTime(1);
      expect(hls().calls.slice(2)).toEqual([cure]);
    });

    it('after three cures that did not help, hls.js starts anew, and plays', () => {
      // No picture moves between the failures, so the waits double, and advancing by each wait
      // brings one cure per round.
      for (const wait of [1000, 2000, 4000]) {
        hls().fail('networkError');
        vi.advanceTimersByTime(wait);
      }
      expect(FakeHls.made).toHaveLength(1);
      play.mockClear();
      hls().fail('networkError');
      // The fourth wait is capped at 4000 ms too, and at its end the player is replaced instead of
      // cured.
      vi.advanceTimersByTime(4000);
      expect(FakeHls.made).toHaveLength(2);
      expect(FakeHls.made[0].calls.at(-1)).toBe('destroy');
      expect(hls().calls).toEqual([`loadSource ${SRC}`, 'attachMedia']);
      expect(play).toHaveBeenCalledOnce();
    });

    it('moving pictures in between: the gentle cures start over', () => {
      // Five failures are more than the three cures allowed in a row, but 'playing' resets the
      // count each time, so each wait is 1000 ms and the first player stays.
      for (let i = 0; i < 5; i++) {
        hls().fail('networkError');
        vi.advanceTimersByTime(1000);
        on('playing');
      }
      expect(FakeHls.made).toHaveLength(1);
      expect(hls().calls.filter((call) => call === 'startLoad')).toHaveLength(5);
    });

    it('when the network is back, a waiting cure comes at once; detached, nothing more', () => {
      hls().fail('networkError');
      stream.retryNow();
      expect(hls().calls.at(-1)).toBe('startLoad');
      // This cure is still waiting when the stream is detached, so destroy must be the last call.
      hls().fail('networkError');
      stream.detach();
      expect(hls().calls.at(-1)).toBe('destroy');
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
