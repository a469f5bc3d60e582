import { dayNumber } from './booking-span.ts';

// Booked days are calendar days of the business: a day begins at midnight in its time zone
// (TIME_ZONE), which is where the notice before a move is counted from.

const formats = new Map<string, Intl.DateTimeFormat>();

/** How far the zone's wall clock is ahead of UTC at `instant`, in milliseconds. */
function offsetAt(instant: number, zone: string): number {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, format);
  }
  const part = Object.fromEntries(format.formatToParts(instant).map((p) => [p.type, Number(p.value)]));
  const wall = Date.UTC(part.year!, part.month! - 1, part.day!, part.hour!, part.minute!, part.second!);
  return wall - Math.floor(instant / 1000) * 1000;
}

/**
 * The instant the "YYYY-MM-DD" day begins in `zone`: its midnight, or where summer time skips
 * midnight, the first moment of the day the clock shows.
 */
export function dayStart(day: string, zone: string): Date {
  const midnight = dayNumber(day) * 86_400_000;
  // The offset at the guess, then at the instant it gives: the two differ only across a change of
  // the clock, where the second is the one in force at that day's start.
  let instant = midnight - offsetAt(midnight, zone);
  const offset = offsetAt(instant, zone);
  if (offset !== midnight - instant) {
    const other = midnight - offset;
    // Midnight skipped (the clock went from 23:59 to 01:00): the day starts at the change.
    instant = offsetAt(other, zone) === offset ? other : Math.max(instant, other);
  }
  return new Date(instant);
}
