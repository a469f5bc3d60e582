import { sql, type Kysely } from 'kysely';

// The home call lists a user's most recent standing bookings: this index hands them over newest
// first and skips the cancelled ones, however long the user's history. The condition is the
// queries' literal one. Adding an index only: an older release keeps serving beside it.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('bookings_user_open')
    .on('bookings')
    .columns(['user_id', 'id'])
    .where(sql.ref('status'), '<>', sql.lit('Cancelled'))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('bookings_user_open').execute();
}
