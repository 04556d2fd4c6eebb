/*
 * Checks how open layers share the browser's history with the router, running `BackLayers`,
 * `LayerLocationStrategy` and a real router over Angular's in-memory `MockPlatformLocation`. The
 * mock steps back and tells its listeners within the `back()` call, while the router answers in a
 * later task, so the clock is faked and moved by hand. The setup leaves two entries, the start and
 * `/home`, and the layers a test opens pile up above them. `closed` collects the names of layers
 * that were told to close, and `navigations` the addresses the router set out for.
 */
import { Location, LocationStrategy, PlatformLocation } from '@angular/common';
import { MockPlatformLocation } from '@angular/common/testing';
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationStart, Router, provideRouter } from '@angular/router';
import { BackLayers, isLayerEntry } from './back-layers.service';
import { LayerLocationStrategy } from './layer-location-strategy';

@Component({ template: '' })
class Blank {}

/**
 * Ionic's `ionBackButton`, as the phone's Back fires it: the handlers registered above Ionic's
 * own (overlays 100), whose listeners earlier tests may have left.
 */
function phoneBack(): [number, () => void][] {
  const handlers: [number, () => void][] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, run: () => void) => handlers.push([priority, run]) },
    }),
  );
  return handlers.filter(([priority]) => priority > 100);
}

describe('BackLayers', () => {
  let layers: BackLayers;
  let browser: MockPlatformLocation;
  let router: Router;
  /** Navigations that reached the router, by address. */
  let navigations: string[];
  let closed: string[];

  beforeEach(async () => {
    // Date.now stands still too, so layers opened in one test are told apart by `lastId + 1`: the
    // first takes the clock's time T, the second T + 1.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          { path: 'home', component: Blank },
          { path: 'plus', component: Blank },
        ]),
        { provide: PlatformLocation, useClass: MockPlatformLocation },
        { provide: LocationStrategy, useClass: LayerLocationStrategy },
      ],
    });
    browser = TestBed.inject(PlatformLocation) as MockPlatformLocation;
    router = TestBed.inject(Router);
    navigations = [];
    router.events.subscribe((event) => {
      if (event instanceof NavigationStart) navigations.push(event.url);
    });
    // Starts the router's listening to history; without it no step back would reach the router.
    router.initialNavigation();
    await router.navigateByUrl('/home');
    layers = TestBed.inject(BackLayers);
    closed = [];
  });

  afterEach(() => vi.useRealTimers());

  const open = (name: string) => layers.open(() => closed.push(name));
  /** The user's Back in the browser; the router hears of it a task later. */
  async function browserBack(): Promise<void> {
    browser.back();
    await vi.advanceTimersByTimeAsync(0);
  }
  const onLayer = () => isLayerEntry(browser.getState());

  it('each layer has an entry; Back closes the topmost only, and the screen stays', async () => {
    open('sheet');
    open('alert');
    const shown = navigations.length;
    // From the alert's entry T + 1 to the sheet's T: layers numbered above T close, so the sheet
    // stays.
    await browserBack();
    expect(closed).toEqual(['alert']);
    expect(onLayer()).toBe(true);
    await browserBack();
    expect(closed).toEqual(['alert', 'sheet']);
    expect(onLayer()).toBe(false);
    expect(browser.pathname).toBe('/home');
    // No navigation: the router never heard of the two steps, but it hears of the next.
    expect(navigations.length).toBe(shown);
    await browserBack();
    expect(navigations.length).toBe(shown + 1);
  });

  it("the phone's Back closes the topmost layer ahead of Ionic's own handlers", () => {
    open('sheet');
    open('alert');
    const handlers = phoneBack();
    expect(handlers.map(([priority]) => priority)).toEqual([1000]);
    // The alert leaves the stack before history steps back, so the popstate that follows does not
    // close it a second time.
    handlers[0][1]();
    expect(closed).toEqual(['alert']);
    expect(onLayer()).toBe(true);
    phoneBack()[0][1]();
    expect(closed).toEqual(['alert', 'sheet']);
    expect(onLayer()).toBe(false);
    expect(phoneBack()).toEqual([]);
  });

  it('a layer closed by its own means takes back its entry, even under another', async () => {
    const sheet = open('sheet');
    const alert = open('alert');
    // `closed()` tells of a layer already gone, so its close callback is not called and `closed`
    // stays empty.
    alert.closed();
    expect(onLayer()).toBe(true);
    sheet.closed();
    expect(browser.pathname).toBe('/home');
    expect(onLayer()).toBe(false);
    expect(closed).toEqual([]);

    // Under an open alert: its entry stays until Back passes over it.
    const lower = open('sheet');
    open('alert');
    lower.closed();
    // Back lands on the lower sheet's entry, whose number is no longer in the stack, so the
    // service steps back once more, to `/home`.
    await browserBack();
    expect(closed).toEqual(['alert']);
    expect(onLayer()).toBe(false);
  });

  it('a new layer waits for the entry given back before it takes its own', async () => {
    const pushes = vi.spyOn(browser, 'pushState');
    // A browser that never answers: with no popstate, the wait can end by its 300 ms timer alone.
    vi.spyOn(browser, 'back').mockImplementation(() => undefined);
    open('sheet').closed();
    open('alert');
    expect(pushes).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(pushes).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving the screen closes every layer; the new screen takes the top entry', async () => {
    const screen = layers.screen;
    open('sheet');
    open('alert');
    const pushes = vi.spyOn(browser, 'pushState');
    // The navigation's start closes the layers from the top down but leaves their entries; the
    // strategy then finds the alert's entry current and replaces it, which gives start, `/home`,
    // sheet, `/plus`.
    await router.navigateByUrl('/plus');
    expect(pushes).not.toHaveBeenCalled();
    expect(closed).toEqual(['alert', 'sheet']);
    expect(layers.screen).toBe(screen + 1);
    expect(browser.pathname).toBe('/plus');
    // Back from the new screen: the entry of the sheet stands for nothing and is passed over.
    await browserBack();
    expect(browser.pathname).toBe('/home');
    expect(onLayer()).toBe(false);
    expect(TestBed.inject(Location).path()).toBe('/home');
    await vi.advanceTimersByTimeAsync(0);
    expect(router.url).toBe('/home');
  });

  it('the router hears only of the moves that change the screen', () => {
    const heard: unknown[] = [];
    TestBed.inject(LocationStrategy).onPopState((event) => heard.push(event.state));
    open('sheet');
    open('alert');
    // To the sheet's entry, then to the screen's own, which the router shows already.
    browser.back();
    browser.back();
    expect(heard).toEqual([]);
    // The start entry has a null state, so no navigation id, and counts as a change of screen.
    browser.back();
    expect(heard).toEqual([null]);
  });
});
