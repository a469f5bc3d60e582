/*
 * Lets the weekdays a provider works be ticked and saves them as a list of day numbers. The ticks
 * live in chosen, a local copy made from the days input, and reach the server only through save.
 * The schedule that comes back goes out through changed and is not written into chosen, which
 * follows when the parent passes new days in.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, output, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MatSnackBar } from '@angular/material/snack-bar';

import { ConsoleApi } from '../../backend/console-api';
import { errorMessage } from '../../backend/error-message';
import type { WorkingDays } from '../../backend/records';
import { ProblemMessage } from '../../ui/problem-message';
import type { ScheduleChange } from './schedule-change';

/** The days of the week by their ISO numbers, as the API counts them. */
const WEEK = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((name, index) => ({
  day: index + 1,
  name,
}));

/** The days of the week a provider works: customers cannot book them on the others. */
@Component({
  selector: 'app-working-days-section',
  imports: [MatButton, MatCheckbox, ProblemMessage],
  template: `
    <h2 id="working-days-heading">Working days</h2>
    <fieldset class="week" aria-labelledby="working-days-heading" aria-describedby="working-days-hint">
      <p id="working-days-hint" class="note">Customers can book {{ name() }} only on the days ticked.</p>
      @for (weekday of week; track weekday.day) {
        <mat-checkbox [checked]="chosen().has(weekday.day)" (change)="toggle(weekday.day, $event.checked)">{{ weekday.name }}</mat-checkbox>
      }
    </fieldset>
    @if (problem(); as message) {
      <app-problem-message [message]="message" />
    }
    <button mat-flat-button type="button" [attr.aria-disabled]="saving()" (click)="save()">Save</button>
  `,
  styles: `
    .week {
      display: flex;
      flex-wrap: wrap;
      gap: 0 8px;
      margin: 0 0 8px;
      padding: 0;
      border: 0;
    }
    .note {
      flex-basis: 100%;
      margin: 0 0 4px;
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WorkingDaysSection {
  private readonly api = inject(ConsoleApi);
  private readonly snackBar = inject(MatSnackBar);

  readonly providerId = input.required<number>();
  readonly name = input.required<string>();
  /** As the server has them. */
  readonly days = input.required<WorkingDays>();
  readonly changed = output<ScheduleChange>();

  protected readonly week = WEEK;
  /** The ticks, back to the server's days whenever those change. */
  protected readonly chosen = linkedSignal(() => new Set(this.days()));
  /**
   * Goes through WEEK rather than the set, so the numbers come out in week order however they were
   * ticked: Friday and then Monday, ticked from nothing, make a set of 5, 1 but a list of 1, 5.
   */
  private readonly picked = computed(() => WEEK.map((weekday) => weekday.day).filter((day) => this.chosen().has(day)));
  protected readonly saving = signal(false);
  protected readonly problem = signal<string | null>(null);

  protected toggle(day: number, checked: boolean): void {
    this.chosen.update((days) => {
      // A signal compares by reference, so a change inside the same set would go unnoticed, and
      // neither the checkboxes nor picked would follow it. Hence the copy.
      const next = new Set(days);
      if (checked) next.add(day);
      else next.delete(day);
      return next;
    });
  }

  // Even with no day ticked it goes to the server, whose refusal says what a schedule needs.
  protected save(): void {
    // aria-disabled on the button does not stop clicks, so this keeps a second save from starting
    // before the first is answered.
    if (this.saving()) return;
    this.saving.set(true);
    this.problem.set(null);
    this.api.setWorkingDays(this.providerId(), this.picked()).subscribe({
      next: (schedule) => {
        this.saving.set(false);
        this.changed.emit({ schedule });
        this.snackBar.open(`${this.name()}'s working days are saved.`, 'OK');
      },
      // The ticks stay as they were set, so they can be corrected and saved again.
      error: (failure: unknown) => {
        this.saving.set(false);
        this.problem.set(errorMessage(failure));
      },
    });
  }
}
