import type { Booking, ProviderSchedule } from '../../backend/records';

/** Whole days, both ends included. */
export interface Span {
  start_date: string;
  end_date: string;
}

/** A provider's schedule as a change answered it, with the days a new time off took, if it was one. */
export interface ScheduleChange {
  schedule: ProviderSchedule;
  away?: Span;
}

/** Whether the booking has a day within the span. */
export function fallsOn(booking: Booking, span: Span): boolean {
  return booking.start_date <= span.end_date && booking.end_date >= span.start_date;
}
