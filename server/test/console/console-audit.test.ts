import { describe, expect, it } from 'vitest';
import { consoleCall, signInOperator } from '../support/console.ts';
import { startApp } from '../support/test-app.ts';

const NEW = {
  first_name: 'Lucía',
  title: 'Ironing',
  short_description: 'Crisp shirts.',
  long_description: 'All about it.',
  selling_price: '17.50',
};

describe('audit log names', () => {
  it('names the provider of each entry: as recorded when the entry holds it, else as it is now', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const change = (url: string, payload: object) => consoleCall(app, operator, { method: 'PATCH', url, payload });
    const added = await consoleCall(app, operator, { method: 'POST', url: '/console/api/providers', payload: NEW });
    const id = added.body.provider.id as number;
    await change(`/console/api/providers/${id}`, { selling_price: '19' });
    await change(`/console/api/providers/${id}`, { first_name: 'Lucy' });
    await change(`/console/api/providers/${id}`, { first_name: 'Luz' });
    // A provider the seed made, never renamed: only its current name is known.
    await change('/console/api/providers/3', { active: false });
    await consoleCall(app, operator, { method: 'PUT', url: '/console/api/pages/about', payload: { content: '<p>Hi</p>' } });
    const seeded = await app.db.selectFrom('providers').select('first_name').where('id', '=', 3).executeTakeFirstOrThrow();

    const audit = await consoleCall(app, operator, { method: 'GET', url: '/console/api/audit' });
    expect(audit.status).toBe(200);
    expect(audit.body.entries.map((e: { subject: string; subject_name?: string }) => [e.subject, e.subject_name])).toEqual([
      ['about page', undefined],
      ['provider #3', seeded.first_name],
      [`provider #${id}`, 'Luz'],
      [`provider #${id}`, 'Lucy'],
      [`provider #${id}`, 'Luz'],
      [`provider #${id}`, 'Lucía'],
    ]);
  });
});
