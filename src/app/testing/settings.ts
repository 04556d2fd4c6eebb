/*
 * Provides one fixed set of settings, passed through the app's own `parseSettings` when the module
 * loads.
 */
import { Provider } from '@angular/core';
import { SETTINGS, Settings, parseSettings } from '../core/settings';

export const TEST_SETTINGS: Settings = parseSettings({
  backendSite: 'https://backend.test',
  supportPage: 'https://qova.test/support',
  chat: { url: 'https://chat.test', options: { path: '/socket.io' } },
  giphy: { base: 'https://gifs.test/v1/gifs', apiKey: 'abcdefghijklmnopqrstuvwxyz012345' },
  ekyash: {
    base: 'https://pos.test',
    token: 'aaaa.bbbb.cccc',
    sid: '1234567890',
    pinHash: '0'.repeat(64),
    logo: 'https://pos.test/logo.png',
  },
  support: {
    phone: '5016220000',
    email: 'support@qova.test',
    cc: 'cc@qova.test',
    bcc: ['b@qova.test'],
  },
});

/**
 * Each test receives the same object, so a change made to it would carry over to later tests.
 */
export function provideTestSettings(): Provider {
  return { provide: SETTINGS, useValue: TEST_SETTINGS };
}
