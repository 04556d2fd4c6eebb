import { Injectable } from '@angular/core';
import { onPhone } from './phone';

interface KeyValues {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * In a browser, the page's `localStorage` under the keys Capacitor's Preferences plugin gives
 * it there (`CapacitorStorage.` and the key), so what either has stored the other reads.
 */
const PREFIX = 'CapacitorStorage.';
const browserValues: KeyValues = {
  get: async (key) => localStorage.getItem(PREFIX + key),
  set: async (key, value) => localStorage.setItem(PREFIX + key, value),
  remove: async (key) => localStorage.removeItem(PREFIX + key),
};

/** On the phone, its own preferences through the plugin, loaded when first needed. */
const phoneValues: KeyValues = {
  get: async (key) => (await (await preferences()).get({ key })).value,
  set: async (key, value) => (await preferences()).set({ key, value }),
  remove: async (key) => (await preferences()).remove({ key }),
};

const preferences = () => import('@capacitor/preferences').then(({ Preferences }) => Preferences);

/** The device's local key-value storage. */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly values = onPhone() ? phoneValues : browserValues;

  get(key: string): Promise<string | null> {
    return this.values.get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.values.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.values.remove(key);
  }
}
