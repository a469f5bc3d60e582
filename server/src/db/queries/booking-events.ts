import type { BookingEvent, BookingPlacement } from '@korvane/contract';
import type { Db } from '../database.ts';
import type { BookingEventsTable } from '../schema/tables.ts';

// Each booking's history, written by every change in the transaction that makes it, so that the
// history holds a change exactly when the booking does.

export interface Placement {
  providerId: number;
  start: string;
  end: string;
}

export interface NewBookingEvent {
  bookingId: number;
  /** The booking's customer. */
  userId: number;
  kind: BookingEventsTable['kind'];
  /** Null for the customer in the app. */
  operatorId: number | null;
  from?: Placement;
  to?: Placement;
}

export async function recordBookingEvent(db: Db, event: NewBookingEvent, now: Date): Promise<void> {
  await db
    .insertInto('booking_events')
    .values({
      booking_id: event.bookingId,
      user_id: event.userId,
      at: now.toISOString(),
      kind: event.kind,
      operator_id: event.operatorId,
      from_provider_id: event.from?.providerId ?? null,
      from_start: event.from?.start ?? null,
      from_end: event.from?.end ?? null,
      to_provider_id: event.to?.providerId ?? null,
      to_start: event.to?.start ?? null,
      to_end: event.to?.end ?? null,
    })
    .execute();
}

/** How many times the booking has been moved to other days, by anyone. */
export async function movesOf(db: Db, bookingId: number): Promise<number> {
  const row = await db
    .selectFrom('booking_events')
    .select((eb) => eb.fn.countAll<number | string>().as('moves'))
    .where('booking_id', '=', bookingId)
    .where('kind', '=', 'moved')
    .executeTakeFirstOrThrow();
  return Number(row.moves);
}

/** The booking's history, oldest first, with the operators and providers it names. */
export async function bookingHistory(db: Db, bookingId: number): Promise<BookingEvent[]> {
  const rows = await db
    .selectFrom('booking_events as e')
    .leftJoin('operators as o', 'o.id', 'e.operator_id')
    .leftJoin('providers as fp', 'fp.id', 'e.from_provider_id')
    .leftJoin('providers as tp', 'tp.id', 'e.to_provider_id')
    .select([
      'e.at',
      'e.kind',
      'e.operator_id',
      'o.email as operator_email',
      'e.from_provider_id',
      'fp.first_name as from_name',
      'e.from_start',
      'e.from_end',
      'e.to_provider_id',
      'tp.first_name as to_name',
      'e.to_start',
      'e.to_end',
    ])
    .where('e.booking_id', '=', bookingId)
    .orderBy('e.at')
    .orderBy('e.id')
    .execute();
  const placement = (id: number | null, name: string | null, start: string | null, end: string | null): BookingPlacement | null =>
    id === null || name === null || start === null || end === null
      ? null
      : { provider: { id, first_name: name }, start_date: start, end_date: end };
  return rows.map((r) => ({
    at: r.at,
    kind: r.kind,
    by:
      r.operator_id === null ? { kind: 'customer' } : { kind: 'operator', operator: { id: r.operator_id, email: r.operator_email ?? '' } },
    from: placement(r.from_provider_id, r.from_name, r.from_start, r.from_end),
    to: placement(r.to_provider_id, r.to_name, r.to_start, r.to_end),
  }));
}
