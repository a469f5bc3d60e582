/*
 * Adds the token held by SessionStore to requests that change something on the console's API, and
 * passes others on untouched.
 */
import type { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';

import { SessionStore } from '../store/session-store';
import { CONSOLE_API } from './console-api';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Every change sent to the console's API carries the session's cross-site token. */
export const csrfTokenInterceptor: HttpInterceptorFn = (request, next) => {
  const token = inject(SessionStore).csrfToken();
  // Without a session there is no token, so such a call goes out without the header.
  if (token === null || READS.has(request.method) || !request.url.startsWith(CONSOLE_API)) {
    return next(request);
  }
  // Requests are immutable, so the header goes on a copy.
  return next(request.clone({ setHeaders: { 'X-CSRF-Token': token } }));
};
