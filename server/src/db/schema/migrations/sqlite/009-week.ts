import { sql, type Migration } from 'kysely';

// Running the week: days a provider is away (time off) and the days of the week they work (a
// mask, Monday the lowest bit, all seven by default); the address of each provider's calendar
// feed, kept as the SHA-256 of its secret; and on each booking the price per day it was made at,
// so that a change of a provider's price changes only the bookings made after it, and the
// revision of its calendar event, raised by each change of its provider or days. Standing
// bookings take their provider's price of today. An older release beside this one books without
// a price: such a booking is priced at its provider's current price, as before.

export const up: Migration['up'] = async (db) => {
  await db.schema
    .createTable('time_off')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('provider_id', 'integer', (c) => c.notNull().references('providers.id'))
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // As bookings_open_span: the provider, then a range on the last day.
  await db.schema.createIndex('time_off_span').on('time_off').columns(['provider_id', 'end_date', 'start_date']).execute();

  await db.schema
    .alterTable('providers')
    .addColumn('working_days', 'integer', (c) => c.notNull().defaultTo(127))
    .execute();
  await db.schema.alterTable('providers').addColumn('calendar_hash', 'text').execute();
  await db.schema.createIndex('providers_calendar_hash').on('providers').column('calendar_hash').unique().execute();

  await db.schema.alterTable('bookings').addColumn('price_per_day', 'text').execute();
  await db.schema
    .alterTable('bookings')
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update bookings set price_per_day = (select selling_price from providers where providers.id = bookings.provider_id)`.execute(
    db,
  );
};

export const down: Migration['down'] = async (db) => {
  await db.schema.alterTable('bookings').dropColumn('revision').execute();
  await db.schema.alterTable('bookings').dropColumn('price_per_day').execute();
  await db.schema.dropIndex('providers_calendar_hash').execute();
  await db.schema.alterTable('providers').dropColumn('calendar_hash').execute();
  await db.schema.alterTable('providers').dropColumn('working_days').execute();
  await db.schema.dropTable('time_off').execute();
};
