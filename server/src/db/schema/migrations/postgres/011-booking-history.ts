import { sql, type Migration } from 'kysely';

// Each booking's history: made, moved to other days, given to another provider, cancelled, each
// with when and by whom (an operator, or null for the customer in the app), and for a move or a
// change of provider where it stood before and after. The bookings stored already get what can
// be known of theirs: made when they were created, by the operator whose audit entry made it on
// the phone, else by the customer; each change of provider in the audit log, on the booking's
// days (which never changed before moves); cancelled when and by whom their columns say.

export const up: Migration['up'] = async (db) => {
  await db.schema
    .createTable('booking_events')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('booking_id', 'bigint', (c) => c.notNull().references('bookings.id'))
    // The booking's customer, which never changes: a customer's own moves are counted by it.
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('at', 'timestamptz', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'bigint', (c) => c.references('operators.id'))
    .addColumn('from_provider_id', 'bigint', (c) => c.references('providers.id'))
    .addColumn('from_start', 'date')
    .addColumn('from_end', 'date')
    .addColumn('to_provider_id', 'bigint', (c) => c.references('providers.id'))
    .addColumn('to_start', 'date')
    .addColumn('to_end', 'date')
    .execute();
  await db.schema.createIndex('booking_events_booking').on('booking_events').columns(['booking_id', 'id']).execute();
  // The customer's own moves of the last hour, for the limit on their changes: a few rows of the index.
  await db.schema
    .createIndex('booking_events_customer_moves')
    .on('booking_events')
    .columns(['user_id', 'at'])
    .where(sql<boolean>`(kind = 'moved') and (operator_id is null)`)
    .execute();

  await sql`
    insert into booking_events (booking_id, user_id, at, kind, operator_id)
    select b.id, b.user_id, b.created_at, 'made',
      (select l.operator_id from audit_log l where l.action = 'booking.create' and l.subject = 'booking #' || b.id order by l.id limit 1)
    from bookings b order by b.id`.execute(db);
  await sql`
    insert into booking_events (booking_id, user_id, at, kind, operator_id, from_provider_id, from_start, from_end, to_provider_id, to_start, to_end)
    select b.id, b.user_id, l.at, 'reassigned', l.operator_id,
      (l.before::jsonb ->> 'provider_id')::bigint, b.start_date, b.end_date,
      (l.after::jsonb ->> 'provider_id')::bigint, b.start_date, b.end_date
    from audit_log l join bookings b on l.subject = 'booking #' || b.id
    where l.action = 'booking.reassign'
    order by l.id`.execute(db);
  await sql`
    insert into booking_events (booking_id, user_id, at, kind, operator_id)
    select b.id, b.user_id, b.cancelled_at, 'cancelled',
      case when b.cancelled_by = 'operator' then
        (select l.operator_id from audit_log l where l.action = 'booking.cancel' and l.subject = 'booking #' || b.id order by l.id desc limit 1)
      end
    from bookings b where b.status = 'Cancelled' and b.cancelled_at is not null order by b.cancelled_at, b.id`.execute(db);
};

export const down: Migration['down'] = async (db) => {
  await db.schema.dropTable('booking_events').execute();
};
