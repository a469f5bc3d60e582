import { ApplicationRef, DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { Observable, filter, first, firstValueFrom, from, switchMap } from 'rxjs';

/** Ionic's event on a screen's page once it has come into view (it does not bubble). */
const SCREEN_ENTERED = 'ionViewDidEnter';

/** Id of what index.html paints before the app has started (see index.html). */
export const FIRST_PAINT_ID = 'first-paint';

/**
 * The app's first screen. Until it is in view, the picture that index.html painted stands in
 * for it; work that can wait (the service worker's downloads, the side menu's code) waits for
 * it rather than competing with it on a slow link.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly document = inject(DOCUMENT);
  private readonly app = inject(ApplicationRef);
  private readonly router = inject(Router);

  /** True once the first screen is in view, or the first navigation failed and none will be. */
  readonly settled = signal(false);

  private readonly entered = new Promise<void>((resolve) =>
    this.document.addEventListener(SCREEN_ENTERED, () => resolve(), { capture: true, once: true }),
  );
  private readonly failed = firstValueFrom(this.router.events.pipe(first((event) => event instanceof NavigationError, undefined)));

  /** Resolves when `settled` turns true. */
  readonly done: Promise<void> = Promise.race([this.entered, this.failed]).then(() => this.settled.set(true));

  /** Drops what index.html painted once the first screen has taken its place. */
  replaceFirstPaint(): void {
    void this.done.then(() => {
      this.document.getElementById(FIRST_PAINT_ID)?.remove();
      this.document.documentElement.removeAttribute('data-first-screen');
    });
  }

  /**
   * Emits once the first screen is in view, nothing it asked for is still under way (its
   * navigation, its calls), and the browser has a moment to spare.
   */
  idle(): Observable<void> {
    return from(this.done).pipe(
      switchMap(() => this.app.isStable.pipe(filter(Boolean), first())),
      switchMap(() => browserIdle(this.document.defaultView)),
    );
  }
}

/** The browser's next idle moment (at most a few seconds away), or a short pause without one. */
function browserIdle(view: (Window & typeof globalThis) | null): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (view?.requestIdleCallback) {
      const id = view.requestIdleCallback(done, { timeout: 5000 });
      return () => view.cancelIdleCallback(id);
    }
    const id = setTimeout(done, 200);
    return () => clearTimeout(id);
  });
}
