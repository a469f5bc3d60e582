import { InjectionToken } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import type { PreferencesBacking } from './preferences-backing';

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
    get: async ({ key }) => ({ value: await SecureStorage.getItem(key) }),
    set: ({ key, value }) => SecureStorage.setItem(key, value),
    remove: ({ key }) => SecureStorage.removeItem(key),
    clear: () => SecureStorage.clear(),
  }),
});
