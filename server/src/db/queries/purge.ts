import { soleTransaction, type Db } from '../database.ts';

// Expired sessions and throttle entries older than the longest window count for nothing. Each
// server process removes them when it starts and then every hour; with many processes on many
// hosts, one at a time does the work and the others find it done.

/** Rows removed per transaction, so that no statement holds its table for long. */
const BATCH = 1000;
/** Key of the advisory lock that one purging process holds; any number will do. */
const PURGE_LOCK = 0x6b707267;

export interface Purged {
  tokens: number;
  failures: number;
}

/** Removes sessions that expired by `now` and throttle entries (sign-in failures and the like) from before `failuresBefore`. */
export async function purgeExpired(db: Db, now: Date, failuresBefore: Date): Promise<Purged> {
  const purged = { tokens: 0, failures: 0 };
  const steps = [
    {
      count: (n: number) => (purged.tokens += n),
      batch: (trx: Db) =>
        trx
          .deleteFrom('tokens')
          .where('id', 'in', (eb) => eb.selectFrom('tokens').select('id').where('expires_at', '<=', now.toISOString()).limit(BATCH)),
    },
    {
      count: (n: number) => (purged.failures += n),
      batch: (trx: Db) =>
        trx
          .deleteFrom('sign_in_failures')
          .where('id', 'in', (eb) =>
            eb.selectFrom('sign_in_failures').select('id').where('failed_at', '<=', failuresBefore.toISOString()).limit(BATCH),
          ),
    },
  ];
  for (const step of steps) {
    for (;;) {
      const removed = await soleTransaction(db, PURGE_LOCK, async (trx) =>
        Number((await step.batch(trx).executeTakeFirst()).numDeletedRows),
      );
      // Another process is at it: it will finish the job.
      if (removed === undefined) return purged;
      step.count(removed);
      if (removed < BATCH) break;
    }
  }
  return purged;
}

/** Removes the operator console's sessions that expired by `now`; answers how many. */
export async function purgeExpiredConsoleSessions(db: Db, now: Date): Promise<number> {
  let total = 0;
  for (;;) {
    const removed = await soleTransaction(db, PURGE_LOCK, async (trx) =>
      Number(
        (
          await trx
            .deleteFrom('console_sessions')
            .where('id', 'in', (eb) =>
              eb.selectFrom('console_sessions').select('id').where('expires_at', '<=', now.toISOString()).limit(BATCH),
            )
            .executeTakeFirst()
        ).numDeletedRows,
      ),
    );
    if (removed === undefined) return total;
    total += removed;
    if (removed < BATCH) return total;
  }
}
