import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogActions, MatDialogContent, MatDialogRef, MatDialogTitle } from '@angular/material/dialog';
import { RouterLink } from '@angular/router';
import { switchMap } from 'rxjs';

import { ConsoleApi } from '../backend/console-api';
import { errorMessage } from '../backend/error-message';
import type { Booking } from '../backend/records';
import { addressLine } from './address-line';
import { cancelQuestion } from './cancel-question';
import { confirmed } from './confirm-dialog';
import { bookedDays, dayCount } from './days';
import { centsOf, dollars } from './money';
import { ProblemMessage } from './problem-message';

export const FLAGGED_NOTE = 'Falls on days the provider is away';
/** The short mark of a flagged booking in lists, beside a symbol, never a colour alone. */
export const FLAG_MARK = 'Provider away';

/**
 * One booking in full, from wherever it is listed, with what can be done to it. It closes with
 * the booking as the server now has it when it was changed here, so the list behind can show it.
 */
@Component({
  selector: 'app-booking-details-dialog',
  imports: [MatButton, MatDialogActions, MatDialogContent, MatDialogTitle, ProblemMessage, RouterLink],
  template: `
    <h2 mat-dialog-title>Booking #{{ booking().id }}</h2>
    <mat-dialog-content>
      @if (problem(); as message) {
        <app-problem-message [message]="message" />
      }
      @if (booking().flagged) {
        <p class="flagged"><span aria-hidden="true">⚠ </span>{{ flaggedNote }}</p>
      }
      <dl class="details">
        <dt>Status</dt>
        <dd>{{ booking().status }}</dd>
        <dt>Provider</dt>
        <dd>{{ booking().provider.first_name }}</dd>
        <dt>Customer</dt>
        <dd>
          <a [routerLink]="['/customers', booking().customer.id]" (click)="close()">{{ booking().customer.first_name }}</a>
        </dd>
        <dt>Phone</dt>
        <dd>
          <a [href]="'tel:' + booking().customer.phone">{{ booking().customer.phone }}</a>
        </dd>
        <dt>Address</dt>
        <dd>{{ address() }}</dd>
        <dt>Days</dt>
        <dd>{{ days() }}</dd>
        <dt>Price per day</dt>
        <dd>{{ price().perDay }}</dd>
        <dt>Total</dt>
        <dd>{{ price().total }}</dd>
      </dl>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      @if (booking().status === 'Booked') {
        <button mat-stroked-button type="button" [disabled]="busy()" (click)="cancel()">Cancel booking</button>
      }
      <button mat-flat-button type="button" (click)="close()">Close</button>
    </mat-dialog-actions>
  `,
  styles: `
    .details {
      display: grid;
      grid-template-columns: max-content minmax(0, 1fr);
      gap: 6px 16px;
      margin: 0;
    }
    dt {
      color: var(--mat-sys-on-surface-variant);
    }
    dd {
      margin: 0;
      overflow-wrap: anywhere;
    }
    a {
      display: inline-flex;
      align-items: center;
      min-height: 24px;
    }
    .flagged {
      margin: 0 0 12px;
      padding: 8px 12px;
      border-radius: 8px;
      font-weight: 500;
      background: var(--mat-sys-error-container);
      color: var(--mat-sys-on-error-container);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingDetailsDialog {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly dialogRef = inject<MatDialogRef<BookingDetailsDialog, Booking>>(MatDialogRef);

  protected readonly booking = signal(inject<Booking>(MAT_DIALOG_DATA));
  protected readonly busy = signal(false);
  protected readonly problem = signal<string | null>(null);
  /** Whether the booking shown differs from the one the dialog was opened with. */
  private changed = false;

  constructor() {
    // Every way out closes through close(), so that a change made here is never lost.
    this.dialogRef.disableClose = true;
    this.dialogRef.backdropClick().subscribe(() => this.close());
    this.dialogRef.keydownEvents().subscribe((event) => {
      if (event.key === 'Escape') this.close();
    });
  }

  protected readonly flaggedNote = FLAGGED_NOTE;
  protected readonly address = computed(() => addressLine(this.booking().address));
  protected readonly days = computed(() => bookedDays(this.booking().start_date, this.booking().end_date));
  protected readonly price = computed(() => {
    const booking = this.booking();
    const cents = centsOf(booking.price_per_day);
    if (cents === null) return { perDay: booking.price_per_day, total: '' };
    return { perDay: dollars(cents), total: dollars(cents * dayCount(booking.start_date, booking.end_date)) };
  });

  protected cancel(): void {
    confirmed(this.dialog, cancelQuestion(this.booking()))
      .pipe(
        switchMap(() => {
          this.busy.set(true);
          this.problem.set(null);
          return this.api.cancelBooking(this.booking().id);
        }),
      )
      .subscribe({
        next: (cancelled) => {
          this.busy.set(false);
          this.booking.set(cancelled);
          this.changed = true;
        },
        error: (failure: unknown) => {
          this.busy.set(false);
          this.problem.set(errorMessage(failure));
        },
      });
  }

  protected close(): void {
    this.dialogRef.close(this.changed ? this.booking() : undefined);
  }
}

/** Opens a booking's details; the answer is the booking once changed there. */
export function openBookingDetails(dialog: MatDialog, booking: Booking): MatDialogRef<BookingDetailsDialog, Booking> {
  return dialog.open<BookingDetailsDialog, Booking, Booking>(BookingDetailsDialog, {
    data: booking,
    width: '520px',
    maxWidth: '95vw',
    autoFocus: 'dialog',
  });
}
