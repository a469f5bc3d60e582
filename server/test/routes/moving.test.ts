/*
 * Exercises moving a booking through the HTTP route, and checks both the answer and the stored
 * row, whose revision goes up by one with a move and stays put on a refusal. The limits on moves
 * are tested one at a time by setting the others out of reach, twice under a burst of parallel
 * requests. The notice rules instead call moveBooking directly, because they need a clock the test
 * can set. The last test covers the availability check, which leaves out the booking being moved
 * if it belongs to the asker.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { moveBooking } from '../../src/booking-move.ts';
import { dayStart } from '../../src/day-start.ts';
import { addAddress, call, day, signUp, startApp, tempDir, testConfig, type TestUser } from '../support/test-app.ts';

// The customer moving a booking to other days: PATCH book/?id=, and the availability check
// that leaves the booking out of its own way.

function startAppWith(env: Record<string, string> = {}) {
  // Takes settings by their environment names, so a test can override one limit and leave the rest
  // at the test defaults.
  return startApp(testConfig(tempDir(), env));
}

async function book(app: FastifyInstance, user: TestUser, aid: number, sid: number, from: number, to: number): Promise<number> {
  const { body } = await call(app, {
    method: 'POST',
    url: '/api/book/',
    headers: user.auth,
    payload: { sid, aid, start: day(from), end: day(to) },
  });
  // Throws the refusal as text. The hourly limit test catches this message and looks for the
  // reason in it.
  if (!body.success) throw new Error(`booking failed: ${JSON.stringify(body)}`);
  return body.data.id;
}

/**
 * The loose types are on purpose: the refusal tests send an id that is no number and a start that
 * is null.
 */
function move(app: FastifyInstance, user: TestUser, id: number | string, start: unknown, end: unknown) {
  return call(app, { method: 'PATCH', url: `/api/book/?id=${id}`, headers: user.auth, payload: { start, end } });
}

/**
 * When booking is left off it is undefined, which JSON does not carry, so the server sees a plain
 * check with no booking named.
 */
function check(app: FastifyInstance, user: TestUser, sid: number, start: string, end: string, booking?: unknown) {
  return call(app, { method: 'POST', url: `/api/checkAvailability/?id=${sid}`, headers: user.auth, payload: { start, end, booking } });
}

async function customer(app: FastifyInstance) {
  const user = await signUp(app);
  return { user, home: await addAddress(app, user) };
}

describe('moving a booking', () => {
  it('moves it to other days on the same number, raising its revision, and lists it there', async () => {
    const app = await startApp();
    const { user, home } = await customer(app);
    const id = await book(app, user, home, 5, 10, 12);
    // The start is sent as a full timestamp with an offset, and is expected back as the bare day
    // 20.
    const { body } = await move(app, user, id, `${day(20)}T09:00:00+05:30`, day(23));
    expect(body).toMatchObject({
      success: true,
      data: { id, status: 'Booked', start_date: day(20), end_date: day(23), provider: { id: 5 } },
    });
    expect(body.data.address.id).toBe(home);
    const list = await call(app, { method: 'GET', url: '/api/book/', headers: user.auth });
    expect(list.body.data.map((b: { id: number; start_date: string }) => [b.id, b.start_date])).toEqual([[id, day(20)]]);
    const row = await app.db
      .selectFrom('bookings')
      .select(['revision', 'start_date', 'end_date'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ revision: 1, start_date: day(20), end_date: day(23) });
    // Its own old days are no longer in the way of anyone.
    const other = await customer(app);
    // An empty list for days 10 to 12 shows that the move took the old days with it and left no
    // second copy of the booking behind.
    expect((await check(app, other.user, 5, day(10), day(12))).body.data).toEqual([]);
    // Overlapping its own old days is no conflict with itself.
    expect((await move(app, user, id, day(21), day(24))).body).toMatchObject({
      success: true,
      data: { start_date: day(21), end_date: day(24) },
    });
  });

  // The second column picks who asks and for which booking. A stranger's booking, a missing one
  // and a junk id share one answer, so the reply does not tell whether someone else's booking
  // exists. The span 20 to 60 covers 41 days, past the 31 allowed. Asking for 14 to 16 names 15 to
  // 16, the rival's days and not the ones asked for.
  it.each([
    ['another customer’s booking', 'stranger', [20, 21], 'This booking was not found.'],
    ['a booking that does not exist', 'missing', [20, 21], 'This booking was not found.'],
    ['an id that names none', 'junk', [20, 21], 'This booking was not found.'],
    ['a cancelled booking', 'cancelled', [20, 21], 'This booking is cancelled.'],
    ['days booked by someone else', 'own', [14, 16], 'Priya is already booked from ' + day(15) + ' to ' + day(16) + '.'],
    ['the days it is on already', 'own', [10, 12], 'This booking is already on these days.'],
    ['days in the past', 'own', [-3, -2], 'The start date is in the past.'],
    ['an end before the start', 'own', [20, 19], 'The end date is before the start date.'],
    ['no start', 'own', [null, 20], 'Please select a start date.'],
    ['a start past the horizon', 'own', [400, 401], 'A booking can start at most 365 days from today.'],
    ['a span too long', 'own', [20, 60], 'A booking can last at most 31 days.'],
  ] as const)('refuses %s', async (_what, whose, [from, to], error) => {
    const app = await startApp();
    const { user, home } = await customer(app);
    const rival = await customer(app);
    const id = await book(app, user, home, 5, 10, 12);
    await book(app, rival.user, rival.home, 5, 15, 16);
    const name = await app.db.selectFrom('providers').select('first_name').where('id', '=', 5).executeTakeFirstOrThrow();
    // Priya stands in the table for whatever provider 5 is called in the database; errors without
    // that name pass through unchanged.
    const expected = error.replace('Priya', name.first_name);
    // Two bookings exist at this point, so id + 100 belongs to neither.
    const target = { stranger: id, missing: id + 100, junk: 'x1', cancelled: id, own: id }[whose];
    if (whose === 'cancelled') await call(app, { method: 'DELETE', url: `/api/book/?id=${id}`, headers: user.auth });
    const asker = whose === 'stranger' ? rival.user : user;
    const answer = await move(app, asker, target, from === null ? null : day(from), day(to));
    // A refusal is still HTTP status 200; success false and the error text carry the outcome.
    expect(answer).toEqual({ status: 200, body: { success: false, error: expected } });
    const row = await app.db
      .selectFrom('bookings')
      .select(['start_date', 'end_date', 'revision'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Whichever refusal was given, the first booking keeps its days and its revision of 0. This
    // holds for the cancelled one too, so cancelling does not count as a move.
    expect(row).toEqual({ start_date: day(10), end_date: day(12), revision: 0 });
  });

  it('refuses a booking that has begun, and one whose provider is no longer active', async () => {
    // With no notice hours, the start of the booking's first day alone decides whether the booking
    // made for today can move.
    const app = await startAppWith({ TIME_ZONE: 'UTC', MOVE_NOTICE_HOURS: '0' });
    const { user, home } = await customer(app);
    const today = await book(app, user, home, 5, 0, 2);
    expect((await move(app, user, today, day(5), day(6))).body).toEqual({
      success: false,
      error: 'This booking has begun, so it can no longer be moved.',
    });
    const later = await book(app, user, home, 6, 10, 10);
    // Switched off after booking, so the refusal concerns a booking that was valid when it was
    // made.
    await app.db.updateTable('providers').set({ active: 0 }).where('id', '=', 6).execute();
    expect((await move(app, user, later, day(11), day(11))).body).toEqual({
      success: false,
      error: 'This provider is not available for booking.',
    });
  });

  it('refuses days the provider is away', async () => {
    const app = await startApp();
    const { user, home } = await customer(app);
    const id = await book(app, user, home, 5, 10, 12);
    await app.db
      .insertInto('time_off')
      .values({ provider_id: 5, start_date: day(20), end_date: day(21), reason: null, created_at: new Date().toISOString() })
      .execute();
    const { first_name: name } = await app.db.selectFrom('providers').select('first_name').where('id', '=', 5).executeTakeFirstOrThrow();
    // The span 19 to 20 touches the time off on day 20 alone. One shared day is enough to refuse,
    // and the message gives the whole time off.
    expect((await move(app, user, id, day(19), day(20))).body).toEqual({
      success: false,
      error: `${name} is away from ${day(20)} to ${day(21)}.`,
    });
  });

  it('allows MAX_MOVES moves of a booking, then refuses with the count', async () => {
    const app = await startAppWith({ MAX_MOVES: '2' });
    const { user, home } = await customer(app);
    const id = await book(app, user, home, 5, 10, 10);
    expect((await move(app, user, id, day(11), day(11))).body.success).toBe(true);
    expect((await move(app, user, id, day(12), day(12))).body.success).toBe(true);
    // The third move goes to a free day, so the limit of 2 is the one reason to refuse it.
    expect((await move(app, user, id, day(13), day(13))).body).toEqual({
      success: false,
      error: 'This booking has been moved twice, the most allowed. Cancel it and book again.',
    });
    // Another booking of the customer has its own count.
    const other = await book(app, user, home, 6, 10, 10);
    expect((await move(app, user, other, day(11), day(11))).body.success).toBe(true);
  });

  it('holds the count under a burst of moves of one booking', async () => {
    const app = await startApp();
    const { user, home } = await customer(app);
    const id = await book(app, user, home, 5, 10, 10);
    // Twelve moves at once, each to its own free day from 20 to 31, so they cannot clash over
    // days. The count has to be checked and raised as one step: if several moves read it before
    // any was stored, more than 3 would succeed.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => move(app, user, id, day(20 + i), day(20 + i))));
    const moved = answers.filter((a) => a.body.success);
    expect(moved).toHaveLength(3);
    for (const a of answers.filter((x) => !x.body.success)) {
      expect(a.body.error).toBe('This booking has been moved 3 times, the most allowed. Cancel it and book again.');
    }
  });

  it('counts moves towards BOOKING_CHANGES_PER_HOUR, under a burst', async () => {
    // MAX_MOVES is set far above the 8 moves tried, so a refusal can come only from the hourly
    // limit.
    const app = await startAppWith({ BOOKING_CHANGES_PER_HOUR: '4', MAX_MOVES: '100' });
    const { user, home } = await customer(app);
    const first = await book(app, user, home, 5, 10, 10);
    const second = await book(app, user, home, 6, 10, 10);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => move(app, user, i % 2 ? first : second, day(20 + i), day(20 + i))),
    );
    // Two bookings made, so two moves fit in the hour.
    expect(answers.filter((a) => a.body.success)).toHaveLength(2);
    expect(new Set(answers.filter((a) => !a.body.success).map((a) => a.body.error))).toEqual(
      new Set(['You have made many changes in the last hour. Please try again later.']),
    );
    // And a move counts for the bookings that follow.
    expect((await book(app, user, home, 6, 20, 20).catch((e: Error) => e.message)).toString()).toContain('many changes');
  });
});

describe('the notice before a move, in TIME_ZONE', () => {
  // Tomorrow's booking, and the moments around the start of its first day in the zone.
  const zone = 'Asia/Kolkata';
  const HOUR = 3_600_000;

  // The third column is the distance of the clock from midnight in Kolkata on the booked day,
  // negative for before. At 25 hours the 24 hours of notice are met, at 23 they are not, and past
  // the start the message about having begun replaces the one about notice.
  it.each([
    ['25 hours before its first day begins there', zone, -25 * HOUR, null],
    ['23 hours before', zone, -23 * HOUR, 'Bookings can be moved up to 24 hours before they begin.'],
    ['a minute after it began there', zone, 60_000, 'This booking has begun, so it can no longer be moved.'],
    // The same moment is 28½ hours before the day begins in UTC.
    ['23 hours before it begins in Kolkata, with the business in UTC', 'UTC', -23 * HOUR, null],
  ] as const)('%s', async (_what, timeZone, fromStart, error) => {
    const app = await startApp();
    const { user, home } = await customer(app);
    const id = await book(app, user, home, 5, 1, 1);
    // The moment is worked out from Kolkata in every row, the UTC one included. That row therefore
    // keeps the clock of the second one and changes just the zone of the rule.
    const now = new Date(dayStart(day(1), zone).getTime() + fromStart);
    const moved = await moveBooking(
      app.db,
      app.mail,
      { bookingId: id, userId: null, operatorId: null, start: day(5), end: day(5) },
      { rules: { noticeHours: 24, timeZone, maxMoves: 3, limit: async () => null }, now: () => now },
    );
    expect(moved.ok ? null : moved.error).toBe(error);
  });

  it('names the setting’s figure', async () => {
    // 500 hours is nearly 21 days, so a booking 10 days ahead is already inside the notice.
    const app = await startAppWith({ MOVE_NOTICE_HOURS: '500', TIME_ZONE: zone });
    const { user, home } = await customer(app);
    const id = await book(app, user, home, 5, 10, 10);
    expect((await move(app, user, id, day(12), day(12))).body).toEqual({
      success: false,
      error: 'Bookings can be moved up to 500 hours before they begin.',
    });
  });
});

describe('availability of a booking being moved', () => {
  it('leaves the customer’s own booking out, given as a number or a string, but not another customer’s', async () => {
    const app = await startApp();
    const { user, home } = await customer(app);
    const rival = await customer(app);
    const own = await book(app, user, home, 5, 10, 12);
    const theirs = await book(app, rival.user, rival.home, 5, 14, 15);
    const both = [
      { start_date: day(10), end_date: day(12) },
      { start_date: day(14), end_date: day(15) },
    ];
    expect((await check(app, user, 5, day(9), day(16))).body.data).toEqual(both);
    // Naming the booking takes out its own block, 10 to 12, and leaves the rival's 14 to 15.
    expect((await check(app, user, 5, day(9), day(16), own)).body.data).toEqual([both[1]]);
    expect((await check(app, user, 5, day(9), day(16), String(own))).body.data).toEqual([both[1]]);
    // Another customer's booking stays in the way, whoever names it; so does junk.
    expect((await check(app, user, 5, day(9), day(16), theirs)).body.data).toEqual(both);
    expect((await check(app, user, 5, day(9), day(16), 'x')).body.data).toEqual(both);
    // The rival names a booking that is not theirs, so nothing is left out, and their own booking
    // stays listed as well because it was not the one named.
    expect((await check(app, rival.user, 5, day(9), day(16), own)).body.data).toEqual(both);
  });
});
