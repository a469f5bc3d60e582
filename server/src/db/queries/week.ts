import { sql, type SqlBool } from 'kysely';
import type { TimeOff, WeekRow } from '@korvane/contract';
import type { Db } from '../database.ts';
import { CANCELLED } from '../schema/tables.ts';
import { bookingsInSpan } from './console-views.ts';
import { workingDaysOf } from './time-off.ts';

// The week at a glance: every provider who could work it, with their standing bookings and time
// off over its days. A few reads whatever the number of providers.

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
  const bookings = await bookingsInSpan(db, start, end, [isOpen], ['b.start_date', 'b.id'], now);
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
  // Each provider's share in one pass, in the order read.
  const bookingsOf = groupBy(bookings, (b) => b.provider.id);
  const timeOffOf = groupBy(timeOff, (t) => t.provider_id);
  return providers
    .sort((a, b) => byName.compare(a.first_name, b.first_name) || a.id - b.id)
    .map((p) => ({
      provider: { id: p.id, first_name: p.first_name },
      active: p.active !== 0,
      working_days: workingDaysOf(p.working_days),
      bookings: bookingsOf.get(p.id) ?? [],
      time_off: timeOffOf.get(p.id) ?? [],
    }));
}

function groupBy<T>(items: T[], key: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const group = groups.get(key(item));
    if (group) group.push(item);
    else groups.set(key(item), [item]);
  }
  return groups;
}
