import { calendarDay, withinYears } from '../booking-span.ts';
import { refusal } from './console-errors.ts';

// The days an operator types or a console screen asks for: "YYYY-MM-DD", within CONSOLE_YEARS.

/** A "YYYY-MM-DD" day that exists, or null. */
export function exactDay(value: string | undefined): string | null {
  return value !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(value) ? calendarDay(value) : null;
}

/**
 * How far from today, either way, the console's days may lie: twice the furthest a booking can
 * start (BOOKING_HORIZON_DAYS is at most a hundred years). A day beyond is a typing slip, and
 * answered as one rather than searched for.
 */
export const CONSOLE_YEARS = 200;

/** Whether an existing day is one the console's searches take (see CONSOLE_YEARS). */
export function consoleDayInRange(day: string, now = new Date()): boolean {
  return withinYears(day, now, CONSOLE_YEARS);
}

/** The day, or a 400 that names it by `label` ("day", "first day") and says what is wrong. */
export function consoleDay(value: string | undefined, label: string, now = new Date()): string {
  const day = exactDay(value);
  if (!day) throw refusal(400, `The ${label} must be a date such as 2026-03-31.`);
  if (!consoleDayInRange(day, now)) throw refusal(400, `The ${label} must be within ${CONSOLE_YEARS} years of today.`);
  return day;
}
