import { Provider } from '@angular/core';
import { EkyashDirect, EkyashProxy, SETTINGS, Settings, parseSettings } from '../core/settings';

/** The wallet spoken to directly, as a wallet sandbox is. */
export const TEST_EKYASH_DIRECT: EkyashDirect = {
  base: 'https://pos.test',
  token: 'aaaa.bbbb.cccc',
  sid: '1234567890',
  pinHash: '0'.repeat(64),
  logo: 'https://pos.test/logo.png',
};

/** The wallet through the backend, as a deployment has it. */
export const TEST_EKYASH_PROXY: EkyashProxy = {
  proxy: 'https://backend.test/api/ekyash',
  logo: 'https://pos.test/logo.png',
};

export const TEST_SETTINGS: Settings = parseSettings({
  backendSite: 'https://backend.test',
  supportPage: 'https://qova.test/support',
  chat: { url: 'https://chat.test', options: { path: '/socket.io' } },
  giphy: { base: 'https://gifs.test/v1/gifs', apiKey: 'abcdefghijklmnopqrstuvwxyz012345' },
  ekyash: TEST_EKYASH_DIRECT,
  support: {
    phone: '5016220000',
    email: 'support@qova.test',
    cc: 'cc@qova.test',
    bcc: ['b@qova.test'],
  },
});

/** The same settings with the wallet reached through the backend. */
export const TEST_PROXY_SETTINGS: Settings = { ...TEST_SETTINGS, ekyash: TEST_EKYASH_PROXY };

export function provideTestSettings(settings: Settings = TEST_SETTINGS): Provider {
  return { provide: SETTINGS, useValue: settings };
}
