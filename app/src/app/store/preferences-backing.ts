import { InjectionToken, inject } from '@angular/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

import { ON_PHONE } from './on-phone';

/** The part of Capacitor Preferences that the session store relies on. */
export type PreferencesBacking = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear'>;

/**
 * Where the session lives on the device: localStorage on the web, the platform's
 * key-value store on a phone. Tests swap in `MemoryPreferences`.
 */
export const PREFERENCES = new InjectionToken<PreferencesBacking>('PREFERENCES', {
  providedIn: 'root',
  factory: () => {
    // In a browser the plugin would fetch its web implementation on the first read, a round
    // trip before the app can start; the same implementation is at hand instead.
    const plugin: PreferencesBacking = inject(ON_PHONE) ? Preferences : new PreferencesWeb();
    // Delegates rather than handing out the plugin itself: the plugin is a proxy that
    // claims every method, ngOnDestroy included, which Angular would call on teardown.
    return {
      get: (options) => plugin.get(options),
      set: (options) => plugin.set(options),
      remove: (options) => plugin.remove(options),
      clear: () => plugin.clear(),
    };
  },
});
