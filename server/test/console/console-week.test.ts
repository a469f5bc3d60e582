/*
 * Checks the console's week view: which providers it lists, and which bookings and time off it
 * puts under them. Dates are written as offsets in days from today, and the main test counts them
 * from a Monday `m`, so `m` to `m + 6` is the week under test. Bookings go through the customer
 * API where it allows them, and straight into the tables where a case needs a row set up directly.
 * The rest covers the default week and the days that are refused.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { consoleCall, signInOperator, type ConsoleUser } from '../support/console.ts';
import { addAddress, call, day, pickerValue, signUp, startApp, type TestUser } from '../support/test-app.ts';

/**
 * Books through the customer API as the given user and returns the new booking's id. Both offsets
 * are days from today and both days belong to the booking, so equal offsets book a single day.
 */
async function book(app: FastifyInstance, user: TestUser, sid: number, aid: number, from: number, to: number): Promise<number> {
  const { body } = await call(app, {
    method: 'POST',
    url: '/api/book/',
    headers: user.auth,
    payload: { sid, aid, start: pickerValue(from), end: pickerValue(to) },
  });
  // A refusal is reported in the body, so it is thrown here with its text instead of surfacing
  // later as a missing id.
  if (!body.success) throw new Error(`booking failed: ${JSON.stringify(body)}`);
  return body.data.id;
}

/** The offset from today of the first Monday at least three weeks ahead. */
function mondayOffset(): number {
  // Starting this far ahead keeps the bookings made from `m - 5` on at least 16 days in the
  // future.
  let offset = 21;
  // Parsed and read in UTC, so the machine's time zone cannot shift the weekday; 1 is Monday. If
  // day 21 is a Wednesday, the loop adds 5 and returns 26.
  while (new Date(`${day(offset)}T00:00:00Z`).getUTCDay() !== 1) offset += 1;
  return offset;
}

/**
 * The query is passed whole, question mark included, so a test can also send none.
 */
const week = (app: FastifyInstance, operator: ConsoleUser, query: string) =>
  consoleCall(app, operator, { method: 'GET', url: `/console/api/week${query}` });

/**
 * Just the fields the tests read by name; the answer holds more.
 */
type Row = { provider: { first_name: string }; active: boolean; bookings: { id: number }[]; time_off: { id: number }[] };

describe('the week', () => {
  it('lists each provider who could work it with the standing bookings and time off that share a day with it', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const dana = await signUp(app, { first_name: 'Dana', username: '+44 20 7946 0001', email: 'dana@example.com' });
    const aid = await addAddress(app, dana, '7 Mill Lane');
    const m = mondayOffset();
    // Provider 1 Amara, 2 Mateo, 3 Priya, 4 Helen, 5 Kenji.
    const overMonday = await book(app, dana, 1, aid, m - 2, m);
    // Ends on the Friday before, so it must not appear although it is the same provider's.
    await book(app, dana, 1, aid, m - 5, m - 3);
    // Sunday to Tuesday: it touches this week by its last day and the next by two, so both must
    // show it.
    const overSunday = await book(app, dana, 2, aid, m + 6, m + 8);
    const cancelled = await book(app, dana, 3, aid, m + 2, m + 3);
    // A cancelled booking lies fully inside the week, so only its status can keep it out.
    expect((await call(app, { method: 'DELETE', url: `/api/book/?id=${cancelled}`, headers: dana.auth })).body.success).toBe(true);
    // The Monday after: one day past the end of the week.
    await book(app, dana, 3, aid, m + 7, m + 7);
    const inactiveBooked = await book(app, dana, 4, aid, m + 3, m + 3);
    // Both become inactive, but Helen has a booking that week and stays listed, while Kenji has
    // none and drops out.
    for (const id of [4, 5]) {
      await consoleCall(app, operator, { method: 'PATCH', url: `/console/api/providers/${id}`, payload: { active: false } });
    }
    const away = (provider_id: number, from: number, to: number) =>
      app.db
        .insertInto('time_off')
        .values({ provider_id, start_date: day(from), end_date: day(to), reason: 'Leave', created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
    // Stored before bookings were held to 31 days: a year (a leap one), ending on the Monday.
    const userId = (await app.db.selectFrom('users').select('id').where('username', '=', dana.username).executeTakeFirstOrThrow()).id;
    // From `m - 365` to `m` is 366 days counting both ends. It shares only the Monday with the
    // week, so a lookup that went back a limited number of days for start dates would miss it.
    const yearLong = await app.db
      .insertInto('bookings')
      .values({
        user_id: userId,
        provider_id: 6,
        address_id: aid,
        start_date: day(m - 365),
        end_date: day(m),
        status: 'Booked',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Of Priya's two absences, this one starts on the week's Sunday and the next begins two days
    // after it, so only this one counts.
    const awayOverSunday = await away(3, m + 6, m + 10);
    await away(3, m + 8, m + 9);
    // Ends on the Sunday before, the closest an absence can come without sharing a day.
    await away(1, m - 3, m - 1);
    const awayInside = await away(2, m + 1, m + 1);

    // Asks with the Wednesday; the answer must still run from Monday to Sunday.
    const { status, body } = await week(app, operator, `?start=${day(m + 2)}`);
    expect(status).toBe(200);
    expect([body.start, body.end]).toEqual([day(m), day(m + 6)]);
    // Keyed by first name for the checks below, which works because the listed names are all
    // different. The order is lost here, so it is checked on the array itself.
    const rows: Record<string, Row> = Object.fromEntries(body.rows.map((r: Row) => [r.provider.first_name, r]));
    expect(body.rows.map((r: Row) => r.provider.first_name)).toEqual([
      'Aisha',
      'Amara',
      'Helen',
      'Ingrid',
      'Mateo',
      'Oliver',
      'Priya',
      'Ravi',
      'Tomás',
    ]);
    expect(rows['Helen']!.active).toBe(false);
    expect(rows['Helen']!.bookings.map((b) => b.id)).toEqual([inactiveBooked]);
    expect(rows['Amara']!.bookings.map((b) => b.id)).toEqual([overMonday]);
    expect(rows['Aisha']!.bookings.map((b) => b.id)).toEqual([yearLong.id]);
    expect(rows['Mateo']!.bookings.map((b) => b.id)).toEqual([overSunday]);
    // One of her bookings is cancelled and the other starts the Monday after; she is listed all
    // the same because she is active.
    expect(rows['Priya']!.bookings).toEqual([]);
    // The dates come back whole, not cut to the week: the end is four days past its Sunday.
    expect(rows['Priya']!.time_off).toEqual([
      { id: awayOverSunday.id, provider_id: 3, start_date: day(m + 6), end_date: day(m + 10), reason: 'Leave' },
    ]);
    expect(rows['Mateo']!.time_off.map((t) => t.id)).toEqual([awayInside.id]);
    expect(rows['Amara']!.time_off).toEqual([]);
    expect(rows['Amara']).toMatchObject({ active: true, working_days: [1, 2, 3, 4, 5, 6, 7] });
    expect(rows['Amara']!.bookings[0]).toMatchObject({
      provider: { id: 1, first_name: 'Amara' },
      customer: { first_name: 'Dana', phone: '+44 20 7946 0001' },
      address: { address: '7 Mill Lane' },
      start_date: day(m - 2),
      end_date: day(m),
      status: 'Booked',
      price_per_day: expect.any(String),
      flagged: expect.any(Boolean),
    });

    // Any day of the week names the same week; the next Monday the next one.
    for (const offset of [m, m + 6]) expect((await week(app, operator, `?start=${day(offset)}`)).body).toEqual(body);
    // Mateo's booking from Sunday to Tuesday turns up again here, under the same id.
    const next = await week(app, operator, `?start=${day(m + 7)}`);
    expect(next.body.start).toBe(day(m + 7));
    expect(next.body.rows.find((r: Row) => r.provider.first_name === 'Mateo').bookings.map((b: { id: number }) => b.id)).toEqual([
      overSunday,
    ]);
    // Helen has nothing that week, and is inactive: she is not listed.
    expect(next.body.rows.map((r: Row) => r.provider.first_name)).not.toContain('Helen');
  });

  it('without a day is the week of today, Monday to Sunday', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const { status, body } = await week(app, operator, '');
    expect(status).toBe(200);
    expect(new Date(`${body.start}T00:00:00Z`).getUTCDay()).toBe(1);
    expect(body.end > body.start).toBe(true);
    // Six days lie between the first and the last of seven. Both ends are UTC midnights, so no
    // clock change can add or take an hour.
    expect(new Date(`${body.end}T00:00:00Z`).getTime() - new Date(`${body.start}T00:00:00Z`).getTime()).toBe(6 * 86_400_000);
    // Dates written as year, month and day sort as text in calendar order, so plain string
    // comparison is enough.
    expect(day(0) >= body.start && day(0) <= body.end).toBe(true);
  });

  // 30 February has the right shape but is no real day. An empty value is refused, unlike a query
  // without the parameter, which means today. The %2B is an encoded plus, giving a six-digit year.
  // The last two are real dates, so they get the message about the range instead.
  it.each([
    ['2026-02-30', 'The day must be a date such as 2026-03-31.'],
    ['tomorrow', 'The day must be a date such as 2026-03-31.'],
    ['', 'The day must be a date such as 2026-03-31.'],
    ['%2B010000-01-01', 'The day must be a date such as 2026-03-31.'],
    ['9999-12-30', 'The day must be within 200 years of today.'],
    ['0001-01-01', 'The day must be within 200 years of today.'],
  ])('refuses the day %j with a 400 that says why', async (start, error) => {
    const app = await startApp();
    const operator = await signInOperator(app);
    expect(await week(app, operator, `?start=${start}`)).toMatchObject({ status: 400, body: { error } });
  });
});
