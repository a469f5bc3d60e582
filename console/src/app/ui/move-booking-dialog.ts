/*
 * Lets an operator choose new days or another provider for a booking, check what is in the way,
 * and send the move. The form starts from the booking as it stands, and both buttons read it
 * through `chosen()`, which yields API-ready values or marks what is wrong. A check leaves its
 * answer in `blocks`; a move closes the dialog with the server's answer, or shows the failure and
 * leaves the dialog open. The two calls share `busy`, so one cannot start while the other is
 * running. A check is not required before a move.
 */
import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, computed, inject, signal } from '@angular/core';
import { rxResource, takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDatepicker, MatDatepickerInput, MatDatepickerToggle } from '@angular/material/datepicker';
import {
  MAT_DIALOG_DATA,
  MatDialog,
  MatDialogActions,
  MatDialogClose,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';

import { ConsoleApi } from '../backend/console-api';
import { errorMessage } from '../backend/error-message';
import type { Block, Booking, BookingDetail, BookingMove, ProviderChoice } from '../backend/records';
import { notBeforeFrom, readable } from './day-range';
import { bookedDays, dateOf, dayOf } from './days';
import { ProblemMessage } from './problem-message';

/**
 * A valid choice from the form, with both days already written as "YYYY-MM-DD" so that they can be
 * compared with the booking's own and sent unchanged.
 */
interface Placement {
  providerId: number;
  start: string;
  end: string;
}

/**
 * Other days and/or another provider for a booking, on the same number. The check before shows
 * what is in the way; the server decides, and its refusal is said here, beside the choice. Closes
 * with the booking and its history as the server now has them.
 */
@Component({
  selector: 'app-move-booking-dialog',
  imports: [
    MatButton,
    MatDatepicker,
    MatDatepickerInput,
    MatDatepickerToggle,
    MatDialogActions,
    MatDialogClose,
    MatDialogContent,
    MatDialogTitle,
    MatError,
    MatFormField,
    MatHint,
    MatInput,
    MatLabel,
    MatOption,
    MatSelect,
    MatSuffix,
    ProblemMessage,
    ReactiveFormsModule,
  ],
  template: `
    <h2 mat-dialog-title>Move booking #{{ booking.id }}</h2>
    <mat-dialog-content>
      <p class="now">
        Now with {{ booking.provider.first_name }}, {{ days }}. It keeps its number and price per day, and the customer is told by mail.
      </p>
      <form id="move-booking" class="fields" [formGroup]="form" (ngSubmit)="move()" novalidate>
        <mat-form-field appearance="outline" class="day-field">
          <mat-label>From</mat-label>
          <input matInput [matDatepicker]="fromPicker" formControlName="from" required />
          <mat-hint>YYYY-MM-DD</mat-hint>
          <mat-error>Enter the first day as <span class="nowrap">YYYY-MM-DD</span>.</mat-error>
          <mat-datepicker-toggle matSuffix [for]="fromPicker" />
          <mat-datepicker #fromPicker />
        </mat-form-field>
        <mat-form-field appearance="outline" class="day-field">
          <mat-label>To</mat-label>
          <input matInput [matDatepicker]="toPicker" [min]="firstDay()" formControlName="to" required />
          <mat-hint>YYYY-MM-DD</mat-hint>
          <mat-error>
            @if (form.controls.to.hasError('order') || form.controls.to.hasError('matDatepickerMin')) {
              The last day cannot be before the first.
            } @else {
              Enter the last day as <span class="nowrap">YYYY-MM-DD</span>.
            }
          </mat-error>
          <mat-datepicker-toggle matSuffix [for]="toPicker" />
          <mat-datepicker #toPicker [startAt]="firstDay()" />
        </mat-form-field>
        <mat-form-field appearance="outline" class="provider-field">
          <mat-label>Provider</mat-label>
          <mat-select formControlName="provider" required>
            @for (provider of providerChoices(); track provider.id) {
              <mat-option [value]="provider.id">{{ provider.first_name }} (#{{ provider.id }})</mat-option>
            }
          </mat-select>
        </mat-form-field>
      </form>
      <button mat-stroked-button type="button" [attr.aria-disabled]="busy()" (click)="checkAvailability()">Check availability</button>
      <div class="availability" role="status">
        @if (blocks(); as blocks) {
          @if (blocks.length === 0) {
            <p>Free on those days.</p>
          } @else {
            <p id="move-in-the-way">In the way on those days:</p>
            <ul aria-labelledby="move-in-the-way">
              @for (block of blocks; track $index) {
                <li>{{ block.message }}</li>
              }
            </ul>
          }
        }
      </div>
      @if (problem(); as message) {
        <app-problem-message [message]="message" />
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close [disabled]="busy()">Back</button>
      <button mat-flat-button type="submit" form="move-booking" [attr.aria-disabled]="busy()">Move booking</button>
    </mat-dialog-actions>
  `,
  styles: `
    .now {
      margin: 0 0 16px;
    }
    .fields {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 12px;
    }
    .day-field {
      width: 180px;
    }
    .provider-field {
      width: 220px;
    }
    .availability p,
    .availability ul {
      margin: 8px 0;
    }
    .nowrap {
      white-space: nowrap;
    }
    button {
      min-height: 48px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MoveBookingDialog {
  private readonly api = inject(ConsoleApi);
  private readonly dialogRef = inject<MatDialogRef<MoveBookingDialog, BookingDetail>>(MatDialogRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  /**
   * The booking as the opener passed it in. It is not refreshed here, and `move()` compares the
   * choice with it to tell whether anything changed.
   */
  protected readonly booking = inject<Booking>(MAT_DIALOG_DATA);
  protected readonly days = bookedDays(this.booking.start_date, this.booking.end_date);

  /**
   * `dateOf` gives local midnights, which is what the pickers work with. It gives null for a text
   * that is no real day, and `Validators.required` then holds the form back until a day is
   * entered.
   */
  protected readonly form = new FormGroup({
    from: new FormControl<Date | null>(dateOf(this.booking.start_date), Validators.required),
    to: new FormControl<Date | null>(dateOf(this.booking.end_date), [Validators.required, notBeforeFrom]),
    provider: new FormControl<number>(this.booking.provider.id, { nonNullable: true }),
  });
  /** The earliest last day: the "To" picker offers none before it. */
  protected readonly firstDay = toSignal(this.form.controls.from.valueChanges, { initialValue: this.form.controls.from.value });

  private readonly providers = rxResource({ stream: () => this.api.providers() });
  /** The active providers, and the booking's own even when it is not one any more: the default stays a choice. */
  protected readonly providerChoices = computed<ProviderChoice[]>(() => {
    // `hasValue()` is false while the list loads and after it has failed, and reading `value()`
    // after a failure would throw. Until there is a list, the select offers just the booking's own
    // provider, so the days can still be moved.
    const active = this.providers.hasValue() ? this.providers.value().filter((provider) => provider.active) : [];
    const own = this.booking.provider;
    // With own provider 7 inactive and 2 and 3 active, the choices are 7, 2, 3. Without the added
    // entry the select would have no option for its initial value and would look empty.
    return active.some((provider) => provider.id === own.id) ? active : [own, ...active];
  });

  /** What stands in the way on the days last checked, or null before a check. */
  protected readonly blocks = signal<Block[] | null>(null);
  /**
   * True while a check or a move is waiting for the server; both methods refuse to start then.
   */
  protected readonly busy = signal(false);
  /**
   * The sentence shown under the form: a failed call's message, or the refusal of a move that
   * changes nothing.
   */
  protected readonly problem = signal<string | null>(null);

  constructor() {
    // `notBeforeFrom` sits on "To" but also reads "From", and Angular does not rerun a control's
    // validators when its sibling changes. With "To" on 5 March, setting "From" to 8 March would
    // otherwise leave "To" counted as valid.
    this.form.controls.from.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => this.form.controls.to.updateValueAndValidity());
    // Whatever changes after a check makes its answer stale.
    this.form.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => this.blocks.set(null));
  }

  protected checkAvailability(): void {
    const chosen = this.chosen();
    // The button is only `aria-disabled` while busy, so it keeps the focus but still receives
    // clicks. This guard is what stops a second call.
    if (!chosen || this.busy()) return;
    this.busy.set(true);
    this.problem.set(null);
    this.api.availability(chosen.providerId, chosen.start, chosen.end, this.booking.id).subscribe({
      next: (blocks) => {
        this.busy.set(false);
        this.blocks.set(blocks);
      },
      error: (failure: unknown) => {
        this.busy.set(false);
        this.problem.set(errorMessage(failure));
      },
    });
  }

  protected move(): void {
    const chosen = this.chosen();
    // As with the check, the submit button stays clickable while busy, and Enter in a field
    // submits too, so repeats have to be stopped here.
    if (!chosen || this.busy()) return;
    const { provider, start_date, end_date } = this.booking;
    // Nothing has changed, so the operator is told at once and no call is made. Comparing the
    // texts is enough, since both sides are written as "YYYY-MM-DD".
    if (chosen.providerId === provider.id && chosen.start === start_date && chosen.end === end_date) {
      this.problem.set('Choose other days or another provider.');
      return;
    }
    const body: BookingMove = { start_date: chosen.start, end_date: chosen.end };
    // The days are always sent, the provider only when it differs. Moving a booking of provider 7
    // to other days with provider 7 sends just `start_date` and `end_date`.
    if (chosen.providerId !== provider.id) body.provider_id = chosen.providerId;
    this.busy.set(true);
    this.problem.set(null);
    // Blocks Escape and backdrop clicks while the move is under way; "Back" is disabled through
    // `busy`. Closing the dialog would not end this subscription, so the move could still succeed
    // without the opener receiving the new booking.
    this.dialogRef.disableClose = true;
    this.api.moveBooking(this.booking.id, body).subscribe({
      // `close()` works despite `disableClose`. `busy` stays set on purpose of this path: a
      // further submit while the dialog is closing is ignored.
      next: (moved) => this.dialogRef.close(moved),
      error: (failure: unknown) => {
        // The dialog becomes usable and closable again with the choice still in the form, so the
        // operator can adjust it and retry.
        this.busy.set(false);
        this.dialogRef.disableClose = false;
        this.problem.set(errorMessage(failure));
      },
    });
  }

  /** The provider and days chosen, or null (with the fields marked, the keyboard on the first wrong one). */
  private chosen(): Placement | null {
    const { from, to, provider } = this.form.getRawValue();
    // The `readable` calls also narrow both values from `Date | null` to `Date`, which `dayOf`
    // below needs.
    if (this.form.invalid || !readable(from) || !readable(to)) {
      this.form.markAllAsTouched();
      // Waits for the render so that the `ng-invalid` classes are up to date. The selector names
      // `input` because the form element carries that class too; the first match in page order is
      // "From", then "To". The injector is passed because this runs outside an injection context.
      afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>('input.ng-invalid')?.focus(), { injector: this.injector });
      return null;
    }
    // `dayOf` reads the local date parts, matching the local midnights in the form. Going through
    // UTC would turn midnight on 4 March into 3 March east of Greenwich.
    return { providerId: provider, start: dayOf(from), end: dayOf(to) };
  }
}

/** Opens the move of a booking; the answer is the booking and its history once moved. */
export function openMoveBooking(dialog: MatDialog, booking: Booking): MatDialogRef<MoveBookingDialog, BookingDetail> {
  // The dialog's result is falsy when it is dismissed without a move, so callers must test it
  // before use.
  return dialog.open<MoveBookingDialog, Booking, BookingDetail>(MoveBookingDialog, {
    data: booking,
    width: '640px',
    maxWidth: '95vw',
    autoFocus: 'first-tabbable',
  });
}
