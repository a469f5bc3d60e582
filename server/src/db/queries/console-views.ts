import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { ConsoleBooking, ConsoleProvider, CustomerAddress, CustomerSummary } from '@korvane/contract';
import { daysOff } from '../../booking-blocks.ts';
import { LONGEST_STORED_SPAN_DAYS, addDays, earliestToday } from '../../booking-span.ts';
import { databaseKind, type Db } from '../database.ts';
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

/** The earliest today of the last `now` asked about: a list's rows share one. */
let lastNow: Date | undefined;
let lastToday = '';
function todayOf(now: Date): string {
  if (now !== lastNow) [lastNow, lastToday] = [now, earliestToday(now)];
  return lastToday;
}

/**
 * A row of `bookingsQuery` as the console's record. Flagged: standing, not over (by the earliest
 * today on Earth, as open bookings are counted), and on a day its provider is away or does not work.
 */
export function toBooking(r: BookingRow, now: Date): ConsoleBooking {
  // SQLite answers the exists as 0 or 1, PostgreSQL as a boolean.
  const flagged =
    r.status === BOOKED && r.end_date >= todayOf(now) && (Boolean(r.away) || daysOff(r.working_days, r.start_date, r.end_date).length > 0);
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

/** Bookings read by id at a time: well within either database's limit of values in a statement. */
const IDS_PER_READ = 1000;

type BookingOrder = 'b.provider_id' | 'b.start_date' | 'b.id';

/**
 * The console's records of the bookings that share a day with the span (both ends included) and
 * meet `also`, in `order`. A booking that does ends in the span or at most the longest stored
 * span after it: the index range (bookings_ends) is those days, which for today and later holds
 * only the bookings still to come, not every booking that ever started before.
 */
export async function bookingsInSpan(
  db: Db,
  start: string,
  end: string,
  also: RawBuilder<SqlBool>[],
  order: BookingOrder[],
  now: Date,
): Promise<ConsoleBooking[]> {
  const conditions = sql<SqlBool>`${sql.join(
    [
      sql<SqlBool>`b.end_date >= ${start}`,
      sql<SqlBool>`b.end_date <= ${addDays(end, LONGEST_STORED_SPAN_DAYS - 1)}`,
      sql<SqlBool>`b.start_date <= ${end}`,
      ...also,
    ],
    sql` and `,
  )}`;
  if (databaseKind(db) === 'sqlite') {
    // SQLite takes the index range for what it is and joins row by row: one read.
    let query = bookingsQuery(db).where(conditions);
    for (const column of order) query = query.orderBy(column);
    return (await query.execute()).map((r) => toBooking(r, now));
  }
  // PostgreSQL cannot tell how few bookings a span holds (it takes a day's hundreds for
  // thousands, and reads every customer and address to join them); by id it knows. So the ids
  // first, from bookings_ends alone, then the records by id, held to the span again: one changed
  // in between is left out rather than shown elsewhere.
  let ids = db.selectFrom('bookings as b').select('b.id').where(conditions);
  for (const column of order) ids = ids.orderBy(column);
  const found = (await ids.execute()).map((r) => r.id);
  const rows = new Map<number, BookingRow>();
  for (let i = 0; i < found.length; i += IDS_PER_READ) {
    const batch = await bookingsQuery(db)
      .where('b.id', 'in', found.slice(i, i + IDS_PER_READ))
      .where(conditions)
      .execute();
    for (const r of batch) rows.set(r.id, r);
  }
  return found.flatMap((id) => {
    const r = rows.get(id);
    return r ? [toBooking(r, now)] : [];
  });
}

/** The bookings whose days include `day`, by provider, then first day, then id: the same order on every load. */
export async function agenda(db: Db, day: string, filter: { providerId?: number; status?: string }): Promise<ConsoleBooking[]> {
  const also: RawBuilder<SqlBool>[] = [];
  if (filter.providerId !== undefined) also.push(sql<SqlBool>`b.provider_id = ${filter.providerId}`);
  if (filter.status !== undefined) also.push(sql<SqlBool>`b.status = ${filter.status}`);
  return bookingsInSpan(db, day, day, also, ['b.provider_id', 'b.start_date', 'b.id'], new Date());
}

export async function findConsoleBooking(db: Db, id: number): Promise<ConsoleBooking | undefined> {
  const row = await bookingsQuery(db).where('b.id', '=', id).executeTakeFirst();
  return row && toBooking(row, new Date());
}

export async function customerBookings(db: Db, userId: number): Promise<ConsoleBooking[]> {
  const now = new Date();
  return (await bookingsQuery(db).where('b.user_id', '=', userId).orderBy('b.id', 'desc').execute()).map((r) => toBooking(r, now));
}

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
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Fewer characters than this have no trigram: the search index cannot narrow them. */
const TRIGRAM = 3;

/** A text as one FTS5 phrase, matched as it is. */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/**
 * Customers whose phone number holds `q` (spaces, dashes, dots and parentheses ignored on both
 * sides), or whose first name or e-mail does, case-insensitively.
 */
export async function findCustomers(db: Db, q: string): Promise<CustomerSummary[]> {
  const lowered = q.toLowerCase();
  const digits = q.replace(/[\s().-]/g, '');
  const phone = /^\+?\d+$/.test(digits) ? digits.replace(/^\+/, '') : null;
  const conditions = [
    sql<SqlBool>`lower(u.first_name) like ${containing(lowered)} escape '\\'`,
    sql<SqlBool>`lower(u.email) like ${containing(lowered)} escape '\\'`,
  ];
  // The key keeps a leading "+" and the digits: a number typed with or without "+" finds it.
  if (phone !== null) conditions.push(sql<SqlBool>`u.username_key like ${containing(phone)} escape '\\'`);
  const found = sql<SqlBool>`(${sql.join(conditions, sql` or `)})`;
  let rows: { id: number; first_name: string; email: string; username: string }[];
  if (databaseKind(db) === 'sqlite' && [...lowered].length >= TRIGRAM && (phone === null || phone.length >= TRIGRAM)) {
    // SQLite's trigram index (users_search) hands over by id those that may match, a superset
    // (it folds case beyond ASCII, as lower() does not), each then held to the conditions: the
    // first fifty found end the read. PostgreSQL's index serves the conditions themselves.
    const match = phone === null ? phrase(lowered) : `${phrase(lowered)} OR username_key : ${phrase(phone)}`;
    rows = (
      await sql<(typeof rows)[number]>`
        select u.id, u.first_name, u.email, u.username from users_search s join users u on u.id = s.rowid
        where users_search match ${match} and ${found}
        order by s.rowid limit ${CUSTOMERS_FOUND_MAX}`.execute(db)
    ).rows;
  } else {
    rows = await db
      .selectFrom('users as u')
      .select(['u.id', 'u.first_name', 'u.email', 'u.username'])
      .where(found)
      .orderBy('u.id')
      .limit(CUSTOMERS_FOUND_MAX)
      .execute();
  }
  return rows.map((r) => ({ id: r.id, first_name: r.first_name, email: r.email, phone: r.username }));
}

export async function findCustomer(db: Db, id: number): Promise<CustomerSummary | undefined> {
  const r = await db.selectFrom('users').select(['id', 'first_name', 'email', 'username']).where('id', '=', id).executeTakeFirst();
  return r && { id: r.id, first_name: r.first_name, email: r.email, phone: r.username };
}

export async function customerAddresses(db: Db, userId: number): Promise<CustomerAddress[]> {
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
 * The bookings that start within the span, summed for the report by provider, status and the
 * price per day they were made at (null: made by an older release without one): how many, and
 * their days, both ends counted. Read from bookings_report alone.
 */
export function bookingSums(db: Db, from: string, to: string) {
  // Days are dates on PostgreSQL, "YYYY-MM-DD" texts on SQLite: the one sum each can take.
  const days =
    databaseKind(db) === 'postgres'
      ? sql<number>`cast(sum(b.end_date - b.start_date + 1) as integer)`
      : sql<number>`cast(sum(julianday(b.end_date) - julianday(b.start_date) + 1) as integer)`;
  return db
    .selectFrom('bookings as b')
    .select(['b.provider_id', 'b.status', 'b.price_per_day', sql<number>`cast(count(*) as integer)`.as('count'), days.as('days')])
    .where('b.start_date', '>=', from)
    .where('b.start_date', '<=', to)
    .groupBy(['b.provider_id', 'b.status', 'b.price_per_day'])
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
