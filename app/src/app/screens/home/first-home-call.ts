import { DOCUMENT, Injectable, inject } from '@angular/core';
import { type Observable, from, of, switchMap } from 'rxjs';

import type { HomeResponse, ProviderRecord } from '../../backend/records';

/** What index.html's script leaves when it sent the home call itself (see src/index.html). */
export interface PageHomeCall {
  /** The stored token the call was sent with. */
  token: string | null;
  /** The answer's body; rejects on a failed call or a status outside the success range. */
  answer: Promise<HomeResponse>;
  /** The carousel's first providers, as the server wrote them into the page it sent, if it did. */
  providers?: ProviderRecord[];
}

/** What the page had for home's first showing. */
export interface EarlyHome {
  /** The call's answer; undefined when it failed or was refused. */
  answer: Promise<HomeResponse | undefined>;
  /**
   * The first providers as the page was served with them, to be shown until the answer comes:
   * the answer's own take their place (the page may be older than the catalogue).
   */
  providers: ProviderRecord[];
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

  /** What the page had for `authorization` (the screen's header), or undefined; the first use takes it. */
  take(authorization: string | undefined): EarlyHome | undefined {
    const call = this.view?.firstHomeCall;
    if (!call) return undefined;
    delete this.view.firstHomeCall;
    if (authorization !== 'token ' + (call.token ?? '')) return undefined;
    const answer = call.answer.then(
      (body) => body,
      () => undefined,
    );
    const providers = Array.isArray(call.providers) ? call.providers.filter(isProvider) : [];
    return { answer, providers };
  }
}

/** `early`'s answer when it has one, else what `call` sends. */
export function answerOrCall(early: Promise<HomeResponse | undefined>, call: () => Observable<HomeResponse>): Observable<HomeResponse> {
  return from(early).pipe(switchMap((body) => (body ? of(body) : call())));
}

/** A provider as the server writes it: enough for a card, whatever else the page holds. */
function isProvider(value: unknown): value is ProviderRecord {
  const record = value as Partial<ProviderRecord> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof record.id === 'number' &&
    typeof record.image === 'string' &&
    typeof record.first_name === 'string' &&
    typeof record.title === 'string' &&
    typeof record.short_description === 'string' &&
    typeof record.selling_price === 'string'
  );
}
