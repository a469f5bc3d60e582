import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import type { TextZoomPlugin } from '@capacitor/text-zoom';

import { APP_PLUGIN } from './app-plugin';
import { NATIVE_PLATFORM } from './native-platform';

/** The two text-zoom calls the app makes. */
export type TextZoomCalls = Pick<TextZoomPlugin, 'getPreferred' | 'set'>;

export const TEXT_ZOOM = new InjectionToken<TextZoomCalls>('TEXT_ZOOM', {
  providedIn: 'root',
  // Loaded on a phone only: the browser follows its own text size without it.
  factory: () => ({
    getPreferred: async () => (await import('@capacitor/text-zoom')).TextZoom.getPreferred(),
    set: async (options) => (await import('@capacitor/text-zoom')).TextZoom.set(options),
  }),
});

/** From this text size on, the root element carries LARGE_TEXT (for layouts that need it). */
const LARGE = 1.5;
export const LARGE_TEXT = 'large-text';

/**
 * The phone's own text size in the native app. The page is laid out at a fixed scale that
 * the user cannot zoom, and the phone's web view does not follow the system's text size by
 * itself: the size is read at start and whenever the app comes back to the foreground
 * (the setting may have changed meanwhile) and applied to the web view's text.
 */
@Injectable({ providedIn: 'root' })
export class TextSize {
  private readonly zoom = inject(TEXT_ZOOM);
  private readonly app = inject(APP_PLUGIN);
  private readonly native = inject(NATIVE_PLATFORM);
  private readonly document = inject(DOCUMENT);

  async follow(): Promise<void> {
    if (!this.native) {
      return;
    }
    await this.apply();
    await this.app.onResume(() => void this.apply());
  }

  /** Nothing to tell the user when the platform refuses; the text keeps its size. */
  async apply(): Promise<void> {
    try {
      const { value } = await this.zoom.getPreferred();
      await this.zoom.set({ value });
      this.document.documentElement.classList.toggle(LARGE_TEXT, value >= LARGE);
    } catch (fault) {
      console.debug(fault);
    }
  }
}
