import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { consoleCall, signInOperator } from '../support/console.ts';
import { addAddress, call, day, pickerValue, signUp, startApp, type TestUser } from '../support/test-app.ts';

async function book(app: FastifyInstance, user: TestUser, sid: number, aid: number, from: number, to: number): Promise<number> {
  const { body } = await call(app, {
    method: 'POST',
    url: '/api/book/',
    headers: user.auth,
    payload: { sid, aid, start: pickerValue(from), end: pickerValue(to) },
  });
  if (!body.success) throw new Error(`booking failed: ${JSON.stringify(body)}`);
  return body.data.id;
}

/** A customer, Dana, with two bookings: provider 2 on days 3-5, provider 1 on day 4. */
async function agendaFixture() {
  const app = await startApp();
  const dana = await signUp(app, { first_name: 'Dana', username: '+44 20 7946 0001', email: 'dana@example.com' });
  const aid = await addAddress(app, dana, '7 Mill Lane');
  const long = await book(app, dana, 2, aid, 3, 5);
  const short = await book(app, dana, 1, aid, 4, 4);
  const operator = await signInOperator(app);
  return { app, dana, aid, long, short, operator };
}

describe('the agenda', () => {
  it('lists the bookings whose days include the day, by provider then id, with customer and address', async () => {
    const { app, long, short, operator } = await agendaFixture();
    const { status, body } = await consoleCall(app, operator, { method: 'GET', url: `/console/api/bookings?day=${day(4)}` });
    expect(status).toBe(200);
    expect(body.day).toBe(day(4));
    expect(body.bookings.map((b: { id: number }) => b.id)).toEqual([short, long]);
    expect(body.bookings[1]).toEqual({
      id: long,
      provider: { id: 2, first_name: 'Mateo' },
      customer: { id: expect.any(Number), first_name: 'Dana', phone: '+44 20 7946 0001' },
      address: { address: '7 Mill Lane', city: 'Leeds', state: 'West Yorkshire', country: 'UK', pincode: 'LS1 1AA' },
      start_date: day(3),
      end_date: day(5),
      status: 'Booked',
      price_per_day: '45',
      flagged: false,
    });
    const ids = async (query: string) =>
      (await consoleCall(app, operator, { method: 'GET', url: `/console/api/bookings?${query}` })).body.bookings.map(
        (b: { id: number }) => b.id,
      );
    expect(await ids(`day=${day(3)}`)).toEqual([long]);
    expect(await ids(`day=${day(5)}`)).toEqual([long]);
    expect(await ids(`day=${day(6)}`)).toEqual([]);
    expect(await ids(`day=${day(4)}&provider=2`)).toEqual([long]);
    expect(await ids(`day=${day(4)}&status=Cancelled`)).toEqual([]);
    expect(await ids(`day=${day(4)}&status=Booked&provider=1`)).toEqual([short]);
  });

  it.each(['day=2026-02-30', 'day=tomorrow', '', `day=${day(1)}&status=Open`, `day=${day(1)}&provider=x`])('refuses %j', async (query) => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const { status, body } = await consoleCall(app, operator, { method: 'GET', url: `/console/api/bookings?${query}` });
    expect(status).toBe(400);
    expect(body.error).toEqual(expect.any(String));
  });

  it.each([
    ['9999-12-30', 'The day must be within 200 years of today.'],
    ['0001-01-01', 'The day must be within 200 years of today.'],
    ['%2B010000-01-01', 'The day must be a date such as 2026-03-31.'],
  ])('answers a far-out day %s with a 400 that says why', async (query, error) => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const { status, body } = await consoleCall(app, operator, { method: 'GET', url: `/console/api/bookings?day=${query}` });
    expect({ status, body }).toEqual({ status: 400, body: { error } });
  });

  it('finds a stored booking of a year, from before bookings were held to 31 days, on its first and last day', async () => {
    const { app, dana, aid, operator } = await agendaFixture();
    const userId = (await app.db.selectFrom('users').select('id').where('username', '=', dana.username).executeTakeFirstOrThrow()).id;
    const row = await app.db
      .insertInto('bookings')
      .values({
        user_id: userId,
        provider_id: 3,
        address_id: aid,
        start_date: day(-300),
        end_date: day(65),
        status: 'Booked',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const offset of [-300, 65]) {
      const { body } = await consoleCall(app, operator, { method: 'GET', url: `/console/api/bookings?day=${day(offset)}&provider=3` });
      expect(body.bookings.map((b: { id: number }) => b.id)).toEqual([row.id]);
    }
    expect(
      (await consoleCall(app, operator, { method: 'GET', url: `/console/api/bookings?day=${day(66)}&provider=3` })).body.bookings,
    ).toEqual([]);
  });

  it('lists each provider’s bookings by their first day, whatever order they were made in', async () => {
    const { app, dana, aid, long, short, operator } = await agendaFixture();
    const userId = (await app.db.selectFrom('users').select('id').where('username', '=', dana.username).executeTakeFirstOrThrow()).id;
    // Made last but starting first; cancelled ones stay on the agenda, so one provider can hold several on a day.
    const insert = async (providerId: number, start: number, end: number, status = 'Cancelled') =>
      (
        await app.db
          .insertInto('bookings')
          .values({
            user_id: userId,
            provider_id: providerId,
            address_id: aid,
            start_date: day(start),
            end_date: day(end),
            status,
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const third = await insert(2, 4, 4);
    const first = await insert(2, 1, 4);
    const second = await insert(2, 2, 6);
    const sameDay = await insert(1, 4, 5);
    const ids = async () =>
      (await consoleCall(app, operator, { method: 'GET', url: `/console/api/bookings?day=${day(4)}` })).body.bookings.map(
        (b: { id: number }) => b.id,
      );
    const expected = [short, sameDay, first, second, long, third];
    expect(await ids()).toEqual(expected);
    expect(await ids()).toEqual(expected);
  });

  it('answers 401 to every call without a session', async () => {
    const app = await startApp();
    for (const [method, url] of [
      ['GET', `/console/api/bookings?day=${day(1)}`],
      ['POST', '/console/api/bookings/1/cancel'],
      ['GET', '/console/api/providers'],
      ['POST', '/console/api/providers'],
      ['PATCH', '/console/api/providers/1'],
      ['PUT', '/console/api/providers/1/picture'],
      ['GET', '/console/api/pages/about'],
      ['PUT', '/console/api/pages/about'],
      ['GET', '/console/api/customers?q=da'],
      ['GET', '/console/api/customers/1'],
      ['GET', '/console/api/audit'],
      ['GET', `/console/api/report?from=${day(1)}&to=${day(2)}`],
      ['GET', `/console/api/report.csv?from=${day(1)}&to=${day(2)}`],
      ['GET', '/console/api/providers/1/schedule'],
      ['PUT', '/console/api/providers/1/working-days'],
      ['POST', '/console/api/providers/1/time-off'],
      ['DELETE', '/console/api/time-off/1'],
    ] as const) {
      expect(await call(app, { method, url }), `${method} ${url}`).toEqual({ status: 401, body: { error: 'Please sign in.' } });
    }
  });
});

describe('cancel on the customer’s behalf', () => {
  it('cancels, logs who did it, and the customer sees it cancelled', async () => {
    const { app, dana, long, operator } = await agendaFixture();
    const { status, body } = await consoleCall(app, operator, { method: 'POST', url: `/console/api/bookings/${long}/cancel` });
    expect(status).toBe(200);
    expect(body.booking).toMatchObject({ id: long, status: 'Cancelled', provider: { id: 2 } });

    const mine = await call(app, { method: 'GET', url: '/api/book/', headers: dana.auth });
    expect(mine.body.data.find((b: { id: number }) => b.id === long).status).toBe('Cancelled');

    const again = await consoleCall(app, operator, { method: 'POST', url: `/console/api/bookings/${long}/cancel` });
    expect(again).toMatchObject({ status: 409, body: { error: `Booking #${long} is already cancelled.` } });

    const audit = await consoleCall(app, operator, { method: 'GET', url: '/console/api/audit' });
    expect(audit.body.entries).toEqual([
      {
        id: expect.any(Number),
        at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        operator: { id: expect.any(Number), email: operator.email },
        action: 'booking.cancel',
        subject: `booking #${long}`,
        before: { status: 'Booked' },
        after: { status: 'Cancelled' },
      },
    ]);
  });

  it.each(['999', 'abc', '0'])('answers 404 for booking %j', async (id) => {
    const app = await startApp();
    const operator = await signInOperator(app);
    expect((await consoleCall(app, operator, { method: 'POST', url: `/console/api/bookings/${id}/cancel` })).status).toBe(404);
  });
});

describe('customers', () => {
  it('finds customers by phone however written, by name or e-mail, and shows their bookings and addresses', async () => {
    const { app, aid, long, short, operator } = await agendaFixture();
    await signUp(app, { first_name: 'Eve', username: '+1 555 0100 200', email: 'eve@example.org' });
    await app.db.updateTable('addresses').set({ deleted_at: new Date().toISOString() }).where('id', '=', aid).execute();
    const found = async (q: string) =>
      (await consoleCall(app, operator, { method: 'GET', url: `/console/api/customers?q=${encodeURIComponent(q)}` })).body.customers.map(
        (c: { first_name: string }) => c.first_name,
      );
    expect(await found('(20) 7946-0001')).toEqual(['Dana']);
    expect(await found('+442079460001')).toEqual(['Dana']);
    expect(await found('dAN')).toEqual(['Dana']);
    expect(await found('example.org')).toEqual(['Eve']);
    expect(await found('%%')).toEqual([]);
    expect(await found('5 5')).toEqual(['Eve']);

    const list = await consoleCall(app, operator, { method: 'GET', url: '/console/api/customers?q=dana' });
    const id = list.body.customers[0].id;
    expect(list.body.customers[0]).toEqual({ id, first_name: 'Dana', email: 'dana@example.com', phone: '+44 20 7946 0001' });
    const detail = await consoleCall(app, operator, { method: 'GET', url: `/console/api/customers/${id}` });
    expect(detail.status).toBe(200);
    expect(detail.body.bookings.map((b: { id: number }) => b.id).sort()).toEqual([long, short].sort());
    expect(detail.body.addresses).toEqual([
      { id: aid, address: '7 Mill Lane', city: 'Leeds', state: 'West Yorkshire', country: 'UK', pincode: 'LS1 1AA', deleted: true },
    ]);
  });

  it('refuses a search of fewer than 2 characters and an unknown customer', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    expect((await consoleCall(app, operator, { method: 'GET', url: '/console/api/customers?q=%20a%20' })).status).toBe(400);
    expect((await consoleCall(app, operator, { method: 'GET', url: '/console/api/customers/999' })).status).toBe(404);
  });
});
