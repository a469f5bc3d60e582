import type { BookingRecord } from '../../backend/records';
import type { SessionStore } from '../../store/session-store';

/**
 * A standing booking the customer is choosing other days for, handed from the bookings list to
 * the dates screen under the store's "move" key: what that screen checks, sends and names.
 */
export interface BookingToMove {
  id: number;
  /** The provider's first name, as the confirmation names it. */
  provider: string;
  /** The booked days, "YYYY-MM-DD". */
  start: string;
  end: string;
}

export function bookingToMove(booking: BookingRecord): BookingToMove {
  return {
    id: booking.id,
    provider: booking.provider.first_name,
    start: booking.start_date.slice(0, 10),
    end: booking.end_date.slice(0, 10),
  };
}

/**
 * The booking stored to be moved, if any. A value that is not one (written by another build)
 * counts as none, so the screen books afresh rather than moving something unknown.
 */
export function storedBookingToMove(store: SessionStore): BookingToMove | undefined {
  const text = store.get('move');
  if (text === undefined) {
    return undefined;
  }
  try {
    const value = JSON.parse(text) as Partial<BookingToMove> | null;
    const { id, provider, start, end } = value ?? {};
    if (Number.isInteger(id) && typeof provider === 'string' && typeof start === 'string' && typeof end === 'string') {
      return { id: id as number, provider, start, end };
    }
  } catch {
    // Not JSON: as good as absent.
  }
  return undefined;
}

/** Opens the dates screen on `booking`: its provider as "sid", and no check or address trip of an earlier visit. */
export function handOverBookingToMove(store: SessionStore, booking: BookingRecord): Promise<unknown> {
  return Promise.all([
    store.remove('addBack'),
    store.remove('startData'),
    store.remove('endData'),
    store.remove('sid'),
    store.set('sid', String(booking.provider.id)),
    store.remove('move'),
    store.set('move', JSON.stringify(bookingToMove(booking))),
  ]);
}
