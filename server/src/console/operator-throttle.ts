import type { Db } from '../db/database.ts';
import { clearFailures, countFailuresSince, pruneFailures, recordFailure } from '../db/queries/sign-in-failures.ts';
import { FAILURE_WINDOW_MS } from '../auth/sign-in-throttle.ts';

// The console's sign-in throttle: failures counted in the database as for customers (shared by
// every process, kept over restarts), under keys of their own.

export const MAX_FAILURES_PER_OPERATOR = 10;
export const MAX_FAILURES_PER_CONSOLE_ADDRESS = 30;

const operatorKey = (email: string) => `operator:${email}`;
const addressKey = (ip: string) => `console-ip:${ip}`;

export async function isOperatorThrottled(db: Db, email: string, ip: string, now: Date): Promise<boolean> {
  const since = new Date(now.getTime() - FAILURE_WINDOW_MS);
  return (
    (await countFailuresSince(db, operatorKey(email), since)) >= MAX_FAILURES_PER_OPERATOR ||
    (await countFailuresSince(db, addressKey(ip), since)) >= MAX_FAILURES_PER_CONSOLE_ADDRESS
  );
}

export async function noteOperatorFailure(db: Db, email: string, ip: string, now: Date): Promise<void> {
  await pruneFailures(db, new Date(now.getTime() - FAILURE_WINDOW_MS));
  await recordFailure(db, [operatorKey(email), addressKey(ip)], now);
}

export async function noteOperatorSuccess(db: Db, email: string): Promise<void> {
  await clearFailures(db, operatorKey(email));
}
