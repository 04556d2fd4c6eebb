/*
 * Checks how onPhone decides, first on made-up page objects and then on the real window, where
 * Capacitor's own answer has to agree.
 */
import { Capacitor } from '@capacitor/core';
import { onPhone } from './phone';

describe('onPhone', () => {
  // A custom platform is settled by its name alone, before the bridges are looked at: electron
  // counts as a phone, web does not.
  const cases: [string, object, boolean][] = [
    ['a browser', {}, false],
    ["Android's web view", { androidBridge: {} }, true],
    ["iOS's web view", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari, with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform that is the web', { CapacitorCustomPlatform: { name: 'web' } }, false],
  ];

  it.each(cases)('%s: %s', (_case, page, phone) => {
    expect(onPhone(page)).toBe(phone);
  });

  // Capacitor reads these objects from the window at each call, so the two can be compared.
  it.each([
    ['androidBridge', {}, true],
    ['webkit', { messageHandlers: { bridge: {} } }, true],
    ['webkit', { messageHandlers: {} }, false],
  ])('reads the window by default, as Capacitor does: %s %o', (name, value, phone) => {
    const page = window as unknown as Record<string, unknown>;
    expect(onPhone()).toBe(false);
    page[name] = value;
    try {
      expect(onPhone()).toBe(phone);
      expect(Capacitor.isNativePlatform()).toBe(phone);
    } finally {
      // Also after a failure, since a bridge left on the window would break the next case's first
      // check.
      delete page[name];
    }
  });
});
