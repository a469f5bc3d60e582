/*
 * Runs the app against a test SMTP server and follows a booking from the API call, through its row
 * in the outbox table, to the message that arrives. Requests write the rows, and a sender working
 * beside them delivers, retries and records the outcome on the row. The tests therefore look at
 * both ends: the mailbox for what the customer reads, the outbox for state and attempts. Because
 * delivery is not part of the request, they wait for a message count or poll a row before
 * asserting.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addDays } from '../../src/booking-span.ts';
import { writeTransaction } from '../../src/db/database.ts';
import { consoleCall, signInOperator } from '../support/console.ts';
import { invitation, startMailbox, takeConfirmationLink, type Mailbox } from '../support/mailbox.ts';
import { addAddress, call, day, signUp, startApp, tempDir, testConfig, type TestUser } from '../support/test-app.ts';

// Booking mail as the customer receives it, from a real SMTP server.

function mailApp(mailbox: Pick<Mailbox, 'url'>, env: Record<string, string> = {}) {
  // The short poll and retry times keep the waits brief. The overrides are spread last, so a test
  // can replace a value given here, as the reminder test does with MAIL_RETRY_MS.
  return startApp(
    testConfig(tempDir(), {
      SMTP_URL: mailbox.url,
      MAIL_FROM: 'Korvane Bookings <bookings@korvane.test>',
      PUBLIC_URL: 'https://korvane.test',
      MAIL_POLL_MS: '50',
      MAIL_RETRY_MS: '20',
      ...env,
    }),
  );
}

/**
 * Hands back the response unchecked, so a caller that goes on to read body.data.id relies on the
 * booking having succeeded. The default provider 5 is the one whose name and price the tests below
 * expect.
 */
function book(app: FastifyInstance, user: TestUser, aid: number, start: string, end: string, sid = 5) {
  return call(app, { method: 'POST', url: '/api/book/', headers: user.auth, payload: { start, end, aid, sid } });
}

/** A customer whose address is confirmed, so that their booking mail goes out. */
async function confirmedUser(app: FastifyInstance, mailbox: Mailbox, fields: Record<string, string> = {}): Promise<TestUser> {
  // The address is settled once and placed after the spread fields, so that sign-up and the search
  // for the link use the same one. The confirmation mail does not count afterwards: in the tests,
  // waitFor(1) yields the first booking message.
  const email = fields.email ?? 'test@example.com';
  const user = await signUp(app, { ...fields, email });
  expect((await app.inject({ method: 'GET', url: await takeConfirmationLink(mailbox, email) })).statusCode).toBe(200);
  return user;
}

/** The booking messages in the outbox, without the address confirmations. */
function outbox(app: FastifyInstance) {
  // The order by id lets tests pick a row by position: index 0 is the first booking message
  // queued, index 1 the next.
  return app.db.selectFrom('outbox').selectAll().where('kind', '<>', 'email-confirmation').orderBy('id').execute();
}

describe('booking mail', () => {
  it('confirms a booking with an invitation over its days, and cancels it under the same UID', async () => {
    const mailbox = await startMailbox();
    const app = await mailApp(mailbox);
    const user = await confirmedUser(app, mailbox, { first_name: 'Ana <b>', email: 'ana@example.com' });
    const aid = await addAddress(app, user, '12 <Rose> & Crown Lane');
    const booked = await book(app, user, aid, day(10), day(12));
    expect(booked.body.success).toBe(true);
    const id: number = booked.body.data.id;

    const [confirmation] = await mailbox.waitFor(1);
    expect(confirmation!.to).toMatchObject({ value: [{ address: 'ana@example.com' }] });
    expect(confirmation!.from).toMatchObject({ value: [{ address: 'bookings@korvane.test', name: 'Korvane Bookings' }] });
    expect(confirmation!.subject).toContain(`#${id}`);
    expect(confirmation!.text).toContain(`Booking: #${id}`);
    expect(confirmation!.text).toContain(`Days: ${day(10)} to ${day(12)}`);
    expect(confirmation!.text).toContain('Address: 12 <Rose> & Crown Lane, Leeds, West Yorkshire, LS1 1AA, UK');
    expect(confirmation!.text).toContain('Provider: Kenji, Gardener and Landscaper');
    // What the customer typed is text in the HTML, never markup.
    expect(confirmation!.html).toContain('12 &lt;Rose&gt; &amp; Crown Lane');
    expect(confirmation!.html).toContain('Hello Ana &lt;b&gt;,');
    expect(confirmation!.html).not.toContain('<Rose>');

    const invite = invitation(confirmation!).props;
    expect(invite.get('METHOD')).toBe('REQUEST');
    // The key includes the VALUE=DATE parameter, so a start with a time of day would not be found
    // under it. Dates lose their hyphens, as 2026-05-04 becomes 20260504. For a booking over days
    // 10 to 12, the event starts on day 10 and its DTEND is day 13.
    expect(invite.get('DTSTART;VALUE=DATE')).toBe(day(10).replaceAll('-', ''));
    // All-day events end on the day after the last one.
    expect(invite.get('DTEND;VALUE=DATE')).toBe(addDays(day(12), 1).replaceAll('-', ''));
    expect(invite.get('SEQUENCE')).toBe('0');
    // This is the raw calendar value, in which a comma is written with a backslash before it. The
    // angle brackets and the ampersand stay as typed, since the HTML escaping above belongs to the
    // HTML part alone.
    expect(invite.get('LOCATION')).toBe('12 <Rose> & Crown Lane\\, Leeds\\, West Yorkshire\\, LS1 1AA\\, UK');
    const uid = invite.get('UID');
    expect(uid).toBe(`booking-${id}@korvane.test`);

    await call(app, { method: 'DELETE', url: `/api/book/?id=${id}`, headers: user.auth });
    // Cancelling again sends nothing more.
    await call(app, { method: 'DELETE', url: `/api/book/?id=${id}`, headers: user.auth });
    // waitFor returns the messages from the first one on, so the confirmation still leads the list
    // and the cancellation is the second entry.
    const [, cancellation] = await mailbox.waitFor(2);
    expect(cancellation!.subject).toContain(`#${id} cancelled`);
    expect(cancellation!.text).toContain('is cancelled, as you asked');
    const cancel = invitation(cancellation!).props;
    expect(cancel.get('METHOD')).toBe('CANCEL');
    // Calendar programs match a cancellation to its event by UID and take the higher SEQUENCE as
    // the newer state. With another UID, or a number still at 0, the event could stay in the
    // customer's calendar.
    expect(cancel.get('UID')).toBe(uid);
    expect(Number(cancel.get('SEQUENCE'))).toBeGreaterThan(0);
    expect(cancel.get('STATUS')).toBe('CANCELLED');
    expect(cancel.get('DTSTART;VALUE=DATE')).toBe(day(10).replaceAll('-', ''));

    // The pause spans several polls of 50 ms, so a third message from the repeated cancel would
    // have time to arrive. Without it the count could be checked too early and pass regardless.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(mailbox.messages).toHaveLength(2);
  }, 40_000);

  it('tells the customer when the business cancels on their behalf, under the invitation UID', async () => {
    const mailbox = await startMailbox();
    const app = await mailApp(mailbox);
    const user = await confirmedUser(app, mailbox, { first_name: 'Bo', email: 'bo@example.com' });
    const aid = await addAddress(app, user, '3 Quay Street');
    const id: number = (await book(app, user, aid, day(20), day(21))).body.data.id;
    const [confirmation] = await mailbox.waitFor(1);

    // This cancel comes through the operator's console instead of the customer's API, which
    // changes the wording from "as you asked" to "by us" but must leave the UID as it was.
    const operator = await signInOperator(app);
    const cancelled = await consoleCall(app, operator, { method: 'POST', url: `/console/api/bookings/${id}/cancel` });
    expect(cancelled.status).toBe(200);
    const [, notice] = await mailbox.waitFor(2);
    expect(notice!.to).toMatchObject({ value: [{ address: 'bo@example.com' }] });
    expect(notice!.text).toContain('has been cancelled by us');
    const cancel = invitation(notice!).props;
    expect(cancel.get('METHOD')).toBe('CANCEL');
    expect(cancel.get('UID')).toBe(invitation(confirmation!).props.get('UID'));
  }, 40_000);

  it('sends the notice of a cancellation by the business through bookingCancelled in its transaction', async () => {
    const mailbox = await startMailbox();
    const app = await mailApp(mailbox);
    const user = await confirmedUser(app, mailbox, { email: 'cy@example.com' });
    const aid = await addAddress(app, user);
    const id: number = (await book(app, user, aid, day(4), day(4))).body.data.id;
    // The status change and the queued notice share one trx, so they commit together or not at
    // all.
    await writeTransaction(app.db, async (trx) => {
      await trx.updateTable('bookings').set({ status: 'Cancelled' }).where('id', '=', id).execute();
      await app.mail.bookingCancelled(trx, id, 'operator');
    });
    // The sender is woken after the commit, when the row is sure to stand; a wake inside the
    // callback could come before there is anything to send.
    app.mail.wake();
    const [confirmation, notice] = await mailbox.waitFor(2);
    expect(notice!.text).toContain('has been cancelled by us');
    expect(invitation(notice!).props.get('METHOD')).toBe('CANCEL');
    expect(invitation(notice!).props.get('UID')).toBe(invitation(confirmation!).props.get('UID'));

    // Rolled back with its transaction, the notice is never sent.
    const other: number = (await book(app, user, aid, day(6), day(6))).body.data.id;
    await expect(
      writeTransaction(app.db, async (trx) => {
        await app.mail.bookingCancelled(trx, other, 'operator');
        throw new Error('the cancel failed');
      }),
    ).rejects.toThrow('the cancel failed');
    // The third message is the confirmation of the second booking, whose own transaction had
    // already committed. The pause after it leaves time for the rolled-back notice to show up if
    // its row had survived.
    await mailbox.waitFor(3);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Cutting each subject at its first colon leaves the booking number and what happened to it,
    // compared in order of arrival.
    expect(mailbox.messages.map((m) => m.subject?.split(':')[0])).toEqual([
      `Booking #${id} confirmed`,
      `Booking #${id} cancelled`,
      `Booking #${other} confirmed`,
    ]);
  });

  it('states the price each booking was made at, whatever its provider’s price later', async () => {
    const mailbox = await startMailbox();
    const app = await mailApp(mailbox);
    const user = await confirmedUser(app, mailbox, { email: 'di@example.com' });
    const aid = await addAddress(app, user);
    const first: number = (await book(app, user, aid, day(10), day(12))).body.data.id;
    await mailbox.waitFor(1);
    // The price changes after the first booking is made and before it is cancelled. Its
    // cancellation is thus written under the new price and has to take the old one from the
    // booking itself.
    const operator = await signInOperator(app);
    await consoleCall(app, operator, { method: 'PATCH', url: '/console/api/providers/5', payload: { selling_price: '31.5' } });
    await book(app, user, aid, day(14), day(14));
    await call(app, { method: 'DELETE', url: `/api/book/?id=${first}`, headers: user.auth });
    const mails = await mailbox.waitFor(3);
    // Messages are found by the start of their subject, not by position, and the m flag lets the
    // pattern match one whole line within the text. A missing message or line gives undefined,
    // which fails the comparison.
    const priceLine = (subject: string) => mails.find((m) => m.subject?.startsWith(subject))?.text?.match(/^Price: .*$/m)?.[0];
    // Both end days count: days 10 to 12 are 3 days, and 3 × 28 = 84. A booking of a single day,
    // like the last one here, states the daily price without a total.
    expect(priceLine(`Booking #${first} confirmed`)).toBe('Price: $28 a day, $84 for 3 days');
    expect(priceLine(`Booking #${first} cancelled`)).toBe('Price: $28 a day, $84 for 3 days');
    // The second booking is the next one made in this app, so its id is taken to be first + 1.
    expect(priceLine(`Booking #${first + 1} confirmed`)).toBe('Price: $31.50 a day');
  }, 40_000);

  it('writes nothing when SMTP_URL is not set, and books as usual', async () => {
    const app = await startApp();
    const user = await signUp(app);
    const aid = await addAddress(app, user);
    expect((await book(app, user, aid, day(3), day(4))).body.success).toBe(true);
    // Without a mail server no row is queued at all, so there is no backlog that would go out if
    // one were set later.
    expect(await outbox(app)).toEqual([]);
  });
});

describe('the outbox', () => {
  it('keeps a message while the mail server refuses it or is away, and sends it once when it answers', async () => {
    const mailbox = await startMailbox();
    const app = await mailApp(mailbox);
    const user = await confirmedUser(app, mailbox, { email: 'bo@example.com' });
    // The refusals are set only after confirmedUser, whose own mail has to get through first. Two
    // refused tries and the accepted one add up to the 3 attempts expected below.
    mailbox.refuse(2);
    const aid = await addAddress(app, user);
    expect((await book(app, user, aid, day(5), day(5))).body.success).toBe(true);
    await mailbox.waitFor(1);
    // The mail server has the message before the sender has its answer and records it as sent.
    await expect.poll(async () => (await outbox(app))[0]?.state, { timeout: 10_000 }).toBe('sent');
    const [first] = await outbox(app);
    expect(first).toMatchObject({ state: 'sent', attempts: 3 });

    // Now away altogether: the booking is answered at once all the same, and the message waits.
    await mailbox.stop();
    const started = Date.now();
    expect((await book(app, user, aid, day(8), day(8))).body.success).toBe(true);
    expect(Date.now() - started).toBeLessThan(5000);
    // Reads the row afresh on each call, because the sender updates it in the background. Index 1
    // is the message of the second booking.
    const waiting = async () => (await outbox(app))[1];
    // Waiting for a second attempt shows that the message is tried again, not left alone after one
    // failure.
    await expect.poll(async () => (await waiting())?.attempts, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    expect(await waiting()).toMatchObject({ state: 'pending', last_error: expect.any(String) });

    await mailbox.start();
    await mailbox.waitFor(2);
    await expect.poll(async () => (await waiting())?.state, { timeout: 10_000 }).toBe('sent');
    // Leaves time for a duplicate to arrive. The list below then holds the first day of each
    // message received, so a message sent twice would appear as a repeated day.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(mailbox.messages.map((m) => m.text?.match(/Days: (\S+)/)?.[1])).toEqual([day(5), day(8)]);
  }, 40_000);

  it('gives a message up after MAIL_MAX_ATTEMPTS, and the others still go', async () => {
    const mailbox = await startMailbox();
    const app = await mailApp(mailbox, { MAIL_MAX_ATTEMPTS: '3' });
    const user = await confirmedUser(app, mailbox);
    // There are exactly as many refusals as allowed attempts: the first message uses up all three
    // and ends as failed, and the next booking meets a server that accepts again.
    mailbox.refuse(3);
    const aid = await addAddress(app, user);
    await book(app, user, aid, day(5), day(5));
    await expect.poll(async () => (await outbox(app))[0]?.state, { timeout: 10_000 }).toBe('failed');
    expect((await outbox(app))[0]).toMatchObject({ attempts: 3, last_error: expect.stringContaining('Try again later') });
    await book(app, user, aid, day(6), day(6));
    await mailbox.waitFor(1);
    expect(mailbox.messages).toHaveLength(1);
  });

  it('does not remind of a booking cancelled before its reminder went out', async () => {
    const mailbox = await startMailbox();
    // A retry time of 3600000 ms is one hour, so a message refused once is not tried again while
    // the test runs.
    const app = await mailApp(mailbox, { MAIL_RETRY_MS: '3600000' });
    const user = await confirmedUser(app, mailbox);
    mailbox.refuse('forever');
    const aid = await addAddress(app, user);
    const id = (await book(app, user, aid, day(1), day(2))).body.data.id;
    // The result is the number of reminders queued: 1 for the booking that starts on day 1, then
    // 0, because a booking whose reminder is already in the outbox is passed over.
    expect(await app.db.transaction().execute((trx) => app.mail.queueReminders(trx))).toBe(1);
    expect(await app.db.transaction().execute((trx) => app.mail.queueReminders(trx))).toBe(0);
    await call(app, { method: 'DELETE', url: `/api/book/?id=${id}`, headers: user.auth });
    const kinds = (await outbox(app)).map((m) => [m.kind, m.state]);
    // Cancelling marks the unsent reminder as dropped and keeps its row, so three rows remain in
    // the order they were queued. The cancellation stays pending because the server accepts
    // nothing.
    expect(kinds).toEqual([
      ['confirmation', expect.any(String)],
      ['reminder', 'dropped'],
      ['cancellation', 'pending'],
    ]);
  });
});
