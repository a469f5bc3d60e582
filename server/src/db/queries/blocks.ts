import { sql, type SqlBool } from 'kysely';
import { LONGEST_STORED_SPAN_DAYS, addDays } from '../../booking-span.ts';
import type { Db } from '../database.ts';
import { CANCELLED } from '../schema/tables.ts';
import { preparedQuery } from './prepared-query.ts';

// What findBlocks (booking-blocks.ts) weighs, in one read rather than two: every availability
// check and every booking asks, and on either database a query costs this process more than the
// index lookups it runs. The bookings half reads as findConflicts does.

export type BlockRowKind = 'booking' | 'provider';

export interface BlockRow {
  /** A standing booking of the provider, or the provider's row with one of its time off (or none). */
  kind: BlockRowKind;
  start_date: string | null;
  end_date: string | null;
  /** The provider's working days; null on a booking's row. */
  working_days: number | null;
}

/** A booking being moved: not in its own way, when it is its customer's. */
export interface OwnBooking {
  id: number;
  userId: number;
}

type BlockValues = { providerId: number; start: string; end: string; latestEnd: string };

/** The read of findBlockRows, exported for its plan's test. */
export function blockRowsQuery(db: Db, v: BlockValues) {
  return blockRowsBut(db, v, false);
}

/** With `leaveOut`, the bookings half leaves out booking `id` when it is customer `userId`'s (a move's own). */
function blockRowsBut(db: Db, v: BlockValues & Partial<OwnBooking>, leaveOut: boolean) {
  const bookings = db
    .selectFrom('bookings')
    .select([
      sql<BlockRowKind>`${sql.lit('booking')}`.as('kind'),
      sql.ref<string | null>('start_date').as('start_date'),
      sql.ref<string | null>('end_date').as('end_date'),
      // Typed so that PostgreSQL need not guess it from the other half.
      sql<number | null>`cast(null as integer)`.as('working_days'),
    ])
    .where('provider_id', '=', v.providerId)
    .where('end_date', '>=', v.start)
    .where('end_date', '<=', v.latestEnd)
    .where('start_date', '<=', v.end)
    // A literal, as in the partial index bookings_open_span (see bookings.ts).
    .where(sql<SqlBool>`status <> ${sql.lit(CANCELLED)}`);
  return (leaveOut ? bookings.where((eb) => eb.or([eb('id', '<>', v.id!), eb('user_id', '<>', v.userId!)])) : bookings).unionAll(
    db
      .selectFrom('providers as p')
      .leftJoin('time_off as t', (join) =>
        join.onRef('t.provider_id', '=', 'p.id').on('t.end_date', '>=', v.start).on('t.start_date', '<=', v.end),
      )
      .select([
        sql<BlockRowKind>`${sql.lit('provider')}`.as('kind'),
        't.start_date',
        't.end_date',
        sql.ref<number | null>('p.working_days').as('working_days'),
      ])
      .where('p.id', '=', v.providerId),
  );
}

const blockRows = preparedQuery(blockRowsQuery);
const blockRowsLeavingOut = preparedQuery((db, v: BlockValues & { id: number; userId: number }) => blockRowsBut(db, v, true));

/**
 * The provider's standing bookings that share a day with the span, and the provider's row once
 * for each of their time off that does (once with no time off when none does); no provider
 * rows when there is no such provider. In no particular order.
 */
export function findBlockRows(
  db: Db,
  providerId: number,
  start: string,
  end: string,
  except: OwnBooking | null = null,
): Promise<BlockRow[]> {
  // As in findConflicts: no stored booking is longer than LONGEST_STORED_SPAN_DAYS.
  const values = { providerId, start, end, latestEnd: addDays(end, LONGEST_STORED_SPAN_DAYS - 1) };
  return except === null ? blockRows(db, values) : blockRowsLeavingOut(db, { ...values, ...except });
}
