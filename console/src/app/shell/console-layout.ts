import { BreakpointObserver } from '@angular/cdk/layout';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, inject, signal, Injector } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatListItem, MatNavList } from '@angular/material/list';
import { MatSidenav, MatSidenavContainer, MatSidenavContent } from '@angular/material/sidenav';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatToolbar } from '@angular/material/toolbar';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { filter, map } from 'rxjs';

import { ConsoleApi } from '../backend/console-api';
import { errorMessage, hasStatus } from '../backend/error-message';
import { SessionStore } from '../store/session-store';

/** The screens of the navigation, in its order. */
export const SCREENS = [
  { path: '/bookings', label: 'Bookings' },
  { path: '/week', label: 'Week' },
  { path: '/providers', label: 'Providers' },
  { path: '/pages', label: 'Pages' },
  { path: '/customers', label: 'Customers' },
  { path: '/audit', label: 'Audit log' },
  { path: '/report', label: 'Report' },
] as const;

/** Below this width the navigation is a drawer opened from the toolbar. */
const NARROW = '(max-width: 959.98px)';

/** The signed-in frame: toolbar with the operator and sign-out, the navigation, the screen. */
@Component({
  selector: 'app-console-layout',
  imports: [
    MatButton,
    MatIconButton,
    MatListItem,
    MatNavList,
    MatSidenav,
    MatSidenavContainer,
    MatSidenavContent,
    MatToolbar,
    RouterLink,
    RouterLinkActive,
    RouterOutlet,
  ],
  templateUrl: './console-layout.html',
  styleUrl: './console-layout.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsoleLayout {
  private readonly api = inject(ConsoleApi);
  private readonly store = inject(SessionStore);
  private readonly router = inject(Router);
  private readonly snackBar = inject(MatSnackBar);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  protected readonly screens = SCREENS;
  protected readonly operator = this.store.operator;
  protected readonly narrow = toSignal(
    inject(BreakpointObserver)
      .observe(NARROW)
      .pipe(map((state) => state.matches)),
    {
      initialValue: false,
    },
  );
  protected readonly menuOpen = signal(false);
  protected readonly signingOut = signal(false);

  constructor() {
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe(() => this.arrived());
  }

  protected toggleMenu(): void {
    this.menuOpen.update((open) => !open);
  }

  /** With a base address, "#main" alone would leave the screen: move the focus instead. */
  protected skipTo(event: Event, target: HTMLElement): void {
    event.preventDefault();
    target.focus();
  }

  /**
   * Ends the session on the server first: an operator at a shared computer who was told they
   * are signed out must really be. Only when the server could not be told do they stay.
   */
  protected signOut(): void {
    if (this.signingOut()) return;
    this.signingOut.set(true);
    this.api.signOut().subscribe({
      next: () => this.leave(),
      error: (failure: unknown) => {
        if (hasStatus(failure, 401)) {
          this.leave();
          return;
        }
        this.signingOut.set(false);
        this.snackBar.open(`Not signed out: ${errorMessage(failure)}`, 'Dismiss', { duration: undefined });
      },
    });
  }

  private leave(): void {
    this.store.end();
    void this.router.navigate(['/sign-in']);
  }

  /** After a move to another screen: the drawer closes and the keyboard starts at the new screen's heading. */
  private arrived(): void {
    this.menuOpen.set(false);
    afterNextRender(
      () => {
        const main = this.host.nativeElement.querySelector<HTMLElement>('main');
        const heading = main?.querySelector<HTMLElement>('h1');
        if (main && !main.contains(document.activeElement)) (heading ?? main).focus({ preventScroll: true });
      },
      { injector: this.injector },
    );
  }
}
