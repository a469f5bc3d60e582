import type { ConflictRecord } from '@korvane/contract';
import { addDays, dayNumber } from './booking-span.ts';
import type { Db } from './db/database.ts';
import { findBlockRows, type OwnBooking } from './db/queries/blocks.ts';
import { EVERY_DAY } from './db/queries/time-off.ts';

// What stands in the way of booking a provider for a span of days: their other bookings, their
// time off, and the days of the week they do not work. Booking, the availability check, phone-in
// bookings and reassignment all ask here, so that each gives the same answer and the same words.
// A writer asks inside bookingTransaction, whose provider lock also covers time off.

export type BlockKind = 'booking' | 'time-off' | 'day-off';

export interface Block extends ConflictRecord {
  kind: BlockKind;
}

const WEEKDAYS = ['Mondays', 'Tuesdays', 'Wednesdays', 'Thursdays', 'Fridays', 'Saturdays', 'Sundays'] as const;

/** The ISO day of the week of a "YYYY-MM-DD" day, 0 for Monday … 6 for Sunday. */
export function weekdayIndex(day: string): number {
  // 1970-01-01 was a Thursday.
  return (((dayNumber(day) + 3) % 7) + 7) % 7;
}

/** The days of the span that fall on a day the mask leaves out, consecutive ones as one span. */
export function daysOff(workingDays: number, start: string, end: string): ConflictRecord[] {
  if ((workingDays & EVERY_DAY) === EVERY_DAY) return [];
  const spans: ConflictRecord[] = [];
  for (let day = start; day <= end; day = addDays(day, 1)) {
    if (workingDays & (1 << weekdayIndex(day))) continue;
    const last = spans.at(-1);
    if (last && addDays(last.end_date, 1) === day) last.end_date = day;
    else spans.push({ start_date: day, end_date: day });
  }
  return spans;
}

/**
 * Everything that keeps the provider from the span, soonest first: bookings, then time off, then
 * days off where they start on one day; `except`, a booking being moved, is not in its own way.
 * Undefined when there is no such provider. The span must be a checked one (checkSpan): its days
 * are walked one by one.
 */
export async function findBlocks(
  db: Db,
  providerId: number,
  start: string,
  end: string,
  except: OwnBooking | null = null,
): Promise<Block[] | undefined> {
  const rows = await findBlockRows(db, providerId, start, end, except);
  // Every availability check comes here: built in one pass, without copies of copies.
  const blocks: Block[] = [];
  let workingDays: number | undefined;
  for (const { kind, start_date, end_date, working_days } of rows) {
    if (kind === 'provider') workingDays = working_days!;
    if (start_date !== null && end_date !== null) blocks.push({ start_date, end_date, kind: kind === 'provider' ? 'time-off' : 'booking' });
  }
  if (workingDays === undefined) return undefined;
  for (const { start_date, end_date } of daysOff(workingDays, start, end)) blocks.push({ start_date, end_date, kind: 'day-off' });
  return blocks.sort(soonestFirst);
}

const KIND_ORDER: Record<BlockKind, number> = { booking: 0, 'time-off': 1, 'day-off': 2 };

const soonestFirst = (a: Block, b: Block) =>
  a.start_date < b.start_date ? -1 : a.start_date > b.start_date ? 1 : KIND_ORDER[a.kind] - KIND_ORDER[b.kind];

/** What a person is told of the block: "Priya is away from 2027-03-01 to 2027-03-05." */
export function blockMessage(firstName: string, block: Block): string {
  switch (block.kind) {
    case 'booking':
      return `${firstName} is already booked from ${block.start_date} to ${block.end_date}.`;
    case 'time-off':
      return `${firstName} is away from ${block.start_date} to ${block.end_date}.`;
    case 'day-off':
      return `${firstName} does not work on ${WEEKDAYS[weekdayIndex(block.start_date)]}.`;
  }
}
