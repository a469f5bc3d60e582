import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  APP_BOOTSTRAP_LISTENER,
  type ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withNavigationErrorHandler } from '@angular/router';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonic } from './shell/provide-ionic';

import { sessionEndedInterceptor } from './backend/session-ended';
import { routes } from './shell/app.routes';
import { AppUpdates } from './shell/app-updates';
import { DeepLinks } from './shell/deep-links';
import { HardwareBack } from './shell/hardware-back';
import { NATIVE_PLATFORM } from './shell/native-platform';
import { unknownPathToHome } from './shell/unknown-path';
import { SessionStore } from './store/session-store';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withNavigationErrorHandler(unknownPathToHome)),
    provideHttpClient(withFetch(), withInterceptors([sessionEndedInterceptor])),
    // Reads must be synchronous from the first screen on: load the session first.
    provideAppInitializer(() => inject(SessionStore).load()),
    // After the router's own bootstrap listener, so a link that started the app is followed
    // once the first navigation is under way rather than overridden by it.
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const links = inject(DeepLinks);
        const back = inject(HardwareBack);
        const updates = inject(AppUpdates);
        return () => {
          void links.listen();
          void back.listen();
          updates.listen();
        };
      },
    },
    // Lets the web app start with no network; a new version is fetched in the background
    // at start and opened by AppUpdates. Not in the phone's shell, which carries the app's
    // files itself and gets new ones with each app update.
    provideServiceWorker('ngsw-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: () => ({
        enabled: !isDevMode() && !inject(NATIVE_PLATFORM),
        registrationStrategy: 'registerWhenStable:30000',
      }),
    },
  ],
};
