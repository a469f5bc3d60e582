import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { tap } from 'rxjs';

import { SessionStore } from '../store/session-store';
import { CONSOLE_API } from './console-api';
import { errorMessage } from './error-message';

/**
 * A call refused with 401 means the session is over (expired, signed out elsewhere, operator
 * disabled): the operator is taken to sign-in, and comes back to the same screen after it. The
 * session calls themselves are left to their callers: there a 401 is a wrong pair or no session yet.
 */
export const sessionEndedInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.url.startsWith(CONSOLE_API) || request.url === CONSOLE_API + 'session') {
    return next(request);
  }
  const store = inject(SessionStore);
  const router = inject(Router);
  return next(request).pipe(
    tap({
      error: (failure: unknown) => {
        if (failure instanceof HttpErrorResponse && failure.status === 401 && store.operator() !== null) {
          store.end(errorMessage(failure));
          void router.navigate(['/sign-in'], { queryParams: { next: router.url } });
        }
      },
    }),
  );
};
