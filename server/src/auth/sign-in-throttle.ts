import type { Db } from '../db/database.ts';
import { clearFailures, countFailuresSince, pruneFailures, recordFailure } from '../db/queries/sign-in-failures.ts';

// Failed password checks are counted in the database, not in memory, so that several server
// processes share the count and a restart does not reset it.

export const FAILURE_WINDOW_MS = 15 * 60_000;
/** Failures for one phone number within the window before it is locked. */
export const MAX_FAILURES_PER_ACCOUNT = 10;
/** Failures from one client address within the window; higher, as many users can share one. */
export const MAX_FAILURES_PER_ADDRESS = 30;

export const THROTTLED_MESSAGE = 'Too many failed attempts. Please wait 15 minutes and try again.';

const accountKey = (usernameKey: string) => `user:${usernameKey}`;
const addressKey = (ip: string) => `ip:${ip}`;

export async function isThrottled(db: Db, usernameKey: string, ip: string, now: Date): Promise<boolean> {
  const since = new Date(now.getTime() - FAILURE_WINDOW_MS);
  return (
    (await countFailuresSince(db, accountKey(usernameKey), since)) >= MAX_FAILURES_PER_ACCOUNT ||
    (await countFailuresSince(db, addressKey(ip), since)) >= MAX_FAILURES_PER_ADDRESS
  );
}

export async function noteFailure(db: Db, usernameKey: string, ip: string, now: Date): Promise<void> {
  await pruneFailures(db, new Date(now.getTime() - FAILURE_WINDOW_MS));
  await recordFailure(db, [accountKey(usernameKey), addressKey(ip)], now);
}

/** A correct password resets the account's count; the address's count stays, so one known
 * account cannot be used to keep guessing others from the same address. */
export async function noteSuccess(db: Db, usernameKey: string): Promise<void> {
  await clearFailures(db, accountKey(usernameKey));
}
