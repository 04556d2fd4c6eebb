/*
 * Tests the lazy picture directive with the global `Image` replaced by a recorder, so a test ends
 * a load itself by calling `onload` or `onerror`. `show` renders the host with a picture and a
 * fallback, and the tests then compare the `src` attribute of the real element.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LazyImgDirective } from './lazy-img.directive';

/** Stands in for the browser's image loader, which jsdom does not run. */
class FakeLoader {
  /**
   * Loaders in the order they were made; being static, the list outlives a test and is emptied
   * before each one.
   */
  static made: FakeLoader[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';
  constructor() {
    FakeLoader.made.push(this);
  }
}

@Component({
  imports: [LazyImgDirective],
  template: `<img [appLazySrc]="src()" placeholder="./ph.png" [fallback]="fallback()" alt="" />`,
})
class Host {
  readonly src = signal('https://pics.test/a.png');
  readonly fallback = signal('');
}

describe('LazyImgDirective', () => {
  beforeEach(() => {
    FakeLoader.made = [];
    // Must be in place before the component is created, since the directive looks up `Image` when
    // it starts a load.
    vi.stubGlobal('Image', FakeLoader);
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  afterEach(() => vi.unstubAllGlobals());

  async function show(fallback: string, src = 'https://pics.test/a.png') {
    const fixture = TestBed.createComponent(Host);
    // Both inputs are set before the first render, so the directive's first run already sees them.
    fixture.componentInstance.fallback.set(fallback);
    fixture.componentInstance.src.set(src);
    await fixture.whenStable();
    return fixture.nativeElement.querySelector('img') as HTMLImageElement;
  }

  it('shows the placeholder until the picture has loaded', async () => {
    const img = await show('');
    expect(img.getAttribute('src')).toBe('./ph.png');
    expect(FakeLoader.made.at(-1)?.src).toBe('https://pics.test/a.png');
    FakeLoader.made.at(-1)!.onload!();
    expect(img.getAttribute('src')).toBe('https://pics.test/a.png');
  });

  it.each([
    ['', './ph.png'],
    ['./missing.svg', './missing.svg'],
  ])('a picture that fails with fallback %j shows %s', async (fallback, shown) => {
    const img = await show(fallback);
    FakeLoader.made.at(-1)!.onerror!();
    expect(img.getAttribute('src')).toBe(shown);
  });

  it('a record without a picture shows the fallback at once, if there is one', async () => {
    expect((await show('./missing.svg', '')).getAttribute('src')).toBe('./missing.svg');
    // An empty address must not even create a loader, let alone request something.
    expect(FakeLoader.made).toEqual([]);
  });
});
