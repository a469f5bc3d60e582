// Calendar days as the API writes them, "YYYY-MM-DD", in the operator's own time zone: the
// agenda's "today" is the operator's today.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

export function dayOf(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function today(): string {
  return dayOf(new Date());
}

/** The local midnight of a day, or null for a text that names no real day ("2025-02-30"). */
export function dateOf(day: string): Date | null {
  const parts = DAY.exec(day);
  if (!parts) return null;
  const [year, month, date] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const value = new Date(year, month - 1, date);
  value.setFullYear(year);
  return value.getFullYear() === year && value.getMonth() === month - 1 && value.getDate() === date ? value : null;
}

export function isDay(text: string | null | undefined): text is string {
  return typeof text === 'string' && dateOf(text) !== null;
}

export function addDays(day: string, count: number): string {
  const date = dateOf(day);
  if (!date) throw new RangeError(`not a day: ${day}`);
  date.setDate(date.getDate() + count);
  return dayOf(date);
}

/** The days from `start` to `end`, both included. */
export function dayCount(start: string, end: string): number {
  const from = dateOf(start);
  const to = dateOf(end);
  if (!from || !to) return 0;
  // Midday to midday: a change of summer time in between moves neither across a date.
  from.setHours(12);
  to.setHours(12);
  return Math.round((to.getTime() - from.getTime()) / 86_400_000) + 1;
}

const LONG_DAY = new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });

/** "Tuesday 4 March 2025" */
export function longDay(day: string): string {
  const date = dateOf(day);
  return date ? LONG_DAY.format(date).replace(',', '') : day;
}

/** "2025-03-04" for one day, "2025-03-04 to 2025-03-06 (3 days)" for more. */
export function bookedDays(start: string, end: string): string {
  if (start === end) return start;
  return `${start} to ${end} (${dayCount(start, end)} days)`;
}

/**
 * A span as short as it reads unambiguously: "2027-03-01" for one day, "2027-03-01 – 03" within
 * a month, "2027-03-30 – 04-02" within a year, "2027-12-30 – 2028-01-02" across one.
 */
export function daySpan(start: string, end: string): string {
  if (start === end) return start;
  const shared = start.slice(0, 8) === end.slice(0, 8) ? 8 : start.slice(0, 5) === end.slice(0, 5) ? 5 : 0;
  return `${start} – ${end.slice(shared)}`;
}
