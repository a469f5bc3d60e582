import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { type ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { MAT_SNACK_BAR_DEFAULT_OPTIONS } from '@angular/material/snack-bar';
import { TitleStrategy, provideRouter, withComponentInputBinding } from '@angular/router';

import { csrfTokenInterceptor } from './backend/csrf-token.interceptor';
import { sessionEndedInterceptor } from './backend/session-ended.interceptor';
import { ConsoleTitle } from './shell/console-title';
import { routes } from './shell/console.routes';
import { provideDayPickers } from './ui/iso-date-adapter';

export const consoleConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Query parameters reach the screens as inputs: a screen's state (day, filters, search) is
    // its address, which survives a reload and can be sent to a colleague.
    provideRouter(routes, withComponentInputBinding()),
    { provide: TitleStrategy, useClass: ConsoleTitle },
    provideHttpClient(withFetch(), withInterceptors([csrfTokenInterceptor, sessionEndedInterceptor])),
    provideDayPickers(),
    { provide: MAT_SNACK_BAR_DEFAULT_OPTIONS, useValue: { duration: 6000 } },
  ],
};
