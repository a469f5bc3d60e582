import { expect, it } from 'vitest';
import { openDatabase } from '../../../src/db/database.ts';
import { updateProvider } from '../../../src/db/queries/providers.ts';
import { call, signUp, startApp, tempDir, testConfig } from '../../support/test-app.ts';

it('shows a provider change at once, made by this connection or by another process’s', async () => {
  const config = testConfig(tempDir());
  const app = await startApp(config);
  const user = await signUp(app);
  // With a session (the stamp read with it) first, then without one (the stamp read on its own).
  const names = async () => {
    const home = (await call(app, { method: 'GET', url: '/api/home/', headers: user.auth })).body.data;
    const service = (await call(app, { method: 'GET', url: '/api/service/?id=2' })).body.data?.first_name;
    expect(home.find((p: { id: number }) => p.id === 2)?.first_name).toBe(service);
    return service;
  };
  expect(await names()).toBe('Mateo');

  await app.db.updateTable('providers').set({ first_name: 'Matías' }).where('id', '=', 2).execute();
  expect(await names()).toBe('Matías');

  // As the operator command does it: another connection to the same database.
  const operator = openDatabase(config);
  try {
    await updateProvider(operator, 2, { first_name: 'Mateus' }, new Date());
    expect(await names()).toBe('Mateus');
    await updateProvider(operator, 2, { active: 0 }, new Date());
    expect(await names()).toBeUndefined();
  } finally {
    await operator.destroy();
  }
});
