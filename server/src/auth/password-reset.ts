import type { Db } from '../db/database.ts';
import { reserveAttempt } from '../db/queries/sign-in-failures.ts';
import { FAILURE_WINDOW_MS } from './sign-in-throttle.ts';

// Reset requests are counted in the table of the sign-in throttle (under keys of their own), so
// that every server process shares the count and the hourly purge removes them. A request is
// counted before its link is made, in the same step as the check: a burst makes no more links.

/** How long a reset link works. */
export const RESET_MINUTES = 30;
/** Requests for one phone number within the throttle's window: enough for a mail that went astray. */
export const MAX_RESETS_PER_NUMBER = 3;
/** Requests from one client address within the window. */
export const MAX_RESETS_PER_ADDRESS = 10;

export const RESET_THROTTLED = 'Too many requests for a new password. Please wait 15 minutes and try again.';

/** Counts this request, unless it is one too many for the number or for the address: then answers true. */
export async function resetThrottled(db: Db, numberKey: string, ip: string, now: Date): Promise<boolean> {
  const since = new Date(now.getTime() - FAILURE_WINDOW_MS);
  const reserved = await reserveAttempt(
    db,
    [
      { key: `reset:user:${numberKey}`, max: MAX_RESETS_PER_NUMBER, since },
      { key: `reset:ip:${ip}`, max: MAX_RESETS_PER_ADDRESS, since },
    ],
    now,
  );
  return !reserved.ids;
}
