import { sql, type Migration } from 'kysely';

// Mail goes out through an outbox written in the same transaction as the change it reports, so
// that a crash or an unreachable mail server loses nothing; password reset links; and the mark
// that a booking's reminder was queued, which makes it go out once however many processes look.

export const up: Migration['up'] = async (db) => {
  await db.schema
    .createTable('outbox')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('booking_id', 'bigint', (c) => c.references('bookings.id').onDelete('cascade'))
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('text_body', 'text', (c) => c.notNull())
    .addColumn('html_body', 'text', (c) => c.notNull())
    .addColumn('calendar', 'text')
    .addColumn('calendar_method', 'text')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', 'timestamptz', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('sent_at', 'timestamptz')
    .addColumn('last_error', 'text')
    .execute();
  await db.schema.createIndex('outbox_due').on('outbox').columns(['state', 'due_at']).execute();
  await db.schema.createIndex('outbox_booking').on('outbox').columns(['booking_id', 'kind']).execute();

  await db.schema
    .createTable('password_resets')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('used_at', 'timestamptz')
    .execute();
  await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();
  await db.schema.createIndex('password_resets_expires').on('password_resets').column('expires_at').execute();

  await db.schema
    .createTable('booking_reminders')
    .addColumn('booking_id', 'bigint', (c) => c.primaryKey().references('bookings.id').onDelete('cascade'))
    .addColumn('queued_at', 'timestamptz', (c) => c.notNull())
    .execute();
  // The reminder check looks for standing bookings by their first day.
  await db.schema
    .createIndex('bookings_open_start')
    .on('bookings')
    .column('start_date')
    .where(sql.ref('status'), '<>', sql.lit('Cancelled'))
    .execute();
};

export const down: Migration['down'] = async (db) => {
  await db.schema.dropIndex('bookings_open_start').execute();
  for (const table of ['booking_reminders', 'password_resets', 'outbox']) await db.schema.dropTable(table).execute();
};
