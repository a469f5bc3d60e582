/*
 * Asks the server who can take over a booking, shows the answers as buttons and sends the one
 * pressed. The template tests for loading, failed, empty and filled in that order, so the "No
 * other provider" text stands for a real answer. While giving is true, a second choice is refused
 * and the user cannot close the dialog. Success closes it with the server's booking; failure
 * unlocks it, shows the problem and reads the list again.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogClose,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import { MatProgressBar } from '@angular/material/progress-bar';

import { ConsoleApi } from '../../backend/console-api';
import { errorMessage } from '../../backend/error-message';
import type { Booking, ProviderChoice } from '../../backend/records';
import { bookedDays } from '../../ui/days';
import { ProblemMessage } from '../../ui/problem-message';

/**
 * Gives a booking to another provider, chosen among those the server finds free on all its days
 * (and no one else). Closes with the booking as the server now has it.
 */
@Component({
  selector: 'app-reassign-dialog',
  imports: [MatButton, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle, MatProgressBar, ProblemMessage],
  template: `
    <h2 mat-dialog-title>Give booking #{{ booking.id }} to another provider</h2>
    <mat-dialog-content>
      <p>
        {{ booking.customer.first_name }}'s booking, {{ days }}. It keeps its price, and the customer is told of the new provider by mail.
      </p>
      @if (problem(); as message) {
        <app-problem-message [message]="message" />
      }
      @if (free.isLoading()) {
        <mat-progress-bar mode="indeterminate" aria-label="Finding the providers free on these days" />
      } @else if (loadProblem(); as message) {
        <app-problem-message [message]="message" [retryable]="true" (retry)="free.reload()" />
      } @else if (choices().length === 0) {
        <p class="none">No other provider is free on every day of this booking.</p>
      } @else {
        <p id="free-providers">Free on every day of it:</p>
        <ul class="choices" aria-labelledby="free-providers">
          @for (provider of choices(); track provider.id) {
            <li>
              <button
                mat-stroked-button
                type="button"
                [attr.aria-label]="'Give to ' + provider.first_name + ' (#' + provider.id + ')'"
                [attr.aria-disabled]="giving()"
                (click)="give(provider)"
              >
                {{ provider.first_name }} (#{{ provider.id }})
              </button>
            </li>
          }
        </ul>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close [disabled]="giving()">Close</button>
    </mat-dialog-actions>
  `,
  styles: `
    .choices {
      list-style: none;
      margin: 0;
      padding: 0;
      display: flex;
      flex-direction: column;
      gap: 8px;

      button {
        min-height: 48px;
        width: 100%;
        justify-content: flex-start;
      }
    }
    .none {
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReassignDialog {
  private readonly api = inject(ConsoleApi);
  private readonly dialogRef = inject<MatDialogRef<ReassignDialog, Booking>>(MatDialogRef);

  protected readonly booking = inject<Booking>(MAT_DIALOG_DATA);
  /**
   * Must come after booking, since field initializers run in order and this one reads it at once.
   * The booking is fixed for the dialog's life, so a plain value is enough.
   */
  protected readonly days = bookedDays(this.booking.start_date, this.booking.end_date);
  protected readonly free = rxResource({ stream: () => this.api.freeProviders(this.booking.id) });
  /**
   * Also empty during the first load and after a failed one, which is why the template rules out
   * those two cases before it looks at the length.
   */
  protected readonly choices = computed(() => (this.free.hasValue() ? this.free.value() : []));
  protected readonly loadProblem = computed(() => (this.free.error() ? errorMessage(this.free.error()) : null));
  protected readonly giving = signal(false);
  /**
   * What went wrong with the last attempt to give, kept apart from loadProblem so that it stays in
   * view while the list is read again.
   */
  protected readonly problem = signal<string | null>(null);

  protected give(provider: ProviderChoice): void {
    // The provider buttons carry aria-disabled, which leaves them focusable but still clickable,
    // so this guard is what stops a second request.
    if (this.giving()) return;
    this.giving.set(true);
    this.problem.set(null);
    // Closed half-way, the booking might change hands unseen.
    this.dialogRef.disableClose = true;
    this.api.reassignBooking(this.booking.id, provider.id).subscribe({
      // Hands back the server's booking, not the one injected above. giving is left true, as the
      // dialog goes away with it.
      next: (booking) => this.dialogRef.close(booking),
      error: (failure: unknown) => {
        // Both locks have to be undone: giving holds the provider buttons and Close, while
        // disableClose holds Escape and a click outside the dialog.
        this.giving.set(false);
        this.dialogRef.disableClose = false;
        this.problem.set(errorMessage(failure));
        // Most often someone took those days meanwhile: ask again who is free now.
        this.free.reload();
      },
    });
  }
}
