import { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { openDatabase, runQuery } from '../../../src/db/database.ts';
import { onCleanup } from '../../support/cleanups.ts';
import { addAddress, call, day, signUp, startApp, tempDir, testConfig, type TestUser } from '../../support/test-app.ts';
import { createTestDatabases, onPostgres } from '../../support/test-database.ts';

// The hot reads share one pipelined connection per process: many requests' queries are on one
// socket at once, so answers must reach the query that asked, a lost connection must be replaced,
// and the process must stay within its number of connections.

describe.runIf(onPostgres)('pipelined reads on PostgreSQL', () => {
  async function withAdmin<T>(app: FastifyInstance, work: (client: pg.Client, database: string) => Promise<T>): Promise<T> {
    const url = new URL(app.config.databaseUrl!);
    const database = url.pathname.slice(1);
    url.pathname = '/postgres';
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    try {
      return await work(client, database);
    } finally {
      await client.end();
    }
  }

  const connections = (app: FastifyInstance) =>
    withAdmin(app, async (client, database) => {
      const { rows } = await client.query<{ n: number }>(
        "select count(*)::int as n from pg_stat_activity where datname = $1 and application_name = 'korvane'",
        [database],
      );
      return rows[0]!.n;
    });

  // The pipeline holds writes back through pg's socket and reads pg's state of the connection,
  // which pg does not promise to keep: an upgrade that moves them fails here.
  it('answers many concurrent reads on one connection each with its own result, one failing mid-way', async () => {
    const config = testConfig(tempDir(), { DATABASE_POOL_SIZE: '4' });
    await createTestDatabases();
    const db = openDatabase(config);
    onCleanup(() => db.destroy());
    type Row = { n: number; pid: number };
    // A divisor of 0 makes the read fail on the server.
    const read = (n: number, divisor = 1) =>
      runQuery<Row>(db, CompiledQuery.raw('select $1::int / $2::int as n, pg_backend_pid() as pid', [n, divisor]));

    // Sent over several turns of the event loop, so over several writes; the one dividing by
    // zero fails on the server while those behind it are already on their way.
    const reads: Promise<Row[]>[] = [];
    for (let i = 0; i < 200; i++) {
      if (i % 50 === 0) await new Promise((resolve) => setImmediate(resolve));
      reads.push(read(i, i === 120 ? 0 : 1));
    }
    const settled = await Promise.allSettled(reads);
    expect(settled[120]).toMatchObject({ status: 'rejected', reason: { code: '22012' } });
    const pids = new Set<number>();
    for (const [i, result] of settled.entries()) {
      if (i === 120) continue;
      expect(result.status, `read ${i}`).toBe('fulfilled');
      const [row] = (result as PromiseFulfilledResult<Row[]>).value;
      expect(row!.n, `read ${i}`).toBe(i);
      pids.add(row!.pid);
    }
    // All on the one pipelined connection, which the failure did not end.
    expect(pids.size).toBe(1);
    expect(await read(7)).toEqual([{ n: 7, pid: [...pids][0] }]);
  });

  it('answers each of many concurrent callers with their own rows, within DATABASE_POOL_SIZE connections', async () => {
    const app = await startApp(testConfig(tempDir(), { DATABASE_POOL_SIZE: '4' }));
    const users: { user: TestUser; line: string }[] = [];
    for (let i = 0; i < 12; i++) {
      const user = await signUp(app);
      users.push({ user, line: `${i} Pipeline Row` });
      await addAddress(app, user, `${i} Pipeline Row`);
    }
    // Cancelling bookings that do not exist keeps the pool's connections busy meanwhile.
    const cancels = users.flatMap(({ user }) =>
      Array.from({ length: 8 }, () => call(app, { method: 'DELETE', url: '/api/book/?id=999999', headers: user.auth })),
    );
    const answers = await Promise.all(
      Array.from({ length: 240 }, (_, i) => {
        const { user, line } = users[i % users.length]!;
        return call(app, {
          method: 'POST',
          url: `/api/checkAvailability/?id=${(i % 10) + 1}`,
          headers: user.auth,
          payload: { start: day(3), end: day(5) },
        }).then((answer) => ({ answer, line }));
      }),
    );
    for (const { answer, line } of answers) {
      expect(answer.status).toBe(200);
      expect(answer.body.address.map((a: { address: string }) => a.address)).toEqual([line]);
    }
    for (const cancel of await Promise.all(cancels)) expect(cancel.body.success).toBe(false);
    expect(await connections(app)).toBeLessThanOrEqual(4);
  });

  it('replaces a connection the database ended, and closes them all with the app', async () => {
    const app = await startApp();
    const user = await signUp(app);
    const home = () => call(app, { method: 'GET', url: '/api/home/', headers: user.auth });
    expect((await home()).status).toBe(200);

    await withAdmin(app, (client, database) =>
      client.query("select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and application_name = 'korvane'", [
        database,
      ]),
    );
    // A call already on its way to an ended connection may fail; the ones after it must not.
    const deadline = Date.now() + 5000;
    while ((await home()).status !== 200) {
      expect(Date.now(), 'the calls after the loss kept failing').toBeLessThan(deadline);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    for (let i = 0; i < 20; i++) expect((await home()).status).toBe(200);

    await app.close();
    expect(await connections(app)).toBe(0);
  });
});
