// Booking spans are whole calendar days: the first ten characters of what the app's date pickers
// send ("2027-01-05T10:15:00+05:30" means 5 January 2027, whatever the zone). Days are handled as
// "YYYY-MM-DD" texts and day numbers; nothing goes through a Date in a local zone, which would
// move a day for users far from the server.

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Longest bookable span, both ends included. */
export const MAX_SPAN_DAYS = 31;

/**
 * Longest span of any stored booking: until bookings were held to MAX_SPAN_DAYS, a year (a leap
 * one) could be booked, and those bookings stand. Searches that rely on a booking's length use this.
 */
export const LONGEST_STORED_SPAN_DAYS = 366;

const MS_PER_DAY = 86_400_000;

/** The calendar day of an ISO 8601 date or date-time, as "YYYY-MM-DD", or null if it is none. */
export function calendarDay(value: string): string | null {
  const match = DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  if (y < 1 || m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
  return value.trim().slice(0, 10);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Days since 1970-01-01 of a "YYYY-MM-DD" text; UTC arithmetic only, so no zone is involved. */
export function dayNumber(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / MS_PER_DAY;
}

/**
 * The "YYYY-MM-DD" day `days` after `day` (before it, for a negative count), in years 1 to 9999.
 * Put together from its parts: toISOString costs twice as much, and every check of a span asks.
 */
export function addDays(day: string, days: number): string {
  const date = new Date((dayNumber(day) + days) * MS_PER_DAY);
  const year = date.getUTCFullYear();
  return `${year < 1000 ? String(year).padStart(4, '0') : year}-${twoDigits(date.getUTCMonth() + 1)}-${twoDigits(date.getUTCDate())}`;
}

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The earliest date that is "today" somewhere on Earth: the date at UTC-12. The server does not
 * know the user's zone, and its own date is a day ahead of a user west of it in the evening; a
 * start on this date or later is never in the past for anyone, at the cost of letting a user far
 * east of UTC start a booking up to two days back, for part of their day.
 */
export function earliestToday(now: Date): string {
  return new Date(now.getTime() - 12 * 3_600_000).toISOString().slice(0, 10);
}

/** The latest date that is "today" somewhere on Earth: the date at UTC+14. */
export function latestToday(now: Date): string {
  return new Date(now.getTime() + 14 * 3_600_000).toISOString().slice(0, 10);
}

/**
 * Whether a "YYYY-MM-DD" day lies within `years` years of the UTC date of `now`, either way. A
 * comparison of texts: 29 February as a bound needs no real day in the other year.
 */
export function withinYears(day: string, now: Date, years: number): boolean {
  const today = now.toISOString().slice(0, 10);
  const year = Number(today.slice(0, 4));
  const bound = (y: number) => `${String(y).padStart(4, '0')}${today.slice(4)}`;
  return day >= bound(year - years) && day <= bound(year + years);
}

const MS_PER_HOUR = 3_600_000;

/**
 * The first and last day a booking may start on, kept for the UTC hour: the dates at UTC-12 and
 * UTC+14 change only on the hour, and every check of a span asks for them.
 */
let bounds: { hour: number; horizonDays: number; earliest: string; latest: string } | undefined;

function startBounds(now: Date, horizonDays: number): { earliest: string; latest: string } {
  const hour = Math.floor(now.getTime() / MS_PER_HOUR);
  if (bounds?.hour !== hour || bounds.horizonDays !== horizonDays) {
    bounds = { hour, horizonDays, earliest: earliestToday(now), latest: addDays(latestToday(now), horizonDays) };
  }
  return bounds;
}

export type SpanCheck = { ok: true; start: string; end: string } | { ok: false; error: string };

/**
 * The booked days of a span the app sends, or why it cannot be booked. The start may lie at most
 * `horizonDays` after today, counted from the latest today on Earth as the past is from the
 * earliest: every day the API takes is bounded, and so is every day computed from one.
 */
export function checkSpan(start: string | null | undefined, end: string | null | undefined, now: Date, horizonDays: number): SpanCheck {
  if (start == null || start.trim() === '') return { ok: false, error: 'Please select a start date.' };
  if (end == null || end.trim() === '') return { ok: false, error: 'Please select an end date.' };
  const first = calendarDay(start);
  if (!first) return { ok: false, error: 'The start date is not a valid date.' };
  const last = calendarDay(end);
  if (!last) return { ok: false, error: 'The end date is not a valid date.' };
  if (last < first) return { ok: false, error: 'The end date is before the start date.' };
  const bounds = startBounds(now, horizonDays);
  if (first < bounds.earliest) return { ok: false, error: 'The start date is in the past.' };
  if (first > bounds.latest) {
    return { ok: false, error: `A booking can start at most ${horizonDays} days from today.` };
  }
  if (dayNumber(last) - dayNumber(first) + 1 > MAX_SPAN_DAYS) {
    return { ok: false, error: `A booking can last at most ${MAX_SPAN_DAYS} days.` };
  }
  return { ok: true, start: first, end: last };
}
