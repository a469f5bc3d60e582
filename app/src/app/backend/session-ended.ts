import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { tap } from 'rxjs';

import { serverSentence } from './refusals';

/** Said when the server no longer knows the session, unless it sends a sentence of its own. */
export const SIGN_IN_AGAIN = 'Please sign in again.';

/**
 * A call refused with 401 for the token it carried: the session is over on this phone, and
 * the user is taken to sign-in. The code that does so (toasts, navigation) is fetched only
 * then, so that it stays out of the first download.
 */
export const sessionEndedInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.headers.has('Authorization')) {
    return next(request);
  }
  const injector = inject(Injector);
  return next(request).pipe(
    tap({
      error: (failure: unknown) => {
        if (failure instanceof HttpErrorResponse && failure.status === 401) {
          const message = serverSentence(failure.error) ?? SIGN_IN_AGAIN;
          void import('./sign-in-again').then(({ SignInAgain }) => injector.get(SignInAgain).toSignIn(message));
        }
      },
    }),
  );
};
