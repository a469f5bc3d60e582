import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';

/** What deep links and the back button need of Capacitor's App plugin. Tests fake it. */
export interface AppEvents {
  /** Every link the phone hands to the running app (custom scheme or https). */
  onUrlOpen(handler: (url: string) => void): Promise<unknown>;
  /** Android's back button; while a handler is registered the app decides what back does. */
  onBackButton(handler: () => void): Promise<unknown>;
  /** The link that started the app, if one did. */
  launchUrl(): Promise<string | undefined>;
  /** Puts the app in the background, as the system would on leaving its first screen. */
  minimize(): Promise<void>;
  /** The app coming back to the foreground. */
  onResume(handler: () => void): Promise<unknown>;
}

export const APP_PLUGIN = new InjectionToken<AppEvents>('APP_PLUGIN', {
  providedIn: 'root',
  factory: () => ({
    onUrlOpen: (handler) => App.addListener('appUrlOpen', ({ url }) => handler(url)),
    onBackButton: (handler) => App.addListener('backButton', () => handler()),
    launchUrl: async () => (await App.getLaunchUrl())?.url || undefined,
    minimize: () => App.minimizeApp(),
    onResume: (handler) => App.addListener('resume', () => handler()),
  }),
});
