import type { Db } from '../db/database.ts';
import { countFailuresSince, pruneFailures, recordFailure } from '../db/queries/sign-in-failures.ts';
import { FAILURE_WINDOW_MS } from './sign-in-throttle.ts';

// Reset requests are counted in the table of the sign-in throttle (under keys of their own), so
// that every server process shares the count and the hourly purge removes them.

/** How long a reset link works. */
export const RESET_MINUTES = 30;
/** Requests for one phone number within the throttle's window: enough for a mail that went astray. */
export const MAX_RESETS_PER_NUMBER = 3;
/** Requests from one client address within the window. */
export const MAX_RESETS_PER_ADDRESS = 10;

export const RESET_THROTTLED = 'Too many requests for a new password. Please wait 15 minutes and try again.';

/** Counts this request, and answers whether it is one too many, for the number or for the address. */
export async function resetThrottled(db: Db, numberKey: string, ip: string, now: Date): Promise<boolean> {
  const since = new Date(now.getTime() - FAILURE_WINDOW_MS);
  const keys = [`reset:user:${numberKey}`, `reset:ip:${ip}`];
  const [forNumber, forAddress] = [await countFailuresSince(db, keys[0]!, since), await countFailuresSince(db, keys[1]!, since)];
  if (forNumber >= MAX_RESETS_PER_NUMBER || forAddress >= MAX_RESETS_PER_ADDRESS) return true;
  await pruneFailures(db, since);
  await recordFailure(db, keys, now);
  return false;
}
