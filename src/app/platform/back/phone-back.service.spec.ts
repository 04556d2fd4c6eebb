/*
 * Checks when the phone's Back makes the app exit, with the Capacitor app replaced by a stub that
 * writes its calls to `calls`. `start` sets up the service for one kind of device and one answer
 * about screens behind; `pressBack` then plays Ionic's part, collecting the registered handlers
 * and running those below 0.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PHONE_APP, PhoneBack } from './phone-back.service';

describe('PhoneBack', () => {
  let calls: string[];

  function start(native: boolean, canGoBack: boolean): void {
    calls = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        {
          provide: PHONE_APP,
          useValue: {
            native,
            takeBackButton: async () => void calls.push('take'),
            exit: async () => void calls.push('exit'),
          },
        },
      ],
    });
    TestBed.inject(PhoneBack).start(() => canGoBack);
  }

  /**
   * Ionic's `ionBackButton`, and the handler below its navigation (0), which runs after it.
   * Ionic's own listeners, left by earlier tests, may register others.
   */
  function pressBack(): boolean {
    const handlers: [number, () => void][] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, run: () => void) => handlers.push([priority, run]) },
      }),
    );
    const last = handlers.filter(([priority]) => priority < 0);
    last.forEach(([, run]) => run());
    // True when exactly one handler below 0 was registered, at -1, whether or not running it did
    // anything.
    return last.length === 1 && last[0][0] === -1;
  }

  it.each([
    ['on the phone, with no screen behind', true, false, ['take', 'exit']],
    ['on the phone, with a screen behind', true, true, ['take']],
    ['in a browser', false, false, []],
  ])('%s', (_case, native, canGoBack, expected) => {
    start(native, canGoBack);
    // In a browser the handler is registered as well, and does nothing when run.
    expect(pressBack()).toBe(true);
    expect(calls).toEqual(expected);
  });

  it('stops listening with the app', () => {
    start(true, false);
    // Destroys the injector, and with it the service, whose destroy callback removes the listener.
    TestBed.resetTestingModule();
    expect(pressBack()).toBe(false);
    expect(calls).toEqual(['take']);
  });
});
