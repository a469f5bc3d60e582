import { sql } from 'kysely';
import { databaseKind, writeTransaction, type Db } from '../database.ts';
import { CANCELLED } from '../schema/tables.ts';

// The outbox: messages written in the transaction of the change they report, then taken by the
// sender of any server process. A taken message is claimed by pushing its due time past the
// claim's end in a committed write, so that it is sent outside any transaction (a slow mail
// server holds no lock) and, if the process dies while sending, becomes due again by itself.

export const PENDING = 'pending';
export const SENT = 'sent';
export const FAILED = 'failed';
export const DROPPED = 'dropped';

export interface OutgoingMessage {
  kind: string;
  bookingId: number | null;
  recipient: string;
  subject: string;
  text: string;
  html: string;
  calendar?: { method: string; content: string };
}

export async function insertMessage(db: Db, message: OutgoingMessage, now: Date): Promise<void> {
  await db
    .insertInto('outbox')
    .values({
      kind: message.kind,
      booking_id: message.bookingId,
      recipient: message.recipient,
      subject: message.subject,
      text_body: message.text,
      html_body: message.html,
      calendar: message.calendar?.content ?? null,
      calendar_method: message.calendar?.method ?? null,
      state: PENDING,
      due_at: now.toISOString(),
      created_at: now.toISOString(),
    })
    .execute();
}

/**
 * Takes up to `limit` due messages for this process until `claimUntil`, counting the attempt.
 * On PostgreSQL the rows another process is taking at this moment are skipped (SKIP LOCKED), so
 * that each message goes to one process and neither waits for the other; on SQLite the write
 * lock, taken from the first statement, makes the check and the claim one step for all processes
 * on the file.
 */
export async function claimDueMessages(db: Db, now: Date, claimUntil: Date, limit: number) {
  let due = db
    .selectFrom('outbox')
    .select('id')
    .where('state', '=', PENDING)
    .where('due_at', '<=', now.toISOString())
    .orderBy('due_at')
    .orderBy('id')
    .limit(limit);
  if (databaseKind(db) === 'postgres') due = due.forUpdate().skipLocked();
  const claim = (trx: Db) =>
    trx
      .updateTable('outbox')
      .set((eb) => ({ due_at: claimUntil.toISOString(), attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', due)
      .returningAll()
      .execute();
  const rows = databaseKind(db) === 'postgres' ? await claim(db) : await writeTransaction(db, claim);
  return rows.sort((x, y) => x.id - y.id);
}

export async function markSent(db: Db, id: number, now: Date): Promise<void> {
  await db.updateTable('outbox').set({ state: SENT, sent_at: now.toISOString(), last_error: null }).where('id', '=', id).execute();
}

export async function markRetry(db: Db, id: number, due: Date, error: string): Promise<void> {
  await db.updateTable('outbox').set({ due_at: due.toISOString(), last_error: error }).where('id', '=', id).execute();
}

export async function markFailed(db: Db, id: number, error: string): Promise<void> {
  await db.updateTable('outbox').set({ state: FAILED, last_error: error }).where('id', '=', id).execute();
}

/** A cancelled booking's reminder that has not gone out yet no longer should. */
export async function dropPendingReminder(db: Db, bookingId: number): Promise<void> {
  await db
    .updateTable('outbox')
    .set({ state: DROPPED })
    .where('booking_id', '=', bookingId)
    .where('kind', '=', 'reminder')
    .where('state', '=', PENDING)
    .execute();
}

/**
 * Marks the standing bookings whose first day is `firstDay` as reminded and answers their ids,
 * only those no one marked before: of two processes doing this at once, each booking goes to one.
 */
export async function markRemindersDue(db: Db, firstDay: string, now: Date): Promise<number[]> {
  const due = await db
    .selectFrom('bookings as b')
    .select('b.id')
    .where('b.start_date', '=', firstDay)
    .where(sql.ref('b.status'), '<>', sql.lit(CANCELLED))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('booking_reminders as r').select('r.booking_id').whereRef('r.booking_id', '=', 'b.id'))))
    .execute();
  if (due.length === 0) return [];
  const rows = await db
    .insertInto('booking_reminders')
    .values(due.map((row) => ({ booking_id: row.id, queued_at: now.toISOString() })))
    .onConflict((oc) => oc.column('booking_id').doNothing())
    .returning('booking_id')
    .execute();
  return rows.map((r) => r.booking_id).sort((a, b) => a - b);
}

/** Everything a message about a booking tells: the booking with its provider, address and customer. */
export function findBookingForMail(db: Db, bookingId: number) {
  return db
    .selectFrom('bookings as b')
    .innerJoin('providers as p', 'p.id', 'b.provider_id')
    .innerJoin('addresses as a', 'a.id', 'b.address_id')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select([
      'b.id',
      'b.start_date',
      'b.end_date',
      'b.status',
      'p.first_name as provider_name',
      'p.title as provider_title',
      'a.address',
      'a.city',
      'a.state',
      'a.country',
      'a.pincode',
      'u.first_name as customer_name',
      'u.email',
    ])
    .where('b.id', '=', bookingId)
    .executeTakeFirst();
}

export type BookingForMail = NonNullable<Awaited<ReturnType<typeof findBookingForMail>>>;

/** Sent and given-up messages older than `before` are of no more use. */
export async function purgeOldMessages(db: Db, before: Date): Promise<number> {
  const result = await db
    .deleteFrom('outbox')
    .where('state', '<>', PENDING)
    .where('created_at', '<', before.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
