import type { AppEvents } from '../app/platform/app-plugin';

/**
 * Capacitor's App plugin as the phone would drive it: `open` hands the running app a
 * link; `launchLink` is the link that started the app. Records the listeners and how
 * often the app asked to be put in the background.
 */
export class FakeAppPlugin implements AppEvents {
  private readonly urlHandlers: ((url: string) => void)[] = [];
  private readonly backHandlers: (() => void)[] = [];
  private readonly resumeHandlers: (() => void)[] = [];
  minimized = 0;

  constructor(private readonly launchLink?: string) {}

  get listeners(): { urlOpen: number; backButton: number } {
    return { urlOpen: this.urlHandlers.length, backButton: this.backHandlers.length };
  }

  async onUrlOpen(handler: (url: string) => void): Promise<void> {
    this.urlHandlers.push(handler);
  }

  async onBackButton(handler: () => void): Promise<void> {
    this.backHandlers.push(handler);
  }

  async launchUrl(): Promise<string | undefined> {
    return this.launchLink;
  }

  async minimize(): Promise<void> {
    this.minimized += 1;
  }

  async onResume(handler: () => void): Promise<void> {
    this.resumeHandlers.push(handler);
  }

  open(url: string): void {
    this.urlHandlers.forEach((handler) => handler(url));
  }

  /** The app comes back to the foreground. */
  resume(): void {
    this.resumeHandlers.forEach((handler) => handler());
  }
}
