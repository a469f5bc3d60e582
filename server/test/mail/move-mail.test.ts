/*
 * Books, moves and cancels over HTTP, then reads the resulting mail and its calendar invitation as
 * the mailbox received them. The first test follows one booking through four messages to a
 * confirmed address. The other two leave the address unconfirmed, queue reminders by calling
 * `queueReminders` in a transaction, and read the outbox rows to see what a move does to them.
 * `takeConfirmationLink` also takes its message out of the mailbox, so the counts given to
 * `waitFor` cover booking mail alone.
 */
import ICAL from 'ical.js';
import type { FastifyInstance } from 'fastify';
import type { ParsedMail } from 'mailparser';
import { describe, expect, it } from 'vitest';
import { addDays } from '../../src/booking-span.ts';
import { consoleCall, signInOperator } from '../support/console.ts';
import { invitation, startMailbox, takeConfirmationLink, type Mailbox } from '../support/mailbox.ts';
import { addAddress, call, day, signUp, startApp, tempDir, testConfig, type TestUser } from '../support/test-app.ts';

// The mail of a moved booking, as the customer receives it from a real SMTP server, and what
// becomes of the day-before reminder.

function mailApp(mailbox: Pick<Mailbox, 'url'>, env: Record<string, string> = {}) {
  return startApp(
    testConfig(tempDir(), {
      SMTP_URL: mailbox.url,
      MAIL_FROM: 'Korvane Bookings <bookings@korvane.test>',
      PUBLIC_URL: 'https://korvane.test',
      MAIL_POLL_MS: '50',
      MAIL_RETRY_MS: '20',
      // Tomorrow's bookings may be moved: the notice is tested elsewhere.
      MOVE_NOTICE_HOURS: '0',
      TIME_ZONE: 'UTC',
      ...env,
    }),
  );
}

/**
 * `from` and `to` count days from today, and both days belong to the booking. A refusal throws
 * with the response body, so a test fails at the booking and not later while waiting for mail.
 */
async function book(app: FastifyInstance, user: TestUser, aid: number, from: number, to: number, sid = 5): Promise<number> {
  const { body } = await call(app, {
    method: 'POST',
    url: '/api/book/',
    headers: user.auth,
    payload: { sid, aid, start: day(from), end: day(to) },
  });
  if (!body.success) throw new Error(`booking failed: ${JSON.stringify(body)}`);
  return body.data.id;
}

/**
 * Sends only the days, so the provider stays; a change of provider goes through the console route
 * in the first test.
 */
async function move(app: FastifyInstance, user: TestUser, id: number, from: number, to: number) {
  const { body } = await call(app, {
    method: 'PATCH',
    url: `/api/book/?id=${id}`,
    headers: user.auth,
    payload: { start: day(from), end: day(to) },
  });
  expect(body.success).toBe(true);
}

const event = (mail: ParsedMail) => new ICAL.Component(ICAL.parse(invitation(mail).raw)).getFirstSubcomponent('vevent')!;
/**
 * METHOD is a property of the calendar as a whole, not of the event inside it, so it needs the
 * outer component.
 */
const calendarOf = (mail: ParsedMail) => new ICAL.Component(ICAL.parse(invitation(mail).raw));

describe('the mail of a move', () => {
  it('tells the old and new days, and the provider when it changed, with the invitation moved under the same UID', async () => {
    const mailbox = await startMailbox();
    const app = await mailApp(mailbox);
    const user = await signUp(app, { first_name: 'Ana', email: 'ana@example.com' });
    // Confirming first lets the booking mail go at once, without being held.
    expect((await app.inject({ method: 'GET', url: await takeConfirmationLink(mailbox, 'ana@example.com') })).statusCode).toBe(200);
    const aid = await addAddress(app, user);
    const id = await book(app, user, aid, 10, 12);
    const [confirmation] = await mailbox.waitFor(1);
    await move(app, user, id, 20, 21);
    const [, moved] = await mailbox.waitFor(2);

    expect(moved!.to).toMatchObject({ value: [{ address: 'ana@example.com' }] });
    expect(moved!.subject).toBe(`Booking #${id} moved: Kenji, ${day(20)} to ${day(21)}`);
    expect(moved!.text).toContain(`Your booking #${id} with Kenji has moved from ${day(10)} to ${day(12)} to ${day(20)} to ${day(21)}.`);
    expect(moved!.text).toContain(`Days: ${day(20)} to ${day(21)}`);
    // The booking keeps the price it was made at, for its new number of days.
    expect(moved!.text).toMatch(/Price: \$[\d.]+ a day, \$[\d.]+ for 2 days/);
    expect(calendarOf(moved!).getFirstPropertyValue('method')).toBe('REQUEST');
    // Calendar programs match an update to its event by UID. A new one would leave the old days
    // standing beside the new.
    expect(event(moved!).getFirstPropertyValue('uid')).toBe(event(confirmation!).getFirstPropertyValue('uid'));
    expect(String(event(moved!).getFirstPropertyValue('dtstart'))).toBe(day(20));
    // An all-day event ends on the day before its DTEND, so a booking up to day 21 carries day 22.
    expect(String(event(moved!).getFirstPropertyValue('dtend'))).toBe(addDays(day(21), 1));
    // Each change must raise the number, or a calendar may ignore it as outdated: 0 for the
    // booking, 1 and 2 for the moves, 3 for the cancellation.
    const sequence = (mail: ParsedMail) => Number(event(mail).getFirstPropertyValue('sequence'));
    expect(sequence(confirmation!)).toBe(0);
    expect(sequence(moved!)).toBe(1);

    // The operator changes provider and days together, which calls for the other wording: both
    // providers are named. A booking of one day shows a single date in the subject.
    const operator = await signInOperator(app);
    const office = await consoleCall(app, operator, {
      method: 'POST',
      url: `/console/api/bookings/${id}/move`,
      payload: { start_date: day(30), end_date: day(30), provider_id: 10 },
    });
    expect(office.status).toBe(200);
    await call(app, { method: 'DELETE', url: `/api/book/?id=${id}`, headers: user.auth });
    // The first two places are skipped: they hold the confirmation and the first move, checked
    // above.
    const [, , again, cancellation] = await mailbox.waitFor(4);
    expect(again!.subject).toBe(`Booking #${id} moved: Ravi, ${day(30)}`);
    expect(again!.text).toContain(`Your booking #${id} has moved from ${day(20)} to ${day(21)} with Kenji to ${day(30)} with Ravi.`);
    expect(event(again!).getFirstPropertyValue('summary')).toBe(`Ravi (booking #${id})`);
    expect(String(event(again!).getFirstPropertyValue('dtstart'))).toBe(day(30));
    expect(sequence(again!)).toBe(2);
    // Cancelled after the moves, the event is still removed.
    expect(calendarOf(cancellation!).getFirstPropertyValue('method')).toBe('CANCEL');
    expect(sequence(cancellation!)).toBe(3);
  }, 40_000);

  it('is held for an address not confirmed; the reminder queued for the old first day is dropped, and never sent', async () => {
    const mailbox = await startMailbox();
    const app = await mailApp(mailbox);
    const user = await signUp(app, { email: 'bo@example.com' });
    const aid = await addAddress(app, user);
    const id = await book(app, user, aid, 1, 2);
    // Taken now but opened only near the end, so everything queued in between stays held.
    const link = await takeConfirmationLink(mailbox, 'bo@example.com');
    // Tomorrow's booking: its reminder is queued, held with the rest.
    expect(await app.db.transaction().execute((trx) => app.mail.queueReminders(trx))).toBe(1);
    await move(app, user, id, 5, 6);
    const rows = await app.db.selectFrom('outbox').select(['kind', 'state']).where('booking_id', '=', id).orderBy('id').execute();
    // The move drops the reminder, whose day is no longer right, but keeps the confirmation. The
    // customer later gets both messages in order and can follow what happened.
    expect(rows).toEqual([
      { kind: 'confirmation', state: 'held' },
      { kind: 'reminder', state: 'dropped' },
      { kind: 'move', state: 'held' },
    ]);
    // The move clears this record too, so the booking does not count as reminded of a day it no
    // longer starts on.
    expect(await app.db.selectFrom('booking_reminders').selectAll().execute()).toEqual([]);
    // Opening the link releases the two held rows; the dropped reminder must not come back with
    // them.
    expect((await app.inject({ method: 'GET', url: link })).statusCode).toBe(200);
    const mails = await mailbox.waitFor(2);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(mails.map((m) => m.subject)).toEqual([
      expect.stringMatching(/confirmed/),
      `Booking #${id} moved: Kenji, ${day(5)} to ${day(6)}`,
    ]);
  }, 40_000);

  it('rewrites a reminder queued and not sent when the first day stays, naming the new last day', async () => {
    const mailbox = await startMailbox();
    mailbox.refuse('forever');
    // An hour between attempts keeps the refused link message from being tried again during the
    // test.
    const app = await mailApp(mailbox, { MAIL_RETRY_MS: '3600000' });
    const user = await signUp(app, { email: 'cy@example.com' });
    const aid = await addAddress(app, user);
    const id = await book(app, user, aid, 1, 2);
    expect(await app.db.transaction().execute((trx) => app.mail.queueReminders(trx))).toBe(1);
    // Day 1 stays the first day and only the end shifts, from day 2 to day 3: the reminder is
    // still due, but its text is wrong.
    await move(app, user, id, 1, 3);
    const reminders = await app.db
      .selectFrom('outbox')
      .select(['state', 'text_body'])
      .where('booking_id', '=', id)
      .where('kind', '=', 'reminder')
      .orderBy('id')
      .execute();
    // The old row is not edited. It is dropped with its old text, and a second row naming days 1
    // to 3 takes its place, held because the address is unconfirmed.
    expect(reminders.map((r) => [r.state, r.text_body.includes(`Days: ${day(1)} to ${day(3)}`)])).toEqual([
      ['dropped', false],
      ['held', true],
    ]);
    // Reminded already of this first day: the round queues no second one.
    expect(await app.db.transaction().execute((trx) => app.mail.queueReminders(trx))).toBe(0);
  }, 40_000);
});
