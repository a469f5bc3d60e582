import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { listAddresses } from '../../../src/db/queries/addresses.ts';
import { databaseKind, openDatabase, runQuery } from '../../../src/db/database.ts';
import { migrateToLatest } from '../../../src/db/migrate.ts';
import { addAddress, call, day, signUp, startApp, tempDir } from '../../support/test-app.ts';
import { onPostgres } from '../../support/test-database.ts';

it('runs on the database of this run', async () => {
  const app = await startApp();
  expect(databaseKind(app.db)).toBe(onPostgres ? 'postgres' : 'sqlite');
});

describe.runIf(onPostgres)('on PostgreSQL', () => {
  async function withOneBooking() {
    const app = await startApp();
    const user = await signUp(app);
    const aid = await addAddress(app, user);
    const { body } = await call(app, {
      method: 'POST',
      url: '/api/book/',
      headers: user.auth,
      payload: { start: day(10), end: day(12), aid, sid: 4 },
    });
    const row = await app.db.selectFrom('bookings').selectAll().where('id', '=', body.data.id).executeTakeFirstOrThrow();
    const copy = (start: string, end: string, status = 'Booked') =>
      app.db
        .insertInto('bookings')
        .values({ ...row, id: undefined, start_date: start, end_date: end, status })
        .execute();
    return { app, row, copy };
  }

  it('keeps days as YYYY-MM-DD texts, ids as numbers and timestamps as ISO texts', async () => {
    const { app, row } = await withOneBooking();
    expect(row).toMatchObject({ id: expect.any(Number), user_id: expect.any(Number), start_date: day(10), end_date: day(12) });
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const { n } = await app.db
      .selectFrom('bookings')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(n).toBe(1);
  });

  it('refuses, as a backstop, a standing booking written past the booking transaction that shares a day', async () => {
    const { app, copy } = await withOneBooking();
    await expect(copy(day(12), day(14))).rejects.toMatchObject({ code: '23P01', constraint: 'bookings_no_overlap' });
    await expect(copy(day(13), day(12))).rejects.toMatchObject({ code: '23514' });
    // Cancelled bookings and neighbouring days are no conflict.
    await copy(day(11), day(11), 'Cancelled');
    await copy(day(13), day(14));
    const rows = await app.db.selectFrom('bookings').select(['start_date', 'status']).orderBy('id').execute();
    expect(rows).toEqual([
      { start_date: day(10), status: 'Booked' },
      { start_date: day(11), status: 'Cancelled' },
      { start_date: day(13), status: 'Booked' },
    ]);
  });

  it('runs the same prepared queries on both databases in one process', async () => {
    const app = await startApp();
    const user = await signUp(app);
    await addAddress(app, user);
    const sqlite = openDatabase({ dbFile: path.join(tempDir(), 'other.db'), databaseUrl: null, databasePoolSize: 1 });
    try {
      await migrateToLatest(sqlite);
      expect(await listAddresses(sqlite, 1)).toEqual([]);
      expect(await listAddresses(app.db, 1)).toHaveLength(1);
    } finally {
      await sqlite.destroy();
    }
  });

  it('raises the change stamp on every change to the providers, and only then', async () => {
    const app = await startApp();
    const stamp = async () => (await sql<{ version: number }>`select version from catalogue_version`.execute(app.db)).rows[0]!.version;
    const before = await stamp();
    await signUp(app);
    expect(await stamp()).toBe(before);
    await app.db.updateTable('providers').set({ title: 'Chef' }).where('id', '=', 2).execute();
    expect(await stamp()).toBe(before + 1);
  });
});

describe.runIf(onPostgres)('the hot reads on PostgreSQL', () => {
  // Planned anew on every run, the home call's bookings cost the database several times their
  // running; on the pipelined connection every prepared read is planned once.
  it('are planned once, not for each run', async () => {
    const app = await startApp();
    const user = await signUp(app);
    await addAddress(app, user);
    for (let i = 0; i < 8; i++) expect((await call(app, { method: 'GET', url: '/api/home/', headers: user.auth })).status).toBe(200);
    const statements = await runQuery(
      app.db,
      sql<{ statement: string; generic_plans: string; custom_plans: string }>`
        select statement, generic_plans, custom_plans from pg_prepared_statements where statement like ${'%bookings%'}
      `.compile(app.db),
    );
    const recent = statements.find((s) => s.statement.includes('"b"."user_id" >='));
    expect(recent).toMatchObject({ custom_plans: 0 });
    expect(Number(recent!.generic_plans)).toBeGreaterThanOrEqual(8);
  });
});
