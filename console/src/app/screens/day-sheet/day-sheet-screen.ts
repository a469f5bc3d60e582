import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject, input } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { MatButton } from '@angular/material/button';
import { MatProgressBar } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';

import { ConsoleApi } from '../../backend/console-api';
import { errorMessage } from '../../backend/error-message';
import type { Booking, ProviderChoice } from '../../backend/records';
import { addressLine } from '../../ui/address-line';
import { bookedDays, isDay, longDay, today } from '../../ui/days';
import { ProblemMessage } from '../../ui/problem-message';

/** The day's standing jobs, each provider's together, in the order the agenda lists them. */
export function jobsByProvider(bookings: readonly Booking[]): { provider: ProviderChoice; jobs: Booking[] }[] {
  const groups = new Map<number, { provider: ProviderChoice; jobs: Booking[] }>();
  for (const booking of bookings) {
    const group = groups.get(booking.provider.id) ?? { provider: booking.provider, jobs: [] };
    group.jobs.push(booking);
    groups.set(booking.provider.id, group);
  }
  return [...groups.values()];
}

/**
 * A day's jobs to print and hand out: each provider's with where, for whom and how to reach
 * them. Its styles are not scoped, as printing must also drop the console's frame around it.
 */
@Component({
  selector: 'app-day-sheet-screen',
  imports: [MatButton, MatProgressBar, ProblemMessage, RouterLink],
  templateUrl: './day-sheet-screen.html',
  styleUrl: './day-sheet-screen.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DaySheetScreen {
  private readonly api = inject(ConsoleApi);

  /** From the address, ?day=2025-03-04; today without one. */
  readonly day = input<string>();

  protected readonly shownDay = computed(() => {
    const day = this.day();
    return isDay(day) ? day : today();
  });
  protected readonly heading = computed(() => `Day sheet for ${longDay(this.shownDay())}`);

  protected readonly sheet = rxResource({
    params: () => this.shownDay(),
    stream: ({ params }) => this.api.bookings({ day: params, status: 'Booked' }),
  });
  protected readonly groups = computed(() => (this.sheet.hasValue() ? jobsByProvider(this.sheet.value()) : []));
  protected readonly loadProblem = computed(() => (this.sheet.error() ? errorMessage(this.sheet.error()) : null));

  protected readonly addressLine = addressLine;
  protected readonly bookedDays = bookedDays;

  protected print(): void {
    window.print();
  }

  protected reload(): void {
    this.sheet.reload();
  }
}
