import { DOCUMENT, type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

import { nextTask } from '../platform/next-task';

/**
 * What `provideIonicAngular()` sets up, without its ModalController and
 * PopoverController: those define ion-modal and ion-popover at start-up, about 70 kB
 * of code the first screen never needs. A screen that opens a modal or popover
 * through a controller adds that controller to its own providers.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(async () => {
      const root = inject(DOCUMENT).documentElement;
      // In a task of its own: with the app's other set-up it is a long task on a slow phone.
      // Nothing of Ionic is drawn before the app's initializers are all done.
      await nextTask();
      // Ionic hides elements until they hydrate unless told this is the custom-elements build.
      root.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
