import { PostgresAdapter, sql, type ExpressionBuilder, type Selectable } from 'kysely';
import { databaseKind, keyedTransaction, lockKeys, type Db } from '../database.ts';
import { NO_PASSWORD } from '../../auth/passwords.ts';
import { CANCELLED, type Database, type OutboxTable } from '../schema/tables.ts';

// The outbox: messages written in the transaction of the change they report, then taken by the
// sender of any server process. A taken message is claimed by pushing its due time past the
// claim's end in a committed write, so that it is sent outside any transaction (a slow mail
// server holds no lock) and, if the process dies while sending, becomes due again by itself.
//
// A message to an address its account has not confirmed is written held, and released when the
// address is confirmed; one that would arrive late and wrong by then (news of a booking that is
// over, a reminder of one that has started) is dropped instead, there or when it comes due.

export const PENDING = 'pending';
export const SENT = 'sent';
export const FAILED = 'failed';
export const DROPPED = 'dropped';
export const HELD = 'held';

/** Kinds whose texts hold a link that works once: not kept readable once the message is done with. */
const LINK_KINDS = ['password-reset', 'email-confirmation'];
const LINK_REMOVED = '(Removed once sent or given up: it held a link that works once.)';

const HOUR_MS = 3_600_000;

export interface OutgoingMessage {
  kind: string;
  bookingId: number | null;
  recipient: string;
  subject: string;
  text: string;
  html: string;
  calendar?: { method: string; content: string };
}

/** One address however it was typed: mail systems take addresses in any case. */
export function recipientKey(address: string): string {
  return address.trim().toLowerCase();
}

export async function insertMessage(db: Db, message: OutgoingMessage, now: Date, state = PENDING): Promise<void> {
  await db
    .insertInto('outbox')
    .values({
      kind: message.kind,
      booking_id: message.bookingId,
      recipient: message.recipient,
      recipient_key: recipientKey(message.recipient),
      subject: message.subject,
      text_body: message.text,
      html_body: message.html,
      calendar: message.calendar?.content ?? null,
      calendar_method: message.calendar?.method ?? null,
      state,
      due_at: now.toISOString(),
      created_at: now.toISOString(),
    })
    .execute();
}

export type ClaimedMessage = Selectable<OutboxTable>;

/**
 * Takes up to `limit` due messages for this process until `claimUntil`, counting the attempt, at
 * most `perHour` to one address within an hour: over it, a message is put off until the hour has
 * room. One no longer true is dropped. `more` says whether further messages may be due now.
 *
 * On PostgreSQL the rows another process is taking at this moment are skipped (SKIP LOCKED), so
 * that each message goes to one process and neither waits for the other, and the lock of each
 * address taken makes its count and its claims one step across processes; on SQLite the write
 * lock, taken from the first statement, does both for all processes on the file.
 */
export async function claimDueMessages(db: Db, now: Date, claimUntil: Date, limit: number, perHour: number) {
  const postgres = databaseKind(db) === 'postgres';
  return keyedTransaction(db, [], async (trx) => {
    let select = trx
      .selectFrom('outbox')
      .select(['id', 'recipient_key'])
      .where('state', '=', PENDING)
      .where('due_at', '<=', now.toISOString())
      .orderBy('due_at')
      .orderBy('id')
      .limit(limit);
    if (postgres) select = select.forUpdate().skipLocked();
    const due = await select.execute();
    if (due.length === 0) return { claimed: [] as ClaimedMessage[], more: false };
    const ids = due.map((row) => row.id);

    const stale = await trx
      .updateTable('outbox')
      .set({ state: DROPPED })
      .where('id', 'in', ids)
      .where(noLongerDue(now))
      .returning('id')
      .execute();
    const dropped = new Set(stale.map((row) => row.id));
    const live = due.filter((row) => !dropped.has(row.id));
    const keys = [...new Set(live.map((row) => row.recipient_key))];
    if (keys.length === 0) return { claimed: [] as ClaimedMessage[], more: due.length === limit };

    await lockKeys(
      trx,
      keys.map((key) => `mail-to:${key}`),
    );
    // The claims of the last hour, but of the messages at hand (a retry is counted once).
    const counts = await trx
      .selectFrom('outbox')
      .select((eb) => ['recipient_key', eb.fn.countAll<number | string>().as('taken'), eb.fn.min('claimed_at').as('oldest')])
      .where('recipient_key', 'in', keys)
      .where('claimed_at', '>', new Date(now.getTime() - HOUR_MS).toISOString())
      .where('id', 'not in', ids)
      .groupBy('recipient_key')
      .execute();
    const used = new Map(counts.map((row) => [row.recipient_key, { taken: Number(row.taken), oldest: row.oldest as string | null }]));

    const take: number[] = [];
    const wait = new Map<string, number[]>();
    for (const row of live) {
      const count = used.get(row.recipient_key) ?? { taken: 0, oldest: null };
      if (count.taken < perHour) {
        take.push(row.id);
        used.set(row.recipient_key, { taken: count.taken + 1, oldest: count.oldest ?? now.toISOString() });
      } else {
        const waiting = wait.get(row.recipient_key) ?? [];
        waiting.push(row.id);
        wait.set(row.recipient_key, waiting);
      }
    }
    for (const [key, waiting] of wait) {
      // Room comes when the oldest claim of the hour turns an hour old.
      const room = new Date(new Date(used.get(key)!.oldest!).getTime() + HOUR_MS + 1);
      await trx.updateTable('outbox').set({ due_at: room.toISOString() }).where('id', 'in', waiting).execute();
    }
    const claimed =
      take.length === 0
        ? []
        : await trx
            .updateTable('outbox')
            .set((eb) => ({ due_at: claimUntil.toISOString(), attempts: eb('attempts', '+', 1), claimed_at: now.toISOString() }))
            .where('id', 'in', take)
            .returningAll()
            .execute();
    return { claimed: claimed.sort((x, y) => x.id - y.id), more: due.length === limit };
  });
}

export async function markSent(db: Db, id: number, now: Date): Promise<void> {
  await db
    .updateTable('outbox')
    .set((eb) => ({ state: SENT, sent_at: now.toISOString(), last_error: null, ...withoutLink(eb) }))
    .where('id', '=', id)
    .execute();
}

export async function markRetry(db: Db, id: number, due: Date, error: string): Promise<void> {
  await db.updateTable('outbox').set({ due_at: due.toISOString(), last_error: error }).where('id', '=', id).execute();
}

export async function markFailed(db: Db, id: number, error: string): Promise<void> {
  await db
    .updateTable('outbox')
    .set((eb) => ({ state: FAILED, last_error: error, ...withoutLink(eb) }))
    .where('id', '=', id)
    .execute();
}

/** The texts of a message done with: a note in place of those that held a link that works once. */
function withoutLink(eb: ExpressionBuilder<Database, 'outbox'>) {
  const blank = (column: 'text_body' | 'html_body') =>
    eb.case().when('kind', 'in', LINK_KINDS).then(LINK_REMOVED).else(eb.ref(column)).end();
  return { text_body: blank('text_body'), html_body: blank('html_body') };
}

/**
 * A booking's reminder that has not gone out yet no longer should: the booking was cancelled, or
 * its provider changed (the reminder would name the one who no longer comes). Answers whether
 * there was one.
 */
export async function dropPendingReminder(db: Db, bookingId: number): Promise<boolean> {
  const result = await db
    .updateTable('outbox')
    .set({ state: DROPPED })
    .where('booking_id', '=', bookingId)
    .where('kind', '=', 'reminder')
    .where('state', 'in', [PENDING, HELD])
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * A booking's message that would now arrive late and wrong: news of a booking whose last day
 * has passed, a reminder of one that has started or was cancelled.
 */
function noLongerDue(now: Date) {
  const today = now.toISOString().slice(0, 10);
  return (eb: ExpressionBuilder<Database, 'outbox'>) =>
    eb.exists(
      eb
        .selectFrom('bookings as b')
        .select('b.id')
        .whereRef('b.id', '=', 'outbox.booking_id')
        .where((b) =>
          b.or([
            b.and([b('outbox.kind', '<>', 'reminder'), b('b.end_date', '<', today)]),
            b.and([b('outbox.kind', '=', 'reminder'), b.or([b('b.start_date', '<=', today), b('b.status', '=', CANCELLED)])]),
          ]),
        ),
    );
}

/**
 * What no longer needs saying once an address is confirmed, besides what is no longer due: the
 * news of a booking that was made and cancelled while its messages were held. Its confirmation
 * would announce a booking that no longer stands, and its cancellation one never announced.
 */
function notWorthReleasing(now: Date) {
  return (eb: ExpressionBuilder<Database, 'outbox'>) =>
    eb.or([
      noLongerDue(now)(eb),
      eb.and([
        eb('outbox.kind', 'in', ['confirmation', 'reassignment', 'move', 'cancellation']),
        eb.exists(
          eb.selectFrom('bookings as b').select('b.id').whereRef('b.id', '=', 'outbox.booking_id').where('b.status', '=', CANCELLED),
        ),
        eb.not(
          eb.exists(
            eb
              .selectFrom('outbox as told')
              .select('told.id')
              .whereRef('told.booking_id', '=', 'outbox.booking_id')
              .where('told.kind', '=', 'confirmation')
              .where('told.state', 'in', [PENDING, SENT]),
          ),
        ),
      ]),
    ]);
}

/** The held messages of the user's bookings go out, but those no longer true. Answers how many go. */
export async function releaseHeld(db: Db, userId: number, now: Date): Promise<number> {
  const ofUser = (eb: ExpressionBuilder<Database, 'outbox'>) =>
    eb('outbox.booking_id', 'in', eb.selectFrom('bookings').select('bookings.id').where('bookings.user_id', '=', userId));
  await db.updateTable('outbox').set({ state: DROPPED }).where('state', '=', HELD).where(ofUser).where(notWorthReleasing(now)).execute();
  const released = await db
    .updateTable('outbox')
    .set({ state: PENDING, due_at: now.toISOString() })
    .where('state', '=', HELD)
    .where(ofUser)
    .executeTakeFirst();
  return Number(released.numUpdatedRows);
}

/**
 * Housekeeping of the held messages: those no longer true are dropped, and those of an account
 * confirmed meanwhile go out (a message written while the confirmation was being committed, which
 * its release could not see yet).
 */
export async function settleHeld(db: Db, now: Date): Promise<void> {
  await db.updateTable('outbox').set({ state: DROPPED }).where('state', '=', HELD).where(notWorthReleasing(now)).execute();
  await db
    .updateTable('outbox')
    .set({ state: PENDING, due_at: now.toISOString() })
    .where('state', '=', HELD)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('bookings as b')
          .innerJoin('users as u', 'u.id', 'b.user_id')
          .select('b.id')
          .whereRef('b.id', '=', 'outbox.booking_id')
          .whereRef('u.confirmed_email', '=', 'u.email'),
      ),
    )
    .execute();
}

/**
 * Marks the standing bookings whose first day is `firstDay` as reminded and answers their ids,
 * only those no one marked before: of two processes doing this at once, each booking goes to one.
 *
 * On PostgreSQL the bookings found are locked until the reminders are written: a move of one
 * under way makes this wait for it and then read its new first day (read committed reads the
 * row again), so that no reminder of the old days is written after the move cleared its mark.
 * On SQLite the write lock keeps the two apart anyway.
 */
export async function markRemindersDue(db: Db, firstDay: string, now: Date): Promise<number[]> {
  let select = db
    .selectFrom('bookings as b')
    .select('b.id')
    .where('b.start_date', '=', firstDay)
    .where(sql.ref('b.status'), '<>', sql.lit(CANCELLED))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('booking_reminders as r').select('r.booking_id').whereRef('r.booking_id', '=', 'b.id'))));
  // Asked of the dialect: this runs in a transaction, whose handle the engines do not know.
  if (db.getExecutor().adapter instanceof PostgresAdapter) select = select.forUpdate('b');
  const due = await select.execute();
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
      'b.revision',
      // What it was made at; made by an older release without one, the provider's price now.
      sql<string>`coalesce(b.price_per_day, p.selling_price)`.as('price_per_day'),
      'p.first_name as provider_name',
      'p.title as provider_title',
      'a.address',
      'a.city',
      'a.state',
      'a.country',
      'a.pincode',
      'u.id as user_id',
      'u.first_name as customer_name',
      'u.email',
      'u.confirmed_email',
      // An account the office made on the phone has none until its owner sets one.
      sql<number>`case when u.password_hash = ${NO_PASSWORD} then 0 else 1 end`.as('has_password'),
    ])
    .where('b.id', '=', bookingId)
    .executeTakeFirst();
}

export type BookingForMail = NonNullable<Awaited<ReturnType<typeof findBookingForMail>>>;

/** Sent, given-up and dropped messages older than `before` are of no more use. */
export async function purgeOldMessages(db: Db, before: Date): Promise<number> {
  const result = await db
    .deleteFrom('outbox')
    .where('state', 'not in', [PENDING, HELD])
    .where('created_at', '<', before.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
