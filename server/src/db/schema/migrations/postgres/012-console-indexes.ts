import { sql, type Migration } from 'kysely';

// The console's reads, flat as the history grows: bookings_ends and bookings_report as on
// SQLite (see there). users_search finds customers by any three or more characters of their
// name, e-mail or phone: a GIN index of the trigrams of the very expressions the search compares
// (pg_trgm, a trusted extension since PostgreSQL 13, so the database's owner may create it).
// Adding indexes only: an older release keeps serving beside them.

export const up: Migration['up'] = async (db) => {
  await db.schema.createIndex('bookings_ends').on('bookings').columns(['end_date', 'start_date', 'provider_id', 'status']).execute();
  await db.schema
    .createIndex('bookings_report')
    .on('bookings')
    .columns(['start_date', 'provider_id', 'status', 'price_per_day', 'end_date'])
    .execute();

  await sql`create extension if not exists pg_trgm`.execute(db);
  await sql`
    create index users_search on users
    using gin (lower(first_name) gin_trgm_ops, lower(email) gin_trgm_ops, username_key gin_trgm_ops)`.execute(db);
};

export const down: Migration['down'] = async (db) => {
  await db.schema.dropIndex('users_search').execute();
  await db.schema.dropIndex('bookings_report').execute();
  await db.schema.dropIndex('bookings_ends').execute();
};
