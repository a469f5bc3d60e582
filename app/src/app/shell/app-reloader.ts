import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * Restarts the whole app at the current address: every screen object and the shell
 * are discarded and start-up runs again. The session store survives it.
 */
@Injectable({ providedIn: 'root' })
export class AppReloader {
  private readonly document = inject(DOCUMENT);

  reload(): void {
    this.document.location.reload();
  }
}
