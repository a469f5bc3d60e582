import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { firstValueFrom, type Observable } from 'rxjs';

export interface RequestFlowOptions {
  /**
   * Whether the response body goes to the debug log. False for responses that
   * carry the session token (sign-in, sign-up).
   */
  log?: boolean;
}

/**
 * How every backend call is made: a modal "Please wait..." overlay is shown, the call
 * is sent, a success is handled, the overlay is dismissed, the body is logged.
 */
@Injectable({ providedIn: 'root' })
export class RequestFlow {
  private readonly loading = inject(LoadingController);

  /**
   * Runs `call$` inside its own overlay. `handle` receives the body of a success
   * response (an empty body arrives as `{}`); what it starts (toasts, alerts,
   * navigation) is not waited for. A failed call (no connection, non-2xx status,
   * a body that is not JSON) is logged and otherwise silent.
   * Resolves once the overlay is dismissed and the log written; never rejects.
   */
  async run<T>(call$: Observable<T>, handle: (body: T) => unknown, { log = true }: RequestFlowOptions = {}): Promise<void> {
    const overlay = await this.loading.create({ message: 'Please wait...', mode: 'ios' });
    await overlay.present();

    let body: T;
    try {
      body = await firstValueFrom(call$);
    } catch (failure) {
      console.debug(log ? failure : withoutBody(failure));
      await overlay.dismiss();
      return;
    }

    try {
      const started = handle(body ?? ({} as T));
      if (isThenable(started)) {
        started.then(undefined, (fault: unknown) => console.debug(fault));
      }
    } catch (fault) {
      console.debug(fault);
    }
    await overlay.dismiss();
    if (log) {
      console.debug(body);
    }
  }
}

/** A failure without any response text, which for a sign-in may hold the token. */
function withoutBody(failure: unknown): unknown {
  if (failure && typeof failure === 'object' && 'status' in failure) {
    const { status, statusText, url } = failure as { status: unknown; statusText?: unknown; url?: unknown };
    return { status, statusText, url };
  }
  return failure instanceof Error ? failure.name : 'request failed';
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}
