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

export interface FailureThrottle {
  isThrottled(db: Db, accountKey: string, ip: string, now: Date): Promise<boolean>;
  noteFailure(db: Db, accountKey: string, ip: string, now: Date): Promise<void>;
  /** A correct password resets the account's count; the address's count stays, so one known
   * account cannot be used to keep guessing others from the same address. */
  noteSuccess(db: Db, accountKey: string): Promise<void>;
}

/** A throttle over failures per account and per client address, under key prefixes of its own. */
export function failureThrottle(scope: {
  account: string;
  address: string;
  maxPerAccount: number;
  maxPerAddress: number;
}): FailureThrottle {
  const accountKey = (key: string) => `${scope.account}:${key}`;
  const addressKey = (ip: string) => `${scope.address}:${ip}`;
  return {
    isThrottled: async (db, key, ip, now) => {
      const since = new Date(now.getTime() - FAILURE_WINDOW_MS);
      return (
        (await countFailuresSince(db, accountKey(key), since)) >= scope.maxPerAccount ||
        (await countFailuresSince(db, addressKey(ip), since)) >= scope.maxPerAddress
      );
    },
    noteFailure: async (db, key, ip, now) => {
      await pruneFailures(db, new Date(now.getTime() - FAILURE_WINDOW_MS));
      await recordFailure(db, [accountKey(key), addressKey(ip)], now);
    },
    noteSuccess: async (db, key) => {
      await clearFailures(db, accountKey(key));
    },
  };
}

/** The customers' sign-in and change of password, by phone number. */
export const { isThrottled, noteFailure, noteSuccess } = failureThrottle({
  account: 'user',
  address: 'ip',
  maxPerAccount: MAX_FAILURES_PER_ACCOUNT,
  maxPerAddress: MAX_FAILURES_PER_ADDRESS,
});
