/*
 * Runs the real player service against the test page's DOM and checks the layer, the focus, the
 * history entry and the screen lock from outside. Media playback and `history.back` are stubbed,
 * while `pushState` stays real, so the entry the player adds can be read from `history.state`. A
 * test starts `play` without awaiting it, since that promise resolves only on close, and then
 * calls `settle` to let the pending promises run. The clock is fake throughout, so whatever waits
 * on a timer moves only when a test advances it.
 */
import { BrowserPlatformLocation, PlatformLocation } from '@angular/common';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ORIENTATION_LOCK, VideoOptions, VideoPlayerService } from './video-player.service';

const PORTRAIT: VideoOptions = { orientation: 'portrait', controls: true, closeAtEnd: true };
const URL_A = 'https://backend.test/assets/trailer/a.mp4';
const URL_B = 'https://backend.test/assets/trailer/b.mp4';

/** Lets the player's promise continuations run. */
async function settle(): Promise<void> {
  // Twenty turns are ample for the chained awaits of the full-screen, lock and stream steps. The
  // fake clock does not move here, so a wait on a timer is still pending afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('VideoPlayerService', () => {
  let player: VideoPlayerService;
  // Lock and unlock calls in the order they came.
  let turns: string[];
  // Read when `lock` is called, so a test can still set it after the setup.
  let lockRefused: boolean;
  let app: HTMLElement;
  // Has focus before each test, so it is the element the player must hand focus back to.
  let opener: HTMLButtonElement;

  beforeEach(() => {
    // The player's own timers stay in the test that started them.
    vi.useFakeTimers();
    turns = [];
    lockRefused = false;
    // jsdom has no media playback; the stubs stand in for it, and `play` resolves as it would for
    // a video that starts.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    // With `back` stubbed no popstate follows a close: a test that needs one sends it itself.
    vi.spyOn(history, 'back').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        // The browser's own history, which the player's entry goes into.
        { provide: PlatformLocation, useClass: BrowserPlatformLocation },
        {
          provide: ORIENTATION_LOCK,
          useValue: {
            lock: async (orientation: string) => {
              // Noted before the refusal, so a refused lock shows up in `turns` as well.
              turns.push(`lock:${orientation}`);
              if (lockRefused) throw new Error('NotSupportedError');
            },
            unlock: async () => void turns.push('unlock'),
          },
        },
      ],
    });
    player = TestBed.inject(VideoPlayerService);
    app = document.createElement('div');
    app.id = 'app';
    opener = document.createElement('button');
    app.appendChild(opener);
    document.body.appendChild(app);
    opener.focus();
  });

  afterEach(() => {
    // Closing comes first, while the media and history stubs are still in place, because it pauses
    // the video and may call `history.back`. With no player open it does nothing.
    player.close();
    app.remove();
    // The stubbed `back` never leaves the player's entry, so its state is wiped here; otherwise
    // the next test would start on a marked entry.
    history.replaceState(null, '');
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Looked up anew on each call, because every `play` builds its own layer; null means that the
  // player is closed.
  const layer = () => document.querySelector<HTMLElement>('.app-video-player');
  const video = () => layer()!.querySelector('video')!;
  const closeButton = () => layer()!.querySelector<HTMLButtonElement>('button.app-video-close')!;

  it('plays the address in a labelled full-screen dialog and hands focus back on close', async () => {
    let closed = false;
    void player.play(URL_A, PORTRAIT).then(() => (closed = true));
    await settle();

    expect(layer()?.getAttribute('role')).toBe('dialog');
    expect(layer()?.getAttribute('aria-modal')).toBe('true');
    expect(layer()?.getAttribute('aria-label')).toBe('Video player');
    expect(video().src).toBe(URL_A);
    expect(video().controls).toBe(true);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
    expect(closeButton().getAttribute('aria-label')).toBe('Close video');
    expect(document.activeElement).toBe(closeButton());
    expect(app.hasAttribute('inert')).toBe(true);
    expect(player.isOpen()).toBe(true);

    closeButton().click();
    await settle();
    expect(layer()).toBeNull();
    // The service lifts `inert` before it moves focus, since an inert element cannot take it.
    expect(app.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
    expect(closed).toBe(true);
    expect(player.isOpen()).toBe(false);
    // The history entry that stood for the player is taken back.
    expect(history.back).toHaveBeenCalledOnce();
  });

  it.each([
    [true, null],
    [false, 'open'],
  ])('with closeAtEnd %s the end of the video leaves the player %s', async (closeAtEnd, after) => {
    void player.play(URL_A, { ...PORTRAIT, closeAtEnd, controls: false });
    await settle();
    expect(video().controls).toBe(false);
    // Sent by hand, as a stubbed video never reaches its end.
    video().dispatchEvent(new Event('ended'));
    await settle();
    expect(layer() ? 'open' : null).toBe(after);
  });

  it('Back closes the player without going back any further', async () => {
    void player.play(URL_A, PORTRAIT);
    await settle();
    expect(history.state?.['qovaLayer']).toBeTruthy();
    // What the browser sends once the user has gone back: the player's entry is already gone, so
    // another `back` would leave the screen underneath.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await settle();
    expect(layer()).toBeNull();
    expect(history.back).not.toHaveBeenCalled();
  });

  it("Ionic's hardware back button and Escape close it too", async () => {
    void player.play(URL_A, PORTRAIT);
    await settle();
    // Stands in for Ionic's side of the event: listeners register a priority and a handler, and
    // the test picks the player's handler by its priority.
    const handlers: [number, () => void][] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => void) => handlers.push([priority, handler]),
        },
      }),
    );
    // Above Ionic's overlays (100), menu and navigation; other listeners may answer too.
    const ours = handlers.filter(([priority]) => priority > 100);
    expect(ours).toHaveLength(1);
    ours[0][1]();
    // No `settle` is needed, as closing takes the layer away synchronously.
    expect(layer()).toBeNull();

    void player.play(URL_B, PORTRAIT);
    await settle();
    layer()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(layer()).toBeNull();
  });

  it('turns the screen as asked and back at the end; a refusal changes nothing', async () => {
    lockRefused = true;
    void player.play(URL_A, { ...PORTRAIT, orientation: 'landscape' });
    await settle();
    expect(layer()?.classList).toContain('landscape');
    expect(video().src).toBe(URL_A);
    player.close();
    await settle();
    // The unlock is asked for on every close, whether or not the lock was granted.
    expect(turns).toEqual(['lock:landscape', 'unlock']);
  });

  it('a second video replaces the first in the same history entry', async () => {
    const pushes = vi.spyOn(history, 'pushState');
    void player.play(URL_A, PORTRAIT);
    await settle();
    void player.play(URL_B, PORTRAIT);
    await settle();
    expect(document.querySelectorAll('.app-video-player')).toHaveLength(1);
    expect(video().src).toBe(URL_B);
    // Closing as 'replaced' keeps the back layer, so the second `play` finds one and adds no entry
    // of its own.
    expect(pushes).toHaveBeenCalledOnce();
    expect(history.back).not.toHaveBeenCalled();
  });

  it('a video after one closed waits for Back to settle; the wait goes with the service', async () => {
    const pushes = vi.spyOn(history, 'pushState');
    void player.play(URL_A, PORTRAIT);
    await settle();
    closeButton().click();
    void player.play(URL_B, PORTRAIT);
    await settle();
    // The close has asked for Back, but no popstate answers it, so the second video's entry is
    // held back by a timer. The video itself is already up; only the push waits, and it has come
    // by 300 ms.
    expect(pushes).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(300);
    expect(pushes).toHaveBeenCalledTimes(2);

    closeButton().click();
    // jsdom's own timer for the focus handed back; the player's is the one left.
    vi.advanceTimersByTime(0);
    expect(vi.getTimerCount()).toBe(1);
    // Resetting the module destroys the services, which must cancel the wait left by the last
    // close.
    TestBed.resetTestingModule();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('Tab stays inside the player', async () => {
    void player.play(URL_A, PORTRAIT);
    await settle();
    // A dispatched Tab does not move focus by itself in jsdom, so each move seen here is the
    // layer's own handler at work. It goes by the focused element, not by the event's target.
    const tab = (shiftKey = false) =>
      layer()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }));
    tab();
    expect(document.activeElement).toBe(video());
    tab();
    expect(document.activeElement).toBe(closeButton());
    // With two stops a step back equals a step forward: from the close button (0 + 1 + 2) % 2 = 1,
    // the video.
    tab(true);
    expect(document.activeElement).toBe(video());
  });
});
