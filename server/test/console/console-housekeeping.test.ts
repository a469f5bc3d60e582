import { describe, expect, it } from 'vitest';
import { recordAudit } from '../../src/db/queries/audit.ts';
import { purgeExpiredConsoleSessions } from '../../src/db/queries/purge.ts';
import { consoleCall, signInOperator } from '../support/console.ts';
import { startApp } from '../support/test-app.ts';

describe('console housekeeping', () => {
  it('purges expired console sessions and keeps live ones', async () => {
    const app = await startApp();
    const live = await signInOperator(app);
    const ended = await signInOperator(app);
    const later = new Date(Date.now() + 12 * 3600_000 + 1000);
    // The second one is made to have expired: moved back by a day.
    await app.db
      .updateTable('console_sessions')
      .set({ expires_at: new Date(Date.now() - 86_400_000).toISOString() })
      .where('operator_id', '=', (eb) => eb.selectFrom('operators').select('id').where('email', '=', ended.email))
      .execute();
    expect(await purgeExpiredConsoleSessions(app.db, new Date())).toBe(1);
    expect((await consoleCall(app, live, { method: 'GET', url: '/console/api/session' })).status).toBe(200);
    expect(await purgeExpiredConsoleSessions(app.db, later)).toBe(1);
    expect(await app.db.selectFrom('console_sessions').selectAll().execute()).toEqual([]);
  });

  it('pages the audit log newest first, 50 at a time', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const { id } = await app.db.selectFrom('operators').select('id').executeTakeFirstOrThrow();
    for (let i = 1; i <= 55; i++) {
      await recordAudit(
        app.db,
        { operatorId: id, action: 'page.update', subject: `change ${i}`, before: null, after: { n: i } },
        new Date(),
      );
    }
    const first = await consoleCall(app, operator, { method: 'GET', url: '/console/api/audit' });
    expect(first.body.entries).toHaveLength(50);
    expect(first.body.entries[0]).toMatchObject({ subject: 'change 55', after: { n: 55 }, operator: { email: operator.email } });
    const oldest = first.body.entries.at(-1).id;
    const next = await consoleCall(app, operator, { method: 'GET', url: `/console/api/audit?before=${oldest}` });
    expect(next.body.entries.map((e: { subject: string }) => e.subject)).toEqual([
      'change 5',
      'change 4',
      'change 3',
      'change 2',
      'change 1',
    ]);
    expect((await consoleCall(app, operator, { method: 'GET', url: '/console/api/audit?before=x' })).status).toBe(400);
  });

  it('refuses the character U+0000 in a change, as the customer API does', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const response = await consoleCall(app, operator, { method: 'PATCH', url: '/console/api/providers/1', payload: { title: 'a\u0000b' } });
    expect(response.status).toBe(400);
    expect(response.body.error).toContain('U+0000');
  });
});
