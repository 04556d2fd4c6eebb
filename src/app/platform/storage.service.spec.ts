/*
 * Runs StorageService beside the Preferences plugin over one `localStorage`: what one writes the
 * other must find, and both must agree on a missing key and on a refused write. Storage is emptied
 * around each test, and each gets its service from a new injector.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { StorageService } from './storage.service';

// The values a browser kept through Capacitor's Preferences plugin (a signed-in session) must
// read the same without it, and the other way round.
describe('StorageService in a browser', () => {
  let storage: StorageService;
  const session = '{"token":"t-1","uid":"7"}';

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    storage = TestBed.inject(StorageService);
  });

  afterEach(() => localStorage.clear());

  it('reads what the plugin stored, and the plugin reads what it stores', async () => {
    await Preferences.set({ key: 'fpyeHrxewiIdtegu7652', value: session });
    expect(await storage.get('fpyeHrxewiIdtegu7652')).toBe(session);

    await storage.set('lang', 'fr');
    expect(await Preferences.get({ key: 'lang' })).toEqual({ value: 'fr' });
    expect(localStorage.getItem('CapacitorStorage.lang')).toBe('fr');
  });

  it('removes what the plugin stored, and leaves the other keys of the page', async () => {
    await Preferences.set({ key: 'fpyeHrxewiIdtegu7652', value: session });
    // The same key without the `CapacitorStorage.` prefix belongs to the page; a remove that
    // dropped the prefix would delete this one instead.
    localStorage.setItem('fpyeHrxewiIdtegu7652', 'not ours');
    await storage.remove('fpyeHrxewiIdtegu7652');
    expect(await Preferences.get({ key: 'fpyeHrxewiIdtegu7652' })).toEqual({ value: null });
    expect(localStorage.getItem('fpyeHrxewiIdtegu7652')).toBe('not ours');
  });

  it('has nothing for a key never stored, as the plugin has', async () => {
    expect(await storage.get('never')).toBeNull();
    expect((await Preferences.get({ key: 'never' })).value).toBeNull();
  });

  it('fails as the plugin does when the browser refuses to store', async () => {
    const full = new DOMException('full', 'QuotaExceededError');
    // Spied on the prototype, where `localStorage` finds its `setItem`, so the service and the
    // plugin meet the same refusal.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw full;
    });
    try {
      // The browser throws synchronously, but the service's async function turns that into a
      // rejection carrying the same error object.
      await expect(storage.set('lang', 'fr')).rejects.toBe(full);
      await expect(Preferences.set({ key: 'lang', value: 'fr' })).rejects.toBe(full);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
