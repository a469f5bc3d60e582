import { Injectable, computed, signal } from '@angular/core';

import type { Operator, SessionAnswer } from '../backend/records';

/**
 * The signed-in operator and the session's cross-site token, in memory only: the session itself
 * is the server's HttpOnly cookie, and a reload asks the server for both again.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly answer = signal<SessionAnswer | null>(null);

  readonly operator = computed<Operator | null>(() => this.answer()?.operator ?? null);
  readonly csrfToken = computed<string | null>(() => this.answer()?.csrfToken ?? null);
  /** Why the operator was sent to sign-in (e.g. the session ran out), shown there once. */
  readonly notice = signal<string | null>(null);

  start(answer: SessionAnswer): void {
    this.answer.set(answer);
    this.notice.set(null);
  }

  end(notice: string | null = null): void {
    this.answer.set(null);
    this.notice.set(notice);
  }
}
