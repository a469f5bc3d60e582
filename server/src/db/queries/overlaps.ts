import type { ConflictRecord } from '@korvane/contract';
import type { Db } from '../database.ts';
import { CANCELLED } from '../schema/tables.ts';

/**
 * The oldest standing booking of the provider, other than `except`, that shares a day with the
 * span, for the words of a refusal by the database. Unlike findConflicts it assumes no longest
 * span: the booking it looks for was written past the server's checks. Read once per such
 * refusal, which the booking transaction makes rare, so its cost does not matter.
 */
export async function findOverlap(
  db: Db,
  providerId: number,
  start: string,
  end: string,
  except: number | null,
): Promise<ConflictRecord | undefined> {
  let query = db
    .selectFrom('bookings')
    .select(['start_date', 'end_date'])
    .where('provider_id', '=', providerId)
    .where('end_date', '>=', start)
    .where('start_date', '<=', end)
    .where('status', '<>', CANCELLED);
  if (except !== null) query = query.where('id', '<>', except);
  return query.orderBy('id').limit(1).executeTakeFirst();
}

/** The provider's first name, whether or not they are still in the catalogue. */
export async function providerFirstName(db: Db, providerId: number): Promise<string | undefined> {
  const row = await db.selectFrom('providers').select('first_name').where('id', '=', providerId).executeTakeFirst();
  return row?.first_name;
}
