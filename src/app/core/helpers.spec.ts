/*
 * Checks small helpers, mostly as tables of an input and the expected result. The settings are
 * tested in two layers: `parseSettings` gets spoiled copies of TEST_SETTINGS, and `loadSettings`
 * gets its response from a mocked `fetch` or from a request left on `globalThis.qovaSettings`.
 * These two globals outlive a single test, so the tests that set them also clear them. The
 * remaining tables cover picture addresses, money, role badges and error texts, with the inputs
 * that must give an empty or general result.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { errorText } from './errors';
import { money } from './money';
import { pictureUrl } from './pictures';
import { roleBadge } from './roles';
import { SettingsError, isEkyashProxy, loadSettings, parseSettings } from './settings';
import { TEST_SETTINGS } from '../testing/settings';

describe('settings', () => {
  // A deep copy, new on each call. The tests below change nested groups in place, and a spread
  // would share `giphy` or `support` with TEST_SETTINGS and spoil it for later tests.
  const valid = () => JSON.parse(JSON.stringify(TEST_SETTINGS));

  it('derives the API base and asset site from the backend site', () => {
    const settings = parseSettings({ ...valid(), backendSite: 'https://qova.example/' });
    expect(settings.apiBase).toBe('https://qova.example/api');
    expect(settings.assetSite).toBe('https://qova.example/');
  });

  // Each row has a function that spoils the copy in place, its return value unused, and the quoted
  // path of the field the message must name. A list names the entry too, as in "streamHosts[0]".
  // An optional address may be absent, but one given as an empty text is refused.
  it.each([
    ['a missing field', (s: any) => delete s.backendSite, '"backendSite"'],
    ['an empty text', (s: any) => (s.giphy.apiKey = ' '), '"giphy.apiKey"'],
    ['a wrong type', (s: any) => (s.support.bcc = 'a@b.c'), '"support.bcc"'],
    ['a missing group', (s: any) => delete s.ekyash, '"ekyash"'],
    ['a relative address', (s: any) => (s.backendSite = '/backend'), '"backendSite"'],
    ['a bare host', (s: any) => (s.supportPage = 'qova.tv/support'), '"supportPage"'],
    ['another scheme', (s: any) => (s.chat.url = 'ws://chat.qova.tv'), '"chat.url"'],
    ['a script address', (s: any) => (s.giphy.base = 'javascript:alert(1)'), '"giphy.base"'],
    ['a file address', (s: any) => (s.ekyash.base = 'file:///etc'), '"ekyash.base"'],
    ['a word', (s: any) => (s.ekyash.logo = 'logo'), '"ekyash.logo"'],
    [
      'a GIF picture address that is no web address',
      (s: any) => (s.giphy.media = 'media'),
      '"giphy.media"',
    ],
    [
      'a wallet named neither way',
      (s: any) => (s.ekyash = { logo: s.ekyash.logo }),
      '"ekyash.proxy"',
    ],
    [
      'a proxy that is no web address',
      (s: any) => (s.ekyash = { proxy: '/api', logo: s.ekyash.logo }),
      '"ekyash.proxy"',
    ],
    ['a direct wallet without its token', (s: any) => delete s.ekyash.token, '"ekyash.token"'],
    [
      'stream hosts that are no list',
      (s: any) => (s.streamHosts = 'https://cdn.test'),
      '"streamHosts"',
    ],
    ['a stream host that is no address', (s: any) => (s.streamHosts = ['cdn']), '"streamHosts[0]"'],
    ['an optional address that is no address', (s: any) => (s.appSite = 'qova.tv'), '"appSite"'],
    ['an optional address left empty', (s: any) => (s.appSite = ''), '"appSite"'],
  ])('rejects %s, naming it', (_name, spoil, named) => {
    const raw = valid();
    spoil(raw);
    // Given a class, `toThrow` checks the type of the error; given a text, it checks that the
    // message contains it. Hence the two calls.
    expect(() => parseSettings(raw)).toThrow(SettingsError);
    expect(() => parseSettings(raw)).toThrow(named);
  });

  it("takes the web app's address when given, and does without it", () => {
    expect(parseSettings({ ...valid(), appSite: 'https://qova.example' }).appSite).toBe(
      'https://qova.example',
    );
    expect(parseSettings(valid()).appSite).toBeUndefined();
  });

  // With both ways named, the proxy wins over the direct wallet.
  it.each([
    [
      'through the backend',
      { proxy: 'https://qova.example/api/ekyash', logo: 'https://l.example/l.png' },
      true,
    ],
    ['direct, for a wallet sandbox', TEST_SETTINGS.ekyash, false],
    [
      'naming both: through the backend',
      { ...TEST_SETTINGS.ekyash, proxy: 'https://qova.example/api/ekyash' },
      true,
    ],
  ])('takes the wallet %s', (_name, ekyash, proxied) => {
    const settings = parseSettings({ ...valid(), ekyash });
    expect(isEkyashProxy(settings.ekyash)).toBe(proxied);
  });

  it('takes giphy.media when given, and does without it', () => {
    expect(parseSettings(valid()).giphy.media).toBeUndefined();
    const media = 'https://media.gifs.example/media/';
    // The inner spread is needed because `giphy` replaces the whole group: without it the key and
    // base would be gone, and the parse would fail on them.
    expect(parseSettings({ ...valid(), giphy: { ...valid().giphy, media } }).giphy.media).toBe(
      media,
    );
  });

  // The second body is JSON cut off in the middle under a status of 200, so it gets past the
  // status check and fails in parsing.
  it.each([
    ['missing', new Response('nope', { status: 404 }), 'could not be loaded (404)'],
    ['not JSON', new Response('{"backendSite":', { status: 200 }), 'is not valid JSON'],
  ])('a config.json that is %s stops with a readable message', async (_name, response, text) => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(response);
    await expect(loadSettings()).rejects.toThrow(text);
    vi.restoreAllMocks();
  });

  describe('with the request index.html started', () => {
    // The same object as `globalThis`, seen through a type that knows the property, so setting and
    // deleting it here acts on the real global.
    const page = globalThis as { qovaSettings?: Promise<Response> };
    afterEach(() => {
      // A request left behind would be taken by the next `loadSettings` in place of `fetch`.
      delete page.qovaSettings;
      vi.restoreAllMocks();
    });

    it('uses that request once, and asks again the next time', async () => {
      const fetch = vi.spyOn(globalThis, 'fetch');
      fetch.mockResolvedValue(new Response(JSON.stringify(valid())));
      // The two responses name different backend sites, so `apiBase` tells which of them was read.
      page.qovaSettings = Promise.resolve(
        new Response(JSON.stringify({ ...valid(), backendSite: 'https://early.test' })),
      );
      expect((await loadSettings()).apiBase).toBe('https://early.test/api');
      expect(fetch).not.toHaveBeenCalled();
      // The body of a Response can be read once, so the page's request cannot serve a second load
      // and `fetch` has to be asked.
      await loadSettings();
      expect(fetch).toHaveBeenCalledOnce();
    });

    it.each([
      ['failed', () => Promise.reject(new TypeError('Failed to fetch')), 'could not be loaded.'],
      ['answered 404', async () => new Response('nope', { status: 404 }), '(404)'],
    ])('that %s stops with a readable message', async (_name, request, text) => {
      // The request is made inside the test. A rejected promise built in the table would have no
      // handler until its test ran and would be reported as unhandled.
      page.qovaSettings = request();
      await expect(loadSettings()).rejects.toThrow(text);
    });
  });
});

describe('pictureUrl', () => {
  // A bare name goes under `assets/images/` and the folder. No name gives an empty address, not
  // that of the folder itself.
  it.each([
    ['a bare file name', 'logo.png', 'https://site.test/assets/images/tvLogo/logo.png'],
    ['a complete address', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['a protocol-relative address', '//cdn.test/a.png', '//cdn.test/a.png'],
    ['a number', 12, 'https://site.test/assets/images/tvLogo/12'],
    ['nothing', undefined, ''],
    ['an empty text', '', ''],
  ])('%s', (_name, name, url) => {
    expect(pictureUrl('https://site.test/', 'tvLogo', name)).toBe(url);
  });
});

describe('money', () => {
  // The amount is in cents, as a number or as text: 1999 gives $19.99, and 5 is padded to $0.05.
  // `null` must give nothing, although `Number(null)` is 0 and would read as $0.00.
  it.each([
    [500, false, '$5.00'],
    ['500', true, '$5.00 BZD'],
    [1999, false, '$19.99'],
    [5, false, '$0.05'],
    ['abc', false, ''],
    [null, false, ''],
  ])('%s cents (code %s) is "%s"', (cents, withCode, text) => {
    expect(money(cents, withCode)).toBe(text);
  });
});

describe('roleBadge', () => {
  it.each([
    ['2', 'SUPER ADMIN'],
    ['3', 'CREATOR'],
    ['4', 'VERIFIED'],
  ])('role %s is %s', (role, label) => expect(roleBadge(role)?.label).toBe(label));

  // Roles match as text, so the number 2 has no badge while "2" has one. `toString` is a name that
  // plain objects inherit, which a bare property lookup would find.
  it.each([['1'], [2], [''], [undefined], ['toString']])('%s has no badge', (role) => {
    expect(roleBadge(role)).toBeUndefined();
  });
});

describe('errorText', () => {
  // The rows follow the order of the checks in `errorText`: the body's message goes before the
  // status, and status 0 has its own text. An object that is neither an error nor a text falls
  // through to the general sentence.
  it.each([
    [
      'the backend message',
      new HttpErrorResponse({ status: 400, error: { message: 'Email missing' } }),
      'Email missing',
    ],
    [
      'no connection',
      new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }),
      'Could not reach the server. Please check your connection.',
    ],
    [
      'a status without body',
      new HttpErrorResponse({ status: 503, statusText: 'Service Unavailable' }),
      'The server answered 503 Service Unavailable.',
    ],
    ['a plain object', { foo: 1 }, 'Something went wrong. Please try again.'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
