import type { AddressRecord, ProviderRecord } from '@korvane/contract';
import { blockMessage, findBlocks } from './booking-blocks.ts';
import { bookingTransaction, isOverlapViolation, type Db } from './db/database.ts';
import { findAddress } from './db/queries/addresses.ts';
import { recordBookingEvent } from './db/queries/booking-events.ts';
import { insertBooking } from './db/queries/bookings.ts';
import { findActiveProvider } from './db/queries/providers.ts';
import type { MailOutbox } from './mail/mail-outbox.ts';
import { overlapRefusal } from './overlap-refusal.ts';

// Placing a booking, the one way for the customer in the app and for the office taking it on the
// phone: the same checks, in the same order, under the provider's lock, with the same words.

export const NOT_AVAILABLE = 'This provider is not available for booking.';
export const NOT_THEIR_ADDRESS = 'Please choose one of your saved addresses.';

export interface BookingRequest {
  userId: number;
  providerId: number;
  /** Null when none was chosen: refused as not the customer's. */
  addressId: number | null;
  /** A checked span (checkSpan). */
  start: string;
  end: string;
  /** The operator who books it on the customer's word; null or missing for the customer in the app. */
  operatorId?: number | null;
}

export type PlaceRefusal = 'provider' | 'address' | 'limit' | 'blocked';

export type Placed =
  { ok: true; id: number; provider: ProviderRecord; address: AddressRecord } | { ok: false; refusal: PlaceRefusal; error: string };

export interface PlaceSteps {
  /** Why this customer may not book now, or null; asked in the booking's transaction, after the address. */
  limit?: (trx: Db, now: Date) => Promise<string | null>;
  /** What else is written with the booking, in its transaction (the office's audit entry). */
  record?: (trx: Db, id: number, now: Date) => Promise<void>;
}

/**
 * Books the provider for the span, unless something stands in the way. The check and the insert
 * run under the provider's lock: of two overlapping bookings of one provider, however they
 * arrive and whichever process takes them, the second finds the first and is refused; time off
 * is checked under the same lock. The booking keeps the price per day of the provider's row as
 * read here, and its confirmation is written with it (sent later: the booking never waits for the
 * mail server).
 */
export async function placeBooking(db: Db, mail: MailOutbox, request: BookingRequest, steps: PlaceSteps = {}): Promise<Placed> {
  const { userId, providerId, addressId, start, end } = request;
  const placed = await bookingTransaction(db, providerId, async (trx): Promise<Placed> => {
    const provider = await findActiveProvider(trx, providerId);
    if (!provider) return { ok: false, refusal: 'provider', error: NOT_AVAILABLE };
    const address = addressId === null ? undefined : await findAddress(trx, userId, addressId);
    if (!address) return { ok: false, refusal: 'address', error: NOT_THEIR_ADDRESS };
    const now = new Date();
    const limited = steps.limit ? await steps.limit(trx, now) : null;
    if (limited) return { ok: false, refusal: 'limit', error: limited };
    const [block] = (await findBlocks(trx, provider.id, start, end)) ?? [];
    if (block) return { ok: false, refusal: 'blocked', error: blockMessage(provider.first_name, block) };
    const id = await insertBooking(
      trx,
      { userId, providerId: provider.id, addressId: address.id, start, end, pricePerDay: provider.selling_price },
      now,
    );
    await recordBookingEvent(trx, { bookingId: id, userId, kind: 'made', operatorId: request.operatorId ?? null }, now);
    await steps.record?.(trx, id, now);
    await mail.bookingConfirmed(trx, id, now);
    return { ok: true, id, provider, address };
  }).catch(async (error: unknown): Promise<Placed> => {
    // The database's own rule caught what the check did not (a writer that took no lock).
    if (!isOverlapViolation(error)) throw error;
    return { ok: false, refusal: 'blocked', error: await overlapRefusal(db, providerId, start, end) };
  });
  if (placed.ok) mail.wake();
  return placed;
}
