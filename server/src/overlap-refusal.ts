import { blockMessage } from './booking-blocks.ts';
import type { Db } from './db/database.ts';
import { findOverlap, providerFirstName } from './db/queries/overlaps.ts';

// When the database refuses a booking's days (isOverlapViolation) although the writer checked
// them under the provider's lock: a row written past that lock, or a check that missed it. The
// person is told what they would have been told had the check found it; the transaction that
// failed is over, so this reads afresh.

/** Also the answer of a writer that did not ask for the words (the error handlers' backstop). */
export const TAKEN_MEANWHILE = 'Someone else was booking these days at the same moment. Please check availability again.';

/**
 * The words of the refusal of `start`…`end` for the provider: the booking in the way, or, when
 * it is gone already, a plain sentence. `except`: the booking being changed, which is not in
 * its own way.
 */
export async function overlapRefusal(
  db: Db,
  providerId: number,
  start: string,
  end: string,
  except: number | null = null,
): Promise<string> {
  const [firstName, overlap] = await Promise.all([providerFirstName(db, providerId), findOverlap(db, providerId, start, end, except)]);
  if (firstName === undefined || overlap === undefined) return TAKEN_MEANWHILE;
  return blockMessage(firstName, { kind: 'booking', ...overlap });
}
