/*
 * Checks purgeExpired against a real database, first by calling it directly and then through three
 * server processes that start together. Both tests wait for the app's own start-up purge, empty
 * the two tables and refill them with fill, so that the counts they expect can be exact. What
 * remaining reads afterwards must be the one live session and the one recent failure.
 */
import { describe, expect, it } from 'vitest';
import { FAILURE_WINDOW_MS } from '../../src/auth/sign-in-throttle.ts';
import type { Db } from '../../src/db/database.ts';
import { purgeExpired } from '../../src/db/queries/purge.ts';
import { startServer, until } from '../support/server-process.ts';
import { signUp, startApp, tempDir, testConfig } from '../support/test-app.ts';
import { databaseEnv } from '../support/test-database.ts';

const HOUR = 3_600_000;
const at = (offset: number) => new Date(Date.now() + offset).toISOString();

/** `expired` sessions and old failures, beside one live session and one recent failure. */
async function fill(db: Db, userId: number, expired: number) {
  const tokens = Array.from({ length: expired }, (_, i) => ({
    user_id: userId,
    token_hash: `old${i}`,
    created_at: at(-48 * HOUR),
    expires_at: at(-HOUR - i),
  }));
  tokens.push({ user_id: userId, token_hash: 'live', created_at: at(-HOUR), expires_at: at(HOUR) });
  const failures = Array.from({ length: expired }, (_, i) => ({
    key: `ip:192.0.2.${i % 250}`,
    failed_at: at(-FAILURE_WINDOW_MS - 1000 - i),
  }));
  failures.push({ key: 'ip:192.0.2.1', failed_at: at(-60_000) });
  // Rows go in 500 at a time, which bounds the values one statement has to bind: 500 tokens of
  // four columns make 2000. With 2500 expired rows and the live one, the sixth insert carries a
  // single row.
  for (let i = 0; i < tokens.length; i += 500)
    await db
      .insertInto('tokens')
      .values(tokens.slice(i, i + 500))
      .execute();
  for (let i = 0; i < failures.length; i += 500)
    await db
      .insertInto('sign_in_failures')
      .values(failures.slice(i, i + 500))
      .execute();
}

const remaining = async (db: Db) => ({
  tokens: (await db.selectFrom('tokens').select('token_hash').where('token_hash', 'not like', 'sign-up%').execute()).map(
    (r) => r.token_hash,
  ),
  failures: (await db.selectFrom('sign_in_failures').select('failed_at').execute()).length,
});

describe('the purge of expired sessions and old sign-in failures', () => {
  it('removes them in batches and keeps what still counts', async () => {
    const app = await startApp();
    await signUp(app);
    // A start-up purge still under way could delete some of the rows added below and lower the
    // counts.
    await app.purging;
    await app.db.deleteFrom('tokens').execute();
    await app.db.deleteFrom('sign_in_failures').execute();
    await fill(app.db, 1, 2500);
    const now = new Date();
    // Taken after fill, `now` is later than each old row's expiry, and the cut-off uses the window
    // that fill dated its failures by, at least a second beyond it.
    expect(await purgeExpired(app.db, now, new Date(now.getTime() - FAILURE_WINDOW_MS))).toEqual({ tokens: 2500, failures: 2500 });
    expect(await remaining(app.db)).toEqual({ tokens: ['live'], failures: 1 });
  });

  it('runs when each server process starts, several at once on one database, without error', async () => {
    const database = databaseEnv(tempDir());
    const first = await startApp(testConfig(tempDir(), database));
    await signUp(first);
    await first.purging;
    await first.db.deleteFrom('tokens').execute();
    await first.db.deleteFrom('sign_in_failures').execute();
    await fill(first.db, 1, 1200);

    const servers = await Promise.all([1, 2, 3].map(() => startServer({ ...database, LOG_LEVEL: 'debug' })));
    const purgedLines = () =>
      servers.flatMap((s) =>
        s
          .output()
          .split('\n')
          .filter((line) => line.includes('removed expired sessions')),
      );
    await until(() => purgedLines().length === 3, 'each server process has purged');
    const removed = purgedLines().map((line) => JSON.parse(line).purged);
    // How the rows divide among the processes depends on timing, so only the sum is fixed. A total
    // of exactly 1200 also shows that no row was counted by two of them.
    expect(removed.reduce((sum, p) => ({ tokens: sum.tokens + p.tokens, failures: sum.failures + p.failures }))).toEqual({
      tokens: 1200,
      failures: 1200,
    });
    for (const server of servers) expect(server.output()).not.toContain('could not remove');
    expect(await remaining(first.db)).toEqual({ tokens: ['live'], failures: 1 });
  });
});
