/*
 * Failures are rows of key and time: counting reads one key's rows after a moment, while clearing
 * and pruning delete rows by key or by age.
 */
import type { Db } from '../database.ts';

/**
 * A failure exactly at `since` is not counted, matching pruneFailures, which deletes up to and
 * including its limit.
 */
export async function countFailuresSince(db: Db, key: string, since: Date): Promise<number> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('failed_at', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver returns a bigint count as text by default.
  return Number(row.n);
}

export async function recordFailure(db: Db, keys: string[], now: Date): Promise<void> {
  await db
    .insertInto('sign_in_failures')
    .values(keys.map((key) => ({ key, failed_at: now.toISOString() })))
    .execute();
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('key', '=', key).execute();
}

export async function pruneFailures(db: Db, before: Date): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('failed_at', '<=', before.toISOString()).execute();
}
