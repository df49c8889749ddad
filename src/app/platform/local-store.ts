import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** A value the local store keeps: plain JSON (flags, counters, small records). */
export type StoredValue =
  string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

/**
 * The phone's persistent key-value store. A key never written reads as `undefined`. Values
 * survive restarts of the app; they are not shared between phones.
 */
// Preferences by default, so that a service's unit test that never thought of the store still runs.
@Injectable({ providedIn: 'root', useFactory: () => new PreferencesLocalStore() })
export abstract class LocalStore {
  abstract get(key: string): Promise<StoredValue | undefined>;
  abstract set(key: string, value: StoredValue): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/**
 * Capacitor Preferences: SharedPreferences / UserDefaults on the phone, localStorage in a
 * browser. Preferences only holds text, so values are kept as JSON.
 */
export class PreferencesLocalStore extends LocalStore {
  async get(key: string): Promise<StoredValue | undefined> {
    const { value } = await Preferences.get({ key });
    if (value === null) return undefined;
    try {
      return JSON.parse(value) as StoredValue;
    } catch {
      // Written by something else as bare text: hand it back as it is.
      return value;
    }
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
