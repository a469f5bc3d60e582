import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

/** Records each reload (as the router's URL at that moment) instead of reloading. */
@Injectable()
export class FakeAppReloader {
  private readonly router = inject(Router, { optional: true });

  /** One entry per reload: the URL the app would have restarted at. */
  readonly reloads: string[] = [];
  /** The message each reload carried over (undefined for none). */
  readonly carried: (string | undefined)[] = [];
  /** What the next start finds carried over. */
  waiting: string | undefined;

  reload(toast?: string): void {
    this.reloads.push(this.router?.url ?? '');
    this.carried.push(toast);
  }

  takeCarriedToast(): string | undefined {
    const message = this.waiting;
    this.waiting = undefined;
    return message;
  }
}
