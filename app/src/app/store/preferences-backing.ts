import { InjectionToken } from '@angular/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';

/** The part of Capacitor Preferences that the session store relies on. */
export type PreferencesBacking = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear'>;

/**
 * Where the session lives on the device: localStorage on the web, the platform's
 * key-value store on a phone. Tests swap in `MemoryPreferences`.
 */
export const PREFERENCES = new InjectionToken<PreferencesBacking>('PREFERENCES', {
  providedIn: 'root',
  // Delegates rather than handing out the plugin itself: the plugin is a proxy that
  // claims every method, ngOnDestroy included, which Angular would call on teardown.
  factory: () => ({
    get: (options) => Preferences.get(options),
    set: (options) => Preferences.set(options),
    remove: (options) => Preferences.remove(options),
    clear: () => Preferences.clear(),
  }),
});
