import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';

import { AppReloader } from './app-reloader';

/** What counts as the user having started to use the app. */
const FIRST_TOUCH = ['pointerdown', 'keydown'] as const;

/**
 * A new version of the web app. The service worker looks for one at every start and fetches it
 * in the background; when it is ready before the user has touched the app, the app restarts on
 * it at once, so a start after a deploy opens the new version. Ready later, it waits for the
 * next start: a screen the user is filling in is never thrown away under them.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly reloader = inject(AppReloader);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private touched = false;

  /** At start-up: from now on a touch counts, also one made before the worker has started. */
  listen(): void {
    const touch = () => {
      this.touched = true;
      FIRST_TOUCH.forEach((type) => this.document.removeEventListener(type, touch, true));
    };
    FIRST_TOUCH.forEach((type) => this.document.addEventListener(type, touch, true));
    this.destroyRef.onDestroy(touch);
  }

  /** Acts on the versions that the started worker reports. */
  watch(updates: SwUpdate): void {
    if (!updates.isEnabled) {
      return;
    }
    const ready = updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY' && !this.touched) {
        ready.unsubscribe();
        this.reloader.reload();
      }
    });
    this.destroyRef.onDestroy(() => ready.unsubscribe());
  }
}
