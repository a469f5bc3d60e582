import { signal } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { type Observable, tap } from 'rxjs';

import { toldOnScreen } from '../../backend/request-flow';
import { UNREACHABLE, serverSentence } from '../../backend/refusals';

/** What the failure panel says when no answer came (no connection, a server fault). */
export const LOAD_FAILED = UNREACHABLE;
/** What it says when the server refused the load without a sentence of its own. */
export const LOAD_REFUSED = 'This screen could not be loaded. Try again.';
/** What it says when the session is no longer valid; the app takes the user to sign-in. */
export const SESSION_ENDED = 'Please sign in again.';

/**
 * Whether a screen's last load worked. An empty screen must not stand in for a load that
 * failed or was refused: the screen shows `problem` with a way to try again instead.
 */
export class LoadState {
  /** What went wrong with the last load; undefined once one has worked. */
  readonly problem = signal<string | undefined>(undefined);

  /** `call$`, noting whether it answers or fails; the panel, not a toast, says what went wrong. */
  watch<T>(call$: Observable<T>): Observable<T> {
    return toldOnScreen(
      call$.pipe(
        tap({
          next: () => this.problem.set(undefined),
          error: (failure: unknown) => this.problem.set(failureText(failure)),
        }),
      ),
    );
  }

  /** An answer that reports failure: the server's own sentence when it sent one. */
  refused(error: unknown): void {
    this.problem.set(serverSentence({ error }) ?? LOAD_REFUSED);
  }
}

function failureText(failure: unknown): string {
  return failure instanceof HttpErrorResponse && failure.status === 401 ? SESSION_ENDED : LOAD_FAILED;
}
