import { Injectable, inject } from '@angular/core';
import { Router, type CanActivateFn, type UrlTree } from '@angular/router';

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

export const tokenGuard: CanActivateFn = () => inject(TokenGuard).check();
