/*
 * Checks the console's report of bookings and money per provider, as JSON and as a CSV download
 * that must agree with it. Most tests make bookings through the API or straight in the tables,
 * fetch a span of days, and compare sums worked out by hand. A booking is counted in the span its
 * first day falls in, and cancelled ones are summed apart. Its price is the one stored with it, or
 * the provider's price now when none is stored, so the order of price changes and bookings
 * matters. The last tests call the two helpers for cents and CSV fields directly.
 */
import { describe, expect, it } from 'vitest';
import { csvField, priceCents } from '../../src/console/report.ts';
import { consoleCall, signInOperator } from '../support/console.ts';
import { addAddress, call, day, pickerValue, signUp, startApp } from '../support/test-app.ts';

describe('the report', () => {
  it('sums count, days and price × days per provider, cancelled apart, over bookings starting in the span; the CSV says the same', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    // A name a spreadsheet would run as a formula, with a comma and a quote in it.
    await consoleCall(app, operator, {
      method: 'PATCH',
      url: '/console/api/providers/1',
      payload: { first_name: '=HYPERLINK("x"),1', selling_price: '18.50' },
    });
    // A name a spreadsheet garbles unless told the file is UTF-8.
    await consoleCall(app, operator, { method: 'PATCH', url: '/console/api/providers/2', payload: { first_name: 'Zoë Ñúñez' } });
    // The customer books after the provider has been renamed and repriced. A booking keeps the
    // price it was made at, so booking earlier would not give sums at 18.50.
    const user = await signUp(app);
    const aid = await addAddress(app, user);
    const book = async (sid: number, from: number, to: number) =>
      (
        await call(app, {
          method: 'POST',
          url: '/api/book/',
          headers: user.auth,
          payload: { sid, aid, start: pickerValue(from), end: pickerValue(to) },
        })
      ).body.data.id;
    await book(1, 2, 4); // 3 days × 18.50
    await book(1, 6, 6); // 1 day
    const cancelled = await book(1, 8, 9); // 2 days, cancelled
    await book(2, 3, 3); // 1 day × 45
    await book(2, 20, 21); // starts after the span
    // Cancelled through the customer's API. The row stays, with its days and price, and moves to
    // the other column.
    await call(app, { method: 'DELETE', url: `/api/book/?id=${cancelled}`, headers: user.auth });

    const { status, body } = await consoleCall(app, operator, { method: 'GET', url: `/console/api/report?from=${day(1)}&to=${day(10)}` });
    expect(status).toBe(200);
    // Provider 1 has 3 + 1 = 4 days booked at 18.50, which is 74.00, and 2 cancelled days, 37.00.
    // With provider 2's single day at 45 the total is 119.00. Provider 2's booking from day 20 is
    // missing, and providers without bookings have no row.
    expect(body).toEqual({
      from: day(1),
      to: day(10),
      providers: [
        {
          id: 1,
          first_name: '=HYPERLINK("x"),1',
          booked: { count: 2, days: 4, total: '74.00' },
          cancelled: { count: 1, days: 2, total: '37.00' },
        },
        { id: 2, first_name: 'Zoë Ñúñez', booked: { count: 1, days: 1, total: '45.00' }, cancelled: { count: 0, days: 0, total: '0.00' } },
      ],
      totals: { booked: { count: 3, days: 5, total: '119.00' }, cancelled: { count: 1, days: 2, total: '37.00' } },
    });

    // Uses inject directly, with the operator's cookie set by hand, because the checks need the
    // headers and the raw bytes of the answer.
    const csv = await app.inject({
      method: 'GET',
      url: `/console/api/report.csv?from=${day(1)}&to=${day(10)}`,
      headers: { cookie: operator.cookie },
    });
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe(`attachment; filename="korvane-report-${day(1)}-${day(10)}.csv"`);
    // Read as a spreadsheet program reads it: bytes, a byte-order mark saying UTF-8, then the rows.
    const bytes = csv.rawPayload;
    // These three bytes are U+FEFF written in UTF-8. They are checked on the bytes, since decoding
    // can remove them without a sign.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // ignoreBOM: true keeps the mark in the decoded text; by default TextDecoder strips it. The
    // first name gets an apostrophe so it is read as text, its quotes are doubled, and its comma
    // makes the whole field quoted, the id included. The empty last element gives the final line
    // break.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(
      '\uFEFF' +
        [
          'Provider,Bookings,Days,Total (USD),Cancelled bookings,Cancelled days,Cancelled total (USD)',
          `"'=HYPERLINK(""x""),1 (#1)",2,4,74.00,1,2,37.00`,
          'Zoë Ñúñez (#2),1,1,45.00,0,0,0.00',
          'Total,3,5,119.00,1,2,37.00',
          '',
        ].join('\r\n'),
    );
  });

  // In turn: the last day before the first, a span of 367 days (0 to 366 with both ends counted),
  // no last day, and a thirteenth month.
  it.each([[`from=${day(5)}&to=${day(4)}`], [`from=${day(0)}&to=${day(366)}`], [`from=${day(0)}`], ['from=2026-13-01&to=2026-12-31']])(
    'refuses the span %s',
    async (query) => {
      const app = await startApp();
      const operator = await signInOperator(app);
      expect((await consoleCall(app, operator, { method: 'GET', url: `/console/api/report?${query}` })).status).toBe(400);
      // The download must refuse the same spans as the JSON report, not answer with an empty
      // table.
      expect((await consoleCall(app, operator, { method: 'GET', url: `/console/api/report.csv?${query}` })).status).toBe(400);
    },
  );

  // The first two spans are short and well formed, so just their distance from today is wrong. The
  // third is also far too long, yet the distance is what gets named. %2B is an encoded plus sign:
  // a six-digit year is a form JavaScript dates accept, but the report does not.
  it.each([
    ['from=9999-12-01&to=9999-12-30', 'Both days must be within 200 years of today.'],
    ['from=0001-01-01&to=0001-01-02', 'Both days must be within 200 years of today.'],
    [`from=${day(0)}&to=9999-12-30`, 'Both days must be within 200 years of today.'],
    ['from=%2B010000-01-01&to=%2B010000-01-02', 'Both days must be dates such as 2026-03-31.'],
  ])('answers the far-out span %s with a 400 that says why', async (query, error) => {
    const app = await startApp();
    const operator = await signInOperator(app);
    for (const path of ['report', 'report.csv']) {
      const { status, body } = await consoleCall(app, operator, { method: 'GET', url: `/console/api/${path}?${query}` });
      // The download answers with the same JSON error as the report, not with CSV.
      expect({ status, body }).toEqual({ status: 400, body: { error } });
    }
  });

  it('takes a span of 366 days', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    // Day 0 to day 365 is 366 days with both ends counted, the longest span accepted. One day more
    // is refused above.
    expect((await consoleCall(app, operator, { method: 'GET', url: `/console/api/report?from=${day(0)}&to=${day(365)}` })).status).toBe(
      200,
    );
  });
});

describe('the report of many providers', () => {
  it('lists every provider with bookings in the span by id, however many, and the CSV the same', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const now = new Date().toISOString();
    const user = await signUp(app);
    const aid = await addAddress(app, user);
    // addAddress gives back the address id alone, so the user's id is read from the address row.
    const uid = (await app.db.selectFrom('addresses').select('user_id').where('id', '=', aid).executeTakeFirstOrThrow()).user_id;
    const base = { image: '', title: 'T', short_description: 'S', long_description: 'L', active: 1, created_at: now, updated_at: now };
    const ids: number[] = [];
    // The providers are inserted one at a time, so their ids rise in step with i. The report sorts
    // by id and can therefore be compared with this list as it stands.
    for (let i = 0; i < 250; i++) {
      const row = await app.db
        .insertInto('providers')
        .values({ ...base, first_name: `P${i}`, selling_price: '10' })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    // All but every seventh: two days at 10 and a cancelled day at the price it was made at, 3.
    const booked = ids.filter((_, i) => i % 7 !== 3);
    // i % 7 === 3 leaves out 36 of the 250 (3, 10, up to 248), so 214 have bookings. The gaps show
    // that a provider without bookings gets no row.
    for (const provider_id of booked) {
      for (const [start, end, status, price] of [
        [day(2), day(3), 'Booked', null],
        [day(5), day(5), 'Cancelled', '3'],
      ] as const) {
        // The booked row stores no price and so takes the provider's 10. The cancelled one stores
        // 3, so the two sums show which price was used.
        await app.db
          .insertInto('bookings')
          .values({
            user_id: uid,
            provider_id,
            address_id: aid,
            start_date: start,
            end_date: end,
            status,
            price_per_day: price,
            created_at: now,
          })
          .execute();
      }
    }
    const { body } = await consoleCall(app, operator, { method: 'GET', url: `/console/api/report?from=${day(1)}&to=${day(9)}` });
    expect(body.providers.map((p: { id: number }) => p.id)).toEqual(booked);
    // The last row is checked in full, where a list cut short would show. It is P249, since 249 %
    // 7 is 4: two days at 10 make 20.00 and the cancelled day 3.00.
    expect(body.providers[booked.length - 1]).toEqual({
      id: booked.at(-1),
      first_name: `P${ids.indexOf(booked.at(-1)!)}`,
      booked: { count: 1, days: 2, total: '20.00' },
      cancelled: { count: 1, days: 1, total: '3.00' },
    });
    // With n = 214 the totals are 428 days and 4280.00 booked, 214 days and 642.00 cancelled. They
    // must cover all rows.
    const n = booked.length;
    expect(body.totals).toEqual({
      booked: { count: n, days: 2 * n, total: `${20 * n}.00` },
      cancelled: { count: n, days: n, total: `${3 * n}.00` },
    });
    const csv = await app.inject({
      method: 'GET',
      url: `/console/api/report.csv?from=${day(1)}&to=${day(9)}`,
      headers: { cookie: operator.cookie },
    });
    // The text ends in a line break, so the split leaves an empty string at the end. slice(1, -2)
    // drops the heading, the Total line and that empty string, which leaves the providers.
    const lines = csv.body.split('\r\n');
    expect(lines.slice(1, -2)).toEqual(booked.map((id) => `P${ids.indexOf(id)} (#${id}),1,2,20.00,1,1,3.00`));
    expect(lines.at(-2)).toBe(`Total,${n},${2 * n},${20 * n}.00,${n},${n},${3 * n}.00`);
  });
});

describe('a booking keeps its price', () => {
  it('prices the report, the CSV and the console by the price each booking was made at, not the provider’s price now', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const user = await signUp(app);
    const aid = await addAddress(app, user);
    const userId = (await app.db.selectFrom('users').select('id').where('username', '=', user.username).executeTakeFirstOrThrow()).id;
    const book = async (from: number, to: number) => {
      const { body } = await call(app, {
        method: 'POST',
        url: '/api/book/',
        headers: user.auth,
        payload: { sid: 3, aid, start: pickerValue(from), end: pickerValue(to) },
      });
      return body.data.id as number;
    };
    // Last month's books: one booking as the migration left it (priced), one from an older
    // release (no price of its own, so at the provider's price now).
    const stored = (start: number, end: number, price: string | null) =>
      app.db
        .insertInto('bookings')
        .values({
          user_id: userId,
          provider_id: 3,
          address_id: aid,
          start_date: day(start),
          end_date: day(end),
          status: 'Booked',
          created_at: new Date().toISOString(),
          price_per_day: price,
        })
        .execute();
    // Days -30 and -29 at 22 make the 44.00 expected of the past span.
    await stored(-30, -29, '22');
    const made = await book(2, 4); // 3 days at Priya's 22
    // Fetches a past and a coming span, each as JSON and CSV. The result can be compared whole
    // before and after the price change, so any difference in either form shows up.
    const reports = async () =>
      Promise.all(
        [`from=${day(-35)}&to=${day(-1)}`, `from=${day(1)}&to=${day(10)}`].map(async (span) => ({
          json: (await consoleCall(app, operator, { method: 'GET', url: `/console/api/report?${span}` })).body,
          csv: (await app.inject({ method: 'GET', url: `/console/api/report.csv?${span}`, headers: { cookie: operator.cookie } })).body,
        })),
      );
    const before = await reports();
    expect(before[0]!.json.totals.booked).toEqual({ count: 1, days: 2, total: '44.00' });
    expect(before[1]!.json.totals.booked).toEqual({ count: 1, days: 3, total: '66.00' });

    const raised = await consoleCall(app, operator, { method: 'PATCH', url: '/console/api/providers/3', payload: { selling_price: '30' } });
    expect(raised.status).toBe(200);
    // Priya's price has gone from 22 to 30, yet nothing in the four answers may move, because both
    // bookings so far carry their own price.
    expect(await reports()).toEqual(before);

    const later = await book(6, 6); // after the change: 30
    await stored(-20, -20, null);
    const [lastMonth, coming] = await reports();
    // The new row of day -20 has no price and counts at today's 30: 2 × 22 + 30 = 74. In the
    // coming span, 3 × 22 + 30 = 96 over four days.
    expect(lastMonth!.json.totals.booked).toEqual({ count: 2, days: 3, total: '74.00' });
    expect(coming!.json.totals.booked).toEqual({ count: 2, days: 4, total: '96.00' });
    // One CSV row sums days sold at different prices, so its total cannot be had by multiplying
    // the days by a single price.
    expect(coming!.csv).toContain('Priya (#3),2,4,96.00,');

    // Lists the bookings that cover one day, as pairs of id and price. Day 3 lies inside the
    // booking of days 2-4, and day 6 is the one made after the change.
    const prices = async (offset: number) =>
      (await consoleCall(app, operator, { method: 'GET', url: `/console/api/bookings?day=${day(offset)}` })).body.bookings.map(
        (b: { id: number; price_per_day: string }) => [b.id, b.price_per_day],
      );
    expect(await prices(3)).toEqual([[made, '22']]);
    expect(await prices(6)).toEqual([[later, '30']]);
  });
});

describe('report money and CSV fields', () => {
  // Amounts are whole cents as bigint, so sums do not drift as floating point would. Part of a
  // cent is rounded: 0.005 goes up to 1 cent, 7.994 goes down to 799. Text that is no price counts
  // as 0 and does not throw.
  it.each([
    ['18', 1800n],
    ['18.5', 1850n],
    ['18.50', 1850n],
    ['0.005', 1n],
    ['7.994', 799n],
    ['about 20', 0n],
  ])('reads the price %j as %d cents', (price, cents) => {
    expect(priceCents(price)).toBe(cents);
  });

  // A leading +, - or @ gets an apostrophe, like the = in the report above, because spreadsheets
  // read such text as a formula. Quoting is a separate matter: a comma, a line break or a quote
  // brings it on, and quotes inside are doubled.
  it.each([
    ['plain', 'plain'],
    ['+1 555', "'+1 555"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['a,b', '"a,b"'],
    ['line\nbreak', '"line\nbreak"'],
    ['say "hi"', '"say ""hi"""'],
  ])('writes %j as %j', (value, field) => {
    expect(csvField(value)).toBe(field);
  });
});
