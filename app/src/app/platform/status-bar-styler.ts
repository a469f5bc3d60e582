import { Injectable, InjectionToken, inject } from '@angular/core';
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';

import { NATIVE_PLATFORM } from './native-platform';

/** The four status-bar calls the app makes. */
export type StatusBarCalls = Pick<StatusBarPlugin, 'setStyle' | 'setOverlaysWebView' | 'setBackgroundColor'>;

export const STATUS_BAR = new InjectionToken<StatusBarCalls>('STATUS_BAR', {
  providedIn: 'root',
  // Delegates rather than handing out the plugin proxy, which claims every method
  // (ngOnDestroy included) and fails the ones it lacks.
  factory: () => ({
    setStyle: (options) => StatusBar.setStyle(options),
    setOverlaysWebView: (options) => StatusBar.setOverlaysWebView(options),
    setBackgroundColor: (options) => StatusBar.setBackgroundColor(options),
  }),
});

/** Colours the phone's status bar; a browser has none, so there it does nothing. */
@Injectable({ providedIn: 'root' })
export class StatusBarStyler {
  private readonly statusBar = inject(STATUS_BAR);
  private readonly native = inject(NATIVE_PLATFORM);

  async apply(): Promise<void> {
    if (!this.native) {
      return;
    }
    const bar = this.statusBar;
    const calls = [
      () => bar.setStyle({ style: Style.Default }),
      () => bar.setOverlaysWebView({ overlay: false }),
      () => bar.setBackgroundColor({ color: '#6d3b8e' }),
      // Light text and icons on the violet bar; overrides the default style above.
      () => bar.setStyle({ style: Style.Dark }),
    ];
    for (const call of calls) {
      try {
        await call();
      } catch (fault) {
        // Nothing to tell the user; a platform that refuses one call still gets the rest.
        console.debug(fault);
      }
    }
  }
}
