import { InjectionToken } from '@angular/core';

import type { PreferencesBacking } from './preferences-backing';

/** The plugin, fetched on its first use: only a phone uses it, and a browser never downloads it. */
const plugin = async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage;

/**
 * The phone's secure store (Keychain on iOS, Keystore-encrypted storage on Android), in the
 * shape of Preferences. Used on a phone only: its browser fallback is plain localStorage.
 * Tests swap in `MemoryPreferences`.
 */
export const SECURE_STORE = new InjectionToken<PreferencesBacking>('SECURE_STORE', {
  providedIn: 'root',
  // Strings in and out as they are: the plugin's get/set would turn ISO dates into Date
  // objects and parse JSON.
  factory: () => ({
    get: async ({ key }) => ({ value: await (await plugin()).getItem(key) }),
    set: async ({ key, value }) => (await plugin()).setItem(key, value),
    remove: async ({ key }) => (await plugin()).removeItem(key),
    clear: async () => (await plugin()).clear(),
  }),
});
