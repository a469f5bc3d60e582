import { sql, type SqlBool } from 'kysely';
import type { ConsoleBooking, ConsoleProvider, CustomerAddress, CustomerSummary } from '@korvane/contract';
import { daysOff } from '../../booking-blocks.ts';
import { LONGEST_STORED_SPAN_DAYS, addDays, earliestToday } from '../../booking-span.ts';
import type { Db } from '../database.ts';
import { BOOKED, CANCELLED, type Provider } from '../schema/tables.ts';

// What the operator console reads: bookings with their provider, customer and address; the
// providers as the operator edits them; customers found by phone, name or e-mail.

/**
 * Bookings as the console shows them. Each row says whether a time off of its provider shares a
 * day with it, and carries the provider's working days: `toBooking` makes `flagged` of them.
 */
export function bookingsQuery(db: Db) {
  return db
    .selectFrom('bookings as b')
    .innerJoin('providers as p', 'p.id', 'b.provider_id')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .innerJoin('addresses as a', 'a.id', 'b.address_id')
    .select([
      'b.id',
      'b.start_date',
      'b.end_date',
      'b.status',
      sql<string>`coalesce(b.price_per_day, p.selling_price)`.as('price_per_day'),
      'p.id as provider_id',
      'p.first_name as provider_name',
      'u.id as customer_id',
      'u.first_name as customer_name',
      'u.username as phone',
      'a.address',
      'a.city',
      'a.state',
      'a.country',
      'a.pincode',
      'p.working_days',
    ])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('time_off as t')
            .select('t.id')
            .whereRef('t.provider_id', '=', 'b.provider_id')
            .whereRef('t.end_date', '>=', 'b.start_date')
            .whereRef('t.start_date', '<=', 'b.end_date'),
        )
        .as('away'),
    );
}

export type BookingRow = Awaited<ReturnType<ReturnType<typeof bookingsQuery>['execute']>>[number];

/**
 * A row of `bookingsQuery` as the console's record. Flagged: standing, not over (by the earliest
 * today on Earth, as open bookings are counted), and on a day its provider is away or does not work.
 */
export function toBooking(r: BookingRow, now: Date): ConsoleBooking {
  // SQLite answers the exists as 0 or 1, PostgreSQL as a boolean.
  const flagged =
    r.status === BOOKED &&
    r.end_date >= earliestToday(now) &&
    (Boolean(r.away) || daysOff(r.working_days, r.start_date, r.end_date).length > 0);
  return {
    id: r.id,
    provider: { id: r.provider_id, first_name: r.provider_name },
    customer: { id: r.customer_id, first_name: r.customer_name, phone: r.phone },
    address: { address: r.address, city: r.city, state: r.state, country: r.country, pincode: r.pincode },
    start_date: r.start_date,
    end_date: r.end_date,
    status: r.status as ConsoleBooking['status'],
    price_per_day: r.price_per_day,
    flagged,
  };
}

/** The bookings whose days include `day`, by provider, then first day, then id: the same order on every load. */
export async function agenda(db: Db, day: string, filter: { providerId?: number; status?: string }): Promise<ConsoleBooking[]> {
  // A booking that includes the day started at most the longest stored span before it: the
  // index range is those days, not every booking that ever started before the day.
  let query = bookingsQuery(db)
    .where('b.start_date', '>=', addDays(day, 1 - LONGEST_STORED_SPAN_DAYS))
    .where('b.start_date', '<=', day)
    .where('b.end_date', '>=', day);
  if (filter.providerId !== undefined) query = query.where('b.provider_id', '=', filter.providerId);
  if (filter.status !== undefined) query = query.where('b.status', '=', filter.status);
  const now = new Date();
  return (await query.orderBy('b.provider_id').orderBy('b.start_date').orderBy('b.id').execute()).map((r) => toBooking(r, now));
}

export async function findConsoleBooking(db: Db, id: number): Promise<ConsoleBooking | undefined> {
  const row = await bookingsQuery(db).where('b.id', '=', id).executeTakeFirst();
  return row && toBooking(row, new Date());
}

export async function customerBookings(db: Db, userId: number): Promise<ConsoleBooking[]> {
  const now = new Date();
  return (await bookingsQuery(db).where('b.user_id', '=', userId).orderBy('b.id', 'desc').execute()).map((r) => toBooking(r, now));
}

/**
 * The database holds `active` as a number; any value but 0 becomes true.
 */
export function toConsoleProvider(p: Provider): ConsoleProvider {
  return {
    id: p.id,
    first_name: p.first_name,
    title: p.title,
    short_description: p.short_description,
    long_description: p.long_description,
    selling_price: p.selling_price,
    image: p.image,
    active: p.active !== 0,
  };
}

export async function listConsoleProviders(db: Db): Promise<ConsoleProvider[]> {
  return (await db.selectFrom('providers').selectAll().orderBy('id').execute()).map(toConsoleProvider);
}

export function findProviderRow(db: Db, id: number): Promise<Provider | undefined> {
  return db.selectFrom('providers').selectAll().where('id', '=', id).executeTakeFirst();
}

export const CUSTOMERS_FOUND_MAX = 50;

/** A LIKE pattern that finds `text` anywhere, its own % and _ taken literally. */
function containing(text: string): string {
  // The backslash is escaped too, being the escape character itself: `5%` becomes `%5\%%`. A query
  // using the pattern must name it with `escape`, as SQLite has no default one.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Customers whose phone number holds `q` (spaces, dashes, dots and parentheses ignored on both
 * sides), or whose first name or e-mail does, case-insensitively.
 */
export async function findCustomers(db: Db, q: string): Promise<CustomerSummary[]> {
  // An empty `q` gives `%%`, which matches every non-null name, so the answer is then simply the
  // first CUSTOMERS_FOUND_MAX customers by id.
  const lowered = containing(q.toLowerCase());
  // "(555) 12-34" becomes 5551234 and is also looked up as a phone number; "anna 2" leaves
  // letters, so it is matched against names and e-mails only.
  const digits = q.replace(/[\s().-]/g, '');
  const conditions = [sql<SqlBool>`lower(first_name) like ${lowered} escape '\\'`, sql<SqlBool>`lower(email) like ${lowered} escape '\\'`];
  // The key keeps a leading "+" and the digits: a number typed with or without "+" finds it.
  if (/^\+?\d+$/.test(digits)) conditions.push(sql<SqlBool>`username_key like ${containing(digits.replace(/^\+/, ''))} escape '\\'`);
  const rows = await db
    .selectFrom('users')
    .select(['id', 'first_name', 'email', 'username'])
    .where((eb) => eb.or(conditions))
    .orderBy('id')
    .limit(CUSTOMERS_FOUND_MAX)
    .execute();
  return rows.map((r) => ({ id: r.id, first_name: r.first_name, email: r.email, phone: r.username }));
}

export async function findCustomer(db: Db, id: number): Promise<CustomerSummary | undefined> {
  const r = await db.selectFrom('users').select(['id', 'first_name', 'email', 'username']).where('id', '=', id).executeTakeFirst();
  return r && { id: r.id, first_name: r.first_name, email: r.email, phone: r.username };
}

export async function customerAddresses(db: Db, userId: number): Promise<CustomerAddress[]> {
  // Deleted addresses are read as well and flagged, unlike in the customer's own list.
  const rows = await db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  return rows.map((a) => ({
    id: a.id,
    address: a.address,
    city: a.city,
    state: a.state,
    country: a.country,
    pincode: a.pincode,
    deleted: a.deleted_at !== null,
  }));
}

/**
 * Bookings that start within the span, for the report, each with the price per day it was made
 * at (or, made by an older release without one, its provider's price now).
 */
export function bookingsStartingIn(db: Db, from: string, to: string) {
  return db
    .selectFrom('bookings as b')
    .innerJoin('providers as p', 'p.id', 'b.provider_id')
    .select([
      'b.provider_id',
      'p.first_name',
      sql<string>`coalesce(b.price_per_day, p.selling_price)`.as('price_per_day'),
      'b.status',
      'b.start_date',
      'b.end_date',
    ])
    .where('b.start_date', '>=', from)
    .where('b.start_date', '<=', to)
    .orderBy('b.provider_id')
    .execute();
}

/**
 * The provider's standing bookings not yet over that fall on a day they are away or do not
 * work, soonest first. At most a booking horizon of them stand, so they are read and sorted out here.
 */
export async function flaggedBookings(db: Db, providerId: number, now: Date): Promise<ConsoleBooking[]> {
  const rows = await bookingsQuery(db)
    .where('b.provider_id', '=', providerId)
    // A literal, as in the partial index bookings_open_span, so that SQLite uses it.
    .where(sql<SqlBool>`b.status <> ${sql.lit(CANCELLED)}`)
    .where('b.end_date', '>=', earliestToday(now))
    .orderBy('b.start_date')
    .orderBy('b.id')
    .execute();
  return rows.map((r) => toBooking(r, now)).filter((b) => b.flagged);
}
