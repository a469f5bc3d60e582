import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  APP_BOOTSTRAP_LISTENER,
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, Router, provideRouter, withDisabledInitialNavigation, withNavigationErrorHandler } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { sessionEndedInterceptor } from './backend/session-ended';
import { DeepLinks } from './platform/deep-links';
import { FirstScreen } from './platform/first-screen';
import { HardwareBack } from './platform/hardware-back';
import { NATIVE_PLATFORM } from './platform/native-platform';
import { nextTask } from './platform/next-task';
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
    // The first navigation is started below, in a task after the one that draws the shell.
    provideRouter(routes, withNavigationErrorHandler(unknownPathToHome), withDisabledInitialNavigation()),
    provideHttpClient(withFetch(), withInterceptors([sessionEndedInterceptor])),
    { provide: ON_PHONE, useExisting: NATIVE_PLATFORM },
    // Reads must be synchronous from the first screen on: load the session first.
    provideAppInitializer(() => inject(SessionStore).load()),
    provideAppInitializer(() => inject(FirstScreen).replaceFirstPaint()),
    // Drawing the shell and the first navigation are each a long task on a slow phone: the
    // navigation starts in the task after the shell's. A link that started the app is followed
    // once the first navigation is under way rather than overridden by it.
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        const links = inject(DeepLinks);
        const back = inject(HardwareBack);
        const offline = inject(OfflineStart);
        return () =>
          void nextTask().then(() => {
            router.initialNavigation();
            void links.listen();
            void back.listen();
            offline.start();
          });
      },
    },
  ],
};
