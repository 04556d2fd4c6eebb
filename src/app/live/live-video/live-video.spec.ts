/*
 * Mounts the live video in a small host and watches what reaches the video element, the media
 * session and the play, pause and load mocks. The host's signals change the address, while Ionic's
 * leave and enter events or the full-screen fake cover and uncover the video. What must hold from
 * the start, such as a rejected first play, has to be set before create(), which builds the
 * component and lets its stream attach. Cleanup destroys the component first and takes the browser
 * globals away after.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { settle } from '../../testing/core-testing';
import {
  FakeNetworkService,
  FakeVideoPlayerService,
  providePlatformFakes,
} from '../../testing/platform-fakes';
import { LiveVideo } from './live-video';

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
 * Keeps what it was built with, so that a test can compare it. Without a MediaMetadata global the
 * component's describe() returns before it sets any metadata.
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
  // One object for the whole suite: beforeEach empties only the handlers, while metadata goes back
  // to null when the component is destroyed.
  const session = {
    metadata: null as unknown,
    handlers: new Map<string, MediaSessionActionHandler | null>(),
    setActionHandler(action: string, handler: MediaSessionActionHandler | null) {
      this.handlers.set(action, handler);
    },
  };

  beforeEach(() => {
    play = vi.fn<() => Promise<void>>().mockResolvedValue(undefined);
    pause = vi.fn<() => void>();
    load = vi.fn<() => void>();
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(pause);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(load);
    // Configurable, or the delete in afterEach would throw.
    Object.defineProperty(navigator, 'mediaSession', { configurable: true, value: session });
    session.handlers.clear();
    vi.stubGlobal('MediaMetadata', FakeMetadata);
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ...providePlatformFakes()],
    });
  });

  afterEach(() => {
    // Must come before the globals go: ngOnDestroy clears the session only while
    // navigator.mediaSession exists. For a test that destroyed the fixture itself, this second
    // destroy does nothing.
    fixture?.destroy();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    delete (navigator as { mediaSession?: unknown }).mediaSession;
    delete (document as { pictureInPictureEnabled?: boolean }).pictureInPictureEnabled;
  });

  // The first pass runs the effects that start the attachment, settle() lets the attach and play
  // promises finish, and the second pass renders what they changed, such as the unmute button.
  async function create(): Promise<void> {
    fixture = TestBed.createComponent(Host);
    root = fixture.nativeElement;
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  }

  const video = () => root.querySelector('video')!;
  const unmute = () => root.querySelector<HTMLButtonElement>('.unmute');

  it('plays by itself, inline, with controls and the poster; LIVE and the count on top', async () => {
    await create();
    expect(video().getAttribute('src')).toBe('https://media.test/show.mp4');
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
    // Only the first call rejects; the retry gets the resolving mock from beforeEach. That makes
    // two calls: one with sound, one muted.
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
    // The component retries only on NotAllowedError, so this name ends it after one call.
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
    fixture.destroy();
    expect(session.metadata).toBeNull();
  });

  /** What Ionic tells a screen's element as it is left or shown again. */
  const screenEvent = (type: 'ionViewWillLeave' | 'ionViewWillEnter', on: Element = root) =>
    on.dispatchEvent(new CustomEvent(type, { bubbles: false }));

  // The component's covered state depends on the player service; the pass below runs the effect
  // that follows it, so the change has taken hold when this returns.
  function showFullScreen(open: boolean): void {
    TestBed.inject(FakeVideoPlayerService).show(open);
    fixture.detectChanges();
  }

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
      // Nothing is awaited after cover(): attach() calls stop() before its first await, so the
      // address is already gone.
      expect(video().getAttribute('src')).toBeNull();
      // A new address meanwhile waits.
      fixture.componentInstance.src.set('https://media.test/other.mp4');
      fixture.detectChanges();
      await settle();
      // While covered the wanted address is undefined, the same as the attached one, so follow()
      // does nothing.
      expect(video().getAttribute('src')).toBeNull();
      uncover();
      await settle();
      expect(video().getAttribute('src')).toBe('https://media.test/other.mp4');
      expect(play).toHaveBeenCalledTimes(2);
    },
  );

  it("another screen's comings and goings are not this one's", async () => {
    await create();
    // Put in the document so that the component's capturing listener hears the event; it is
    // ignored because this element does not contain the component.
    const other = document.body.appendChild(document.createElement('div'));
    screenEvent('ionViewWillLeave', other);
    other.remove();
    expect(video().getAttribute('src')).toBe('https://media.test/show.mp4');
  });

  it('when the network is back, a stream that failed is tried again at once', async () => {
    await create();
    video().dispatchEvent(new Event('play'));
    video().dispatchEvent(new Event('error'));
    expect(load).not.toHaveBeenCalled();
    const network = TestBed.inject(FakeNetworkService);
    network.set(false);
    // A stream is still attached, so networkBack() calls its retryNow() instead of attaching anew,
    // and the load mock shows the retry.
    network.set(true);
    expect(load).toHaveBeenCalledOnce();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('picture in picture offered (%s): %i button', async (offered, buttons) => {
    // Comes before create() because the component reads this once, in a field initialiser.
    Object.defineProperty(document, 'pictureInPictureEnabled', {
      configurable: true,
      value: offered,
    });
    await create();
    const button = root.querySelectorAll<HTMLButtonElement>('.picture');
    expect(button).toHaveLength(buttons);
    if (!offered) return;
    expect(button[0].getAttribute('aria-label')).toBe('Picture in picture');
    const request = vi.fn().mockResolvedValue(undefined);
    video().requestPictureInPicture = request;
    button[0].click();
    expect(request).toHaveBeenCalledOnce();
  });

  it('the lock screen may play and pause, but plays nothing that is covered', async () => {
    await create();
    session.handlers.get('pause')!({ action: 'pause' });
    expect(pause).toHaveBeenCalledOnce();
    session.handlers.get('play')!({ action: 'play' });
    expect(play).toHaveBeenCalledTimes(2);
    screenEvent('ionViewWillLeave');
    // Leaving has already dropped the stream, so resume() finds none and the count stays at 2: one
    // play at creation, one from the lock screen.
    session.handlers.get('play')!({ action: 'play' });
    expect(play).toHaveBeenCalledTimes(2);
    fixture.destroy();
    // Both actions are still keys in the map, because the component hands over null handlers on
    // destroy.
    expect([...session.handlers.values()]).toEqual([null, null]);
  });
});
