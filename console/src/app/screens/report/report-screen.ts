/*
 * Shows the booking figures for a span of days that is kept in the address. The query parameters
 * arrive as inputs, span fills in what is missing, and both the report request and the CSV link
 * are derived from it. The form holds its picks apart until show() checks them and navigates,
 * which changes the inputs and so loads the new report.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { MatAnchor, MatButton } from '@angular/material/button';
import { MatDatepicker, MatDatepickerInput, MatDatepickerToggle } from '@angular/material/datepicker';
import { MatFormField, MatHint, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatProgressBar } from '@angular/material/progress-bar';
import { ActivatedRoute, Router } from '@angular/router';

import { ConsoleApi } from '../../backend/console-api';
import { errorMessage } from '../../backend/error-message';
import { dateOf, dayOf, isDay, today } from '../../ui/days';
import { ProblemMessage } from '../../ui/problem-message';

/** The current month: what a small business closes its books on. */
function thisMonth(): { from: string; to: string } {
  // Day 0 of the next month is the last day of this one. In December the month index 12 rolls over
  // to January, and its day 0 is 31 December.
  const now = dateOf(today())!;
  return {
    from: dayOf(new Date(now.getFullYear(), now.getMonth(), 1)),
    to: dayOf(new Date(now.getFullYear(), now.getMonth() + 1, 0)),
  };
}

/** Bookings that start within a span of days, per provider, cancelled ones apart, with totals. */
@Component({
  selector: 'app-report-screen',
  imports: [
    MatAnchor,
    MatButton,
    MatDatepicker,
    MatDatepickerInput,
    MatDatepickerToggle,
    MatFormField,
    MatHint,
    MatInput,
    MatLabel,
    MatProgressBar,
    MatSuffix,
    ProblemMessage,
  ],
  templateUrl: './report-screen.html',
  styleUrl: './report-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportScreen {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  // The span is the address: ?from=2025-03-01&to=2025-03-31.
  readonly from = input<string>();
  readonly to = input<string>();

  /**
   * Each end falls back by itself: a missing or malformed 'to' becomes the end of the current
   * month even when 'from' is given.
   */
  protected readonly span = computed(() => {
    const month = thisMonth();
    const from = this.from();
    const to = this.to();
    return { from: isDay(from) ? from : month.from, to: isDay(to) ? to : month.to };
  });

  /** The days picked in the form, sent when the operator asks for the report. */
  protected readonly pickedFrom = signal<Date | null>(null);
  protected readonly pickedTo = signal<Date | null>(null);
  protected readonly formProblem = signal<string | null>(null);

  /**
   * Reads the span as its parameters, so a changed address starts a new request without a call
   * from here.
   */
  protected readonly report = rxResource({ params: () => this.span(), stream: ({ params }) => this.api.report(params.from, params.to) });
  protected readonly shown = computed(() => (this.report.hasValue() ? this.report.value() : undefined));
  protected readonly loadProblem = computed(() => (this.report.error() ? errorMessage(this.report.error()) : null));
  /**
   * Built from the span and not from the picks, so the link keeps matching the requested report
   * while the operator is still choosing other days.
   */
  protected readonly csvUrl = computed(() => this.api.reportCsvUrl(this.span().from, this.span().to));

  /**
   * A pick wins over the address; null means nothing is picked, and the field shows the span's own
   * day.
   */
  protected readonly fromDate = computed(() => this.pickedFrom() ?? dateOf(this.span().from));
  protected readonly toDate = computed(() => this.pickedTo() ?? dateOf(this.span().to));

  protected show(event: Event): void {
    event.preventDefault();
    const from = this.fromDate();
    const to = this.toDate();
    // Must come before the comparison: an invalid date compares false with everything and would
    // slip through as being in order.
    if (!from || !to || Number.isNaN(from.getTime()) || Number.isNaN(to.getTime())) {
      this.formProblem.set('Enter both days as YYYY-MM-DD.');
      return;
    }
    if (from > to) {
      this.formProblem.set('The first day must not be after the last.');
      return;
    }
    this.formProblem.set(null);
    // From here the fields follow the address again. Both days were read into constants above, so
    // clearing the picks does not lose them.
    this.pickedFrom.set(null);
    this.pickedTo.set(null);
    const span = { from: dayOf(from), to: dayOf(to) };
    // Navigating to the address already shown would change no input and load nothing, so asking
    // for the same span again needs an explicit reload.
    if (span.from === this.span().from && span.to === this.span().to) {
      this.report.reload();
    } else {
      void this.router.navigate([], { relativeTo: this.route, queryParams: span });
    }
  }

  protected reload(): void {
    this.report.reload();
  }
}
