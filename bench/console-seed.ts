// Writes the console benchmark's data (console-data.ts) into a new database, migrated by the
// schema of the checkout it is given and holding its operator: a SQLite file through one
// transaction of prepared inserts, PostgreSQL through multi-row inserts of whole arrays.

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  CUSTOMERS,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  PROVIDERS,
  auditEntries,
  bookingsOf,
  customerOf,
  dayText,
  providerOf,
  timeOffOf,
  todayNumber,
  type Bookings,
} from './console-data.ts';

const DAY_MS = 86_400_000;
/**
 * Rows sent per PostgreSQL insert: a million bookings go out as 50 statements, so no single
 * statement carries them all.
 */
const BATCH = 20_000;

/** The schema and the operator, made by the checkout's own code. */
async function migrated(checkout: string, settings: { dbFile: string; databaseUrl: string | null }) {
  // Imported at run time from the given checkout, so the tables follow that checkout's migrations;
  // a file URL is what import accepts for an absolute path on every platform.
  const from = (file: string) => import(pathToFileURL(path.join(checkout, 'server/src', file)).href);
  const { openDatabase } = await from('db/database.ts');
  const { migrateToLatest } = await from('db/migrate.ts');
  const { runOperatorCommand } = await from('operator/operator-commands.ts');
  const db = openDatabase({ ...settings, databasePoolSize: 2 });
  try {
    await migrateToLatest(db);
    // The password is answered from the constant the benchmark later signs in with, so the run
    // never waits at a prompt.
    await runOperatorCommand(['operators', 'add', OPERATOR_EMAIL], {
      db,
      baseDir: '.',
      print: () => undefined,
      readPassword: async () => OPERATOR_PASSWORD,
    });
  } finally {
    // Closed even when a migration fails; the seeders then open a connection of their own.
    await db.destroy();
  }
}

/**
 * Day numbers count from 1970-01-01 in UTC: stamp(1, 1500) is 1970-01-02T00:00:01.500Z.
 */
const stamp = (dayNumber: number, offsetMs = 0) => new Date(dayNumber * DAY_MS + offsetMs).toISOString();

/**
 * Both engines load what this returns, so equal sizes on the same day give equal rows. The day is
 * read once and handed on, so passing midnight cannot mix two days.
 */
function rows(size: number) {
  const today = todayNumber();
  const bookings = bookingsOf(size, today);
  const providers = Array.from({ length: PROVIDERS }, (_, i) => providerOf(i));
  // Reads only the first start, so it is the earliest only while bookingsOf yields bookings in
  // order of start; with no bookings, today stands in.
  const earliest = bookings.count === 0 ? today : bookings.start[0]!;
  return { today, bookings, providers, timeOff: timeOffOf(bookings, today), earliest };
}

/**
 * Indexes count from 0 and ids from 1, hence the + 1. This holds only if providers and users were
 * inserted in index order into empty tables. Each customer has one address, inserted in the same
 * order, so customer 0 is both user 1 and address 1.
 */
function bookingFields(b: Bookings, i: number, prices: string[]) {
  // The flag decides three columns together: a cancelled booking gets a time two days before its
  // start, twelve days after it was made, and indexes 0, 3, 6 and so on name the operator.
  // Otherwise both cancellation columns stay null.
  const cancelled = b.cancelled[i] === 1;
  return {
    user_id: b.customer[i]! + 1,
    provider_id: b.provider[i]! + 1,
    address_id: b.customer[i]! + 1,
    start_date: dayText(b.start[i]!),
    end_date: dayText(b.end[i]!),
    status: cancelled ? 'Cancelled' : 'Booked',
    created_at: stamp(b.start[i]! - 14, i % DAY_MS),
    cancelled_at: cancelled ? stamp(b.start[i]! - 2) : null,
    cancelled_by: cancelled ? (i % 3 === 0 ? 'operator' : 'customer') : null,
    price_per_day: prices[b.provider[i]!]!,
  };
}

function auditFields(k: number, total: number, earliest: number, today: number, bookings: number) {
  // Spreads entries evenly from the earliest day towards today: over 730 days, entry 50 of 100
  // falls 365 days in. As k stays below total, none reaches today's midnight unless the span is
  // zero.
  const at = stamp(earliest, Math.floor(((today - earliest) * DAY_MS * k) / Math.max(1, total)));
  // One entry in ten, k = 9, 19, 29, is a provider change; with 1,000 providers, k = 9 gives 279,
  // so provider #280.
  if (k % 10 === 9) {
    const p = (k * 31) % PROVIDERS;
    return {
      at,
      action: 'provider.update',
      subject: `provider #${p + 1}`,
      before: '{"selling_price":"40.00"}',
      after: '{"selling_price":"42.00"}',
    };
  }
  // Steps through the bookings by twenty and wraps: of 10,000, entry 1 names booking #21 and entry
  // 500 is back at #1. The maximum avoids a remainder by zero, which would print NaN.
  return {
    at,
    action: 'booking.cancel',
    subject: `booking #${1 + ((k * 20) % Math.max(1, bookings))}`,
    before: '{"status":"Booked"}',
    after: '{"status":"Cancelled"}',
  };
}

export async function seedSqlite(checkout: string, file: string, size: number): Promise<void> {
  await migrated(checkout, { dbFile: file, databaseUrl: null });
  const { default: SQLite } = await import('better-sqlite3');
  const { today, bookings, providers, timeOff, earliest } = rows(size);
  const db = new SQLite(file);
  // Commits no longer wait for the disk. The setting belongs to this connection and is not stored
  // in the file.
  db.pragma('synchronous = OFF');
  const operator = (db.prepare('select id from operators').get() as { id: number }).id;
  // Bookings are made 14 days before they start, so accounts dated 30 days before the first start
  // predate them.
  const created = stamp(earliest - 30);
  const addProvider = db.prepare(
    `insert into providers (image, first_name, title, short_description, long_description, selling_price, active, created_at, updated_at, working_days)
     values ('', ?, 'Home help', 'Cleaning and errands', 'Cleaning, errands and a hand around the house.', ?, ?, ?, ?, ?)`,
  );
  const addUser = db.prepare(
    'insert into users (first_name, email, username, username_key, password_hash, created_at) values (?, ?, ?, ?, ?, ?)',
  );
  const addAddress = db.prepare(
    "insert into addresses (user_id, address, city, state, country, pincode, created_at) values (?, ?, 'York', 'North Yorkshire', 'UK', 'YO1 7HH', ?)",
  );
  const addBooking = db.prepare(
    `insert into bookings (user_id, provider_id, address_id, start_date, end_date, status, created_at, cancelled_at, cancelled_by, price_per_day)
     values (@user_id, @provider_id, @address_id, @start_date, @end_date, @status, @created_at, @cancelled_at, @cancelled_by, @price_per_day)`,
  );
  const addTimeOff = db.prepare('insert into time_off (provider_id, start_date, end_date, reason, created_at) values (?, ?, ?, ?, ?)');
  const addAudit = db.prepare(
    'insert into audit_log (operator_id, at, action, subject, before, after) values (@operator_id, @at, @action, @subject, @before, @after)',
  );
  const prices = providers.map((p) => p.selling_price);
  // One commit serves all the rows, and an exception rolls them all back. Providers, users and
  // addresses go in before the bookings that refer to their ids.
  db.transaction(() => {
    for (const p of providers) addProvider.run(p.first_name, p.selling_price, p.active, created, created, p.working_days);
    for (let i = 0; i < CUSTOMERS; i++) {
      const c = customerOf(i);
      addUser.run(c.first_name, c.email, c.username, c.username_key, 'x', created);
      addAddress.run(i + 1, `${1 + (i % 200)} Station Road`, created);
    }
    for (let i = 0; i < bookings.count; i++) addBooking.run(bookingFields(bookings, i, prices));
    for (const t of timeOff) addTimeOff.run(t.provider + 1, dayText(t.start), dayText(t.end), 'Away', stamp(t.start - 20));
    const entries = auditEntries(size);
    for (let k = 0; k < entries; k++) addAudit.run({ operator_id: operator, ...auditFields(k, entries, earliest, today, size) });
  })();
  db.pragma('optimize');
  db.exec('analyze');
  // If the file is in WAL mode, closing the last connection folds the log into it; the caller
  // renames and copies the main file alone.
  db.close();
}

/** Columns of `objects` as arrays, for `unnest`. */
function columns<T extends object>(objects: T[], names: (keyof T)[]): unknown[][] {
  // Position i in every array belongs to the same object: [{a: 1, b: 2}, {a: 3, b: 4}] becomes
  // [[1, 3], [2, 4]]. The order of names must match the statement's parameters.
  return names.map((name) => objects.map((o) => o[name]));
}

export async function seedPostgres(checkout: string, url: string, size: number): Promise<void> {
  await migrated(checkout, { dbFile: '', databaseUrl: url });
  const { default: pg } = await import('pg');
  const { today, bookings, providers, timeOff, earliest } = rows(size);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const operator = (await client.query<{ id: string }>('select id from operators')).rows[0]!.id;
    const created = stamp(earliest - 30);
    await client.query('begin');
    // Ordering by the ordinality column makes generated ids follow array order, which
    // bookingFields relies on. The shared timestamp is $4, between the arrays.
    await client.query(
      `insert into providers (image, first_name, title, short_description, long_description, selling_price, active, created_at, updated_at, working_days)
       select '', f, 'Home help', 'Cleaning and errands', 'Cleaning, errands and a hand around the house.', s, a, $4, $4, w
       from unnest($1::text[], $2::text[], $3::int[], $5::int[]) with ordinality as t(f, s, a, w, n) order by n`,
      [
        providers.map((p) => p.first_name),
        providers.map((p) => p.selling_price),
        providers.map((p) => p.active),
        created,
        providers.map((p) => p.working_days),
      ],
    );
    const customers = Array.from({ length: CUSTOMERS }, (_, i) => customerOf(i));
    await client.query(
      `insert into users (first_name, email, username, username_key, password_hash, created_at)
       select f, e, u, k, 'x', $5 from unnest($1::text[], $2::text[], $3::text[], $4::text[]) with ordinality as t(f, e, u, k, n) order by n`,
      [...columns(customers, ['first_name', 'email', 'username', 'username_key']), created],
    );
    // Here n is the user id, one above the customer's index, so n - 1 gives the same house numbers
    // as the SQLite load: user 201 is at number 1 again.
    await client.query(
      `insert into addresses (user_id, address, city, state, country, pincode, created_at)
       select n, (1 + (n - 1) % 200) || ' Station Road', 'York', 'North Yorkshire', 'UK', 'YO1 7HH', $1 from generate_series(1, $2::int) as n`,
      [created, CUSTOMERS],
    );
    const prices = providers.map((p) => p.selling_price);
    // This order must match the casts $1 to $10 below, since it also sets the order of the arrays.
    const names = [
      'user_id',
      'provider_id',
      'address_id',
      'start_date',
      'end_date',
      'status',
      'created_at',
      'cancelled_at',
      'cancelled_by',
      'price_per_day',
    ] as const;
    // Row objects are built per batch, so only one batch need be held; no bookings means no
    // statement.
    for (let from = 0; from < bookings.count; from += BATCH) {
      const batch = [];
      for (let i = from; i < Math.min(bookings.count, from + BATCH); i++) batch.push(bookingFields(bookings, i, prices));
      await client.query(
        `insert into bookings (${names.join(', ')})
         select ${names.join(', ')} from unnest($1::bigint[], $2::bigint[], $3::bigint[], $4::date[], $5::date[], $6::text[], $7::timestamptz[], $8::timestamptz[], $9::text[], $10::text[])
         with ordinality as t(${names.join(', ')}, n) order by n`,
        columns(batch, [...names]),
      );
    }
    // Unlike the inserts above it keeps no ordinality: no later insert refers to these rows by id.
    await client.query(
      `insert into time_off (provider_id, start_date, end_date, reason, created_at)
       select p, s, e, 'Away', c from unnest($1::bigint[], $2::date[], $3::date[], $4::timestamptz[]) as t(p, s, e, c)`,
      [
        timeOff.map((t) => t.provider + 1),
        timeOff.map((t) => dayText(t.start)),
        timeOff.map((t) => dayText(t.end)),
        timeOff.map((t) => stamp(t.start - 20)),
      ],
    );
    const entries = Array.from({ length: auditEntries(size) }, (_, k) => auditFields(k, auditEntries(size), earliest, today, size));
    for (let from = 0; from < entries.length; from += BATCH) {
      await client.query(
        `insert into audit_log (operator_id, at, action, subject, before, after)
         select $1, at, action, subject, before, after
         from unnest($2::timestamptz[], $3::text[], $4::text[], $5::text[], $6::text[]) with ordinality as t(at, action, subject, before, after, n) order by n`,
        [operator, ...columns(entries.slice(from, from + BATCH), ['at', 'action', 'subject', 'before', 'after'])],
      );
    }
    // Must come before the vacuum, which PostgreSQL refuses to run inside a transaction.
    await client.query('commit');
    // As autovacuum leaves a table some time after a load: statistics, and a visibility map
    // that lets an index answer alone.
    await client.query('vacuum analyze');
  } finally {
    // After a failure this also ends the open transaction, which the server then rolls back.
    await client.end();
  }
}
