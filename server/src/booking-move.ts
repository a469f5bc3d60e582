import { NOT_AVAILABLE } from './booking-place.ts';
import { blockMessage, findBlocks } from './booking-blocks.ts';
import { earliestToday } from './booking-span.ts';
import { providersTransaction, isOverlapViolation, type Db } from './db/database.ts';
import { movesOf, recordBookingEvent, type Placement } from './db/queries/booking-events.ts';
import { changeBookingPlace, forgetReminder } from './db/queries/booking-moves.ts';
import { findActiveProvider } from './db/queries/providers.ts';
import { findBookingToMove, type BookingToMove } from './db/queries/reassignment.ts';
import { CANCELLED } from './db/schema/tables.ts';
import { dayStart } from './day-start.ts';
import type { MailOutbox } from './mail/mail-outbox.ts';
import { overlapRefusal } from './overlap-refusal.ts';

// Moving a booking to other days, and for the office maybe to another provider: the same number,
// price and address, its revision raised so that calendars replace the event. The checks of a new
// booking, under the lock of every provider involved, with the booking itself out of its own way.

export interface MoveRequest {
  bookingId: number;
  /** The customer whose own booking it must be; null when the office moves it. */
  userId: number | null;
  /** The operator who moves it; null for the customer. */
  operatorId: number | null;
  /** A checked span (checkSpan). */
  start: string;
  end: string;
  /** Another provider (the office only); the booking's own when missing. */
  providerId?: number;
}

/** What binds the customer and not the office. */
export interface CustomerRules {
  noticeHours: number;
  timeZone: string;
  maxMoves: number;
  /** Why this customer may make no change now (the hourly limit), or null; asked under the lock. */
  limit: (trx: Db, now: Date) => Promise<string | null>;
}

export type MoveRefusal =
  'missing' | 'cancelled' | 'over' | 'begun' | 'notice' | 'count' | 'same' | 'provider' | 'limit' | 'blocked' | 'changed';

export type Moved =
  { ok: true; before: BookingToMove; after: Placement & { providerName: string } } | { ok: false; refusal: MoveRefusal; error: string };

export interface MoveSteps {
  /** Only for the customer. */
  rules?: CustomerRules;
  /** What else is written with the move, in its transaction (the office's audit entry). */
  record?: (trx: Db, moved: Extract<Moved, { ok: true }>, now: Date) => Promise<void>;
  now?: () => Date;
}

const refused = (refusal: MoveRefusal, error: string): Moved => ({ ok: false, refusal, error });

const hours = (n: number) => `${n} hour${n === 1 ? '' : 's'}`;
const times = (n: number) => (n === 1 ? 'once' : n === 2 ? 'twice' : `${n} times`);

/** Raised inside the transaction when the booking changed provider since it was read: run again. */
class ProviderChanged extends Error {}

export async function moveBooking(db: Db, mail: MailOutbox, request: MoveRequest, steps: MoveSteps = {}): Promise<Moved> {
  const { bookingId, start, end } = request;
  const clock = steps.now ?? (() => new Date());
  // The providers to lock are read first; should a change of provider come in between, the
  // booking is read again under the new one's lock. A few rounds at most: each needs an operator.
  for (let round = 0; ; round++) {
    const seen = await findBookingToMove(db, bookingId);
    if (!seen || (request.userId !== null && seen.user_id !== request.userId)) return refused('missing', 'This booking was not found.');
    const targetId = request.providerId ?? seen.provider_id;
    try {
      const moved = await providersTransaction(db, [seen.provider_id, targetId], (trx) =>
        moveLocked(trx, mail, request, steps, seen.provider_id, targetId, clock()),
      );
      if (moved.ok) mail.wake();
      return moved;
    } catch (error) {
      if (error instanceof ProviderChanged && round < 5) continue;
      // The database's own rule caught what the check did not (a writer that took no lock).
      if (!isOverlapViolation(error)) throw error;
      return refused('blocked', await overlapRefusal(db, targetId, start, end, bookingId));
    }
  }
}

async function moveLocked(
  trx: Db,
  mail: MailOutbox,
  request: MoveRequest,
  steps: MoveSteps,
  lockedProvider: number,
  targetId: number,
  now: Date,
): Promise<Moved> {
  const { start, end, operatorId } = request;
  const booking = await findBookingToMove(trx, request.bookingId);
  if (!booking || (request.userId !== null && booking.user_id !== request.userId)) return refused('missing', 'This booking was not found.');
  if (booking.provider_id !== lockedProvider) throw new ProviderChanged();
  if (booking.status === CANCELLED) return refused('cancelled', 'This booking is cancelled.');
  const rules = steps.rules;
  if (rules) {
    const begins = dayStart(booking.start_date, rules.timeZone).getTime();
    if (begins <= now.getTime()) return refused('begun', 'This booking has begun, so it can no longer be moved.');
    if (begins - now.getTime() < rules.noticeHours * 3_600_000) {
      return refused('notice', `Bookings can be moved up to ${hours(rules.noticeHours)} before they begin.`);
    }
    const moves = await movesOf(trx, booking.id);
    if (moves >= rules.maxMoves) {
      return refused(
        'count',
        rules.maxMoves === 0
          ? 'Bookings cannot be moved. Cancel this one and book again.'
          : `This booking has been moved ${times(moves)}, the most allowed. Cancel it and book again.`,
      );
    }
  } else if (booking.end_date < earliestToday(now)) {
    return refused('over', 'This booking is over.');
  }
  if (booking.start_date === start && booking.end_date === end && booking.provider_id === targetId) {
    return refused('same', 'This booking is already on these days.');
  }
  const provider = await findActiveProvider(trx, targetId);
  if (!provider) return refused('provider', NOT_AVAILABLE);
  const limited = rules ? await rules.limit(trx, now) : null;
  if (limited) return refused('limit', limited);
  const [block] = (await findBlocks(trx, provider.id, start, end, { id: booking.id, userId: booking.user_id })) ?? [];
  if (block) return refused('blocked', blockMessage(provider.first_name, block));

  const after = { providerId: provider.id, start, end };
  if (!(await changeBookingPlace(trx, booking, after))) {
    return refused('changed', 'This booking was changed meanwhile. Please look at it again.');
  }
  const before = { providerId: booking.provider_id, start: booking.start_date, end: booking.end_date };
  // Only another provider, on the same days: a change of hands, as the office's reassignment is.
  const sameDays = booking.start_date === start && booking.end_date === end;
  await recordBookingEvent(
    trx,
    { bookingId: booking.id, userId: booking.user_id, kind: sameDays ? 'reassigned' : 'moved', operatorId, from: before, to: after },
    now,
  );
  const moved = { ok: true as const, before: booking, after: { ...after, providerName: provider.first_name } };
  await steps.record?.(trx, moved, now);
  if (sameDays) {
    await mail.bookingReassigned(trx, booking.id, booking.provider_name, now);
  } else {
    // The day-before reminder follows the first day: on another one, the mark of the old first
    // day's goes (and the mail drops one not sent yet), so that the new first day gets its own.
    if (booking.start_date !== start) await forgetReminder(trx, booking.id);
    await mail.bookingMoved(trx, booking.id, { provider: booking.provider_name, start: booking.start_date, end: booking.end_date }, now);
  }
  return moved;
}
