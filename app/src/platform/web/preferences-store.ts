import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import type { KeyValueStore } from '../storage.ts';

/**
 * The device's persistent key-value storage (on the web: the page's local storage). In a
 * browser the plugin's web implementation is taken directly, so that reading the session
 * before start-up does not wait for a chunk fetched after the first bundle.
 */
export class PreferencesStore implements KeyValueStore {
  private readonly prefs: PreferencesPlugin;

  constructor(native: boolean) {
    this.prefs = native ? Preferences : new PreferencesWeb();
  }

  async entries(): Promise<Array<[string, string]>> {
    const { keys } = await this.prefs.keys();
    const entries: Array<[string, string]> = [];
    for (const key of keys) {
      const { value } = await this.prefs.get({ key });
      if (value !== null) entries.push([key, value]);
    }
    return entries;
  }

  async set(key: string, value: string): Promise<void> {
    await this.prefs.set({ key, value });
  }

  async clear(): Promise<void> {
    await this.prefs.clear();
  }
}
