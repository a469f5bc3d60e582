import { expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { createTestDatabases } from './support/test-database.ts';
import { addAddress, call, day, signUp, tempDir, testConfig } from './support/test-app.ts';

it('keeps accounts, sessions, addresses, bookings and operator changes across a restart, and seeds only once', async () => {
  const config = testConfig(tempDir());
  await createTestDatabases();
  const first = buildApp(config);
  await first.ready();
  const user = await signUp(first);
  const aid = await addAddress(first, user);
  await call(first, { method: 'POST', url: '/api/book/', headers: user.auth, payload: { start: day(2), end: day(3), aid, sid: 4 } });
  await first.db.updateTable('providers').set({ active: 0 }).execute();
  await first.close();

  const second = buildApp(config);
  await second.ready();
  try {
    const home = await call(second, { method: 'GET', url: '/api/home/', headers: user.auth });
    expect(home.status).toBe(200);
    // Every provider was deactivated: the demo data must not come back.
    expect(home.body.data).toEqual([]);
    expect(home.body.order).toEqual([
      expect.objectContaining({ start_date: day(2), end_date: day(3), address: expect.objectContaining({ id: aid }) }),
    ]);
    const login = await call(second, { method: 'POST', url: '/api/login/', payload: { username: user.username, password: user.password } });
    expect(login.body.token).toBeTruthy();
  } finally {
    await second.close();
  }
});
