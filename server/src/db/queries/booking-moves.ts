import type { Db } from '../database.ts';
import { CANCELLED } from '../schema/tables.ts';
import type { Placement } from './booking-events.ts';
import type { BookingToMove } from './reassignment.ts';

// Moving a booking: the change itself, and the reminder mark that no longer applies.

/**
 * Puts the booking on `to`'s provider and days, keeping its price and raising its revision,
 * provided it is still as `seen` read it (the same revision, not cancelled): of two changes at
 * once, or a change and the customer's cancel, one holds. Answers whether it did.
 */
export async function changeBookingPlace(db: Db, seen: BookingToMove, to: Placement): Promise<boolean> {
  const result = await db
    .updateTable('bookings')
    .set({
      provider_id: to.providerId,
      start_date: to.start,
      end_date: to.end,
      price_per_day: seen.price_per_day,
      revision: seen.revision + 1,
    })
    .where('id', '=', seen.id)
    .where('revision', '=', seen.revision)
    .where('status', '<>', CANCELLED)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The booking has not been reminded of its (new) first day: the reminders' round will see to it. */
export async function forgetReminder(db: Db, bookingId: number): Promise<void> {
  await db.deleteFrom('booking_reminders').where('booking_id', '=', bookingId).execute();
}
