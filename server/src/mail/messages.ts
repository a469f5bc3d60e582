import { formatPrice } from '@korvane/contract';
import { dayNumber } from '../booking-span.ts';
import { formatCents, priceCents } from '../console/report.ts';
import type { BookingForMail, OutgoingMessage } from '../db/queries/outbox.ts';
import { calendarInvitation } from './calendar.ts';

// The texts of every message, plain and HTML. Everything a user or the operator typed (names,
// addresses) is escaped in the HTML, and kept on its line in both: a line break in a stored name
// would otherwise start a line of its own, which could pass for one of ours (or, in the subject,
// for a header to some readers).

export type MailKind = 'confirmation' | 'reassignment' | 'move' | 'reminder' | 'cancellation' | 'password-reset' | 'email-confirmation';

/** Who cancelled: the customer in the app, or the business on the customer's behalf. */
export type CancelledBy = 'customer' | 'operator';

/**
 * Handed in by the caller, so that a message depends on its arguments alone and not on the
 * configuration or the clock.
 */
export interface MailContext {
  /** The sender's address and name, for the invitation's organizer. */
  from: { name: string; email: string };
  /** The host of the public address, which makes the invitations' UIDs unique to this service. */
  host: string;
  /**
   * Becomes the invitation's DTSTAMP; the text and HTML bodies do not use it.
   */
  now: Date;
}

// The invitation's SEQUENCE follows the booking's revision, raised by each change of its provider
// or days: the confirmation and each change's invitation carry the revision they show, and the
// cancellation one more, so that it supersedes every invitation before it.
function sequence(kind: MailKind, booking: BookingForMail): number {
  return kind === 'cancellation' ? booking.revision + 1 : booking.revision;
}

/** Said to the owner of an account the office made on the phone, which has no password yet. */
export const SET_PASSWORD =
  'To see your bookings in the Korvane app, set a password for your account: on the sign-in screen, tap “Forgot Password?” and enter your phone number.';

export function confirmationMessage(booking: BookingForMail, context: MailContext): OutgoingMessage {
  const intro = `Your booking #${booking.id} with ${booking.provider_name} is confirmed.`;
  const invitation = 'The calendar invitation attached adds the booking to your calendar.';
  return bookingMessage('confirmation', booking, context, {
    subject: `Booking #${booking.id} confirmed: ${booking.provider_name}, ${span(booking)}`,
    intro,
    outro: booking.has_password ? invitation : `${invitation} ${SET_PASSWORD}`,
    calendar: 'REQUEST',
  });
}

/** The booking now has another provider, on the same days: the invitation, updated, replaces the one before. */
export function reassignmentMessage(booking: BookingForMail, previousProvider: string, context: MailContext): OutgoingMessage {
  return bookingMessage('reassignment', booking, context, {
    subject: `Booking #${booking.id}: ${booking.provider_name} will come instead of ${previousProvider}`,
    intro: `${previousProvider} can no longer come for your booking #${booking.id}, so ${booking.provider_name} will come instead, on the same days and at the same price.`,
    outro: 'The calendar invitation attached updates the booking in your calendar.',
    calendar: 'REQUEST',
  });
}

/** Where the booking stood before a move: its provider's first name and its days. */
export interface FormerPlace {
  provider: string;
  start: string;
  end: string;
}

/** The booking is on other days now (perhaps with another provider): the invitation, updated, moves the event. */
export function moveMessage(booking: BookingForMail, before: FormerPlace, context: MailContext): OutgoingMessage {
  const was = span({ start_date: before.start, end_date: before.end });
  const now = span(booking);
  const intro =
    before.provider === booking.provider_name
      ? `Your booking #${booking.id} with ${booking.provider_name} has moved from ${was} to ${now}.`
      : `Your booking #${booking.id} has moved from ${was} with ${before.provider} to ${now} with ${booking.provider_name}.`;
  return bookingMessage('move', booking, context, {
    subject: `Booking #${booking.id} moved: ${booking.provider_name}, ${now}`,
    intro,
    outro: 'The calendar invitation attached moves the booking in your calendar.',
    calendar: 'REQUEST',
  });
}

/**
 * Without `calendar` no invitation is attached, so the event from the confirmation is left alone.
 * The word "tomorrow" is fixed in the text and is true only because `queueReminders` picks the
 * bookings that start on the day after its `now`.
 */
export function reminderMessage(booking: BookingForMail, context: MailContext): OutgoingMessage {
  return bookingMessage('reminder', booking, context, {
    subject: `Reminder: ${booking.provider_name} comes tomorrow (booking #${booking.id})`,
    intro: `A reminder: your booking #${booking.id} with ${booking.provider_name} starts tomorrow.`,
    outro: 'If you need to cancel, you can do so in the app.',
  });
}

/**
 * `by` changes the intro alone; the subject and the CANCEL invitation are the same whoever
 * cancelled.
 */
export function cancellationMessage(booking: BookingForMail, by: CancelledBy, context: MailContext): OutgoingMessage {
  const intro =
    by === 'customer'
      ? `Your booking #${booking.id} with ${booking.provider_name} is cancelled, as you asked.`
      : `Your booking #${booking.id} with ${booking.provider_name} has been cancelled by us. Please contact us if this is unexpected.`;
  return bookingMessage('cancellation', booking, context, {
    subject: `Booking #${booking.id} cancelled: ${booking.provider_name}, ${span(booking)}`,
    intro,
    outro: 'The calendar invitation attached removes the booking from your calendar.',
    calendar: 'CANCEL',
  });
}

export function passwordResetMessage(user: { first_name: string; email: string }, link: string, minutes: number): OutgoingMessage {
  const lines = [
    `Hello ${oneLine(user.first_name)},`,
    '',
    'Someone, probably you, asked to reset the password of your Korvane account. To choose a new password, open this link:',
    '',
    link,
    '',
    `The link works once, for ${minutes} minutes. If you did not ask for it, ignore this message: your password stays as it is.`,
  ];
  const html = page(
    `<p>Hello ${escapeHtml(oneLine(user.first_name))},</p>` +
      '<p>Someone, probably you, asked to reset the password of your Korvane account.</p>' +
      `<p><a href="${escapeHtml(link)}">Choose a new password</a></p>` +
      `<p>The link works once, for ${minutes} minutes. If you did not ask for it, ignore this message: your password stays as it is.</p>`,
  );
  return {
    kind: 'password-reset',
    bookingId: null,
    recipient: user.email,
    subject: 'Reset your Korvane password',
    text: lines.join('\n'),
    html,
  };
}

export const CONFIRM_SUBJECT = 'Confirm your e-mail address';

/**
 * Goes to an address no one has confirmed, perhaps a stranger's: it carries nothing the account
 * typed (not even its name), so that signing up with someone else's address sends them no text
 * of the signer's.
 */
export function emailConfirmationMessage(email: string, link: string, days: number): OutgoingMessage {
  const wait =
    'Until then we send nothing else to this address but a password reset link asked for: the messages about your bookings wait, and come once it is confirmed.';
  const ignore = 'If you did not make a Korvane account, ignore this message: no booking mail of that account comes to you.';
  const lines = [
    'Hello,',
    '',
    'This e-mail address was given for a new Korvane account. To confirm that it is yours, open this link:',
    '',
    link,
    '',
    `The link works for ${days} days. ${wait}`,
    '',
    ignore,
  ];
  const html = page(
    '<p>Hello,</p><p>This e-mail address was given for a new Korvane account.</p>' +
      `<p><a href="${escapeHtml(link)}">Confirm that it is yours</a></p>` +
      `<p>The link works for ${days} days. ${wait}</p><p>${ignore}</p>`,
  );
  return { kind: 'email-confirmation', bookingId: null, recipient: email, subject: CONFIRM_SUBJECT, text: lines.join('\n'), html };
}

function bookingMessage(
  kind: Exclude<MailKind, 'password-reset' | 'email-confirmation'>,
  booking: BookingForMail,
  context: MailContext,
  words: { subject: string; intro: string; outro: string; calendar?: 'REQUEST' | 'CANCEL' },
): OutgoingMessage {
  const address = addressLine(booking);
  const details: [string, string][] = [
    ['Booking', `#${booking.id}`],
    ['Provider', oneLine(`${booking.provider_name}, ${booking.provider_title}`)],
    ['Days', span(booking)],
    ['Price', price(booking)],
    ['Address', oneLine(address)],
  ];
  const text = [
    `Hello ${oneLine(booking.customer_name)},`,
    '',
    oneLine(words.intro),
    '',
    ...details.map(([label, value]) => `${label}: ${value}`),
    '',
    words.outro,
  ].join('\n');
  const html = page(
    `<p>Hello ${escapeHtml(oneLine(booking.customer_name))},</p><p>${escapeHtml(oneLine(words.intro))}</p><table>` +
      details.map(([label, value]) => `<tr><th align="left">${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`).join('') +
      `</table><p>${escapeHtml(words.outro)}</p>`,
  );
  const subject = oneLine(words.subject);
  const message: OutgoingMessage = { kind, bookingId: booking.id, recipient: booking.email, subject, text, html };
  if (words.calendar) {
    message.calendar = {
      method: words.calendar,
      content: calendarInvitation({
        uid: bookingUid(booking.id, context.host),
        sequence: sequence(kind, booking),
        method: words.calendar,
        firstDay: booking.start_date,
        lastDay: booking.end_date,
        summary: `${booking.provider_name} (booking #${booking.id})`,
        description: `${booking.provider_name}, ${booking.provider_title}. Booking #${booking.id}.`,
        location: address,
        organizer: context.from,
        attendee: { name: booking.customer_name, email: booking.email },
        stamp: context.now,
      }),
    };
  }
  return message;
}

/** The one UID of a booking's calendar event, whichever message carries it. */
export function bookingUid(bookingId: number, host: string): string {
  // Booking 42 gives "booking-42@" and the host. Changing this form, or the host, would cut later
  // cancellations off from events already in customers' calendars.
  return `booking-${bookingId}@${host}`;
}

function span(booking: Pick<BookingForMail, 'start_date' | 'end_date'>): string {
  return booking.start_date === booking.end_date ? booking.start_date : `${booking.start_date} to ${booking.end_date}`;
}

/** The booking's own price per day, and what its days come to: "$18.50 a day, $55.50 for 3 days". */
function price(booking: BookingForMail): string {
  const perDay = formatPrice(booking.price_per_day);
  const days = dayNumber(booking.end_date) - dayNumber(booking.start_date) + 1;
  if (days === 1) return `${perDay} a day`;
  const total = formatCents(priceCents(booking.price_per_day) * BigInt(days));
  return `${perDay} a day, ${formatPrice(total)} for ${days} days`;
}

/**
 * Blank parts are left out, so an address without a state has no doubled comma. Each part must be
 * a string, as `trim` would throw on null.
 */
function addressLine(booking: BookingForMail): string {
  return [booking.address, booking.city, booking.state, booking.pincode, booking.country].filter((part) => part.trim() !== '').join(', ');
}

/**
 * Puts `body` in as it stands: callers must already have escaped every value in it.
 */
function page(body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"></head><body style="font-family: sans-serif; color: #222428">${body}</body></html>`;
}

/** A typed text on one line: each line break (of any form) and tab a space, the other controls gone. */
function oneLine(value: string): string {
  return value.replace(/\r\n|[\t\n\r\u0085\u2028\u2029]/g, ' ').replace(/\p{Cc}/gu, '');
}

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again. Both
 * quote marks are covered, which makes the result fit for attribute values as well as for text.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
