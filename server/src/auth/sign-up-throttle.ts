import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { forgetAttempts, reserveAttempt } from '../db/queries/sign-in-failures.ts';

// New accounts per client address and overall, per minute, counted in the throttles' table: every
// server process shares the count. Each sign-up is reserved before its password is hashed, in the
// same step as the count, so that a burst makes no more accounts than the limits allow.

export const SIGN_UP_WINDOW_MS = 60_000;

export const SIGN_UPS_FROM_ADDRESS = 'Too many new accounts from here at the moment. Please try again in a minute.';
export const SIGN_UPS_OVERALL = 'We are taking too many new accounts at the moment. Please try again in a minute.';

const ALL = 'sign-up:all';

export type SignUpReservation = { ids: number[]; refusal?: undefined } | { ids?: undefined; refusal: string };

export async function reserveSignUp(
  db: Db,
  config: Pick<Config, 'signupsPerAddressPerMinute' | 'signupsPerMinute'>,
  ip: string,
  now: Date,
): Promise<SignUpReservation> {
  const since = new Date(now.getTime() - SIGN_UP_WINDOW_MS);
  const reserved = await reserveAttempt(
    db,
    [
      { key: `sign-up:ip:${ip}`, max: config.signupsPerAddressPerMinute, since },
      { key: ALL, max: config.signupsPerMinute, since },
    ],
    now,
  );
  if (reserved.ids) return { ids: reserved.ids };
  return { refusal: reserved.full.key === ALL ? SIGN_UPS_OVERALL : SIGN_UPS_FROM_ADDRESS };
}

/** A reserved sign-up that made no account after all does not count. */
export function releaseSignUp(db: Db, reservation: { ids: number[] }): Promise<void> {
  return forgetAttempts(db, reservation.ids);
}
