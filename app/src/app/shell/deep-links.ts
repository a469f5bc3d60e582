import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { APP_PLUGIN } from './app-plugin';
import { deepLinkRoute } from './deep-link-route';
import { NATIVE_PLATFORM } from './native-platform';

/** Opens the app at the screen a link names, on a phone. */
@Injectable({ providedIn: 'root' })
export class DeepLinks {
  private readonly app = inject(APP_PLUGIN);
  private readonly router = inject(Router);
  private readonly native = inject(NATIVE_PLATFORM);

  /**
   * Follows every link handed to the running app, and the one that started it. Started
   * after the router's first navigation, which the link's navigation then follows.
   */
  async listen(): Promise<void> {
    if (!this.native) {
      return;
    }
    await this.app.onUrlOpen((url) => void this.open(url));
    // iOS also reports the starting link as an opened one: the second navigation to the
    // same address changes nothing.
    const launch = await this.app.launchUrl();
    if (launch) {
      await this.open(launch);
    }
  }

  /** Navigates through the route table, so the guard still stands in front of "home". */
  async open(url: string): Promise<void> {
    try {
      await this.router.navigateByUrl(deepLinkRoute(url));
    } catch (fault) {
      console.debug(fault);
    }
  }
}
