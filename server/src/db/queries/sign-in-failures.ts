import { keyedTransaction, type Db } from '../database.ts';

// The throttles' attempts, one row per attempt under each key it counts against. An attempt is
// recorded before it is made (a password checked, a link mailed), never after: a burst would
// otherwise pass the count before its first failure is written. A failure leaves its rows; a
// success, or an attempt that turns out not to count, removes them.

export interface AttemptLimit {
  key: string;
  /** Attempts allowed under the key after `since`. */
  max: number;
  since: Date;
}

export type Reservation = { ids: number[]; full?: undefined } | { ids?: undefined; full: AttemptLimit };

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

/**
 * Records one attempt under every key of `limits` unless one of them is full, counting and
 * writing under the keys' locks: of any number of attempts at once, in any number of processes,
 * no more pass than each limit allows. Answers the rows written, or the first full limit.
 */
export function reserveAttempt(db: Db, limits: readonly AttemptLimit[], now: Date): Promise<Reservation> {
  return keyedTransaction(
    db,
    limits.map((limit) => limit.key),
    async (trx): Promise<Reservation> => {
      for (const limit of limits) {
        if ((await countFailuresSince(trx, limit.key, limit.since)) >= limit.max) return { full: limit };
      }
      const rows = await trx
        .insertInto('sign_in_failures')
        .values(limits.map((limit) => ({ key: limit.key, failed_at: now.toISOString() })))
        .returning('id')
        .execute();
      return { ids: rows.map((row) => row.id) };
    },
  );
}

/** Removes an attempt's rows (`ids`) and whatever else is counted under `keys`. */
export async function forgetAttempts(db: Db, ids: readonly number[], keys: readonly string[] = []): Promise<void> {
  if (ids.length === 0 && keys.length === 0) return;
  await db
    .deleteFrom('sign_in_failures')
    .where((eb) => {
      const rows = [];
      if (ids.length > 0) rows.push(eb('id', 'in', ids));
      if (keys.length > 0) rows.push(eb('key', 'in', keys));
      return eb.or(rows);
    })
    .execute();
}
