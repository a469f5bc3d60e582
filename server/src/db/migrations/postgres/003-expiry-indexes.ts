import type { Kysely } from 'kysely';

// The scheduled purge finds expired sessions and old sign-in failures by their time, not by
// reading the whole table. Adding indexes only: an older release keeps serving beside it.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('tokens_expires').on('tokens').column('expires_at').execute();
  await db.schema.createIndex('sign_in_failures_time').on('sign_in_failures').column('failed_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sign_in_failures_time').execute();
  await db.schema.dropIndex('tokens_expires').execute();
}
