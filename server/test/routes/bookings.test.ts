/*
 * Drives the availability, booking, listing and cancelling routes of a running app and compares
 * whole answers with what a customer should see. Tests sign up a user, save an address where they
 * need one, and then send requests through the small helpers, which pass the user's auth headers
 * along. Refusals come back as status 200 with success false and an error text, so the assertions
 * look at the body and not just at the status. Rows that the routes would refuse, such as past or
 * very long bookings, are put straight into the database. Days are counted from today, and a
 * booking covers both its first and its last day.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addAddress, call, day, pickerValue, signUp, startApp, tempDir, testConfig, type TestUser } from '../support/test-app.ts';

/**
 * The dates are typed unknown so that a test can pass null, undefined or malformed text and see
 * which refusal it gets. The provider's id travels in the query string, so a number and its text
 * form make the same request.
 */
function check(app: FastifyInstance, user: TestUser, sid: number | string, start: unknown, end: unknown) {
  return call(app, { method: 'POST', url: `/api/checkAvailability/?id=${sid}`, headers: user.auth, payload: { start, end } });
}

/**
 * The payload is left loose so that ids can go as text, as numbers, as null or not at all. A
 * refusal does not throw here: a caller that needs the booking to exist must look at body.success
 * or use the id in body.data.
 */
function book(app: FastifyInstance, user: TestUser, payload: Record<string, unknown>) {
  return call(app, { method: 'POST', url: '/api/book/', headers: user.auth, payload });
}

/**
 * The answer to a cancel carries the customer's whole list of bookings, not just the one
 * cancelled, so tests can check the new order without a second request.
 */
function cancel(app: FastifyInstance, user: TestUser, id: number) {
  return call(app, { method: 'DELETE', url: `/api/book/?id=${id}`, headers: user.auth });
}

/** An app whose booking limits are the given settings (BOOKING_HORIZON_DAYS, MAX_OPEN_BOOKINGS, ...). */
function startAppWith(env: Record<string, string>) {
  // Settings go in as text, as environment variables do, so a limit of three is written '3'.
  return startApp(testConfig(tempDir(), env));
}

/**
 * A booking written straight into the table, as one made long ago or under older limits would
 * be; `at` is when it was made, `cancelledAt` when it was cancelled, if it was.
 */
async function storeBooking(
  app: FastifyInstance,
  user: TestUser,
  aid: number,
  b: { sid: number; start: string; end: string; at?: Date; cancelledAt?: Date },
): Promise<number> {
  // The bookings table refers to users by row id, while the test user is known here by username. A
  // username without a row fails at this point instead of leading to a booking of nobody.
  const { id: userId } = await app.db.selectFrom('users').select('id').where('username', '=', user.username).executeTakeFirstOrThrow();
  // The insert passes by every check of the booking route, so overlaps, past days and broken
  // limits are the caller's own responsibility. Status and cancelled_at both follow from
  // cancelledAt, which keeps them from contradicting each other.
  const row = await app.db
    .insertInto('bookings')
    .values({
      user_id: userId,
      provider_id: b.sid,
      address_id: aid,
      start_date: b.start,
      end_date: b.end,
      status: b.cancelledAt ? 'Cancelled' : 'Booked',
      created_at: (b.at ?? new Date()).toISOString(),
      cancelled_at: b.cancelledAt?.toISOString() ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * An hour is 3,600,000 ms. Fractions work too: hoursAgo(1.1) is 66 minutes ago, just outside a
 * window of one hour.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000);

describe('availability', () => {
  it('names the provider’s standing bookings by anyone that share a day with the span, soonest first', async () => {
    const app = await startApp();
    const alice = await signUp(app);
    const bob = await signUp(app);
    const aliceHome = await addAddress(app, alice, 'Alice’s flat');
    const bobHome = await addAddress(app, bob, 'Bob’s house');
    // The latest span is booked first, and by Bob, so the order expected below has to come from
    // sorting by day and not from the order of booking.
    await book(app, bob, { start: day(20), end: day(22), aid: bobHome, sid: 5 });
    await book(app, alice, { start: day(10), end: day(12), aid: aliceHome, sid: 5 });
    await book(app, alice, { start: day(10), end: day(12), aid: aliceHome, sid: 6 }); // another provider
    await book(app, alice, { start: day(15), end: day(15), aid: aliceHome, sid: 5 });
    const cancelled = (await book(app, alice, { start: day(17), end: day(18), aid: aliceHome, sid: 5 })).body.data.id;
    await call(app, { method: 'DELETE', url: `/api/book/?id=${cancelled}`, headers: alice.auth });

    // Touches the last day of one booking and the first day of another; the cancelled one is free.
    const { body } = await check(app, alice, '5', pickerValue(12), pickerValue(20, '-08:00'));
    // Comparing the whole body also proves what is left out: the spans carry dates but not who
    // booked them, and the address list holds Alice's own address and not Bob's. The end was sent
    // with an offset of eight hours behind UTC; were it read as day 19, the span from day 20 to 22
    // would be missing.
    expect(body).toEqual({
      success: true,
      data: [
        { start_date: day(10), end_date: day(12) },
        { start_date: day(15), end_date: day(15) },
        { start_date: day(20), end_date: day(22) },
      ],
      address: [{ id: aliceHome, address: 'Alice’s flat', city: 'Leeds', state: 'West Yorkshire', country: 'UK', pincode: 'LS1 1AA' }],
    });

    // Days 13 and 14 lie between the booking that ends on day 12 and the one on day 15. Neither
    // neighbour shares a day with them, so nothing is reported.
    const free = await check(app, alice, 5, day(13), day(14));
    expect(free.body.data).toEqual([]);
    const freed = await check(app, alice, 5, day(17), day(18));
    expect(freed.body.data).toEqual([]);
  });

  it('finds a stored booking of a year, made before bookings were held to 31 days, that starts on the last day asked for', async () => {
    const app = await startApp();
    const user = await signUp(app);
    const home = await addAddress(app, user, 'Home');
    await storeBooking(app, user, home, { sid: 4, start: day(30), end: day(30 + 365) });

    // Spans include both ends, so asking for days 10 to 30 meets the booking on day 30 alone. The
    // next check stops at day 29 and must find nothing.
    expect((await check(app, user, 4, day(10), day(30))).body.data).toEqual([{ start_date: day(30), end_date: day(395) }]);
    expect((await check(app, user, 4, day(20), day(29))).body.data).toEqual([]);
    // One that started long ago is found on its last day.
    await storeBooking(app, user, home, { sid: 6, start: day(-300), end: day(65), at: hoursAgo(7200) });
    // The booking began 365 days before the day asked for. A search that looked back only as far
    // as today's limit of 31 days would miss it.
    expect((await check(app, user, 6, day(65), day(70))).body.data).toEqual([{ start_date: day(-300), end_date: day(65) }]);
    // Days 290 to 300 are 11 days within the horizon, so length and start are both acceptable and
    // only the clash can refuse them. The new span lies wholly inside the stored one and touches
    // neither of its ends.
    const clash = await book(app, user, { start: day(290), end: day(300), aid: home, sid: 4 });
    expect(clash.body.error).toBe(`Helen is already booked from ${day(30)} to ${day(395)}.`);
  });

  // Lengths count both ends: day 1 to day 32 is 32 days, one too many. February 2027 has 28 days,
  // so the 30th must be refused and not rolled over to 2 March. Year 1 is a valid date and is
  // refused as past, while a year of six digits is no valid date at all. Where several rules are
  // broken, the row also fixes which one is reported.
  it.each([
    ['no start', null, day(3), 'Please select a start date.'],
    ['a missing end', day(3), undefined, 'Please select an end date.'],
    ['an impossible date', '2027-02-30T10:00:00', day(3), 'The start date is not a valid date.'],
    ['an end before the start', day(5), day(4), 'The end date is before the start date.'],
    ['a start in the past', day(-3), day(3), 'The start date is in the past.'],
    ['more than 31 days', day(1), day(32), 'A booking can last at most 31 days.'],
    ['a year', day(1), day(366), 'A booking can last at most 31 days.'],
    ['a start past the horizon', day(367), day(367), 'A booking can start at most 365 days from today.'],
    ['the end of time', '9999-12-30', '9999-12-31', 'A booking can start at most 365 days from today.'],
    ['an end at the end of time', day(2), '9999-12-30', 'A booking can last at most 31 days.'],
    ['the first day of the calendar', '0001-01-01', '0001-01-01', 'The start date is in the past.'],
    ['a year of six digits', '+010000-01-01', '+010000-01-02', 'The start date is not a valid date.'],
  ])('refuses %s', async (_name, start, end, error) => {
    const app = await startApp();
    const user = await signUp(app);
    const { status, body } = await check(app, user, 3, start, end);
    // A refused check is still answered with status 200; the client learns of the refusal from
    // success and error. Comparing both together keeps the route from changing to an error status
    // unnoticed.
    expect({ status, body }).toEqual({ status: 200, body: { success: false, error } });
  });

  // The text 'undefined' is what a template string makes of a missing id, so a page that asks
  // before a provider is chosen can send it. It gets the same refusal as an unknown number.
  it.each(['99', '', 'undefined'])('refuses provider id %j', async (sid) => {
    const app = await startApp();
    const user = await signUp(app);
    const { body } = await check(app, user, sid, day(1), day(2));
    expect(body).toEqual({ success: false, error: 'This provider is not available for booking.' });
  });
});

describe('booking', () => {
  it('books a free span with ids as text or numbers and answers the new booking', async () => {
    const app = await startApp();
    const user = await signUp(app);
    const aid = await addAddress(app, user);
    const { body } = await book(app, user, { start: pickerValue(4), end: pickerValue(6), aid: String(aid), sid: '2' });
    expect(body).toMatchObject({
      success: true,
      data: { status: 'Booked', start_date: day(4), end_date: day(6), provider: { id: 2, first_name: 'Mateo' }, address: { id: aid } },
    });
    // Day 7 is the first day free after a booking that ends on day 6, so back-to-back bookings of
    // one provider are allowed. The ids go as numbers this time, where the first booking sent them
    // as text.
    const second = await book(app, user, { start: day(7), end: day(7), aid, sid: 2 });
    expect(second.body.success).toBe(true);
  });

  it('refuses a span that shares a day with a standing booking, and accepts it once that is cancelled', async () => {
    const app = await startApp();
    const user = await signUp(app);
    const aid = await addAddress(app, user);
    const first = await book(app, user, { start: day(4), end: day(6), aid, sid: 2 });
    // The two spans have just day 6 in common, the smallest possible overlap. The error names the
    // days of the standing booking, not the days asked for, so the customer can see what to avoid.
    const clash = await book(app, user, { start: day(6), end: day(9), aid, sid: 2 });
    expect(clash.body).toEqual({ success: false, error: `Mateo is already booked from ${day(4)} to ${day(6)}.` });

    await call(app, { method: 'DELETE', url: `/api/book/?id=${first.body.data.id}`, headers: user.auth });
    // This is the very request refused above. The cancellation is all that has changed in between,
    // so a cancelled booking must no longer hold its days.
    expect((await book(app, user, { start: day(6), end: day(9), aid, sid: 2 })).body.success).toBe(true);
  });

  it.each([
    ['no provider', { sid: null }, 'Please choose a provider first.'],
    ['an unknown provider', { sid: 99 }, 'This provider is not available for booking.'],
    ['no address', { aid: null }, 'Please choose an address for the booking.'],
    ['a missing address', { aid: undefined }, 'Please choose an address for the booking.'],
    ['an unknown address', { aid: 99 }, 'Please choose one of your saved addresses.'],
    ['no dates', { start: null, end: null }, 'Please select a start date.'],
    ['a start in the past', { start: day(-2) }, 'The start date is in the past.'],
    ['a start at the end of time', { start: '9999-12-30', end: '9999-12-31' }, 'A booking can start at most 365 days from today.'],
    ['more than 31 days', { end: day(32) }, 'A booking can last at most 31 days.'],
  ])('refuses %s', async (_name, change, error) => {
    const app = await startApp();
    const user = await signUp(app);
    const aid = await addAddress(app, user);
    // The change is spread last so that it overrides a request that would otherwise be accepted,
    // which leaves one cause for each refusal. An undefined value overrides as well, so aid:
    // undefined takes the address away instead of keeping the saved one.
    const { status, body } = await book(app, user, { start: day(1), end: day(2), aid, sid: 1, ...change });
    expect({ status, body }).toEqual({ status: 200, body: { success: false, error } });
    // A refusal must leave nothing behind: the customer's list is still empty after it.
    expect((await call(app, { method: 'GET', url: '/api/book/', headers: user.auth })).body.data).toEqual([]);
  });

  it('refuses a deleted address', async () => {
    const app = await startApp();
    const user = await signUp(app);
    const aid = await addAddress(app, user);
    // In this API a GET with an address id is the request that deletes the address. The id was
    // valid a moment ago, and booking with it must now fail just as it does for an id that was
    // never saved.
    await call(app, { method: 'GET', url: `/api/address/?id=${aid}`, headers: user.auth });
    const { body } = await book(app, user, { start: day(1), end: day(2), aid, sid: 1 });
    expect(body.error).toBe('Please choose one of your saved addresses.');
  });

  it('lets exactly one of many concurrent overlapping bookings over HTTP succeed', async () => {
    const app = await startApp();
    const users = await Promise.all([signUp(app), signUp(app), signUp(app)]);
    const aids = await Promise.all(users.map((u) => addAddress(app, u)));
    // The app listens on a real socket so that the requests can truly overlap; port 0 lets the
    // system pick a free one.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });

    // Thirty different spans of provider 7, all sharing day 10.
    const attempts = Array.from({ length: 30 }, (_, i) => {
      const user = i % users.length;
      // Starts run from day 6 to 10 and ends from day 10 to 16. For i = 13 the span is day 7 to
      // day 16, sent by the second user. As 5 and 7 share no factor, no pair of start and end
      // repeats before i = 35, so the 30 spans all differ.
      return fetch(`${base}/api/book/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...users[user]!.auth },
        body: JSON.stringify({ start: day(10 - (i % 5)), end: day(10 + (i % 7)), aid: aids[user], sid: '7' }),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as { success: boolean } }));
    });
    const results = await Promise.all(attempts);
    // The 29 losers must get an ordinary refusal. A conflict between concurrent writes that
    // surfaced as a server error would fail here.
    expect(results.every((r) => r.status === 200)).toBe(true);
    expect(results.filter((r) => r.body.success)).toHaveLength(1);
    // The table is read directly and without a filter on status, so a second row would show even
    // if its request had been answered as a failure.
    const standing = await app.db.selectFrom('bookings').selectAll().where('provider_id', '=', 7).execute();
    expect(standing).toHaveLength(1);
  });
});

describe('my bookings and cancelling', () => {
  it('lists all the caller’s bookings; cancelling keeps it listed as Cancelled, by the customer', async () => {
    const app = await startApp();
    const user = await signUp(app);
    const aid = await addAddress(app, user);
    const a = (await book(app, user, { start: day(3), end: day(4), aid, sid: 1 })).body.data.id;
    const b = (await book(app, user, { start: day(1), end: day(1), aid, sid: 8 })).body.data.id;

    // Inside this test the name cancel is the response and hides the helper of the same name,
    // which is why the requests are written out.
    const cancel = await call(app, { method: 'DELETE', url: `/api/book/?id=${a}`, headers: user.auth });
    expect(cancel.body.success).toBe(true);
    // The booking on day 1 comes first although it was made second, and the cancelled one goes to
    // the end while staying listed. Its cancelled_by tells that the customer did it; for a
    // standing booking that field is null.
    expect(cancel.body.data.map((x: { id: number; status: string; cancelled_by: string }) => [x.id, x.status, x.cancelled_by])).toEqual([
      [b, 'Booked', null],
      [a, 'Cancelled', 'customer'],
    ]);
    expect(cancel.body.data[0]).toEqual({
      id: b,
      provider: expect.objectContaining({ id: 8, first_name: 'Ingrid', image: '/media/providers/8.svg' }),
      address: { id: aid, address: '1 High Street', city: 'Leeds', state: 'West Yorkshire', country: 'UK', pincode: 'LS1 1AA' },
      status: 'Booked',
      start_date: day(1),
      end_date: day(1),
      cancelled_by: null,
    });
    // Cancelling twice succeeds and changes nothing: the list read afterwards equals the answer to
    // the first cancel in full.
    const again = await call(app, { method: 'DELETE', url: `/api/book/?id=${a}`, headers: user.auth });
    expect(again.body.success).toBe(true);
    const list = await call(app, { method: 'GET', url: '/api/book/', headers: user.auth });
    expect(list.body).toEqual(cancel.body);
  });

  it('lists those to come or under way soonest first, then those over, latest first, then the cancelled ones, latest first', async () => {
    const app = await startApp();
    const user = await signUp(app);
    const aid = await addAddress(app, user);
    const other = await signUp(app);
    const otherAid = await addAddress(app, other);
    // Stored in an order of their own; the days of an ended one end two days back at the
    // latest, so that they are over everywhere whatever the hour.
    const table: [string, { sid: number; start: string; end: string; cancelledAt?: Date }][] = [
      ['cancelled 3 hours ago', { sid: 1, start: day(5), end: day(6), cancelledAt: hoursAgo(3) }],
      ['later', { sid: 2, start: day(20), end: day(21) }],
      ['ended long ago', { sid: 3, start: day(-30), end: day(-28) }],
      ['soonest', { sid: 4, start: day(2), end: day(3) }],
      ['under way', { sid: 5, start: day(-3), end: day(1) }],
      ['ended lately', { sid: 6, start: day(-9), end: day(-2) }],
      ['cancelled an hour ago', { sid: 7, start: day(-20), end: day(-19), cancelledAt: hoursAgo(1) }],
      ['as soon, longer', { sid: 8, start: day(2), end: day(5) }],
      ['ends today', { sid: 9, start: day(-1), end: day(0) }],
    ];
    const ids = new Map<number, string>();
    // The rows are stored one after the other so that their ids follow the order of the table,
    // which differs from the order expected. The map leads from id back to name, which makes a
    // failed comparison readable.
    for (const [name, booking] of table) ids.set(await storeBooking(app, user, aid, booking), name);
    // Another customer's booking. It is not in the map, so if it leaked into the list it would
    // show up as undefined among the names.
    await storeBooking(app, other, otherAid, { sid: 10, start: day(1), end: day(1) });

    const names = (data: { id: number }[]) => data.map((b) => ids.get(b.id));
    const list = await call(app, { method: 'GET', url: '/api/book/', headers: user.auth });
    // Open bookings go by first day: -3, -1, 2, 2, 20, with the shorter one first where two start
    // on day 2. Ended ones go by how lately they ended, day -2 before day -28. Cancelled ones go
    // by the time of cancelling and not by their days, so the one for day -20 stands before the
    // one for day 5.
    expect(names(list.body.data)).toEqual([
      'under way',
      'ends today',
      'soonest',
      'as soon, longer',
      'later',
      'ended lately',
      'ended long ago',
      'cancelled an hour ago',
      'cancelled 3 hours ago',
    ]);

    // The answer to a cancel is in the same order: the one cancelled now heads the cancelled.
    const later = [...ids].find(([, name]) => name === 'later')![0];
    const { body } = await cancel(app, user, later);
    expect(names(body.data)).toEqual([
      'under way',
      'ends today',
      'soonest',
      'as soon, longer',
      'ended lately',
      'ended long ago',
      'later',
      'cancelled an hour ago',
      'cancelled 3 hours ago',
    ]);
  });

  // The last id is far above what a 32-bit integer can hold and must still be answered as not
  // found, not with a server error. Text that is no number and a query without an id get the same
  // answer.
  it.each(['?id=999', '?id=', '', '?id=abc', '?id=999999999999999'])('refuses to cancel %j', async (query) => {
    const app = await startApp();
    const user = await signUp(app);
    const { status, body } = await call(app, { method: 'DELETE', url: `/api/book/${query}`, headers: user.auth });
    expect({ status, body }).toEqual({ status: 200, body: { success: false, error: 'This booking was not found.' } });
  });
});

describe('limits on one customer’s bookings', () => {
  /** A burst of bookings by `user`, one of each provider in `sids`, on the same days. */
  function burst(app: FastifyInstance, user: TestUser, aid: number, sids: number[]) {
    // All requests are started before any is awaited. Each goes to a different provider, so they
    // cannot clash over days, and any refusal comes from a limit on the customer.
    return Promise.all(sids.map((sid) => book(app, user, { start: day(3), end: day(4), aid, sid })));
  }
  const providers = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

  it('holds open bookings to MAX_OPEN_BOOKINGS under a burst across providers; cancelled and ended ones do not count', async () => {
    const app = await startAppWith({ MAX_OPEN_BOOKINGS: '3' });
    const user = await signUp(app);
    const aid = await addAddress(app, user);
    // One booking has ended and the next is cancelled with its days still ahead. If either counted
    // as open, fewer than three of the burst could succeed.
    await storeBooking(app, user, aid, { sid: 1, start: day(-9), end: day(-2), at: hoursAgo(300) });
    await storeBooking(app, user, aid, { sid: 2, start: day(20), end: day(21), at: hoursAgo(3), cancelledAt: hoursAgo(2) });

    const results = await burst(app, user, aid, providers);
    const refused = 'You can have at most 3 open bookings. Cancel one or wait until one has ended.';
    expect(results.filter((r) => r.body.success)).toHaveLength(3);
    // Ten requests minus three places leaves seven refusals, all with the text of the limit.
    // Checks that counted before another request had stored its booking would let more than three
    // through.
    expect(results.filter((r) => !r.body.success).map((r) => r.body.error)).toEqual(Array(7).fill(refused));

    // Alone, a fourth is refused too; cancelling one makes room.
    const open = results.find((r) => r.body.success)!.body.data.id;
    // Day 10 is clear of the burst on days 3 and 4, so the provider is free and only the limit can
    // refuse. The same request is repeated after the cancel and then succeeds.
    expect((await book(app, user, { start: day(10), end: day(10), aid, sid: 1 })).body.error).toBe(refused);
    expect((await cancel(app, user, open)).body.success).toBe(true);
    expect((await book(app, user, { start: day(10), end: day(10), aid, sid: 1 })).body.success).toBe(true);
  });

  it('counts a booking as open until its last day is over everywhere', async () => {
    const app = await startAppWith({ MAX_OPEN_BOOKINGS: '1' });
    const user = await signUp(app);
    const aid = await addAddress(app, user);
    // The last day is today, so with a limit of 1 this booking still takes the only place. The
    // error text also has to use the singular for that limit.
    await storeBooking(app, user, aid, { sid: 1, start: day(-5), end: day(0), at: hoursAgo(200) });
    expect((await book(app, user, { start: day(3), end: day(3), aid, sid: 2 })).body).toEqual({
      success: false,
      error: 'You can have at most 1 open booking. Cancel one or wait until one has ended.',
    });
  });

  it('holds bookings to BOOKING_CHANGES_PER_HOUR of bookings plus cancellations under a burst; a cancellation is never refused', async () => {
    const app = await startAppWith({ BOOKING_CHANGES_PER_HOUR: '6' });
    const user = await signUp(app);
    const aid = await addAddress(app, user);
    // Made and cancelled more than an hour ago: not counted.
    const old: number[] = [];
    for (const sid of providers) {
      old.push(await storeBooking(app, user, aid, { sid, start: day(40), end: day(41), at: hoursAgo(3), cancelledAt: hoursAgo(1.1) }));
    }
    // Made five hours ago, so it uses up none of the six changes. It is kept to be cancelled at
    // the end, once the limit has been reached.
    const standing = await storeBooking(app, user, aid, { sid: 1, start: day(50), end: day(51), at: hoursAgo(5) });
    const made = await burst(app, user, aid, [1, 2]);
    expect(made.every((r) => r.body.success)).toBe(true);
    // The booking just cancelled counts twice, once for being made and once for being cancelled.
    // Two bookings and one cancellation make three changes.
    expect((await cancel(app, user, made[0]!.body.data.id)).body.success).toBe(true);

    // Three changes so far: of seven bookings at once, three go through.
    const results = await Promise.all([4, 5, 6, 7, 8, 9, 10].map((sid) => book(app, user, { start: day(3), end: day(4), aid, sid })));
    const refused = 'You have made many changes in the last hour. Please try again later.';
    // Six allowed changes less three used leave room for three of the seven, and the other four
    // are refused. The old rows would already have used up the limit by themselves had they
    // counted.
    expect(results.filter((r) => r.body.success)).toHaveLength(3);
    expect(results.filter((r) => !r.body.success).map((r) => r.body.error)).toEqual(Array(4).fill(refused));

    // Past the limit a customer can still cancel (else the provider would come all the same), and
    // that counts too; cancelling one cancelled already is no change.
    const { body } = await cancel(app, user, standing);
    expect(body.success).toBe(true);
    expect(body.data.find((b: { id: number }) => b.id === standing).status).toBe('Cancelled');
    expect((await cancel(app, user, old[0]!)).body.success).toBe(true);
    // By now there have been seven changes within the hour against a limit of six. Provider 2 is
    // free on these days if its booking was the one cancelled, but the change limit is what the
    // customer is told about.
    expect((await book(app, user, { start: day(3), end: day(4), aid, sid: 2 })).body).toEqual({ success: false, error: refused });
  });
});
