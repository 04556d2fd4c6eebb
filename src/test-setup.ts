import { TestBed } from '@angular/core/testing';
import { beforeEach, onTestFinished, vi } from 'vitest';

// jsdom lacks a few browser facilities that Ionic's components reach for.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// The spec files of a worker share one TestBed: Angular's unit-test builder runs them
// unisolated. Angular resets the test module in an afterEach of its own, which Vitest skips once
// an earlier afterEach has thrown (an `http.verify()` that finds a request, a fixture that fails
// to destroy); the next test could then not configure its module, nor could any test after it
// whose afterEach throws in turn. Resetting again when each test has finished, whatever its
// hooks did, and going back to real time (a skipped `vi.useRealTimers()` would leave the next
// file on fake timers) keeps a failure to the one test that failed.
beforeEach(() => {
  onTestFinished(() => {
    try {
      TestBed.resetTestingModule();
    } finally {
      vi.useRealTimers();
    }
  });
});
