import { EnvironmentInjector, Injectable, inject, isDevMode } from '@angular/core';
import { first, race, timer } from 'rxjs';

import { AppUpdates } from './app-updates';
import { FirstScreen } from './first-screen';
import { NATIVE_PLATFORM } from './native-platform';

/** The worker registers by then even if the first screen never settles. */
const AT_THE_LATEST_MS = 30_000;

/**
 * Lets the web app start with no network: its service worker keeps the app's files, and a new
 * version is fetched in the background at start and opened by AppUpdates. Not in the phone's
 * shell, which carries the app's files itself and gets new ones with each app update, nor in
 * development.
 */
@Injectable({ providedIn: 'root' })
export class OfflineStart {
  private readonly firstScreen = inject(FirstScreen);
  private readonly updates = inject(AppUpdates);
  private readonly injector = inject(EnvironmentInjector);
  private readonly native = inject(NATIVE_PLATFORM);

  start(): void {
    this.updates.listen();
    if (isDevMode() || this.native || !('serviceWorker' in navigator)) {
      return;
    }
    // Installing downloads every file of the app: on a slow link it would hold back the first
    // screen's own code, pictures and calls. So the worker waits until that screen is up and
    // idle, and later starts find it installed.
    race(this.firstScreen.idle(), timer(AT_THE_LATEST_MS))
      .pipe(first())
      .subscribe(() => void this.register());
  }

  private async register(): Promise<void> {
    try {
      const { startServiceWorker } = await import('./service-worker');
      this.updates.watch(startServiceWorker(this.injector));
    } catch (failure) {
      // Offline, or a new version took the old code's place: the next start tries again.
      console.debug(failure);
    }
  }
}
