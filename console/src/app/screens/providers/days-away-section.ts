import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output, signal, viewChild } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { switchMap } from 'rxjs';

import { ConsoleApi } from '../../backend/console-api';
import { errorMessage, hasStatus } from '../../backend/error-message';
import type { Booking } from '../../backend/records';
import { addressLine } from '../../ui/address-line';
import { type ConfirmQuestion, confirmed } from '../../ui/confirm-dialog';
import { bookedDays } from '../../ui/days';
import { ReassignDialog } from './reassign-dialog';

/**
 * The provider's standing bookings on days they are away or do not work, each to be given to
 * another provider, cancelled for the customer, or left for now (flagged until dealt with).
 */
@Component({
  selector: 'app-days-away-section',
  imports: [MatButton],
  templateUrl: './days-away-section.html',
  styleUrl: './days-away-section.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DaysAwaySection {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly heading = viewChild.required<ElementRef<HTMLElement>>('heading');

  readonly name = input.required<string>();
  readonly bookings = input.required<Booking[]>();
  /** No longer this provider's to deal with: given to another or cancelled. */
  readonly settled = output<number>();
  readonly left = output<number>();
  /** The list should be read again: a booking changed meanwhile. */
  readonly stale = output();

  protected readonly addressLine = addressLine;
  protected readonly bookedDays = bookedDays;
  /** The booking a change is under way for. */
  protected readonly busy = signal<number | null>(null);

  /** Where the keyboard and a screen reader go once a change puts bookings here. */
  focus(): void {
    this.heading().nativeElement.focus();
  }

  protected giveAway(booking: Booking): void {
    this.dialog
      .open<ReassignDialog, Booking, Booking>(ReassignDialog, { data: booking, width: '480px', maxWidth: '95vw' })
      .afterClosed()
      .subscribe((given) => {
        if (!given) return;
        this.settled.emit(given.id);
        this.snackBar.open(`Booking #${given.id} given to ${given.provider.first_name}`, 'OK');
      });
  }

  protected cancel(booking: Booking): void {
    const question: ConfirmQuestion = {
      title: `Cancel booking #${booking.id}?`,
      text:
        `${booking.customer.first_name}'s booking of ${this.name()}, ${bookedDays(booking.start_date, booking.end_date)}, ` +
        `at ${addressLine(booking.address)}. The customer is told by mail that it is cancelled.`,
      confirm: 'Cancel booking',
      keep: 'Keep booking',
    };
    confirmed(this.dialog, question)
      .pipe(
        switchMap(() => {
          this.busy.set(booking.id);
          return this.api.cancelBooking(booking.id);
        }),
      )
      .subscribe({
        next: (cancelled) => {
          this.busy.set(null);
          this.settled.emit(cancelled.id);
          this.snackBar.open(`Booking #${cancelled.id} is cancelled.`, 'OK');
        },
        error: (failure: unknown) => {
          this.busy.set(null);
          this.snackBar.open(errorMessage(failure), 'Dismiss', { duration: undefined });
          if (hasStatus(failure, 404) || hasStatus(failure, 409)) this.stale.emit();
        },
      });
  }

  protected leave(booking: Booking): void {
    this.left.emit(booking.id);
    this.snackBar.open(`Booking #${booking.id} is left for now: it stays flagged on the agenda and the week.`, 'OK');
  }
}
