import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

/** Records each reload (as the router's URL at that moment) instead of reloading. */
@Injectable()
export class FakeAppReloader {
  private readonly router = inject(Router, { optional: true });

  /** One entry per reload: the URL the app would have restarted at. */
  readonly reloads: string[] = [];

  reload(): void {
    this.reloads.push(this.router?.url ?? '');
  }
}
