import { hashToken, newToken } from '../auth/session-tokens.ts';
import { addDays } from '../booking-span.ts';
import type { Db } from '../db/database.ts';
import { openConfirmation } from '../db/queries/email-confirmations.ts';
import {
  HELD,
  PENDING,
  dropPendingReminder,
  findBookingForMail,
  insertMessage,
  markRemindersDue,
  releaseHeld,
  type BookingForMail,
  type OutgoingMessage,
} from '../db/queries/outbox.ts';
import {
  cancellationMessage,
  confirmationMessage,
  emailConfirmationMessage,
  moveMessage,
  passwordResetMessage,
  reassignmentMessage,
  reminderMessage,
  type CancelledBy,
  type FormerPlace,
  type MailContext,
} from './messages.ts';

// What the rest of the server calls to send mail: each call writes its message into the outbox
// with the transaction it is given, so that the message exists exactly when the change it reports
// does. Nothing here waits for the mail server; the sender (mail-sender.ts) does that later.
//
// Without SMTP_URL nothing is written at all: a message kept back until mail is set up, maybe
// weeks later, would arrive long after it was true ("your booking is tomorrow").
//
// An account's address gets nothing but its confirmation link and the password resets it asks
// for until the link is followed: its booking messages are written held. The link is mailed at
// sign-up, and again with a held message whenever the account has no open link, which covers
// an account made while mail was off and one whose link ran out.

/** Where a confirmation link points, under PUBLIC_URL. */
export const CONFIRM_PATH = '/confirm-email/';
/** How long a confirmation link works. */
export const CONFIRM_DAYS = 7;

export interface MailOutboxSettings {
  enabled: boolean;
  from: string;
  publicUrl: string;
}

export class MailOutbox {
  readonly enabled: boolean;
  private readonly from: { name: string; email: string };
  private readonly host: string;
  private readonly publicUrl: string;
  private wakeSender: () => void = () => undefined;

  constructor(settings: MailOutboxSettings) {
    this.enabled = settings.enabled;
    this.from = parseFrom(settings.from);
    this.host = new URL(settings.publicUrl).hostname;
    this.publicUrl = settings.publicUrl;
  }

  /** Tells the sender of this process that messages were committed, so that they need not wait for its next round. */
  wake(): void {
    this.wakeSender();
  }

  /** @internal the sender's way to be woken. */
  onWake(wake: () => void): void {
    this.wakeSender = wake;
  }

  /** The booking confirmation, with its calendar invitation, in the transaction that made the booking. */
  async bookingConfirmed(trx: Db, bookingId: number, now = new Date()): Promise<void> {
    if (!this.enabled) return;
    const booking = await findBookingForMail(trx, bookingId);
    if (booking) await this.bookingMessage(trx, booking, confirmationMessage(booking, this.context(now)), now);
  }

  /**
   * The cancellation notice, with the invitation that removes the event, in the transaction that
   * cancelled the booking: by the customer, or by an operator on the customer's behalf. A
   * reminder not yet sent is dropped.
   */
  async bookingCancelled(trx: Db, bookingId: number, by: CancelledBy, now = new Date()): Promise<void> {
    if (!this.enabled) return;
    const booking = await findBookingForMail(trx, bookingId);
    if (!booking) return;
    await dropPendingReminder(trx, bookingId);
    await this.bookingMessage(trx, booking, cancellationMessage(booking, by, this.context(now)), now);
  }

  /**
   * The news that another provider comes for the booking, with the invitation updated, in the
   * transaction that changed it. A reminder queued already but not sent names the provider who no
   * longer comes: it is written again, naming the one who does.
   */
  async bookingReassigned(trx: Db, bookingId: number, previousProvider: string, now = new Date()): Promise<void> {
    if (!this.enabled) return;
    const booking = await findBookingForMail(trx, bookingId);
    if (!booking) return;
    const context = this.context(now);
    const reminded = await dropPendingReminder(trx, bookingId);
    await this.bookingMessage(trx, booking, reassignmentMessage(booking, previousProvider, context), now);
    if (reminded) await this.bookingMessage(trx, booking, reminderMessage(booking, context), now);
  }

  /**
   * The news that the booking moved to other days, with the invitation updated, in the
   * transaction that moved it. A reminder queued but not sent names the old days: dropped, and
   * written again when the first day is the same (its mark stays; else the mover cleared it, and
   * the reminders' round sees to the new first day).
   */
  async bookingMoved(trx: Db, bookingId: number, before: FormerPlace, now = new Date()): Promise<void> {
    if (!this.enabled) return;
    const booking = await findBookingForMail(trx, bookingId);
    if (!booking) return;
    const context = this.context(now);
    const reminded = await dropPendingReminder(trx, bookingId);
    await this.bookingMessage(trx, booking, moveMessage(booking, before, context), now);
    if (reminded && booking.start_date === before.start) await this.bookingMessage(trx, booking, reminderMessage(booking, context), now);
  }

  /** The mail with a password reset link, in the transaction that stored the link's token. */
  async passwordReset(trx: Db, user: { first_name: string; email: string }, link: string, minutes: number, now = new Date()) {
    if (!this.enabled) return;
    await insertMessage(trx, passwordResetMessage(user, link, minutes), now);
  }

  /**
   * Queues the reminders of the standing bookings that start tomorrow (UTC days, as the booked
   * days are), each once: the mark and the message are written together, so a booking that has
   * its mark has its message. Answers how many were queued.
   */
  async queueReminders(trx: Db, now = new Date()): Promise<number> {
    if (!this.enabled) return 0;
    const tomorrow = addDays(now.toISOString().slice(0, 10), 1);
    const ids = await markRemindersDue(trx, tomorrow, now);
    for (const id of ids) {
      const booking = await findBookingForMail(trx, id);
      if (booking) await this.bookingMessage(trx, booking, reminderMessage(booking, this.context(now)), now);
    }
    return ids.length;
  }

  /**
   * The link that confirms the account's address, in the transaction given (sign-up's, or that
   * of a message held for want of it), unless the account has an open one for it already.
   */
  async askToConfirm(trx: Db, user: { id: number; email: string }, now = new Date()): Promise<void> {
    if (!this.enabled) return;
    const token = newToken();
    const expires = new Date(now.getTime() + CONFIRM_DAYS * 86_400_000);
    if (await openConfirmation(trx, user.id, user.email, hashToken(token), now, expires)) {
      await insertMessage(trx, emailConfirmationMessage(user.email, `${this.publicUrl}${CONFIRM_PATH}${token}`, CONFIRM_DAYS), now);
    }
  }

  /** In the transaction that confirmed the user's address: the messages held for it go, those still true. */
  async addressConfirmed(trx: Db, userId: number, now = new Date()): Promise<number> {
    return releaseHeld(trx, userId, now);
  }

  /** The host named in Message-IDs and invitation UIDs. */
  get mailHost(): string {
    return this.host;
  }

  /** Held while the customer's address is unconfirmed, with a link to confirm it if none is open. */
  private async bookingMessage(trx: Db, booking: BookingForMail, message: OutgoingMessage, now: Date): Promise<void> {
    const held = booking.confirmed_email !== booking.email;
    await insertMessage(trx, message, now, held ? HELD : PENDING);
    if (held) await this.askToConfirm(trx, { id: booking.user_id, email: booking.email }, now);
  }

  private context(now: Date): MailContext {
    return { from: this.from, host: this.host, now };
  }
}

/** "Name <address>" or a bare address. */
function parseFrom(from: string): { name: string; email: string } {
  const match = /^\s*"?([^"<]*?)"?\s*<([^>]+)>\s*$/.exec(from);
  if (match) return { name: match[1]!.trim() || match[2]!.trim(), email: match[2]!.trim() };
  return { name: from.trim(), email: from.trim() };
}
