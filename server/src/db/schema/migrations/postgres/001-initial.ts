import { sql, type Migration } from 'kysely';

// Migrations are typed as Kysely's own (their `db` is a `Kysely<any>`): they describe the schema
// as it was at their time, not as the current types say. The same tables as on SQLite, in PostgreSQL's own types: ids bigint (any
// id a request can name fits), booking days `date`, timestamps `timestamptz`.

export const up: Migration['up'] = async (db) => {
  // For the exclusion constraint below: equality on a plain column inside a GiST index. A
  // trusted extension since PostgreSQL 13, so the database's owner may create it.
  await sql`create extension if not exists btree_gist`.execute(db);

  await db.schema
    .createTable('users')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('username_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('tokens')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

  await db.schema
    .createTable('sign_in_failures')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'timestamptz', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sign_in_failures_key').on('sign_in_failures').columns(['key', 'failed_at']).execute();

  await db.schema
    .createTable('providers')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('short_description', 'text', (c) => c.notNull())
    .addColumn('long_description', 'text', (c) => c.notNull())
    .addColumn('selling_price', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
    .execute();

  // The providers' change stamp: one counter, raised by every statement that changes providers,
  // read by each server process to know whether its copy of the catalogue is still current.
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('catalogue_version').values({ id: 1, version: 0 }).execute();
  await sql`
    create function catalogue_changed() returns trigger language plpgsql as $$
    begin
      update catalogue_version set version = version + 1 where id = 1;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger providers_changed after insert or update or delete or truncate on providers
    for each statement execute function catalogue_changed()`.execute(db);

  await db.schema
    .createTable('addresses')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('country', 'text', (c) => c.notNull())
    .addColumn('pincode', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('deleted_at', 'timestamptz')
    .execute();
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('bookings')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('provider_id', 'bigint', (c) => c.notNull().references('providers.id'))
    .addColumn('address_id', 'bigint', (c) => c.notNull().references('addresses.id'))
    .addColumn('start_date', 'date', (c) => c.notNull())
    .addColumn('end_date', 'date', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('cancelled_at', 'timestamptz')
    .addCheckConstraint('bookings_span_in_order', sql`start_date <= end_date`)
    .execute();
  // The backstop against double booking: no two standing bookings of one provider share a day,
  // whatever wrote them. The booking transaction's row lock is what keeps it from ever firing.
  await sql`
    alter table bookings add constraint bookings_no_overlap exclude using gist (
      provider_id with =,
      daterange(start_date, end_date, '[]') with &&
    ) where (status <> 'Cancelled')`.execute(db);
  await db.schema.createIndex('bookings_user').on('bookings').columns(['user_id', 'id']).execute();
  // Serves the overlap check as written for both databases (the GiST index above would need it
  // written as a range): equality on the provider, a range on end_date, start_date read from
  // the index. The condition is the query's literal one.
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
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
    .execute();
};

export const down: Migration['down'] = async (db) => {
  for (const table of ['pages', 'bookings', 'addresses', 'catalogue_version', 'providers', 'sign_in_failures', 'tokens', 'users']) {
    await db.schema.dropTable(table).execute();
  }
  await sql`drop function catalogue_changed()`.execute(db);
};
