/*
 * Shows one booking in a dialog and carries out the changes made to it. The `booking` signal
 * starts as the listed copy, and the template and computed values follow it whenever it is
 * replaced. load() reads the booking with its history on opening, on a retry and after a
 * cancellation, whereas a move returns both and goes straight to show(). openBookingDetails ties
 * the `changed` output to the caller and looks after the focus on closing.
 */
import { ChangeDetectionStrategy, Component, computed, inject, output, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogActions, MatDialogContent, MatDialogRef, MatDialogTitle } from '@angular/material/dialog';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';
import { type Subscription, filter, switchMap } from 'rxjs';

import { ConsoleApi } from '../backend/console-api';
import { errorMessage } from '../backend/error-message';
import type { Booking, BookingDetail, BookingEvent } from '../backend/records';
import { addressLine } from './address-line';
import { historyLines } from './booking-history';
import { cancelQuestion } from './cancel-question';
import { confirmed } from './confirm-dialog';
import { bookedDays, dayCount } from './days';
import { centsOf, dollars } from './money';
import { openMoveBooking } from './move-booking-dialog';
import { ProblemMessage } from './problem-message';

export const FLAGGED_NOTE = 'Falls on days the provider is away';
/** The short mark of a flagged booking in lists, beside a symbol, never a colour alone. */
export const FLAG_MARK = 'Provider away';

/**
 * One booking in full, from wherever it is listed, with its history and what can be done to it.
 * It shows the booking as listed at once, then as the server now has it. Each change made here
 * is announced as it lands, so that the list behind shows it while the dialog stays open.
 */
@Component({
  selector: 'app-booking-details-dialog',
  imports: [MatButton, MatDialogActions, MatDialogContent, MatDialogTitle, MatProgressBar, ProblemMessage, RouterLink],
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
      <h3 id="booking-history">History</h3>
      @if (history(); as lines) {
        <ol class="history" aria-labelledby="booking-history">
          @for (line of lines; track $index) {
            <li>
              <span class="what">{{ line.what }}</span><span class="visually-hidden">, </span>
              <span class="meta"
                ><time [attr.datetime]="line.at">{{ line.when }}</time> {{ line.by }}</span
              >
            </li>
          }
        </ol>
      } @else if (historyProblem(); as message) {
        <app-problem-message [message]="message" [retryable]="true" (retry)="load()" />
      } @else {
        <mat-progress-bar mode="indeterminate" aria-label="Loading the history" />
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      @if (booking().status === 'Booked') {
        <button mat-stroked-button type="button" [disabled]="busy()" (click)="move()">Move</button>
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
    h3 {
      font: var(--mat-sys-title-small);
      margin: 20px 0 8px;
    }
    .history {
      margin: 0;
      padding-left: 24px;
      display: grid;
      gap: 8px;
    }
    .what {
      display: block;
      overflow-wrap: anywhere;
    }
    .meta {
      color: var(--mat-sys-on-surface-variant);
      font: var(--mat-sys-body-small);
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
  private readonly dialogRef = inject<MatDialogRef<BookingDetailsDialog>>(MatDialogRef);
  private readonly snackBar = inject(MatSnackBar);

  /** The booking as the server has it after a change made here. */
  readonly changed = output<Booking>();

  protected readonly booking = signal(inject<Booking>(MAT_DIALOG_DATA));
  /**
   * Null means not read yet, and `history` passes it on so that the template shows the progress
   * bar or the problem. An empty array is truthy and counts as read.
   */
  private readonly events = signal<BookingEvent[] | null>(null);
  protected readonly history = computed(() => {
    const events = this.events();
    return events && historyLines(events);
  });
  protected readonly historyProblem = signal<string | null>(null);
  protected readonly busy = signal(false);
  /**
   * A failed cancellation, shown above the details. It is kept apart from historyProblem, which
   * takes the place of the history and offers a retry.
   */
  protected readonly problem = signal<string | null>(null);
  /** The read under way: a change made here meanwhile makes its answer stale. */
  private reading: Subscription | undefined;

  constructor() {
    // Field initialisers run before the constructor's body, so booking() already holds the id that
    // load() asks for.
    this.load();
  }

  protected readonly flaggedNote = FLAGGED_NOTE;
  protected readonly address = computed(() => addressLine(this.booking().address));
  protected readonly days = computed(() => bookedDays(this.booking().start_date, this.booking().end_date));
  /**
   * The total is reckoned in cents and turned into dollars last, which avoids adding up fractions:
   * at 18 a day from 1 to 3 March, 1800 × 3 = 5400 cents.
   */
  protected readonly price = computed(() => {
    const booking = this.booking();
    const cents = centsOf(booking.price_per_day);
    // A price that cannot be read as cents is shown as it came, with the total left blank rather
    // than wrong.
    if (cents === null) return { perDay: booking.price_per_day, total: '' };
    return { perDay: dollars(cents), total: dollars(cents * dayCount(booking.start_date, booking.end_date)) };
  });

  /**
   * The request is made inside switchMap, so nothing is sent and `busy` stays false until the
   * confirmation emits. On failure the booking and its history stay as they were and the buttons
   * work again.
   */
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
          this.changed.emit(cancelled);
          // The answer to a cancellation is the booking alone, so the history is read again to
          // gain its new entry.
          this.load();
        },
        error: (failure: unknown) => {
          this.busy.set(false);
          this.problem.set(errorMessage(failure));
        },
      });
  }

  /**
   * The form sends the move itself and closes with the server's answer. Closed without a move it
   * gives undefined, which the filter drops, so nothing is shown or announced.
   */
  protected move(): void {
    openMoveBooking(this.dialog, this.booking())
      .afterClosed()
      .pipe(filter((moved) => moved !== undefined))
      .subscribe((moved) => {
        this.show(moved);
        this.snackBar.open(`Booking #${moved.booking.id} moved`, 'OK');
        this.changed.emit(moved.booking);
      });
  }

  /**
   * Clearing both signals brings the progress bar back during a retry. A failed read sets only
   * historyProblem: the booking last shown stays in place.
   */
  protected load(): void {
    // Without this, an older read could answer after the newer one and overwrite it.
    this.reading?.unsubscribe();
    this.historyProblem.set(null);
    this.events.set(null);
    this.reading = this.api.booking(this.booking().id).subscribe({
      next: (detail) => this.show(detail),
      error: (failure: unknown) => this.historyProblem.set(errorMessage(failure)),
    });
  }

  protected close(): void {
    this.dialogRef.close();
  }

  private show(detail: BookingDetail): void {
    // After a move the first read may still be running; its answer would put the old days back
    // over the new ones.
    this.reading?.unsubscribe();
    this.booking.set(detail.booking);
    // The template looks at the history first, so a problem left by an earlier failed read is no
    // longer shown once this is set.
    this.events.set(detail.history);
  }
}

/** Opens a booking's details; `changed` hears of each change made there, as it lands. */
export function openBookingDetails(
  dialog: MatDialog,
  booking: Booking,
  changed: (booking: Booking) => void,
): MatDialogRef<BookingDetailsDialog> {
  // Focus starts on the dialog itself rather than on its first link or button.
  const ref = dialog.open<BookingDetailsDialog, Booking>(BookingDetailsDialog, {
    data: booking,
    width: '520px',
    maxWidth: '95vw',
    autoFocus: 'dialog',
  });
  // An output drops its listeners when its component is destroyed, so this needs no unsubscribing.
  ref.componentInstance.changed.subscribe(changed);
  // A move can take the booking, and the button that opened it, off the list behind: the
  // keyboard then goes to the screen's heading rather than to the page's start.
  ref.afterClosed().subscribe(() => {
    // Focus resting on the body, or nowhere, means that it did not return to the element that
    // opened the dialog. Focus anywhere else is left alone, and a screen without such a heading
    // changes nothing.
    const focused = document.activeElement;
    if (!focused || focused === document.body) document.querySelector<HTMLElement>('h1[tabindex="-1"]')?.focus();
  });
  return ref;
}
