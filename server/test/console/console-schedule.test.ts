/*
 * Sets a provider's working days and time off through the console and follows which standing
 * bookings they hit. Each test starts from scheduleFixture(), whose bookings differ in one respect
 * each: in the way, further off, cancelled, another provider's, or over. A change answers with the
 * whole schedule and its hits, and flags() reads the same verdict from the day's list of bookings,
 * so the two views are checked against each other. The long test builds on its own earlier steps
 * and ends by reading them back from the audit log. The others cover refused input and a burst of
 * overlapping requests.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { weekdayIndex } from '../../src/booking-blocks.ts';
import { consoleCall, signInOperator, type ConsoleUser } from '../support/console.ts';
import { addAddress, call, day, signUp, startApp } from '../support/test-app.ts';

// A provider's working days and time off in the console, and the standing bookings they hit.

type Booking = { id: number; flagged: boolean };

/**
 * Dana's bookings of Priya (provider 3): days 5-6 and day 21 standing, day 7 cancelled, days
 * -10 to -3 over; and one of Mateo (provider 2) on day 5.
 */
async function scheduleFixture() {
  const app = await startApp();
  const operator = await signInOperator(app);
  const dana = await signUp(app, { first_name: 'Dana' });
  const aid = await addAddress(app, dana);
  const book = async (sid: number, from: number, to: number) => {
    const { body } = await call(app, {
      method: 'POST',
      url: '/api/book/',
      headers: dana.auth,
      payload: { sid, aid, start: day(from), end: day(to) },
    });
    // Stops at a refused booking. Without it the fixture would hand out undefined ids and the
    // comparisons below would mislead.
    if (!body.success) throw new Error(JSON.stringify(body));
    return body.data.id as number;
  };
  const soon = await book(3, 5, 6);
  const later = await book(3, 21, 21);
  const cancelled = await book(3, 7, 7);
  await call(app, { method: 'DELETE', url: `/api/book/?id=${cancelled}`, headers: dana.auth });
  // Shares day 5 with Priya's first booking, to show that her time off does not flag another
  // provider's booking.
  const mateo = await book(2, 5, 5);
  const userId = (await app.db.selectFrom('users').select('id').where('username', '=', dana.username).executeTakeFirstOrThrow()).id;
  // Inserted directly with status Booked, so nothing but its dates keeps it out of the hits.
  const { id: over } = await app.db
    .insertInto('bookings')
    .values({
      user_id: userId,
      provider_id: 3,
      address_id: aid,
      start_date: day(-10),
      end_date: day(-3),
      status: 'Booked',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { app, operator, soon, later, cancelled, mateo, over };
}

/**
 * Leaves the payload out altogether when none is given, so that GET and DELETE send no body.
 */
function schedule(app: FastifyInstance, operator: ConsoleUser, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) {
  return consoleCall(app, operator, { method, url: `/console/api${url}`, ...(payload ? { payload } : {}) });
}

const hitIds = (body: { hits: Booking[] }) => body.hits.map((b) => b.id);

/**
 * Turns the day's bookings into an object from id to flag. Comparing it whole also proves that no
 * further booking is listed on that day.
 */
async function flags(app: FastifyInstance, operator: ConsoleUser, offset: number): Promise<Record<number, boolean>> {
  const { body } = await consoleCall(app, operator, { method: 'GET', url: `/console/api/bookings?day=${day(offset)}` });
  return Object.fromEntries(body.bookings.map((b: Booking) => [b.id, b.flagged]));
}

describe('a provider’s schedule', () => {
  it('lists time off to come, and flags the standing bookings not yet over that fall on a day away or off', async () => {
    const { app, operator, soon, later, cancelled, mateo, over } = await scheduleFixture();
    // The state before any change: all seven weekdays worked, nothing planned, nothing hit. The
    // later steps are measured against this.
    expect((await schedule(app, operator, 'GET', '/providers/3/schedule')).body).toEqual({
      provider_id: 3,
      working_days: [1, 2, 3, 4, 5, 6, 7],
      time_off: [],
      hits: [],
    });

    const added = await schedule(app, operator, 'POST', '/providers/3/time-off', {
      start_date: day(4),
      end_date: day(8),
      reason: '  Off sick ',
    });
    expect(added.status).toBe(200);
    const sick = added.body.time_off[0];
    expect(sick).toEqual({ id: expect.any(Number), provider_id: 3, start_date: day(4), end_date: day(8), reason: 'Off sick' });
    // Days 4-8 also cover the cancelled booking on day 7 and Mateo's on day 5. Neither is a hit:
    // one no longer stands and the other is not Priya's. The spaces around the reason were trimmed
    // before it was stored.
    expect(added.body.hits).toEqual([expect.objectContaining({ id: soon, flagged: true, start_date: day(5), end_date: day(6) })]);

    // Touching it, not sharing a day: taken. One long over is kept but no longer listed.
    const next = await schedule(app, operator, 'POST', '/providers/3/time-off', { start_date: day(9), end_date: day(9), reason: ' ' });
    // Lies inside the finished booking of days -10 to -3. That booking must stay unflagged below,
    // although Priya was away on two of its days.
    await schedule(app, operator, 'POST', '/providers/3/time-off', { start_date: day(-9), end_date: day(-8) });
    // A reason of nothing but spaces is stored as null, the same as giving none.
    expect(next.body.time_off.map((t: { start_date: string; reason: string | null }) => [t.start_date, t.reason])).toEqual([
      [day(4), 'Off sick'],
      [day(9), null],
    ]);
    expect(await flags(app, operator, 5)).toEqual({ [mateo]: false, [soon]: true });
    expect(await flags(app, operator, 7)).toEqual({ [cancelled]: false });
    expect(await flags(app, operator, -8)).toEqual({ [over]: false });

    // The weekday of day 21 off: that booking is hit too.
    const workingDays = [1, 2, 3, 4, 5, 6, 7].filter((d) => d !== weekdayIndex(day(21)) + 1);
    // weekdayIndex counts from 0 and the console from 1, hence the + 1 above: index 2 leaves out
    // day 3. Day 21 falls on the same weekday as day 7, so days 5 and 6 are still worked and the
    // first booking is hit by the time off alone.
    const fewer = await schedule(app, operator, 'PUT', '/providers/3/working-days', { working_days: workingDays });
    expect({ days: fewer.body.working_days, hits: hitIds(fewer.body) }).toEqual({ days: workingDays, hits: [soon, later] });
    expect(await flags(app, operator, 21)).toEqual({ [later]: true });

    // With the sick leave gone the first booking is clear again, while the second stays hit by its
    // weekday. One time off is left, on day 9; the one in the past exists but is not counted.
    const removed = await schedule(app, operator, 'DELETE', `/time-off/${sick.id}`);
    expect({ timeOff: removed.body.time_off.length, hits: hitIds(removed.body) }).toEqual({ timeOff: 1, hits: [later] });
    // Sent out of order and returned sorted. Working all seven days again clears the last hit.
    const all = await schedule(app, operator, 'PUT', '/providers/3/working-days', { working_days: [7, 1, 2, 3, 4, 5, 6] });
    expect({ days: all.body.working_days, hits: all.body.hits }).toEqual({ days: [1, 2, 3, 4, 5, 6, 7], hits: [] });
    expect(await flags(app, operator, 5)).toEqual({ [mateo]: false, [soon]: false });
    // Asked again for the same days: nothing changes, nothing is logged.
    await schedule(app, operator, 'PUT', '/providers/3/working-days', { working_days: [1, 2, 3, 4, 5, 6, 7] });

    const audit = await consoleCall(app, operator, { method: 'GET', url: '/console/api/audit' });
    const entries = audit.body.entries.map((e: { action: string; subject: string; before: unknown; after: unknown }) => [
      e.action,
      e.subject,
      e.before,
      e.after,
    ]);
    const offSick = { id: sick.id, provider_id: 3, start_date: day(4), end_date: day(8), reason: 'Off sick' };
    // Newest first. The top entry is the return to seven days, so the repeated request after it
    // wrote nothing. A removal keeps the whole removed row as its before value and null as its
    // after.
    expect(entries.slice(0, 3)).toEqual([
      ['provider.working-days', 'provider #3', { working_days: workingDays }, { working_days: [1, 2, 3, 4, 5, 6, 7] }],
      ['provider.time-off.remove', 'provider #3', offSick, null],
      ['provider.working-days', 'provider #3', { working_days: [1, 2, 3, 4, 5, 6, 7] }, { working_days: workingDays }],
    ]);
    // The oldest entry is the first time off added, with null before it and the stored, trimmed
    // row after.
    expect(entries.at(-1)).toEqual(['provider.time-off.add', 'provider #3', null, offSick]);
  });

  // Some rows sit right at a limit: days 3 to 369 are 367 with both ends counted, one over, and
  // the reason is one character too long. 2027-3-01 lacks a zero and 2027-02-30 is not a day, but
  // both get the same message. An id that is no number is answered like an unknown one, with 404.
  it.each([
    [
      'POST',
      '/providers/3/time-off',
      { start_date: '2027-3-01', end_date: day(3) },
      400,
      'The first day must be a date such as 2026-03-31.',
    ],
    [
      'POST',
      '/providers/3/time-off',
      { start_date: day(3), end_date: '2027-02-30' },
      400,
      'The last day must be a date such as 2026-03-31.',
    ],
    [
      'POST',
      '/providers/3/time-off',
      { start_date: day(3), end_date: '9999-12-31' },
      400,
      'The last day must be within 200 years of today.',
    ],
    ['POST', '/providers/3/time-off', { start_date: day(3), end_date: day(2) }, 400, 'The last day is before the first day.'],
    ['POST', '/providers/3/time-off', { start_date: day(3), end_date: day(369) }, 400, 'Time off can last at most 366 days.'],
    [
      'POST',
      '/providers/3/time-off',
      { start_date: day(3), end_date: day(3), reason: 'x'.repeat(201) },
      400,
      'The reason can have at most 200 characters.',
    ],
    [
      'POST',
      '/providers/3/time-off',
      { start_date: day(3), end_date: day(3), reason: 'Sick\rleave' },
      400,
      'The reason cannot contain control characters.',
    ],
    ['POST', '/providers/99/time-off', { start_date: day(3), end_date: day(3) }, 404, 'There is no provider with id 99.'],
    ['POST', '/providers/x/time-off', { start_date: day(3), end_date: day(3) }, 404, 'There is no provider with id x.'],
    ['GET', '/providers/99/schedule', undefined, 404, 'There is no provider with id 99.'],
    ['PUT', '/providers/99/working-days', { working_days: [1] }, 404, 'There is no provider with id 99.'],
    ['PUT', '/providers/3/working-days', { working_days: [] }, 400, 'Choose at least one working day.'],
    ['DELETE', '/time-off/99', undefined, 404, 'There is no time off #99.'],
    ['DELETE', '/time-off/abc', undefined, 404, 'There is no time off #abc.'],
  ] as const)('%s %s %j: %i %s', async (method, url, payload, status, error) => {
    const { app, operator } = await scheduleFixture();
    const answer = await schedule(app, operator, method, url, payload);
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { error } });
    // Whatever was refused, Priya's schedule must be as it began, so a change saved before its
    // refusal would fail here.
    expect((await schedule(app, operator, 'GET', '/providers/3/schedule')).body).toMatchObject({
      working_days: [1, 2, 3, 4, 5, 6, 7],
      time_off: [],
    });
  });

  // The outer array is spread into arguments, so [[0]] passes the list [0]. The cases are a day
  // below 1, one above 7, a repeated day, a string, and eight entries. An empty list has its own
  // message in the table above.
  it.each([[[0]], [[8]], [[1, 1]], [['1']], [[1, 2, 3, 4, 5, 6, 7, 1]]])('refuses working days %j as an invalid request', async (days) => {
    const { app, operator } = await scheduleFixture();
    const answer = await schedule(app, operator, 'PUT', '/providers/3/working-days', { working_days: days });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/^Invalid request: /);
  });

  it('takes one of a burst of overlapping time off and refuses the others naming it', async () => {
    const { app, operator } = await scheduleFixture();
    // First days run from 30 to 33 and last days from 38 to 40, so all twenty share days 33-38 and
    // no two can both be accepted. They are sent without waiting for one another.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        schedule(app, operator, 'POST', '/providers/3/time-off', { start_date: day(30 + (i % 4)), end_date: day(40 - (i % 3)) }),
      ),
    );
    const taken = answers.filter((a) => a.status === 200);
    expect(taken).toHaveLength(1);
    // Which request wins is not known beforehand, so the expected message is built from the
    // winner's answer, which lists its time off as the single one.
    const [only] = taken[0]!.body.time_off;
    const named = `Priya is already away from ${only.start_date} to ${only.end_date} (time off #${only.id}): change that one instead.`;
    // All 19 others must name that same time off with its id, so an operator knows which one to
    // change.
    expect(answers.filter((a) => a.status !== 200).map((a) => [a.status, a.body.error])).toEqual(Array(19).fill([409, named]));
  });
});
