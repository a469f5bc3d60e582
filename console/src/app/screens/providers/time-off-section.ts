/*
 * Sends additions and removals of time off to the server for the provider handed in by the parent.
 * No copy of the list is kept here: the schedule in a successful answer goes out through changed,
 * and the entries come in through the timeOff input. An addition passes the form's checks and
 * becomes a span of days that serves the request, the message and the event alike. A removal waits
 * for a confirmation first. A failed addition is kept in problem, a failed removal goes to the
 * snack bar.
 */
import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDatepicker, MatDatepickerInput, MatDatepickerToggle } from '@angular/material/datepicker';
import { MatDialog } from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { switchMap } from 'rxjs';

import { ConsoleApi } from '../../backend/console-api';
import { errorMessage, hasStatus } from '../../backend/error-message';
import type { TimeOff, TimeOffFields } from '../../backend/records';
import { type ConfirmQuestion, confirmed } from '../../ui/confirm-dialog';
import { notBeforeFrom, readable } from '../../ui/day-range';
import { bookedDays, dayOf } from '../../ui/days';
import { ProblemMessage } from '../../ui/problem-message';
import { type ScheduleChange, type Span, fallsOn } from './schedule-change';

/** The days a provider is away, still to come or under way, and the form that adds one. */
@Component({
  selector: 'app-time-off-section',
  imports: [
    MatButton,
    MatDatepicker,
    MatDatepickerInput,
    MatDatepickerToggle,
    MatError,
    MatFormField,
    MatHint,
    MatInput,
    MatLabel,
    MatSuffix,
    ProblemMessage,
    ReactiveFormsModule,
  ],
  templateUrl: './time-off-section.html',
  styleUrl: './time-off-section.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimeOffSection {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);

  readonly providerId = input.required<number>();
  readonly name = input.required<string>();
  /** Soonest first, as the server lists them. */
  readonly timeOff = input.required<TimeOff[]>();
  /**
   * Carries the whole schedule from the server's answer. away is set for an addition and left out
   * for a removal.
   */
  readonly changed = output<ScheduleChange>();
  /** The schedule should be read again: what was shown is out of date. */
  readonly stale = output();

  protected readonly bookedDays = bookedDays;
  protected readonly form = new FormGroup({
    from: new FormControl<Date | null>(null, Validators.required),
    to: new FormControl<Date | null>(null, [Validators.required, notBeforeFrom]),
    reason: new FormControl('', { nonNullable: true }),
  });
  /** The earliest last day: the "To" picker offers none before it. */
  protected readonly firstDay = toSignal(this.form.controls.from.valueChanges, { initialValue: null });

  protected readonly adding = signal(false);
  protected readonly problem = signal<string | null>(null);
  /** The entry whose removal is under way. */
  protected readonly removing = signal<number | null>(null);

  constructor() {
    // Angular reruns a control's validators when that control changes, not when its neighbour
    // does. To is judged against From, so without this, moving From past a To already filled in
    // would leave To marked as valid.
    this.form.controls.from.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => this.form.controls.to.updateValueAndValidity());
  }

  protected add(): void {
    if (this.adding()) return;
    const { from, to, reason } = this.form.getRawValue();
    if (this.form.invalid || !readable(from) || !readable(to)) {
      // Material fields show their errors once touched, so a press on an untouched form would
      // otherwise seem to do nothing.
      this.form.markAllAsTouched();
      return;
    }
    // Taken before the request, because the form is reset when the answer comes and the days are
    // still needed after that.
    const away: Span = { start_date: dayOf(from), end_date: dayOf(to) };
    const fields: TimeOffFields = { ...away };
    // A reason made only of spaces counts as none, and the field is then left out of the request.
    if (reason.trim() !== '') fields.reason = reason.trim();
    this.adding.set(true);
    this.problem.set(null);
    this.api.addTimeOff(this.providerId(), fields).subscribe({
      next: (schedule) => {
        this.adding.set(false);
        // Reset only on success: after a failure the entries stay in the form and can be sent
        // again.
        this.form.reset();
        // Narrows the schedule's hits to the days just added, both ends included. With time off
        // from the 10th to the 12th, a booking from the 12th to the 14th counts, as it starts no
        // later than the 12th and ends no earlier than the 10th; one that starts on the 13th does
        // not.
        const hits = schedule.hits.filter((booking) => fallsOn(booking, away));
        this.snackBar.open(
          `Time off ${bookedDays(away.start_date, away.end_date)} is added.` +
            (hits.length === 0
              ? ''
              : ` It falls on ${hits.length === 1 ? 'a booking' : `${hits.length} bookings`}: see "Bookings on days away".`),
          'OK',
        );
        this.changed.emit({ schedule, away });
      },
      error: (failure: unknown) => {
        this.adding.set(false);
        this.problem.set(errorMessage(failure));
      },
    });
  }

  /** Asks first: the days become bookable again at once. */
  protected remove(entry: TimeOff): void {
    const days = bookedDays(entry.start_date, entry.end_date);
    const question: ConfirmQuestion = {
      title: 'Remove this time off?',
      text: `${this.name()}'s time off ${days}${entry.reason ? ` (${entry.reason})` : ''} is removed, and customers can book ${this.name()} on those days again.`,
      confirm: 'Remove time off',
      keep: 'Keep time off',
    };
    confirmed(this.dialog, question)
      .pipe(
        switchMap(() => {
          // Set inside switchMap, so the entry is marked only once the question is answered and
          // the request is about to go.
          this.removing.set(entry.id);
          return this.api.removeTimeOff(entry.id);
        }),
      )
      .subscribe({
        next: (schedule) => {
          this.removing.set(null);
          this.changed.emit({ schedule });
          this.snackBar.open(`Time off ${days} is removed.`, 'OK');
        },
        error: (failure: unknown) => {
          this.removing.set(null);
          this.snackBar.open(errorMessage(failure), 'Dismiss', { duration: undefined });
          // Removed meanwhile, by someone else or from the command line.
          if (hasStatus(failure, 404)) this.stale.emit();
        },
      });
  }
}
