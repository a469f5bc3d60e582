import { Injectable, inject } from '@angular/core';
import { Router, type CanMatchFn, type UrlTree } from '@angular/router';

import { SessionStore } from '../store/session-store';

/** Lets a user with a non-empty stored token through; sends anyone else to sign-in. */
@Injectable({ providedIn: 'root' })
export class TokenGuard {
  private readonly store = inject(SessionStore);
  private readonly router = inject(Router);

  /** The token read on the last check. */
  token: string | undefined;

  check(): true | UrlTree {
    this.token = this.store.get('token');
    return this.token ? true : this.router.parseUrl('/verify');
  }
}

/**
 * Runs when the router matches "home", before the screen's code is fetched: someone without a
 * session never downloads the home screen on the way to sign-in.
 */
export const tokenGuard: CanMatchFn = () => inject(TokenGuard).check();
