import { DOCUMENT, Injectable, inject } from '@angular/core';
import { type Observable, from, of, switchMap } from 'rxjs';

import type { HomeResponse } from '../../backend/records';

/** What index.html's script leaves when it sent the home call itself (see src/index.html). */
export interface PageHomeCall {
  /** The stored token the call was sent with. */
  token: string | null;
  /** The answer's body; rejects on a failed call or a status outside the success range. */
  answer: Promise<HomeResponse>;
}

declare global {
  interface Window {
    firstHomeCall?: PageHomeCall;
  }
}

/**
 * The home call that the page sent while the app's code was still loading, so that the first
 * showing of home waits for less. It stands in for the screen's own call only once, only for the
 * token the screen was created with, and only when it succeeded: anything else is sent again by
 * the app, so that a refusal is handled as every call's is.
 */
@Injectable({ providedIn: 'root' })
export class FirstHomeCall {
  private readonly view = inject(DOCUMENT).defaultView;

  /** The page's answer for `authorization` (the screen's header), or undefined; the first use takes it. */
  take(authorization: string | undefined): Promise<HomeResponse | undefined> | undefined {
    const call = this.view?.firstHomeCall;
    if (!call) return undefined;
    delete this.view.firstHomeCall;
    if (authorization !== 'token ' + (call.token ?? '')) return undefined;
    return call.answer.then(
      (body) => body,
      () => undefined,
    );
  }
}

/** `early`'s answer when it has one, else what `call` sends. */
export function answerOrCall(early: Promise<HomeResponse | undefined>, call: () => Observable<HomeResponse>): Observable<HomeResponse> {
  return from(early).pipe(switchMap((body) => (body ? of(body) : call())));
}
