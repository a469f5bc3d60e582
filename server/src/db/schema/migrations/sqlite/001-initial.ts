/*
 * Builds the first SQLite schema, creating each table after those its foreign keys name, and takes
 * it down in the opposite order. Times and days are text columns, so range conditions and indexes
 * on them rely on writers using one sortable format. The cascades act only on connections where
 * SQLite's foreign key enforcement is on.
 */
import { sql, type Migration } from 'kysely';

// Migrations are typed as Kysely's own (their `db` is a `Kysely<any>`): they describe the schema
// as it was at their time, not as the current types say.

export const up: Migration['up'] = async (db) => {
  // With autoincrement SQLite never gives a deleted row's id to a new one, so an old id cannot
  // come to mean another user.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('username_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The unique constraint on `token_hash` also provides the index that session lookups use.
  await db.schema
    .createTable('tokens')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // SQLite does not index foreign key columns by itself; without this, deleting a user would scan
  // all tokens for the cascade.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

  // `key` is plain text with no foreign key, so a failure can be recorded for a name that has no
  // account.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  // Equality column first, then the range: counting one key's failures since 10:00 goes straight
  // to that key's entries and skips its 09:50 one.
  await db.schema.createIndex('sign_in_failures_key').on('sign_in_failures').columns(['key', 'failed_at']).execute();

  // `active` is 1 or 0 in an integer, as SQLite has no boolean type; a row inserted without it is
  // active.
  await db.schema
    .createTable('providers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('short_description', 'text', (c) => c.notNull())
    .addColumn('long_description', 'text', (c) => c.notNull())
    .addColumn('selling_price', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // A null `deleted_at` means the address is still in use. Marking rather than removing keeps the
  // row that bookings refer to.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('country', 'text', (c) => c.notNull())
    .addColumn('pincode', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute();
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute();

  // Deleting a user takes their bookings along, but a provider or address still named by a booking
  // cannot be deleted, since those references have no cascade.
  await db.schema
    .createTable('bookings')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('provider_id', 'integer', (c) => c.notNull().references('providers.id'))
    .addColumn('address_id', 'integer', (c) => c.notNull().references('addresses.id'))
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('cancelled_at', 'text')
    .execute();
  // Within one user the entries are in id order, so a listing by id needs no separate sort.
  await db.schema.createIndex('bookings_user').on('bookings').columns(['user_id', 'id']).execute();
  // Serves the overlap check directly: equality on the provider, a range on end_date, start_date
  // read from the index. The condition is written as a literal; queries must repeat it verbatim
  // (not as a bound parameter) for SQLite to pick this index.
  await db.schema
    .createIndex('bookings_open_span')
    .on('bookings')
    .columns(['provider_id', 'end_date', 'start_date'])
    .where(sql.ref('status'), '<>', sql.lit('Cancelled'))
    .execute();

  await db.schema
    .createTable('pages')
    .addColumn('slug', 'text', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
};

export const down: Migration['down'] = async (db) => {
  // Referencing tables go before the ones they reference: bookings before addresses and providers,
  // users last. Indexes vanish with their tables.
  for (const table of ['pages', 'bookings', 'addresses', 'providers', 'sign_in_failures', 'tokens', 'users']) {
    await db.schema.dropTable(table).execute();
  }
};
