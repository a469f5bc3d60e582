import { describe, expect, it } from 'vitest';
import { demoProviders } from '../../src/db/demo-data.ts';
import { addAddress, call, day, signUp, startApp } from '../support/test-app.ts';

describe('home', () => {
  it('lists the active providers by id and, as order, the caller’s bookings that still stand, oldest first', async () => {
    const app = await startApp();
    const user = await signUp(app);
    const aid = await addAddress(app, user);
    await app.db.updateTable('providers').set({ active: 0 }).where('id', '=', 2).execute();
    for (const [sid, offset] of [
      [3, 10],
      [1, 20],
      [4, 30],
    ] as const) {
      await call(app, {
        method: 'POST',
        url: '/api/book/',
        headers: user.auth,
        payload: { start: day(offset), end: day(offset), aid, sid },
      });
    }
    const firstBooking = (await call(app, { method: 'GET', url: '/api/book/', headers: user.auth })).body.data[0].id;
    await call(app, { method: 'DELETE', url: `/api/book/?id=${firstBooking}`, headers: user.auth });

    const { status, body } = await call(app, { method: 'GET', url: '/api/home/', headers: user.auth });
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    expect(body.data.map((p: { id: number }) => p.id)).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(body.data[0]).toEqual({ id: 1, ...demoProviders[0], active: undefined });
    expect(body.order.map((b: { provider: { id: number } }) => b.provider.id)).toEqual([1, 4]);
    expect(body.order[1]).toMatchObject({ status: 'Booked', start_date: day(30), end_date: day(30), address: { id: aid } });
  });
});

describe('service', () => {
  it('answers one provider without a token, with the id as text', async () => {
    const app = await startApp();
    const { body } = await call(app, { method: 'GET', url: '/api/service/?id=3' });
    expect(body).toEqual({
      success: true,
      data: {
        id: 3,
        image: '/media/providers/3.svg',
        first_name: 'Priya',
        title: demoProviders[2]!.title,
        short_description: demoProviders[2]!.short_description,
        long_description: demoProviders[2]!.long_description,
        selling_price: '22',
      },
    });
  });

  it.each(['?id=99', '?id=', '', '?id=undefined', '?id=null', '?id=3.5', '?id=-1', '?id=3%20OR%201=1', '?id=0'])(
    'refuses %j with success false',
    async (query) => {
      const app = await startApp();
      const { status, body } = await call(app, { method: 'GET', url: `/api/service/${query}` });
      expect({ status, body }).toEqual({ status: 200, body: { success: false, error: 'This provider is not available.' } });
    },
  );

  it('refuses a deactivated provider', async () => {
    const app = await startApp();
    await app.db.updateTable('providers').set({ active: 0 }).where('id', '=', 3).execute();
    const { body } = await call(app, { method: 'GET', url: '/api/service/?id=3' });
    expect(body.success).toBe(false);
  });
});
