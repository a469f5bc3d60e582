import { InjectionToken } from '@angular/core';

/**
 * Whether the app runs on a phone, whose own stores keep the session (the token in its secure
 * store); in a browser, local storage keeps all of it. The app's configuration provides it from
 * the platform: the store itself knows nothing of where it runs. Deliberately without a
 * default, so that a missing answer stops the app at start rather than keeping a phone's token
 * in plain storage.
 */
export const ON_PHONE = new InjectionToken<boolean>('ON_PHONE');
