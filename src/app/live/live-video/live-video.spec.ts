/*
 * Tests the live video inside a small host whose signals feed its inputs, with the media element's
 * `play`, `pause` and `load` replaced by spies. Results are read from outside: the `src`
 * attribute, the buttons in the DOM, the spies' call counts, a fake media session and the platform
 * fakes. `create` renders the player with a plain MP4 address, while the quality tests use
 * `playing`, which sets an HLS master playlist before the first render and answers its fetch.
 * Browser features that tests define on `document` and `navigator` are deleted after each test, so
 * that one test's browser does not leak into the next.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { settle } from '../../testing/core-testing';
import {
  FakeNetworkService,
  FakeOptionsMenuService,
  FakeVideoPlayerService,
  providePlatformFakes,
} from '../../testing/platform-fakes';
import { MASTER_PLAYLIST } from '../../testing/streams';
import { LiveVideo } from './live-video';
import { QualityChoice } from './quality-choice.service';

/**
 * The inputs are signals so that a test can change them after the first render; the viewer count
 * is fixed, as no test here varies it.
 */
@Component({
  imports: [LiveVideo],
  template: `<app-live-video
    [src]="src()"
    [label]="label()"
    [artwork]="artwork()"
    [livecount]="7"
  />`,
})
class Host {
  readonly src = signal<string | undefined>('https://media.test/show.mp4');
  readonly label = signal('Jewel TV');
  readonly artwork = signal('https://backend.test/logo.svg');
}

/**
 * Keeps what the player passed to the constructor, so a test can compare it as a plain object.
 */
class FakeMetadata {
  constructor(readonly init: MediaMetadataInit) {}
}

describe('LiveVideo', () => {
  let fixture: ComponentFixture<Host>;
  let root: HTMLElement;
  let play: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let pause: ReturnType<typeof vi.fn<() => void>>;
  let load: ReturnType<typeof vi.fn<() => void>>;
  // One object serves all the tests, which is why its handlers are cleared before each.
  const session = {
    metadata: null as unknown,
    handlers: new Map<string, MediaSessionActionHandler | null>(),
    // A handler taken away is kept as null instead of being deleted, so a test can tell "removed"
    // from "never set".
    setActionHandler(action: string, handler: MediaSessionActionHandler | null) {
      this.handlers.set(action, handler);
    },
  };

  beforeEach(() => {
    // Playing succeeds unless a test queues a rejection. The spies are made anew each time, so
    // call counts start at zero.
    play = vi.fn<() => Promise<void>>().mockResolvedValue(undefined);
    pause = vi.fn<() => void>();
    load = vi.fn<() => void>();
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(pause);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(load);
    // Configurable, or the teardown could not delete it again.
    Object.defineProperty(navigator, 'mediaSession', { configurable: true, value: session });
    session.handlers.clear();
    vi.stubGlobal('MediaMetadata', FakeMetadata);
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ...providePlatformFakes()],
    });
  });

  afterEach(() => {
    // Destroyed first, while the fake session is still in place: the player clears its metadata
    // and handlers there as it goes.
    fixture?.destroy();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    // Deleting the own property uncovers what the browser itself offers under that name, if
    // anything. Deleting one that was not set does nothing.
    delete (navigator as { mediaSession?: unknown }).mediaSession;
    delete (document as { pictureInPictureEnabled?: boolean }).pictureInPictureEnabled;
    delete (document as { pictureInPictureElement?: unknown }).pictureInPictureElement;
    delete (document as { exitPictureInPicture?: unknown }).exitPictureInPicture;
  });

  async function create(): Promise<void> {
    fixture = TestBed.createComponent(Host);
    root = fixture.nativeElement;
    fixture.detectChanges();
    await settle();
    // The second render shows what changed while promises settled, such as the unmute button after
    // a refused `play`.
    fixture.detectChanges();
  }

  const video = () => root.querySelector('video')!;
  const unmute = () => root.querySelector<HTMLButtonElement>('.unmute');

  it('plays by itself, inline, with controls and the poster; LIVE and the count on top', async () => {
    await create();
    expect(video().getAttribute('src')).toBe('https://media.test/show.mp4');
    // A single call with the sound on: muting is only the fallback after a refusal.
    expect(play).toHaveBeenCalledTimes(1);
    expect(video().muted).toBe(false);
    expect(video().hasAttribute('playsinline')).toBe(true);
    expect(video().hasAttribute('controls')).toBe(true);
    expect(video().getAttribute('poster')).toBe('./assets/poster.jpg');
    expect(video().getAttribute('aria-label')).toBe('Jewel TV');
    expect(root.querySelector('.live')?.textContent).toBe('LIVE');
    expect(root.querySelector('.viewers')?.textContent?.trim()).toBe('7 watching');
    expect(unmute()).toBeNull();
  });

  it('where sound needs a tap it plays muted and offers to unmute', async () => {
    // Only the first call is refused, as browsers do for sound without a gesture. The second falls
    // back to the default and succeeds, which gives the two calls expected below: one with sound,
    // one muted.
    play.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    await create();
    expect(play).toHaveBeenCalledTimes(2);
    expect(video().muted).toBe(true);
    expect(unmute()?.textContent?.trim()).toBe('Tap to unmute');
    unmute()!.click();
    fixture.detectChanges();
    expect(video().muted).toBe(false);
    expect(unmute()).toBeNull();
  });

  it('another failure is left alone: no muting, no button', async () => {
    // Only `NotAllowedError` means that a tap is missing. With any other error a muted second try
    // is not made, so the count stays at one.
    play.mockRejectedValueOnce(new DOMException('gone', 'AbortError'));
    await create();
    expect(play).toHaveBeenCalledTimes(1);
    expect(video().muted).toBe(false);
    expect(unmute()).toBeNull();
  });

  it('no address stops the stream and shows the poster again', async () => {
    await create();
    fixture.componentInstance.src.set(undefined);
    fixture.detectChanges();
    await settle();
    // The attribute is gone, not merely empty, so the element has no address left to load.
    expect(video().getAttribute('src')).toBeNull();
    fixture.componentInstance.src.set('https://media.test/other.mp4');
    fixture.detectChanges();
    await settle();
    expect(video().getAttribute('src')).toBe('https://media.test/other.mp4');
  });

  it('tells the lock screen what plays, and forgets it when gone', async () => {
    await create();
    expect((session.metadata as FakeMetadata).init).toEqual({
      title: 'Jewel TV',
      artist: 'QOVA',
      artwork: [{ src: 'https://backend.test/logo.svg' }],
    });
    // Destroying the player must clear the metadata, or the lock screen would go on naming a
    // stream that has ended.
    fixture.destroy();
    expect(session.metadata).toBeNull();
  });

  /** What Ionic tells a screen's element as it is left or shown again. */
  const screenEvent = (type: 'ionViewWillLeave' | 'ionViewWillEnter', on: Element = root) =>
    on.dispatchEvent(new CustomEvent(type, { bubbles: false }));

  function showFullScreen(open: boolean): void {
    TestBed.inject(FakeVideoPlayerService).show(open);
    fixture.detectChanges();
  }

  // Each row gives a name for the title, a way to cover the player and the matching way to uncover
  // it. Both causes have to behave alike.
  it.each([
    [
      'another screen is put over its own',
      () => screenEvent('ionViewWillLeave'),
      () => screenEvent('ionViewWillEnter'),
    ],
    ['a full-screen video is on', () => showFullScreen(true), () => showFullScreen(false)],
  ])(
    'one video at a time: the stream goes while %s, and plays again after',
    async (...[, cover, uncover]) => {
      await create();
      // At once: a screen that is left is no longer checked for changes.
      cover();
      expect(video().getAttribute('src')).toBeNull();
      // A new address meanwhile waits.
      fixture.componentInstance.src.set('https://media.test/other.mp4');
      // The new address reaches the player while it is covered and must not start it.
      fixture.detectChanges();
      await settle();
      expect(video().getAttribute('src')).toBeNull();
      uncover();
      await settle();
      // The address current at the moment of uncovering is played, not the one that was stopped.
      expect(video().getAttribute('src')).toBe('https://media.test/other.mp4');
      // One call at the start and one after uncovering; a third would mean that the covered player
      // had started too.
      expect(play).toHaveBeenCalledTimes(2);
    },
  );

  it("another screen's comings and goings are not this one's", async () => {
    await create();
    const other = document.body.appendChild(document.createElement('div'));
    // A listener capturing on the document would see this event although it does not bubble. The
    // stream stays because the element does not contain this player.
    screenEvent('ionViewWillLeave', other);
    other.remove();
    expect(video().getAttribute('src')).toBe('https://media.test/show.mp4');
  });

  it('when the network is back, a stream that failed is tried again at once', async () => {
    await create();
    // The stream has started before it fails, so this is a break in playing and not a refused
    // start.
    video().dispatchEvent(new Event('play'));
    video().dispatchEvent(new Event('error'));
    expect(load).not.toHaveBeenCalled();
    const network = TestBed.inject(FakeNetworkService);
    // Offline first, then online: it is the return of the network that sets off the retry, as the
    // check above shows no `load` after the error alone.
    network.set(false);
    network.set(true);
    expect(load).toHaveBeenCalledOnce();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('picture in picture offered (%s): %i button', async (offered, buttons) => {
    // Defined before the player is created, so it finds the answer from its first render on.
    Object.defineProperty(document, 'pictureInPictureEnabled', {
      configurable: true,
      value: offered,
    });
    await create();
    const button = root.querySelectorAll<HTMLButtonElement>('.picture');
    expect(button).toHaveLength(buttons);
    // Without the offer there is no button to press, and the count above was the whole test.
    if (!offered) return;
    expect(button[0].getAttribute('aria-label')).toBe('Picture in picture');
    const request = vi.fn().mockResolvedValue(undefined);
    // Set on this one element, so the click reaches the spy and opens no real window.
    video().requestPictureInPicture = request;
    button[0].click();
    expect(request).toHaveBeenCalledOnce();
  });

  it('the lock screen may play and pause, but plays nothing that is covered', async () => {
    await create();
    session.handlers.get('pause')!({ action: 'pause' });
    expect(pause).toHaveBeenCalledOnce();
    session.handlers.get('play')!({ action: 'play' });
    // The first call is the player's own start, the second the lock screen's.
    expect(play).toHaveBeenCalledTimes(2);
    screenEvent('ionViewWillLeave');
    session.handlers.get('play')!({ action: 'play' });
    // Still two: the covered player ignored the request, so two videos cannot sound at once.
    expect(play).toHaveBeenCalledTimes(2);
    fixture.destroy();
    // Exactly two handlers were set, and both are taken back when the player goes.
    expect([...session.handlers.values()]).toEqual([null, null]);
  });

  describe('quality', () => {
    const MASTER = 'https://backend.test/hls/12/index.m3u8';
    // Renditions lie beside the master playlist, so `240p/index.m3u8` becomes an address under the
    // same folder.
    const at = (path: string) => `https://backend.test/hls/12/${path}`;
    let menus: FakeOptionsMenuService;

    /** The player on a phone's own HLS player, the master playlist answered with `reply`. */
    async function playing(reply: () => Promise<Response>): Promise<void> {
      // Claims HLS support for HLS types alone, so the player hands the address to the element
      // itself and tests can read it from `src`.
      vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation((type) =>
        /mpegurl/i.test(type) ? 'maybe' : '',
      );
      vi.stubGlobal('fetch', vi.fn(reply));
      menus = TestBed.inject(FakeOptionsMenuService);
      fixture = TestBed.createComponent(Host);
      // Replaces the host's MP4 address before the first render, so that one never starts.
      fixture.componentInstance.src.set(MASTER);
      root = fixture.nativeElement;
      await changed();
    }

    async function changed(): Promise<void> {
      fixture.detectChanges();
      await settle();
      fixture.detectChanges();
    }

    // A new response for each call, because a response's body can be read only once.
    const readable = () => Promise.resolve(new Response(MASTER_PLAYLIST));
    const button = () => root.querySelector<HTMLButtonElement>('button.quality')!;

    async function choose(label: string): Promise<void> {
      // The menu has to be open before the fake can pick from it, so the click comes first.
      button().click();
      menus.choose(label);
      await changed();
    }

    it('offers Auto, each height, the sound alone and the data saver; a height plays its own', async () => {
      await playing(readable);
      expect(video().getAttribute('src')).toBe(MASTER);
      expect(button().textContent?.replace(/\s+/g, ' ').trim()).toBe('Quality: Auto');
      button().click();
      expect(menus.last?.spec.title).toBe('Quality');
      // The star marks the current choice. It moves from Auto to 240p once that is chosen, as the
      // second list below shows.
      expect(menus.choices).toEqual(['Auto*', '720p', '480p', '240p', 'Audio only']);
      expect(menus.last?.spec.switches?.map((item) => [item.label, item.on])).toEqual([
        ['Data saver', false],
      ]);
      expect(menus.last?.spec.from).toBe(button());

      menus.choose('240p');
      await changed();
      expect(video().getAttribute('src')).toBe(at('240p/index.m3u8'));
      expect(button().textContent).toContain('240p');
      // The choice is kept in the shared service and not only in this player.
      expect(TestBed.inject(QualityChoice).quality()).toBe(240);
      button().click();
      expect(menus.choices).toEqual(['Auto', '720p', '480p', '240p*', 'Audio only']);
    });

    it('the sound alone: the artwork stands in for the picture, with no poster', async () => {
      Object.defineProperty(document, 'pictureInPictureEnabled', {
        configurable: true,
        value: true,
      });
      await playing(readable);
      // Playing in its small window when the picture goes.
      const exit = vi.fn().mockResolvedValue(undefined);
      Object.defineProperty(document, 'pictureInPictureElement', {
        configurable: true,
        // A getter, so the video is looked up when the player asks; it does not exist yet when
        // this is defined.
        get: () => video(),
      });
      document.exitPictureInPicture = exit;
      await choose('Audio only');
      // With the picture gone the small window would have nothing to show, so it is closed, and
      // its button goes as well.
      expect(exit).toHaveBeenCalledOnce();
      expect(root.querySelector('.picture')).toBeNull();
      expect(video().getAttribute('src')).toBe(at('audio/index.m3u8'));
      expect(video().getAttribute('poster')).toBe('');
      expect(root.querySelector('.sound-only img')?.getAttribute('src')).toBe(
        'https://backend.test/logo.svg',
      );
      expect(root.querySelector('.sound-only')?.textContent?.trim()).toBe('Audio only');

      fixture.componentInstance.artwork.set('');
      await changed();
      expect(root.querySelector('.sound-only img')?.getAttribute('src')).toBe(
        './assets/icon_app.png',
      );
      await choose('Auto');
      expect(root.querySelector('.sound-only')).toBeNull();
      expect(root.querySelector('.picture')).not.toBeNull();
      expect(video().getAttribute('poster')).toBe('./assets/poster.jpg');
      expect(video().getAttribute('src')).toBe(MASTER);
    });

    it('the data saver holds Auto at the lowest rendition on mobile data only', async () => {
      await playing(readable);
      const network = TestBed.inject(FakeNetworkService);
      button().click();
      menus.flip('Data saver');
      await changed();
      expect(TestBed.inject(QualityChoice).dataSaver()).toBe(true);
      // The saver is on, but the device is not on mobile data, so the master playlist stays.
      expect(video().getAttribute('src')).toBe(MASTER);

      network.setCellular(true);
      await changed();
      // 240p is the lowest of the three heights in the playlist.
      expect(video().getAttribute('src')).toBe(at('240p/index.m3u8'));
      // A height chosen by hand is the viewer's, data saver or not.
      await choose('720p');
      expect(video().getAttribute('src')).toBe(at('720p/index.m3u8'));
      // The saver is still on and the device still on mobile data, so giving up the manual height
      // brings back 240p, not the master.
      await choose('Auto');
      expect(video().getAttribute('src')).toBe(at('240p/index.m3u8'));
      // Nobody touches the menu here: the change of network alone lifts the limit.
      network.setCellular(false);
      await changed();
      expect(video().getAttribute('src')).toBe(MASTER);
    });

    // Two ways to fail: the fetch itself rejects, or it resolves with an error status, which
    // `fetch` does not treat as a rejection.
    it.each([
      ['cannot be read', () => Promise.reject(new TypeError('Failed to fetch'))],
      ['is refused', () => Promise.resolve(new Response('', { status: 403 }))],
    ])('where the master playlist %s, Auto is the only choice', async (_, reply) => {
      await playing(reply);
      button().click();
      expect(menus.choices).toEqual(['Auto*']);
      // With no renditions known there is nothing to hold Auto down to, so the data saver is not
      // offered either.
      expect(menus.last?.spec.switches).toEqual([]);
    });

    it('a kept choice that this stream lacks shows as Auto, and stays kept', async () => {
      // Chosen before the player exists, as if on an earlier stream. The playlist offers 720, 480
      // and 240 only, so 1080 cannot be met here.
      TestBed.inject(QualityChoice).choose(1080);
      await playing(readable);
      expect(button().textContent).toContain('Auto');
      button().click();
      expect(menus.choices[0]).toBe('Auto*');
      // Showing Auto must not overwrite the choice, so that a stream with 1080p can still use it.
      expect(TestBed.inject(QualityChoice).quality()).toBe(1080);
    });
  });
});
