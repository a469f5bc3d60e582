import { sql, type SqlBool } from 'kysely';
import type { TimeOff, WeekRow } from '@korvane/contract';
import { LONGEST_STORED_SPAN_DAYS, addDays } from '../../booking-span.ts';
import type { Db } from '../database.ts';
import { CANCELLED } from '../schema/tables.ts';
import { bookingsQuery, toBooking } from './console-views.ts';
import { workingDaysOf } from './time-off.ts';

// The week at a glance: every provider who could work it, with their standing bookings and time
// off over its days. Three reads whatever the number of providers.

// A literal, as in the partial index bookings_open_start: bound, SQLite would not use the index.
const isOpen = sql<SqlBool>`b.status <> ${sql.lit(CANCELLED)}`;

// Names sort alike on both engines (PostgreSQL's collation is not SQLite's): here, not in SQL.
const byName = new Intl.Collator('en', { sensitivity: 'base' });

/**
 * Active providers and the inactive ones with a standing booking in the span, by first name then
 * id, each with the standing bookings and the time off that share a day with it (both ends
 * included), soonest first.
 */
export async function weekRows(db: Db, start: string, end: string, now = new Date()): Promise<WeekRow[]> {
  // A booking that shares a day with the span started at most the longest stored span before it.
  const bookings = (
    await bookingsQuery(db)
      .where('b.start_date', '>=', addDays(start, 1 - LONGEST_STORED_SPAN_DAYS))
      .where('b.start_date', '<=', end)
      .where('b.end_date', '>=', start)
      .where(isOpen)
      .orderBy('b.start_date')
      .orderBy('b.id')
      .execute()
  ).map((r) => toBooking(r, now));
  const booked = [...new Set(bookings.map((b) => b.provider.id))];
  const providers = await db
    .selectFrom('providers')
    .select(['id', 'first_name', 'active', 'working_days'])
    .where((eb) => (booked.length === 0 ? eb('active', '<>', 0) : eb.or([eb('active', '<>', 0), eb('id', 'in', booked)])))
    .execute();
  if (providers.length === 0) return [];
  const timeOff: TimeOff[] = await db
    .selectFrom('time_off')
    .select(['id', 'provider_id', 'start_date', 'end_date', 'reason'])
    .where(
      'provider_id',
      'in',
      providers.map((p) => p.id),
    )
    .where('end_date', '>=', start)
    .where('start_date', '<=', end)
    .orderBy('start_date')
    .orderBy('id')
    .execute();
  return providers
    .sort((a, b) => byName.compare(a.first_name, b.first_name) || a.id - b.id)
    .map((p) => ({
      provider: { id: p.id, first_name: p.first_name },
      active: p.active !== 0,
      working_days: workingDaysOf(p.working_days),
      bookings: bookings.filter((b) => b.provider.id === p.id),
      time_off: timeOff.filter((t) => t.provider_id === p.id),
    }));
}
