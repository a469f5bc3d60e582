import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, inject, input, signal } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatAnchor, MatButton } from '@angular/material/button';
import { MatDatepicker, MatDatepickerInput, MatDatepickerToggle } from '@angular/material/datepicker';
import { MatError, MatFormField, MatHint, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatProgressBar } from '@angular/material/progress-bar';
import { ActivatedRoute, Router } from '@angular/router';
import { formatPrice } from '@korvane/contract/price';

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
    MatError,
    MatFormField,
    MatHint,
    MatInput,
    MatLabel,
    MatProgressBar,
    MatSuffix,
    ProblemMessage,
    ReactiveFormsModule,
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

  protected readonly formatPrice = formatPrice;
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

  /**
   * The days in the form, sent when the operator asks for the report. A text the date picker
   * cannot read as a day ("1/1/2027") is an error on its field, never the span shown before.
   */
  protected readonly form = new FormGroup({
    from: new FormControl<Date | null>(null, Validators.required),
    to: new FormControl<Date | null>(null, Validators.required),
  });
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

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    // The form shows the span of the address, after a move back in the history too.
    effect(() => {
      const { from, to } = this.span();
      this.form.setValue({ from: dateOf(from), to: dateOf(to) });
    });
  }

  protected show(): void {
    const { from, to } = this.form.getRawValue();
    if (this.form.invalid || !from || !to) {
      this.formProblem.set(null);
      this.form.markAllAsTouched();
      const first = this.form.controls.from.invalid ? 'from' : 'to';
      this.host.nativeElement.querySelector<HTMLElement>(`input[formcontrolname="${first}"]`)?.focus();
      return;
    }
    if (from > to) {
      this.formProblem.set('The first day must not be after the last.');
      return;
    }
    this.formProblem.set(null);
    const span = { from: dayOf(from), to: dayOf(to) };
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
