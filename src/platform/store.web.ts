import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './ports';

/** Capacitor Preferences: localStorage in a browser, the platform's preferences on a phone. */
export function createPreferencesStore(): KeyValueStore {
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}
