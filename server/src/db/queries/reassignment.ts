import { sql } from 'kysely';
import type { ProviderChoice } from '@korvane/contract';
import type { Db } from '../database.ts';
import { CANCELLED } from '../schema/tables.ts';

// Giving a booking to another provider: the booking as it stands, the providers it could go to,
// and the change itself.

/** The booking with what a change of its provider keeps: its days, price and revision. */
export function findBookingToMove(db: Db, id: number) {
  return db
    .selectFrom('bookings as b')
    .innerJoin('providers as p', 'p.id', 'b.provider_id')
    .select([
      'b.id',
      'b.user_id',
      'b.status',
      'b.start_date',
      'b.end_date',
      'b.revision',
      // Made by an older release without a price: it keeps its provider's price of now.
      sql<string>`coalesce(b.price_per_day, p.selling_price)`.as('price_per_day'),
      'p.id as provider_id',
      'p.first_name as provider_name',
    ])
    .where('b.id', '=', id)
    .executeTakeFirst();
}

export type BookingToMove = NonNullable<Awaited<ReturnType<typeof findBookingToMove>>>;

/** The active providers, by first name (then id), as people read a list of names. */
export async function activeProviderChoices(db: Db): Promise<ProviderChoice[]> {
  const rows = await db.selectFrom('providers').select(['id', 'first_name']).where('active', '=', 1).execute();
  // Sorted here: the two databases order texts by different collations.
  return rows.sort((a, b) => a.first_name.localeCompare(b.first_name) || a.id - b.id);
}

/**
 * Gives the booking to `providerId`, keeping its price and raising its revision, provided it is
 * still as `seen` read it (the same revision, not cancelled): of two changes at once, or a change
 * and the customer's cancel, one holds. Answers whether it did.
 */
export async function moveBooking(db: Db, seen: BookingToMove, providerId: number): Promise<boolean> {
  const result = await db
    .updateTable('bookings')
    .set({ provider_id: providerId, price_per_day: seen.price_per_day, revision: seen.revision + 1 })
    .where('id', '=', seen.id)
    .where('revision', '=', seen.revision)
    .where('status', '<>', CANCELLED)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
