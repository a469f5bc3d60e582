import type { Db } from '../db/database.ts';
import { forgetAttempts, reserveAttempt } from '../db/queries/sign-in-failures.ts';

// Password checks are counted in the database, not in memory, so that several server processes
// share the count and a restart does not reset it. Each check is reserved before the password is
// looked at (sign-in-failures.ts): however many arrive at once, no more are checked than the
// limits allow.

export const FAILURE_WINDOW_MS = 15 * 60_000;
/** Failures for one phone number within the window before it is locked. */
export const MAX_FAILURES_PER_ACCOUNT = 10;
/** Failures from one client address within the window; higher, as many users can share one. */
export const MAX_FAILURES_PER_ADDRESS = 30;

export const THROTTLED_MESSAGE = 'Too many failed attempts. Please wait 15 minutes and try again.';

export interface FailureCount {
  /** The key counted under, for the account's key and the client's address. */
  key: (accountKey: string, ip: string) => string;
  max: number;
  /** A correct password clears this count, not only the attempt's own entry. */
  clearedBySuccess?: boolean;
}

/** A password check reserved, to be reported if it succeeds; one that fails stays counted. */
export interface Attempt {
  ids: number[];
  cleared: string[];
}

export interface FailureThrottle {
  /** Reserves one password check, or answers null when a count is full. */
  startAttempt(db: Db, accountKey: string, ip: string, now: Date): Promise<Attempt | null>;
  /** The password was right: the attempt does not count, and the counts cleared by success restart. */
  noteSuccess(db: Db, attempt: Attempt): Promise<void>;
}

export function failureThrottle(counts: readonly FailureCount[]): FailureThrottle {
  return {
    startAttempt: async (db, accountKey, ip, now) => {
      const since = new Date(now.getTime() - FAILURE_WINDOW_MS);
      const keys = counts.map((count) => count.key(accountKey, ip));
      const reserved = await reserveAttempt(
        db,
        counts.map((count, i) => ({ key: keys[i]!, max: count.max, since })),
        now,
      );
      if (!reserved.ids) return null;
      return { ids: reserved.ids, cleared: keys.filter((_, i) => counts[i]!.clearedBySuccess) };
    },
    noteSuccess: (db, attempt) => forgetAttempts(db, attempt.ids, attempt.cleared),
  };
}

/**
 * The customers' sign-in and change of password, by phone number. A correct password resets the
 * account's count; the address's count keeps its other failures, so that one known account
 * cannot be used to keep guessing others from the same address.
 */
export const { startAttempt, noteSuccess } = failureThrottle([
  { key: (accountKey) => `user:${accountKey}`, max: MAX_FAILURES_PER_ACCOUNT, clearedBySuccess: true },
  { key: (_, ip) => `ip:${ip}`, max: MAX_FAILURES_PER_ADDRESS },
]);
