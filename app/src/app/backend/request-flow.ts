import { Injectable, Injector, inject } from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';

import { FirstScreen } from '../platform/first-screen';
import { nextTask } from '../platform/next-task';
import { ApiService } from './api.service';
import { failureText, refusalText } from './refusals';

/**
 * Longest an overlay's entrance or exit may hold a call back. Ionic settles present() and
 * dismiss() when the animation reports its end (about 200 ms); on a heavily loaded device that
 * report has been seen never to come, which left an answer unhandled, or the screen covered by
 * "Please wait..." for good.
 */
export const OVERLAY_ANIMATION_LIMIT_MS = 2000;

export interface RequestFlowOptions {
  /**
   * Whether the response body goes to the debug log. False for responses that
   * carry the session token (sign-in, sign-up).
   */
  log?: boolean;
  /**
   * What the user is told, in a toast, of a call that came to nothing: 'all' (the default) the
   * server's sentence of a refusal, or that the server could not be reached; 'failures' only the
   * latter, for a screen that words its refusals itself; 'nothing' for a call whose outcome is
   * no news to the user. A load watched by its failure panel (`toldOnScreen`) is told nothing.
   */
  tell?: 'all' | 'failures' | 'nothing';
}

/** Calls whose outcome the screen shows in a panel of its own. */
const toldElsewhere = new WeakSet<Observable<unknown>>();

/** Marks `call$` as one whose failure or refusal the screen shows itself, so the flow says nothing of it. */
export function toldOnScreen<T>(call$: Observable<T>): Observable<T> {
  toldElsewhere.add(call$);
  return call$;
}

/**
 * How every backend call is made: the call is sent, a modal "Please wait..." overlay is
 * shown while it runs, a success is handled, the overlay is dismissed, the body is logged.
 * A call that comes to nothing says why, so that no tap ends in a flash of the overlay alone.
 */
@Injectable({ providedIn: 'root' })
export class RequestFlow {
  private readonly injector = inject(Injector);
  private readonly client = inject(ApiService);

  constructor() {
    // Fetched once the first screen is in view, before the user's first tap needs it.
    inject(FirstScreen)
      .idle()
      .subscribe(() => void loadingCode().catch(() => undefined));
  }

  /**
   * Runs `call$` inside its own overlay. `handle` receives the body of a success
   * response (an empty body arrives as `{}`); what it starts (toasts, alerts,
   * navigation) is not waited for. A failed call (no connection, non-2xx status,
   * a body that is not JSON) is logged and not handled. Once the overlay is gone, a refusal's
   * sentence or the failure is told in a toast, as `tell` says.
   * Resolves once the overlay is dismissed and the log written; never rejects.
   */
  async run<T>(call$: Observable<T>, handle: (body: T) => unknown, { log = true, tell = 'all' }: RequestFlowOptions = {}): Promise<void> {
    const told = toldElsewhere.has(call$) ? 'nothing' : tell;
    // The request leaves first: waiting for the overlay's entrance would hold every call back
    // by an animation. An answer that comes before the overlay is up waits for it, so that a
    // handling which opens another screen (and that screen's call its own overlay) always comes
    // after this overlay is shown, and this one is dismissed before the next is: Ionic gives the
    // app back to screen readers only when the last of several overlays goes.
    const answer = firstValueFrom(call$).then(
      (body) => ({ body }),
      (failure: unknown) => ({ failure }),
    );
    // Drawing the overlay is a task of its own: the call is often sent from the task that draws
    // a whole screen, which on a slow phone is long enough already.
    await nextTask();
    const overlay = await this.overlay();
    if (overlay) await within(overlay.present(), OVERLAY_ANIMATION_LIMIT_MS);

    const outcome = await answer;
    if ('failure' in outcome) {
      console.debug(log ? outcome.failure : withoutBody(outcome.failure));
      if (overlay) await close(overlay);
      this.say(told !== 'nothing' ? failureText(outcome.failure) : undefined);
      return;
    }

    const { body } = outcome;
    try {
      const started = handle(body ?? ({} as T));
      if (isThenable(started)) {
        started.then(undefined, (fault: unknown) => console.debug(fault));
      }
    } catch (fault) {
      console.debug(fault);
    }
    if (overlay) await close(overlay);
    this.say(told === 'all' ? refusalText(body) : undefined);
    if (log) {
      console.debug(body);
    }
  }

  /**
   * "Please wait...", whose code is not part of the first screen's; none when that code cannot
   * be fetched (offline without the service worker, or replaced by a new version): the call is
   * still handled.
   */
  private async overlay(): Promise<HTMLIonLoadingElement | undefined> {
    try {
      const { LoadingController } = await loadingCode();
      return await this.injector.get(LoadingController).create({ message: 'Please wait...', mode: 'ios' });
    } catch (failure) {
      console.debug(failure);
      return undefined;
    }
  }

  // After the overlay: while it is up the screen is hidden from screen readers.
  private say(message: string | undefined): void {
    if (message !== undefined) {
      void this.client.presentToast(message);
    }
  }
}

function loadingCode() {
  return import('@ionic/angular/loading-controller');
}

/** Dismisses the overlay; one whose exit does not end in time is taken off the screen. */
async function close(overlay: HTMLIonLoadingElement): Promise<void> {
  if (!(await within(overlay.dismiss(), OVERLAY_ANIMATION_LIMIT_MS))) {
    overlay.remove();
  }
}

/** Whether `step` settled within `ms`; it is not waited for after that. */
function within(step: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    step.then(done, done);
  });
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
