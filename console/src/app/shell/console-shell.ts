import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatSnackBar } from '@angular/material/snack-bar';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { distinctUntilChanged, filter, map } from 'rxjs';

/** The console's root: sign-in, or the signed-in layout with its screens. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  template: '<router-outlet />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsoleShell {
  constructor() {
    const router = inject(Router);
    const snackBar = inject(MatSnackBar);
    // A message is about the screen it was said on: it goes when another screen comes. A filter
    // or day changed on the same screen (its query) keeps it.
    router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        map((event) => router.parseUrl(event.urlAfterRedirects).root.children['primary']?.toString() ?? ''),
        distinctUntilChanged(),
        takeUntilDestroyed(),
      )
      .subscribe(() => snackBar.dismiss());
  }
}
