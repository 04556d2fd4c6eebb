import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { settle } from '../../testing/core-testing';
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

class FakeMetadata {
  constructor(readonly init: MediaMetadataInit) {}
}

describe('LiveVideo', () => {
  let fixture: ComponentFixture<Host>;
  let root: HTMLElement;
  let play: ReturnType<typeof vi.fn<() => Promise<void>>>;
  const session: { metadata: unknown } = { metadata: null };

  beforeEach(() => {
    play = vi.fn<() => Promise<void>>().mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    Object.defineProperty(navigator, 'mediaSession', { configurable: true, value: session });
    vi.stubGlobal('MediaMetadata', FakeMetadata);
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  afterEach(() => {
    fixture?.destroy();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    delete (navigator as { mediaSession?: unknown }).mediaSession;
  });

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
});
