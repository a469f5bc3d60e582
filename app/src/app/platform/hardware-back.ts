import { DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';

import { APP_PLUGIN } from './app-plugin';
import { NATIVE_PLATFORM } from './native-platform';

/**
 * Ahead of Ionic's own stack handler (0), behind the side menu (99) and overlays (100),
 * which close first and end the press there.
 */
export const BACK_PRIORITY = 1;

/** Android's back button: back through the screens, out of the app from the first one. */
@Injectable({ providedIn: 'root' })
export class HardwareBack {
  private readonly app = inject(APP_PLUGIN);
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly native = inject(NATIVE_PLATFORM);
  private readonly destroyRef = inject(DestroyRef);

  async listen(): Promise<void> {
    if (!this.native) {
      return;
    }
    const presses = this.platform.backButton.subscribeWithPriority(BACK_PRIORITY, () => this.goBack());
    this.destroyRef.onDestroy(() => presses.unsubscribe());
    // Android passes the button to the page only while a listener is registered;
    // Ionic's handlers (and the one above) then take it from there.
    await this.app.onBackButton(() => undefined);
  }

  /**
   * Back to the screen before this one. With none behind, or when the one behind turns
   * the user away (home after logout: the guard sends them back to sign-in), the app
   * leaves, rather than the button doing nothing.
   */
  async goBack(): Promise<void> {
    const from = this.router.url;
    const moved = await this.nav.pop();
    if (!moved || this.router.url === from) {
      await this.app.minimize();
    }
  }
}
