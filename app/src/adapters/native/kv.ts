/*
 * Keeps stored strings in memory so that reads need no waiting, while writes go on to the device
 * in the background. `load()` must finish before `get()` can return values from an earlier run.
 */
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValuePort } from '@/platform/kv';

// The login token lives in the platform's secure store; everything else in preferences.
const secureKeys = new Set(['Access-Token']);

export function createNativeKeyValue(): KeyValuePort {
  const mirror = new Map<string, string>();
  return {
    async load() {
      const { keys } = await Preferences.keys();
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value !== null) mirror.set(key, value);
      }
      // Read second, so a secure value replaces one found in preferences under the same key.
      for (const key of secureKeys) {
        const value = await SecureStorage.getItem(key).catch(() => null);
        if (value !== null) mirror.set(key, value);
      }
    },
    get(key) {
      return mirror.has(key) ? (mirror.get(key) as string) : null;
    },
    set(key, value) {
      mirror.set(key, value);
      // A failed write is only logged: the mirror already holds the new value.
      const write = secureKeys.has(key) ? SecureStorage.setItem(key, value) : Preferences.set({ key, value });
      write.catch((error: unknown) => console.warn('storage write failed', key, error));
    },
  };
}
