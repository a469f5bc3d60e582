import { sql, type Migration } from 'kysely';

// The home call lists a user's most recent standing bookings: this index hands them over newest
// first and skips the cancelled ones, however long the user's history. The condition is the
// queries' literal one. Adding an index only: an older release keeps serving beside it.

export const up: Migration['up'] = async (db) => {
  await db.schema
    .createIndex('bookings_user_open')
    .on('bookings')
    .columns(['user_id', 'id'])
    .where(sql.ref('status'), '<>', sql.lit('Cancelled'))
    .execute();
};

export const down: Migration['down'] = async (db) => {
  await db.schema.dropIndex('bookings_user_open').execute();
};
