/*
 * Moves a booking from one provider to another through the console and checks what follows: the
 * answer, the stored row, the audit log and the customer's mail. Several tests start from
 * fixture(), which makes one booking to move and gives other providers a different obstacle each,
 * so the provider id alone decides which refusal comes back. The races send requests together
 * through Promise.all and then compare the answers with the rows, since an answer alone does not
 * show what was kept. The mail tests start their own app against a test mailbox, and there the
 * order of booking, reassigning and cancelling decides what each message says. Days are offsets
 * from today, and both ends of a span count.
 */
import ICAL from 'ical.js';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { EVERY_DAY } from '../../src/db/queries/time-off.ts';
import { weekdayIndex } from '../../src/booking-blocks.ts';
import { consoleCall, signInOperator, type ConsoleUser } from '../support/console.ts';
import { invitation, startMailbox, takeConfirmationLink } from '../support/mailbox.ts';
import { addAddress, call, day, pickerValue, signUp, startApp, tempDir, testConfig, type TestUser } from '../support/test-app.ts';

// Giving a booking to another provider from the console.

async function book(app: FastifyInstance, user: TestUser, aid: number, sid: number, from: number, to: number): Promise<number> {
  // Books through the customer's API, so the booking gets its price and its confirmation mail the
  // way a real one does. The payload's sid is the provider's id.
  const { body } = await call(app, {
    method: 'POST',
    url: '/api/book/',
    headers: user.auth,
    payload: { sid, aid, start: pickerValue(from), end: pickerValue(to) },
  });
  // A refused booking stops the test here with the server's answer; otherwise an undefined id
  // would travel on and fail somewhere less telling.
  if (!body.success) throw new Error(`booking failed: ${JSON.stringify(body)}`);
  return body.data.id;
}

/**
 * Rows inserted straight into bookings need the numeric user id, which is looked up here by
 * username. It throws when there is no such user.
 */
async function userIdOf(app: FastifyInstance, user: TestUser): Promise<number> {
  return (await app.db.selectFrom('users').select('id').where('username', '=', user.username).executeTakeFirstOrThrow()).id;
}

/**
 * Writes the row directly instead of asking the console. Both days belong to the time off, so from
 * 4 to 4 is one day away.
 */
function timeOff(app: FastifyInstance, providerId: number, from: number, to: number) {
  return app.db
    .insertInto('time_off')
    .values({ provider_id: providerId, start_date: day(from), end_date: day(to), reason: null, created_at: new Date().toISOString() })
    .execute();
}

/**
 * Returns the answer unchecked, so the same helper serves successes, refusals and races. The tests
 * look at the status themselves.
 */
function reassign(app: FastifyInstance, operator: ConsoleUser, id: number | string, providerId: number) {
  return consoleCall(app, operator, { method: 'POST', url: `/console/api/bookings/${id}/reassign`, payload: { provider_id: providerId } });
}

/**
 * Dana's booking of Amara (1) on days 3-5, and what keeps others from those days: Mateo (2) is
 * booked on day 5, Priya (3) is away on day 4, Helen (4) does not work on day 4's day of the week,
 * Kenji (5) is inactive. Aisha (6) is away until day 2 and Ingrid (8) booked from day 6: both free.
 */
async function fixture() {
  const app = await startApp();
  const dana = await signUp(app, { first_name: 'Dana' });
  const aid = await addAddress(app, dana);
  const id = await book(app, dana, aid, 1, 3, 5);
  // Shares just day 5 with Dana's days 3-5. One common day is enough to rule Mateo out.
  await book(app, dana, aid, 2, 5, 7);
  // Starts the day after Dana's booking ends, and the time off of provider 6 below ends the day
  // before it starts. Both stay free, which catches an overlap check that is off by one at either
  // end.
  await book(app, dana, aid, 8, 6, 6);
  await timeOff(app, 3, 4, 4);
  await timeOff(app, 6, 0, 2);
  // Clears one weekday's bit and leaves the others set: if weekdayIndex gives 2, 1 << 2 is 4 and &
  // ~4 removes that bit alone. Days 3-5 hold that weekday once, on day 4, so this alone rules
  // Helen out.
  await app.db
    .updateTable('providers')
    .set({ working_days: EVERY_DAY & ~(1 << weekdayIndex(day(4))) })
    .where('id', '=', 4)
    .execute();
  const operator = await signInOperator(app);
  await consoleCall(app, operator, { method: 'PATCH', url: '/console/api/providers/5', payload: { active: false } });
  return { app, dana, aid, id, operator };
}

describe('free providers', () => {
  it('lists the active providers but the booking’s own that nothing keeps from any of its days, by first name', async () => {
    const { app, id, operator } = await fixture();
    const { status, body } = await consoleCall(app, operator, { method: 'GET', url: `/console/api/bookings/${id}/free-providers` });
    expect(status).toBe(200);
    // toEqual compares the order too. By id, Oliver (7), Tomás (9) and Ravi (10) would come in
    // another order, so this also proves the sorting by name.
    expect(body.providers).toEqual([
      { id: 6, first_name: 'Aisha' },
      { id: 8, first_name: 'Ingrid' },
      { id: 7, first_name: 'Oliver' },
      { id: 10, first_name: 'Ravi' },
      { id: 9, first_name: 'Tomás' },
    ]);
    // An unknown booking is a 404, not an empty list, which would read as nobody being free.
    expect((await consoleCall(app, operator, { method: 'GET', url: '/console/api/bookings/999/free-providers' })).status).toBe(404);
  });
});

describe('reassignment', () => {
  it('gives the booking to the new provider under the same id and price, raises its revision, and logs it', async () => {
    const { app, dana, id, operator } = await fixture();
    const { status, body } = await reassign(app, operator, id, 10);
    expect(status).toBe(200);
    // 18 is the price the booking was made at with Amara. Changing the provider must not change
    // what the customer was promised.
    expect(body.booking).toMatchObject({ id, provider: { id: 10, first_name: 'Ravi' }, price_per_day: '18', status: 'Booked' });
    expect(body.booking).toMatchObject({ start_date: day(3), end_date: day(5) });
    // Reads the row as well as the answer. A new booking has revision 0, and one successful
    // reassignment raises it by exactly one.
    const row = await app.db.selectFrom('bookings').select(['revision', 'price_per_day']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ revision: 1, price_per_day: '18' });

    // The customer's app lists it with its new provider; Amara is free again on those days.
    const mine = await call(app, { method: 'GET', url: '/api/book/', headers: dana.auth });
    expect(mine.body.data.find((b: { id: number }) => b.id === id).provider.first_name).toBe('Ravi');
    // Asks for the same three days the booking held with Amara. The empty list expected below
    // means that nothing stands in their way any more.
    const amara = await call(app, {
      method: 'POST',
      url: '/api/checkAvailability/?id=1',
      headers: dana.auth,
      payload: { start: day(3), end: day(5) },
    });
    expect(amara.body.data).toEqual([]);

    const audit = await consoleCall(app, operator, { method: 'GET', url: '/console/api/audit' });
    // The log lists the newest entry first, so index 0 is the reassignment just made. It holds the
    // provider's name beside the id on both sides of the change.
    expect(audit.body.entries[0]).toMatchObject({
      operator: { email: operator.email },
      action: 'booking.reassign',
      subject: `booking #${id}`,
      before: { provider_id: 1, provider: 'Amara' },
      after: { provider_id: 10, provider: 'Ravi' },
    });
  });

  it('keeps the price of a booking stored without one: its old provider’s, not the new one’s', async () => {
    const { app, dana, aid, operator } = await fixture();
    // Inserted directly and without price_per_day, because a booking made through the API gets a
    // price of its own.
    const row = await app.db
      .insertInto('bookings')
      .values({
        user_id: await userIdOf(app, dana),
        provider_id: 1,
        address_id: aid,
        start_date: day(20),
        end_date: day(21),
        status: 'Booked',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The answer must show Amara's 18. Without a price of its own, the booking would otherwise
    // start to follow Ravi's price once it is his.
    const { body } = await reassign(app, operator, row.id, 10);
    expect(body.booking).toMatchObject({ id: row.id, provider: { id: 10 }, price_per_day: '18' });
  });

  // What is refused, the booking named ('own': the fixture's), the provider asked for, the answer.
  it.each([
    ['an unknown booking', 999, 10, 404, 'There is no booking #999.'],
    ['an unknown provider', 'own', 99, 404, 'There is no provider with id 99.'],
    ['its own provider', 'own', 1, 409, 'Booking #OWN is Amara’s already.'],
    ['an inactive provider', 'own', 5, 409, 'Kenji is not active.'],
    ['a provider booked on one of its days', 'own', 2, 409, `Mateo is already booked from ${day(5)} to ${day(7)}.`],
    ['a provider away on one of its days', 'own', 3, 409, `Priya is away from ${day(4)} to ${day(4)}.`],
    ['a provider off on one of its days', 'own', 4, 409, /^Helen does not work on \w+days\.$/],
  ] as const)('refuses %s', async (_case, booking, providerId, status, error) => {
    const { app, id, operator } = await fixture();
    // The table is built before any fixture runs, so it cannot know the booking's id. 'own' stands
    // in for it and is exchanged here; 999 goes through as it is.
    const answer = await reassign(app, operator, booking === 'own' ? id : booking, providerId);
    expect(answer.status).toBe(status);
    // Texts are compared whole, with #OWN exchanged for the real id; a text without it passes
    // through replace unchanged. Helen's case is a pattern, since the weekday named depends on the
    // day the test runs.
    if (typeof error === 'string') expect(answer.body.error).toBe(error.replace('#OWN', `#${id}`));
    else expect(answer.body.error).toMatch(error);
    // A refusal must leave no trace: the fixture's booking is still Amara's and its revision has
    // not moved. For the unknown booking this shows that no other row was touched instead.
    const row = await app.db.selectFrom('bookings').select(['provider_id', 'revision']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ provider_id: 1, revision: 0 });
  });

  it('refuses a cancelled booking and one that is over', async () => {
    const { app, dana, aid, id, operator } = await fixture();
    // The customer cancels first, so Ravi being free on those days no longer matters: the
    // booking's own state is what refuses it.
    await call(app, { method: 'DELETE', url: `/api/book/?id=${id}`, headers: dana.auth });
    expect(await reassign(app, operator, id, 10)).toMatchObject({ status: 409, body: { error: `Booking #${id} is cancelled.` } });
    // Its last day is three days ago while its status is still Booked, so its dates are the one
    // reason to refuse it.
    const past = await app.db
      .insertInto('bookings')
      .values({
        user_id: await userIdOf(app, dana),
        provider_id: 1,
        address_id: aid,
        start_date: day(-5),
        end_date: day(-3),
        status: 'Booked',
        created_at: new Date().toISOString(),
        price_per_day: '18',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await reassign(app, operator, past.id, 10)).toMatchObject({ status: 409, body: { error: `Booking #${past.id} is over.` } });
    // The list of free providers refuses a finished booking as well, with 409 because the booking
    // exists; an unknown one gets 404.
    expect((await consoleCall(app, operator, { method: 'GET', url: `/console/api/bookings/${past.id}/free-providers` })).status).toBe(409);
  });

  it('of many bookings given to one provider for the same days at once, by two operators, exactly one holds', async () => {
    const app = await startApp();
    const dana = await signUp(app);
    const aid = await addAddress(app, dana);
    const ids = [];
    // Eight bookings of eight different providers, all on days 10-12, made one after another so
    // that nothing competes yet. Each could go to Ravi alone, but no two together.
    for (const sid of [1, 2, 3, 4, 5, 6, 7, 8]) ids.push(await book(app, dana, aid, sid, 10, 12));
    const operators = [await signInOperator(app), await signInOperator(app)];
    // Even positions go to the first operator and odd ones to the second, so the race also runs
    // across two sessions. Nothing is awaited between the requests.
    const answers = await Promise.all(ids.map((id, i) => reassign(app, operators[i % 2]!, id, 10)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    // The losers must be told of the booking that won. Each request moves a different booking, so
    // no loser's own revision has changed and the clash of days is the reason left.
    for (const a of answers.filter((a) => a.status !== 200)) {
      expect(a).toEqual({
        status: 409,
        body: { error: `Ravi is already booked from ${day(10)} to ${day(12)}.` },
        headers: expect.anything(),
      });
    }
    // Counts the rows too: two bookings stored for Ravi would be a double booking even if a single
    // request had answered 200.
    const ravi = await app.db.selectFrom('bookings').select('id').where('provider_id', '=', 10).execute();
    expect(ravi).toHaveLength(1);
  });

  it('of one booking given to several providers at once, loses no change: each that holds starts from the one before', async () => {
    const { app, id, operator } = await fixture();
    // Providers 6 to 10 are all free in the fixture, so a refusal here can come from nothing but
    // the requests getting in each other's way.
    const answers = await Promise.all([6, 7, 8, 9, 10].map((sid) => reassign(app, operator, id, sid)));
    // How many succeed depends on timing, so the number is not fixed. Two requests that run one
    // after the other may both hold, and the checks below work for whatever number comes out.
    const held = answers.filter((a) => a.status === 200);
    for (const a of answers.filter((a) => a.status !== 200)) {
      expect(a.body).toEqual({ error: `Booking #${id} was changed meanwhile. Please look at it again.` });
    }
    const row = await app.db.selectFrom('bookings').select(['provider_id', 'revision']).where('id', '=', id).executeTakeFirstOrThrow();
    // Starting from 0, each change that holds adds one. A smaller number would mean that one
    // change overwrote another without noticing it.
    expect(row.revision).toBe(held.length);
    const audit = await consoleCall(app, operator, { method: 'GET', url: '/console/api/audit' });
    // The log is newest first, so it is reversed into the order in which the changes happened,
    // then cut down to pairs of old and new provider.
    const changes = audit.body.entries
      .filter((e: { action: string }) => e.action === 'booking.reassign')
      .reverse()
      .map((e: { before: { provider_id: number }; after: { provider_id: number } }) => [e.before.provider_id, e.after.provider_id]);
    expect(changes).toHaveLength(held.length);
    // Follows the chain from Amara. [1, 7], [7, 9] passes and ends at 9; [1, 7], [1, 9] fails at
    // the second pair, because that change started from a provider the booking no longer had.
    let current = 1;
    for (const [from, to] of changes) {
      expect(from).toBe(current);
      current = to;
    }
    expect(row.provider_id).toBe(current);
  });
});

describe('reassignment mail', () => {
  // Polls and retries at short intervals so the tests need not wait long for mail. env is spread
  // last, so a test can override a setting, as the one with the refusing mailbox does with the
  // retry time.
  function mailApp(url: string, env: Record<string, string> = {}) {
    return startApp(
      testConfig(tempDir(), {
        SMTP_URL: url,
        MAIL_FROM: 'Korvane Bookings <bookings@korvane.test>',
        PUBLIC_URL: 'https://korvane.test',
        MAIL_POLL_MS: '50',
        MAIL_RETRY_MS: '20',
        ...env,
      }),
    );
  }

  it('tells the customer who comes instead, with the invitation updated under the same UID and a higher SEQUENCE', async () => {
    const mailbox = await startMailbox();
    const app = await mailApp(mailbox.url);
    const user = await signUp(app, { first_name: 'Ana', email: 'ana@example.com' });
    // The address is confirmed before the booking is made. Mail about bookings is held for an
    // unconfirmed address, and the mailbox would then stay empty.
    expect((await app.inject({ method: 'GET', url: await takeConfirmationLink(mailbox, 'ana@example.com') })).statusCode).toBe(200);
    const aid = await addAddress(app, user);
    const id = await book(app, user, aid, 5, 10, 12);
    // Waits for the confirmation before going on, so that it is sent while Kenji is still the
    // provider and carries the first state of the event.
    const [confirmation] = await mailbox.waitFor(1);
    const operator = await signInOperator(app);
    expect((await reassign(app, operator, id, 10)).status).toBe(200);
    await call(app, { method: 'DELETE', url: `/api/book/?id=${id}`, headers: user.auth });
    // The three messages arrive in the order of the steps above, so position tells them apart. The
    // confirmation is already in hand and is skipped.
    const [, news, cancellation] = await mailbox.waitFor(3);

    expect(news!.to).toMatchObject({ value: [{ address: 'ana@example.com' }] });
    expect(news!.subject).toBe(`Booking #${id}: Ravi will come instead of Kenji`);
    expect(news!.text).toContain('Provider: Ravi, ');
    // The price stays Kenji's 28 a day though Ravi comes: days 10, 11 and 12 make 3 × 28 = 84.
    expect(news!.text).toContain('Price: $28 a day, $84 for 3 days');
    const first = new ICAL.Component(ICAL.parse(invitation(confirmation!).raw));
    const updated = new ICAL.Component(ICAL.parse(invitation(news!).raw));
    const cancelled = new ICAL.Component(ICAL.parse(invitation(cancellation!).raw));
    const event = (c: ICAL.Component) => c.getFirstSubcomponent('vevent')!;
    expect(updated.getFirstPropertyValue('method')).toBe('REQUEST');
    // Calendar programs match an invitation to an event by its UID. A new UID would leave Kenji's
    // event standing beside Ravi's.
    expect(event(updated).getFirstPropertyValue('uid')).toBe(event(first).getFirstPropertyValue('uid'));
    expect(event(updated).getFirstPropertyValue('summary')).toBe(`Ravi (booking #${id})`);
    // An all-day start prints as a bare date, so it can be compared with day(10) directly.
    expect(String(event(updated).getFirstPropertyValue('dtstart'))).toBe(day(10));
    const sequence = (c: ICAL.Component) => Number(event(c).getFirstPropertyValue('sequence'));
    expect(sequence(first)).toBe(0);
    expect(sequence(updated)).toBe(1);
    // Cancelled after the change, the event is still removed: its SEQUENCE is above the update's.
    expect(cancelled.getFirstPropertyValue('method')).toBe('CANCEL');
    expect(event(cancelled).getFirstPropertyValue('uid')).toBe(event(first).getFirstPropertyValue('uid'));
    expect(sequence(cancelled)).toBe(2);
  }, 40_000);

  it('holds the news for an address not confirmed, and rewrites a queued reminder to name the new provider', async () => {
    const mailbox = await startMailbox();
    // The server refuses mail and retries are an hour apart (3,600,000 ms), so no retry can change
    // the rows while the test looks at them.
    mailbox.refuse('forever');
    const app = await mailApp(mailbox.url, { MAIL_RETRY_MS: '3600000' });
    const user = await signUp(app, { email: 'bo@example.com' });
    const aid = await addAddress(app, user);
    const id = await book(app, user, aid, 5, 1, 2);
    // The booking starts tomorrow, so a reminder is due, and the 1 returned says that one was
    // queued. It has to be there before the reassignment for the rewriting to be seen.
    expect(await app.db.transaction().execute((trx) => app.mail.queueReminders(trx))).toBe(1);
    const operator = await signInOperator(app);
    expect((await reassign(app, operator, id, 10)).status).toBe(200);
    const rows = await app.db
      .selectFrom('outbox')
      .select(['kind', 'state', 'subject'])
      .where('booking_id', '=', id)
      .orderBy('id')
      .execute();
    // In id order: the old reminder is dropped rather than edited, and a new one naming Ravi
    // follows the news. The confirmation keeps Kenji's name, since it tells of the booking as it
    // was made.
    expect(rows).toEqual([
      { kind: 'confirmation', state: 'held', subject: expect.stringContaining('Kenji') },
      { kind: 'reminder', state: 'dropped', subject: expect.stringContaining('Kenji') },
      { kind: 'reassignment', state: 'held', subject: `Booking #${id}: Ravi will come instead of Kenji` },
      { kind: 'reminder', state: 'held', subject: `Reminder: Ravi comes tomorrow (booking #${id})` },
    ]);
  });
});
