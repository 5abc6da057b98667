import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../storage.ts';

/** The device's persistent key-value storage (on the web: the page's local storage). */
export class PreferencesStore implements KeyValueStore {
  async entries(): Promise<Array<[string, string]>> {
    const { keys } = await Preferences.keys();
    const entries: Array<[string, string]> = [];
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) entries.push([key, value]);
    }
    return entries;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}
