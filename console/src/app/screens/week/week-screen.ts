/*
 * Shows one week of providers and bookings, chosen by the `start` day in the address. That day is
 * reduced to its Monday, from which the heading, the columns and the request to the server are
 * derived, and the answer is laid out as cells by `weekCells`. The buttons do not set the week
 * directly: they navigate, and the changed address brings the new week in. A reload asks again for
 * the same Monday.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBar } from '@angular/material/progress-bar';
import { ActivatedRoute, Router } from '@angular/router';

import { ConsoleApi } from '../../backend/console-api';
import { errorMessage } from '../../backend/error-message';
import type { Booking } from '../../backend/records';
import { FLAG_MARK, FLAGGED_NOTE, openBookingDetails } from '../../ui/booking-details-dialog';
import { addDays, bookedDays, dateOf, isDay, longDay, today } from '../../ui/days';
import { ProblemMessage } from '../../ui/problem-message';
import { type DayState, mondayOf, weekCells } from './week-layout';

const COLUMN_DAY = new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short' });

/** The week at a glance: each provider's standing bookings as bars over the days, their time off and days off shaded. */
@Component({
  selector: 'app-week-screen',
  imports: [MatButton, MatProgressBar, ProblemMessage],
  templateUrl: './week-screen.html',
  styleUrl: './week-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WeekScreen {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly dialog = inject(MatDialog);

  /** From the address, ?start=2025-03-03: any day of the week shown. */
  readonly start = input<string>();

  /**
   * A missing or unreadable day falls back on today. Any day of a week gives the same Monday, so
   * going from 2025-03-03 to 2025-03-05 loads nothing new.
   */
  protected readonly monday = computed(() => {
    const start = this.start();
    return mondayOf(isDay(start) ? start : today());
  });
  protected readonly isThisWeek = computed(() => this.monday() === mondayOf(today()));
  protected readonly heading = computed(() => `Week of ${longDay(this.monday())}`);
  protected readonly columns = computed(() => {
    // Read once, so that all seven columns are compared with the same day.
    const now = today();
    return Array.from({ length: 7 }, (_, index) => {
      const day = addDays(this.monday(), index);
      // Removing the comma gives "Mon 3 Mar" whether or not the runtime's locale data puts one
      // after the weekday.
      return { day, label: COLUMN_DAY.format(dateOf(day)!).replace(',', ''), today: day === now };
    });
  });

  protected readonly week = rxResource({ params: () => this.monday(), stream: ({ params }) => this.api.week(params) });
  protected readonly rows = computed(() => {
    // Checked first because `value()` throws once loading has failed; until there is an answer the
    // table has no rows.
    if (!this.week.hasValue()) return [];
    const monday = this.monday();
    return this.week.value().rows.map((row) => ({ row, cells: weekCells(row, monday) }));
  });
  protected readonly loadProblem = computed(() => (this.week.error() ? errorMessage(this.week.error()) : null));

  protected readonly flagMark = FLAG_MARK;

  /**
   * `count` is signed: from 2025-03-03, 1 leads to 2025-03-10 and -1 to 2025-02-24.
   */
  protected moveWeek(count: number): void {
    this.show(addDays(this.monday(), 7 * count));
  }

  protected showThisWeek(): void {
    // A null parameter is left out of the address, so `monday` falls back on today.
    this.show(null);
  }

  protected reload(): void {
    this.week.reload();
  }

  /** What a screen reader says of a day without a booking. */
  protected dayText(state: DayState): string {
    // Time off comes before the weekly day off: a free Sunday within a sick leave reads "Away:
    // Sick".
    if (state.away) return state.away.reason ? `Away: ${state.away.reason}` : 'Away';
    return state.dayOff ? 'Day off' : 'Free';
  }

  /** The bar's name: its visible words first, then all a glance at the bar tells. */
  protected barLabel(booking: Booking, before: boolean, after: boolean): string {
    const parts = [`${booking.customer.first_name} #${booking.id}`, bookedDays(booking.start_date, booking.end_date)];
    if (before) parts.push('began the week before');
    if (after) parts.push('goes on next week');
    if (booking.flagged) parts.push(FLAGGED_NOTE);
    return parts.join(', ');
  }

  protected openDetails(booking: Booking): void {
    // The callback lets the dialog have the week loaded again, since a booking may be cancelled
    // there.
    openBookingDetails(this.dialog, booking, () => this.week.reload());
  }

  private show(start: string | null): void {
    // The empty path stays on this screen and changes just the query; `start` then takes the new
    // value from the address.
    void this.router.navigate([], { relativeTo: this.route, queryParams: { start } });
  }
}
