/*
 * Makes a provider's calendar address and lets the operator copy it. The feed read from the server
 * tells only whether an address exists, and that decides whether make() sends at once or asks
 * first. Both ways end in send(), whose answer supplies the address that copy() needs.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, signal, viewChild } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';

import { ConsoleApi } from '../../backend/console-api';
import { errorMessage } from '../../backend/error-message';
import { type ConfirmQuestion, confirmed } from '../../ui/confirm-dialog';
import { ProblemMessage } from '../../ui/problem-message';

/**
 * The address a phone calendar subscribes to for the provider's bookings and time off. The
 * server keeps only a hash of it, so it is seen once, when made; it stays here until the
 * operator leaves the page.
 */
@Component({
  selector: 'app-calendar-section',
  imports: [MatButton, MatFormField, MatInput, MatLabel, MatProgressBar, ProblemMessage],
  templateUrl: './calendar-section.html',
  styleUrl: './calendar-section.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarSection {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly addressField = viewChild<ElementRef<HTMLInputElement>>('addressField');

  readonly providerId = input.required<number>();
  readonly name = input.required<string>();

  protected readonly feed = rxResource({ params: () => this.providerId(), stream: ({ params }) => this.api.calendarFeed(params) });
  /**
   * False while the feed is loading or has failed to load, as there is no value to read then.
   */
  protected readonly exists = computed(() => this.feed.hasValue() && this.feed.value().exists);
  protected readonly loadProblem = computed(() => (this.feed.error() ? errorMessage(this.feed.error()) : null));
  /** The address just made, known only now. */
  protected readonly address = signal<string | null>(null);
  protected readonly making = signal(false);
  protected readonly problem = signal<string | null>(null);

  protected make(): void {
    // A second click while a request is under way would replace the address just being made.
    if (this.making()) return;
    if (!this.exists()) {
      this.send();
      return;
    }
    const question: ConfirmQuestion = {
      title: `Replace ${this.name()}'s calendar address?`,
      text: `The old address stops working: a calendar subscribed to it no longer shows ${this.name()}'s bookings until it subscribes to the new one.`,
      confirm: 'Replace calendar address',
      keep: 'Keep the old address',
    };
    // The emitted value is not looked at, so send() runs on any emission: confirmed() has to stay
    // silent when the operator declines.
    confirmed(this.dialog, question).subscribe(() => this.send());
  }

  protected async copy(): Promise<void> {
    const address = this.address();
    if (address === null) return;
    try {
      // Awaited inside the try so that a refused write lands in the catch, as does a missing
      // `navigator.clipboard`.
      await navigator.clipboard.writeText(address);
      this.snackBar.open('Copied', 'OK');
    } catch {
      // Without the clipboard (an insecure page, a refused permission) the keys still work.
      this.addressField()?.nativeElement.select();
      this.snackBar.open('Could not copy. The address is selected: copy it with Ctrl+C or ⌘C.', 'Dismiss', { duration: undefined });
    }
  }

  private send(): void {
    this.making.set(true);
    this.problem.set(null);
    this.api.makeCalendarFeed(this.providerId()).subscribe({
      next: ({ url }) => {
        this.making.set(false);
        this.address.set(url);
        // Set here without asking the server again; from now on make() asks before it replaces
        // this address.
        this.feed.set({ exists: true });
      },
      // An address made earlier stays on show, since only a successful answer changes it.
      error: (failure: unknown) => {
        this.making.set(false);
        this.problem.set(errorMessage(failure));
      },
    });
  }
}
