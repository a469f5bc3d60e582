import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { APP_PLUGIN } from './app-plugin';
import { deepLinkRoute } from './deep-link-route';
import { NATIVE_PLATFORM } from './native-platform';

/** Where the links followed in this run of the app are kept, across its reloads. */
const FOLLOWED_KEY = 'followedLinks';

/** Opens the app at the screen a link names, on a phone. */
@Injectable({ providedIn: 'root' })
export class DeepLinks {
  private readonly app = inject(APP_PLUGIN);
  private readonly router = inject(Router);
  private readonly native = inject(NATIVE_PLATFORM);
  private readonly session = inject(DOCUMENT).defaultView?.sessionStorage;

  /**
   * Follows every link handed to the running app, and the one that started it. Started
   * after the router's first navigation, which the link's navigation then follows.
   */
  async listen(): Promise<void> {
    if (!this.native) {
      return;
    }
    await this.app.onUrlOpen((url) => void this.open(url));
    // The phone keeps answering with the starting link (iOS: the last one opened) for as
    // long as the app runs, also after the app reloads itself on sign-in and logout; it is
    // followed only once. iOS also reports it as an opened link: the second navigation to
    // the same address changes nothing.
    const launch = await this.app.launchUrl();
    if (launch && !this.followed().includes(launch)) {
      await this.open(launch);
    }
  }

  /** Navigates through the route table, so the guard still stands in front of "home". */
  async open(url: string): Promise<void> {
    this.remember(url);
    try {
      await this.router.navigateByUrl(deepLinkRoute(url));
    } catch (fault) {
      console.debug(fault);
    }
  }

  /** Session storage lives as long as the web view: one run of the app, reloads included. */
  private followed(): string[] {
    try {
      const stored: unknown = JSON.parse(this.session?.getItem(FOLLOWED_KEY) ?? '[]');
      return Array.isArray(stored) ? stored.filter((link) => typeof link === 'string') : [];
    } catch {
      return [];
    }
  }

  private remember(url: string): void {
    const links = this.followed();
    if (links.includes(url)) {
      return;
    }
    try {
      this.session?.setItem(FOLLOWED_KEY, JSON.stringify([...links, url]));
    } catch (fault) {
      // Without the record a reload may follow the starting link once more; nothing worse.
      console.debug(fault);
    }
  }
}
