import type { Migration } from 'kysely';

// The console's reads, flat as the history grows. bookings_ends serves the agenda and the week:
// a booking that shares a day with them ends on one of their days or within the longest stored
// span after, and for today and the days after it those are only the bookings still to come,
// however many lie behind. bookings_report holds all that the report sums, by provider then
// first day: each provider's year is read from the index alone. Adding indexes only: an older release keeps
// serving beside them.

export const up: Migration['up'] = async (db) => {
  await db.schema.createIndex('bookings_ends').on('bookings').columns(['end_date', 'start_date']).execute();
  await db.schema
    .createIndex('bookings_report')
    .on('bookings')
    .columns(['provider_id', 'start_date', 'status', 'price_per_day', 'end_date'])
    .execute();
};

export const down: Migration['down'] = async (db) => {
  await db.schema.dropIndex('bookings_report').execute();
  await db.schema.dropIndex('bookings_ends').execute();
};
