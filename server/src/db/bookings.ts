import { sql, type SqlBool } from 'kysely';
import type { BookingRecord, ConflictRecord } from '../records.ts';
import type { Catalogue, CatalogueView } from './catalogue.ts';
import type { Db } from './database.ts';
import { preparedQuery } from './prepared-query.ts';
import { BOOKED, CANCELLED } from './schema.ts';

// Written as a literal, exactly as in the partial index bookings_open_span: with a bound
// parameter SQLite could not prove the query implies the index's condition and would not use it.
const isOpen = sql<SqlBool>`status <> ${sql.lit(CANCELLED)}`;

/**
 * The provider's bookings, by anyone, that are not cancelled and share at least one day with
 * the span (both ends included), oldest first.
 */
const conflicts = preparedQuery((db, v: { providerId: number; start: string; end: string }) =>
  db
    .selectFrom('bookings')
    .select(['start_date', 'end_date'])
    .where('provider_id', '=', v.providerId)
    .where('end_date', '>=', v.start)
    .where('start_date', '<=', v.end)
    .where(isOpen)
    .orderBy('id'),
);

export function findConflicts(db: Db, providerId: number, start: string, end: string): Promise<ConflictRecord[]> {
  return conflicts(db, { providerId, start, end });
}

export async function insertBooking(
  db: Db,
  booking: { userId: number; providerId: number; addressId: number; start: string; end: string },
  now: Date,
): Promise<number> {
  const row = await db
    .insertInto('bookings')
    .values({
      user_id: booking.userId,
      provider_id: booking.providerId,
      address_id: booking.addressId,
      start_date: booking.start,
      end_date: booking.end,
      status: BOOKED,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

function bookingRowsQuery(openOnly: boolean) {
  return preparedQuery((db, v: { userId: number }) =>
    db
      .selectFrom('bookings as b')
      .innerJoin('addresses as a', 'a.id', 'b.address_id')
      .select([
        'b.id',
        'b.provider_id',
        'b.status',
        'b.start_date',
        'b.end_date',
        'a.id as address_id',
        'a.address',
        'a.city',
        'a.state',
        'a.country',
        'a.pincode',
      ])
      .where('b.user_id', '=', v.userId)
      // Always true, as a booking's address is one of its user's own (the booking checks that);
      // said, it lets PostgreSQL read only the user's addresses rather than hash all of them.
      .where('a.user_id', '=', v.userId)
      // A literal, not a bound value: SQLite runs this filter twice as fast with it.
      .$if(openOnly, (q) => q.where('b.status', '<>', sql.lit(CANCELLED)))
      .orderBy('b.id'),
  );
}
const bookingRows = bookingRowsQuery(false);
const openBookingRows = bookingRowsQuery(true);

/**
 * The user's bookings, oldest first; with `openOnly`, those that are not cancelled. The
 * providers come from the catalogue in memory, which keeps this to one small read.
 */
export async function listBookings(
  db: Db,
  catalogue: Catalogue,
  userId: number,
  { openOnly = false, view, stamp }: { openOnly?: boolean; view?: CatalogueView; stamp?: string } = {},
): Promise<BookingRecord[]> {
  const rows = await (openOnly ? openBookingRows : bookingRows)(db, { userId });
  view ??= await catalogue.current(stamp);
  const bookings: BookingRecord[] = [];
  for (const r of rows) {
    if (!view.all.has(r.provider_id)) view = await catalogue.reload(); // added a moment ago
    const provider = view.all.get(r.provider_id);
    if (!provider) throw new Error(`booking ${r.id} names provider ${r.provider_id}, which does not exist`);
    bookings.push({
      id: r.id,
      provider,
      address: { id: r.address_id, address: r.address, city: r.city, state: r.state, country: r.country, pincode: r.pincode },
      status: r.status,
      start_date: r.start_date,
      end_date: r.end_date,
    });
  }
  return bookings;
}

export type CancelOutcome = 'cancelled' | 'already-cancelled' | 'not-found';

export async function cancelBooking(db: Db, userId: number, id: number, now: Date): Promise<CancelOutcome> {
  const booking = await db.selectFrom('bookings').select('status').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!booking) return 'not-found';
  if (booking.status === CANCELLED) return 'already-cancelled';
  await db
    .updateTable('bookings')
    .set({ status: CANCELLED, cancelled_at: now.toISOString() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute();
  return 'cancelled';
}
