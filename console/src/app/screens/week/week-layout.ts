import type { Booking, TimeOff, WeekRow } from '../../backend/records';
import { addDays, dateOf, dayCount } from '../../ui/days';

/** ISO day of the week: 1 Monday … 7 Sunday. */
export function isoWeekday(day: string): number {
  const date = dateOf(day);
  return date ? ((date.getDay() + 6) % 7) + 1 : 0;
}

export function mondayOf(day: string): string {
  return addDays(day, 1 - isoWeekday(day));
}

/** One day of a provider's row: at work, away (with the time off's reason), or a day off of the week. */
export interface DayState {
  day: string;
  away: TimeOff | null;
  dayOff: boolean;
}

/** A stretch of a provider's row: one free day, or a booking's bar over its days within the week. */
export type WeekCell =
  { kind: 'day'; state: DayState } | { kind: 'booking'; booking: Booking; span: number; before: boolean; after: boolean; days: DayState[] };

/**
 * The cells of a provider's row, Monday to Sunday. A provider's standing bookings never share a
 * day; should two ever do, the later one's bar starts where the earlier one's ends.
 */
export function weekCells(row: WeekRow, monday: string): WeekCell[] {
  const days = Array.from({ length: 7 }, (_, index) => addDays(monday, index));
  const sunday = days[6]!;
  const states = days.map<DayState>((day) => ({
    day,
    away: row.time_off.find((off) => off.start_date <= day && day <= off.end_date) ?? null,
    dayOff: !row.working_days.includes(isoWeekday(day)),
  }));
  const bookings = [...row.bookings].sort((a, b) => a.start_date.localeCompare(b.start_date) || a.id - b.id);
  const cells: WeekCell[] = [];
  let index = 0;
  while (index < 7) {
    const day = days[index]!;
    const booking = bookings.find((one) => one.start_date <= day && day <= one.end_date);
    if (!booking) {
      cells.push({ kind: 'day', state: states[index]! });
      index += 1;
      continue;
    }
    const last = booking.end_date < sunday ? booking.end_date : sunday;
    const span = dayCount(day, last);
    cells.push({
      kind: 'booking',
      booking,
      span,
      before: booking.start_date < monday,
      after: booking.end_date > sunday,
      days: states.slice(index, index + span),
    });
    index += span;
  }
  return cells;
}
