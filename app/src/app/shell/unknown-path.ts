import { inject } from '@angular/core';
import { RedirectCommand, Router, type NavigationError } from '@angular/router';

const NO_ROUTE_MATCHES = 4002;

/**
 * The route table has no catch-all: a path that no route matches is taken to "home"
 * instead of leaving an empty screen (the guard then decides between home and
 * sign-in). Other navigation failures are left to the router.
 */
export function unknownPathToHome(failure: NavigationError): RedirectCommand | void {
  const code = (failure.error as { code?: number } | null)?.code;
  // The two routes a redirect can end on: if either is missing, redirecting would loop.
  if (code !== NO_ROUTE_MATCHES || failure.url === '/home' || failure.url === '/verify') {
    return;
  }
  return new RedirectCommand(inject(Router).parseUrl('/home'), { replaceUrl: true });
}
