import { Injectable, InjectionToken, inject } from '@angular/core';

import { ApiService } from './api.service';
import { BackendApi } from './backend-api';
import { RequestFlow } from './request-flow';

/** How long logout waits for the server to end the session before it goes on without. */
export const LOGOUT_TIMEOUT_MS = new InjectionToken<number>('LOGOUT_TIMEOUT_MS', {
  providedIn: 'root',
  factory: () => 3000,
});

/**
 * The server's part of logout: it forgets the stored token, so that a copy of it is of no
 * more use. Through the request flow, like every call; whatever the answer, and when none
 * comes in time (offline, the server away), it is done, and nothing is said: the device logs
 * out all the same.
 */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly client = inject(ApiService);
  private readonly backend = inject(BackendApi);
  private readonly flow = inject(RequestFlow);
  private readonly timeoutMs = inject(LOGOUT_TIMEOUT_MS);

  /** Never rejects. */
  end(): Promise<void> {
    const call$ = this.backend.logout({ ...this.client.authOptions(), timeout: this.timeoutMs });
    return this.flow.run(call$, () => undefined, { tell: 'nothing' });
  }
}
