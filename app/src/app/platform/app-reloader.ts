import { DOCUMENT, Injectable, inject } from '@angular/core';

/** Where a message to show after the reload waits; the tab's own storage outlives a reload. */
const CARRIED_TOAST = 'korvane.toastAfterReload';

/**
 * Restarts the whole app at the current address: every screen object and the shell
 * are discarded and start-up runs again. The session store survives it.
 */
@Injectable({ providedIn: 'root' })
export class AppReloader {
  private readonly document = inject(DOCUMENT);

  /**
   * Reloads. A `toast` message is carried over and shown once the app has started again:
   * a toast shown before the reload would vanish with the page before anyone read it.
   */
  reload(toast?: string): void {
    if (toast) {
      this.storage()?.setItem(CARRIED_TOAST, toast);
    }
    this.document.location.reload();
  }

  /** The message the last reload carried, handed out once. */
  takeCarriedToast(): string | undefined {
    const storage = this.storage();
    const message = storage?.getItem(CARRIED_TOAST) ?? undefined;
    storage?.removeItem(CARRIED_TOAST);
    return message || undefined;
  }

  /** The tab's storage; absent where the web view refuses it (the message is then lost, not the reload). */
  private storage(): Storage | undefined {
    try {
      return this.document.defaultView?.sessionStorage ?? undefined;
    } catch {
      return undefined;
    }
  }
}
