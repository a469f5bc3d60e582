import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { catchError, map, of } from 'rxjs';

import { ConsoleApi } from '../backend/console-api';
import { errorMessage, hasStatus } from '../backend/error-message';
import { SessionStore } from '../store/session-store';

/**
 * The signed-in screens need a live session: the one already known, or else the one the
 * session cookie names (after a reload). Without one the operator signs in first and then
 * comes back to the screen asked for.
 */
export const signedInGuard: CanActivateFn = (_route, state) => {
  const store = inject(SessionStore);
  if (store.operator() !== null) {
    return true;
  }
  const router = inject(Router);
  const toSignIn = () => router.createUrlTree(['/sign-in'], state.url === '/' ? {} : { queryParams: { next: state.url } });
  return inject(ConsoleApi)
    .session()
    .pipe(
      map((answer) => {
        store.start(answer);
        return true;
      }),
      catchError((failure: unknown) => {
        // No session yet is the usual way in, not news; a server that cannot be asked is.
        store.end(hasStatus(failure, 401) ? null : errorMessage(failure));
        return of(toSignIn());
      }),
    );
};
