import { sql, type SqlBool } from 'kysely';
import { LONGEST_STORED_SPAN_DAYS, addDays } from '../../booking-span.ts';
import type { Db } from '../database.ts';
import { CANCELLED } from '../schema/tables.ts';
import { preparedQuery } from './prepared-query.ts';

// Each provider's calendar feed: the provider its secret names (only the secret's hash is kept),
// and what the feed shows of a span of days.

// A literal, as in the partial index bookings_open_span: bound, SQLite would not use the index.
const isOpen = sql<SqlBool>`b.status <> ${sql.lit(CANCELLED)}`;

const providerByHash = preparedQuery((db, v: { hash: string }) =>
  db.selectFrom('providers').select(['id', 'first_name']).where('calendar_hash', '=', v.hash),
);

export async function findFeedProvider(db: Db, hash: string): Promise<{ id: number; first_name: string } | undefined> {
  return (await providerByHash(db, { hash }))[0];
}

/** Whether the provider has a feed; undefined when there is no such provider. */
export async function hasCalendarFeed(db: Db, providerId: number): Promise<boolean | undefined> {
  const row = await db.selectFrom('providers').select('calendar_hash').where('id', '=', providerId).executeTakeFirst();
  return row && row.calendar_hash !== null;
}

/**
 * Gives the provider a feed of this hash in place of any before it, or with `onlyIfNone` only if
 * they have none (in the one statement, so that two callers cannot both make the first). False
 * when nothing was changed.
 */
export async function setCalendarHash(db: Db, providerId: number, hash: string, onlyIfNone = false): Promise<boolean> {
  let update = db.updateTable('providers').set({ calendar_hash: hash }).where('id', '=', providerId);
  if (onlyIfNone) update = update.where('calendar_hash', 'is', null);
  return (await update.executeTakeFirst()).numUpdatedRows > 0n;
}

const feedBookings = preparedQuery((db, v: { providerId: number; start: string; end: string; latestEnd: string }) =>
  db
    .selectFrom('bookings as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .innerJoin('addresses as a', 'a.id', 'b.address_id')
    .select([
      'b.id',
      'b.start_date',
      'b.end_date',
      'b.revision',
      'b.created_at',
      'u.first_name',
      'u.username as phone',
      'a.address',
      'a.city',
      'a.state',
      'a.country',
      'a.pincode',
    ])
    .where('b.provider_id', '=', v.providerId)
    .where('b.end_date', '>=', v.start)
    .where('b.end_date', '<=', v.latestEnd)
    .where('b.start_date', '<=', v.end)
    .where(isOpen)
    .orderBy('b.start_date')
    .orderBy('b.id'),
);

const feedTimeOff = preparedQuery((db, v: { providerId: number; start: string; end: string }) =>
  db
    .selectFrom('time_off')
    .select(['id', 'start_date', 'end_date', 'reason', 'created_at'])
    .where('provider_id', '=', v.providerId)
    .where('end_date', '>=', v.start)
    .where('start_date', '<=', v.end)
    .orderBy('start_date')
    .orderBy('id'),
);

/** The provider's standing bookings, with customer and address, and time off that share a day with the span, soonest first. */
export async function feedContent(db: Db, providerId: number, start: string, end: string) {
  // A booking that shares a day with the span ends at most the longest stored span after its end.
  const [bookings, timeOff] = await Promise.all([
    feedBookings(db, { providerId, start, end, latestEnd: addDays(end, LONGEST_STORED_SPAN_DAYS - 1) }),
    feedTimeOff(db, { providerId, start, end }),
  ]);
  return { bookings, timeOff };
}
