import type { Migration } from 'kysely';

// The scheduled purge finds expired sessions and old sign-in failures by their time, not by
// reading the whole table. Adding indexes only: an older release keeps serving beside it.

export const up: Migration['up'] = async (db) => {
  await db.schema.createIndex('tokens_expires').on('tokens').column('expires_at').execute();
  await db.schema.createIndex('sign_in_failures_time').on('sign_in_failures').column('failed_at').execute();
};

export const down: Migration['down'] = async (db) => {
  await db.schema.dropIndex('sign_in_failures_time').execute();
  await db.schema.dropIndex('tokens_expires').execute();
};
