import { Injectable } from '@angular/core';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';

/**
 * Stand-ins for Ionic's overlay controllers. They render nothing (jsdom runs no
 * animations, so real overlays never finish presenting) and record what was asked.
 *
 *   const loading = TestBed.inject(LoadingController) as unknown as FakeLoadingController;
 *   loading.overlays[0].options.message   // 'Please wait...'
 *   loading.overlays[0].dismissed         // true once dismissed
 *   toasts.messages()                     // texts of every toast created
 *   alerts.overlays[0].options.header     // 'Alert'
 *
 * `journal` lists every step in order across all three fakes, e.g.
 * ['loading 0 create', 'loading 0 present', 'toast 0 create', ..., 'loading 0 dismiss'].
 */
export const journal: string[] = [];

export class FakeOverlay<O> {
  presented = false;
  dismissed = false;
  private settle!: () => void;
  private readonly dismissedPromise = new Promise<void>((resolve) => (this.settle = resolve));

  constructor(
    readonly kind: string,
    readonly index: number,
    readonly options: O,
  ) {}

  async present(): Promise<void> {
    journal.push(`${this.kind} ${this.index} present`);
    this.presented = true;
  }

  async dismiss(): Promise<boolean> {
    journal.push(`${this.kind} ${this.index} dismiss`);
    const first = !this.dismissed;
    this.dismissed = true;
    this.settle();
    return first;
  }

  /** Taken off the screen without its exit. */
  remove(): void {
    journal.push(`${this.kind} ${this.index} remove`);
    this.dismissed = true;
    this.settle();
  }

  onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.dismissedPromise.then(() => ({}));
  }

  onWillDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.onDidDismiss();
  }
}

class FakeOverlayController<O> {
  readonly overlays: FakeOverlay<O>[] = [];

  constructor(private readonly kind: string) {}

  async create(options: O): Promise<FakeOverlay<O>> {
    const overlay = new FakeOverlay(this.kind, this.overlays.length, options);
    journal.push(`${this.kind} ${overlay.index} create`);
    this.overlays.push(overlay);
    return overlay;
  }

  /** Overlays presented and not yet dismissed. */
  showing(): FakeOverlay<O>[] {
    return this.overlays.filter((o) => o.presented && !o.dismissed);
  }

  async getTop(): Promise<FakeOverlay<O> | undefined> {
    return this.showing().at(-1);
  }

  async dismiss(): Promise<boolean> {
    const top = await this.getTop();
    return top ? top.dismiss() : false;
  }
}

@Injectable()
export class FakeLoadingController extends FakeOverlayController<LoadingOptions> {
  constructor() {
    super('loading');
  }
}

@Injectable()
export class FakeToastController extends FakeOverlayController<ToastOptions> {
  constructor() {
    super('toast');
  }

  /** Messages of the toasts that were presented, in order. */
  messages(): unknown[] {
    return this.overlays.filter((o) => o.presented).map((o) => o.options.message);
  }
}

@Injectable()
export class FakeAlertController extends FakeOverlayController<AlertOptions> {
  constructor() {
    super('alert');
  }

  /** What each presented alert said: header, subHeader, message and button texts. */
  shown(): Pick<AlertOptions, 'header' | 'subHeader' | 'message' | 'buttons'>[] {
    return this.overlays
      .filter((o) => o.presented)
      .map(({ options: { header, subHeader, message, buttons } }) => ({
        header,
        subHeader,
        message,
        buttons,
      }));
  }
}
