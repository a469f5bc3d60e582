import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  APP_BOOTSTRAP_LISTENER,
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withNavigationErrorHandler } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { sessionEndedInterceptor } from './backend/session-ended';
import { DeepLinks } from './platform/deep-links';
import { FirstScreen } from './platform/first-screen';
import { HardwareBack } from './platform/hardware-back';
import { NATIVE_PLATFORM } from './platform/native-platform';
import { OfflineStart } from './platform/offline-start';
import { routes } from './shell/app.routes';
import { provideIonic } from './shell/provide-ionic';
import { unknownPathToHome } from './shell/unknown-path';
import { ON_PHONE } from './store/on-phone';
import { SessionStore } from './store/session-store';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withNavigationErrorHandler(unknownPathToHome)),
    provideHttpClient(withFetch(), withInterceptors([sessionEndedInterceptor])),
    { provide: ON_PHONE, useExisting: NATIVE_PLATFORM },
    // Reads must be synchronous from the first screen on: load the session first.
    provideAppInitializer(() => inject(SessionStore).load()),
    provideAppInitializer(() => inject(FirstScreen).replaceFirstPaint()),
    // After the router's own bootstrap listener, so a link that started the app is followed
    // once the first navigation is under way rather than overridden by it.
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const links = inject(DeepLinks);
        const back = inject(HardwareBack);
        const offline = inject(OfflineStart);
        return () => {
          void links.listen();
          void back.listen();
          offline.start();
        };
      },
    },
  ],
};
