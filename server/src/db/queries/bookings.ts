import { sql, type SqlBool } from 'kysely';
import { LONGEST_STORED_SPAN_DAYS, addDays, earliestToday } from '../../booking-span.ts';
import type { BookingRecord, ConflictRecord } from '@korvane/contract';
import type { Catalogue, CatalogueView } from './catalogue.ts';
import type { Db } from '../database.ts';
import { preparedQuery } from './prepared-query.ts';
import { BOOKED, CANCELLED } from '../schema/tables.ts';

// Written as a literal, exactly as in the partial index bookings_open_span: with a bound
// parameter SQLite could not prove the query implies the index's condition and would not use it.
const isOpen = sql<SqlBool>`status <> ${sql.lit(CANCELLED)}`;

/**
 * The provider's bookings, by anyone, that are not cancelled and share at least one day with
 * the span (both ends included), oldest first.
 */
const conflicts = preparedQuery((db, v: { providerId: number; start: string; end: string; latestEnd: string }) =>
  db
    .selectFrom('bookings')
    .select(['start_date', 'end_date'])
    .where('provider_id', '=', v.providerId)
    .where('end_date', '>=', v.start)
    .where('end_date', '<=', v.latestEnd)
    .where('start_date', '<=', v.end)
    .where(isOpen)
    .orderBy('id'),
);

export function findConflicts(db: Db, providerId: number, start: string, end: string): Promise<ConflictRecord[]> {
  // No stored booking is longer than LONGEST_STORED_SPAN_DAYS, so one that shares a day with the
  // span ends at most that long after the span's end. Without this bound the index scan would
  // read every booking of the provider that ends after the span starts: years of them. `end`
  // must be a bounded day (checkSpan): past year 9999 the bound is no "YYYY-MM-DD" text, which
  // SQLite compares as lower than every day (finding nothing) and PostgreSQL cannot read.
  return conflicts(db, { providerId, start, end, latestEnd: addDays(end, LONGEST_STORED_SPAN_DAYS - 1) });
}

/**
 * A new standing booking. `pricePerDay` is the provider's price as read in the booking's own
 * transaction, from the row its checks read: the booking is charged that, whatever the price later.
 */
export async function insertBooking(
  db: Db,
  booking: { userId: number; providerId: number; addressId: number; start: string; end: string; pricePerDay: string },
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
      price_per_day: booking.pricePerDay,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Most standing bookings the home call lists, the most recent ones: the app shows only the last. */
export const RECENT_BOOKINGS = 20;

const addressColumns = ['a.id as address_id', 'a.address', 'a.city', 'a.state', 'a.country', 'a.pincode'] as const;

const bookingRows = preparedQuery((db, v: { userId: number }) =>
  db
    .selectFrom('bookings as b')
    .innerJoin('addresses as a', 'a.id', 'b.address_id')
    .select(['b.id', 'b.provider_id', 'b.status', 'b.start_date', 'b.end_date', 'b.cancelled_at', 'b.cancelled_by', ...addressColumns])
    .where('b.user_id', '=', v.userId)
    // Always true, as a booking's address is one of its user's own (the booking checks that);
    // said, it lets PostgreSQL read only the user's addresses rather than hash all of them.
    .where('a.user_id', '=', v.userId)
    .orderBy('b.id'),
);

const ownBookingRow = preparedQuery((db, v: { userId: number; id: number }) =>
  db
    .selectFrom('bookings as b')
    .innerJoin('addresses as a', 'a.id', 'b.address_id')
    .select(['b.id', 'b.provider_id', 'b.status', 'b.start_date', 'b.end_date', 'b.cancelled_at', 'b.cancelled_by', ...addressColumns])
    .where('b.id', '=', v.id)
    .where('b.user_id', '=', v.userId),
);

// The newest standing bookings first, from the partial index bookings_user_open (hence the
// literal condition), each with its address, stopping after RECENT_BOOKINGS: the cost stays that
// of those rows however many the user has made. The limit is a literal too: bound, it makes
// SQLite's statement several times slower. Oldest first again in `listBookings`.
//
// The user is matched as a range of one value and the rows ordered as the index holds them, by
// user then id, because only that index gives this order. With `user_id = ?` and `order by id`,
// PostgreSQL's generic plan for the prepared statement (the one it settles on after a few runs)
// reckons on an average user's share of the bookings and walks the primary key backwards,
// filtering: for a user whose bookings are old, that reads every booking there is.
export function recentOpenBookingsQuery(db: Db, userId: number) {
  return db
    .selectFrom('bookings as b')
    .innerJoin('addresses as a', 'a.id', 'b.address_id')
    .select(['b.id', 'b.provider_id', 'b.status', 'b.start_date', 'b.end_date', 'b.cancelled_by', ...addressColumns])
    .where('b.user_id', '>=', userId)
    .where('b.user_id', '<=', userId)
    .where(sql<SqlBool>`b.status <> ${sql.lit(CANCELLED)}`)
    .orderBy('b.user_id', 'desc')
    .orderBy('b.id', 'desc')
    .limit(sql.lit(RECENT_BOOKINGS));
}
const recentOpenRows = preparedQuery((db, v: { userId: number }) => recentOpenBookingsQuery(db, v.userId));

type BookingRow = Awaited<ReturnType<typeof bookingRows>>[number];

/**
 * Where a booking comes in the customer's list: those still to come or under way first, the one
 * that starts soonest at the top; then those over, the latest ended first; then the cancelled
 * ones, the latest cancelled first. A booking is over once its last day is over everywhere, as
 * for the limit on open bookings.
 */
function listOrder(today: string) {
  const group = (b: BookingRow) => (b.status === CANCELLED ? 2 : b.end_date < today ? 1 : 0);
  const compare = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);
  return (a: BookingRow, b: BookingRow) => {
    const g = group(a);
    if (g !== group(b)) return g - group(b);
    if (g === 0) return compare(a.start_date, b.start_date) || compare(a.end_date, b.end_date) || a.id - b.id;
    if (g === 1) return compare(b.end_date, a.end_date) || compare(b.start_date, a.start_date) || b.id - a.id;
    return compare(b.cancelled_at ?? '', a.cancelled_at ?? '') || b.id - a.id;
  };
}

/**
 * The user's bookings, in the order of `listOrder`; with `recent`, only the RECENT_BOOKINGS most
 * recent ones that are not cancelled, oldest first (the last is the newest). The providers come
 * from the catalogue in memory, which keeps this to one small read.
 */
export async function listBookings(
  db: Db,
  catalogue: Catalogue,
  userId: number,
  { recent = false, view, stamp }: { recent?: boolean; view?: CatalogueView; stamp?: string } = {},
): Promise<BookingRecord[]> {
  const rows = recent
    ? (await recentOpenRows(db, { userId })).reverse()
    : (await bookingRows(db, { userId })).sort(listOrder(earliestToday(new Date())));
  return toRecords(catalogue, rows, view ?? (await catalogue.current(stamp)));
}

/** The user's booking `id` as their list shows it, or undefined when they have none of that id. */
export async function ownBookingRecord(db: Db, catalogue: Catalogue, userId: number, id: number, stamp?: string) {
  const rows = await ownBookingRow(db, { userId, id });
  return (await toRecords(catalogue, rows, await catalogue.current(stamp)))[0];
}

/** The rows as records, their providers from the catalogue in memory. */
async function toRecords(
  catalogue: Catalogue,
  rows: readonly Omit<BookingRow, 'cancelled_at'>[],
  view: CatalogueView,
): Promise<BookingRecord[]> {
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
      cancelled_by: r.cancelled_by,
    });
  }
  return bookings;
}

/** The status of the user's booking `id`, or undefined when they have none of that id. */
export async function ownBookingStatus(db: Db, userId: number, id: number): Promise<string | undefined> {
  const booking = await db.selectFrom('bookings').select('status').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return booking?.status;
}

/** Cancels the user's own booking `id`, as the user did in the app. */
export async function cancelBooking(db: Db, userId: number, id: number, now: Date): Promise<void> {
  await db
    .updateTable('bookings')
    .set({ status: CANCELLED, cancelled_at: now.toISOString(), cancelled_by: 'customer' })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute();
}

/**
 * What the limits on a customer's changes count: their bookings neither cancelled nor ended
 * before `today`, and the bookings made, cancelled and moved by them since `since`. One pass over
 * the user's bookings, and one of the index of their moves.
 */
export async function customerActivity(db: Db, userId: number, today: string, since: string): Promise<{ open: number; changes: number }> {
  const row = await db
    .selectFrom('bookings')
    .select([
      sql<number>`coalesce(sum(case when ${isOpen} and end_date >= ${today} then 1 else 0 end), 0)`.as('open'),
      sql<number>`coalesce(sum(case when created_at >= ${since} then 1 else 0 end), 0)`.as('made'),
      sql<number>`coalesce(sum(case when cancelled_at >= ${since} then 1 else 0 end), 0)`.as('cancelled'),
      // The customer's own moves (the office's are not the customer's changes), from the partial
      // index booking_events_customer_moves, hence the literal condition.
      sql<number>`(select count(*) from booking_events e where e.user_id = ${userId} and e.kind = 'moved' and e.operator_id is null and e.at >= ${since})`.as(
        'moved',
      ),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { open: row.open, changes: Number(row.made) + Number(row.cancelled) + Number(row.moved) };
}
