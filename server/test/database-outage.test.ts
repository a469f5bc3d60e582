/*
 * Takes the database away from a running app and checks both the answer and the time it takes.
 * Which half runs depends on the database under test: with PostgreSQL, a TCP proxy between app and
 * server is stopped or frozen; with SQLite, a second connection holds the write lock. Users,
 * addresses and operators are created before the outage, since that needs a working database. Each
 * test then ends the outage and uses the same app again, to show that it recovers without a
 * restart.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { RETRY_AFTER_SECONDS, buildApp } from '../src/app.ts';
import { onCleanup } from './support/cleanups.ts';
import { signInOperator } from './support/console.ts';
import { addAddress, call, day, signUp, startApp, tempDir, testConfig } from './support/test-app.ts';
import { onPostgres } from './support/test-database.ts';
import { startTcpProxy } from './support/tcp-proxy.ts';

// A database that cannot be reached or does not answer: calls end with a 503 and Retry-After
// within the database timeout, never hang, and work again once the database is back.

const TIMEOUT_MS = 500;

/**
 * performance.now() is monotonic, so a change of the system clock cannot distort the result. If
 * work rejects, the rejection passes on and no time is returned.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ result: T; ms: number }> {
  const started = performance.now();
  const result = await work();
  return { result, ms: performance.now() - started };
}

/**
 * Asks only for the three members it reads, so an inject response fits as it is. Header values are
 * text, hence the String() around the number of seconds.
 */
function expectUnavailable(response: { statusCode: number; headers: Record<string, unknown>; json: () => unknown }) {
  expect(response.statusCode).toBe(503);
  expect(response.headers['retry-after']).toBe(String(RETRY_AFTER_SECONDS));
  expect(response.json()).toEqual({ success: false, error: 'The service is unavailable for a moment. Please try again shortly.' });
}

describe.runIf(onPostgres)('on PostgreSQL, through a connection that can be cut or frozen', () => {
  async function setUp() {
    const config = testConfig(tempDir(), { DATABASE_TIMEOUT_MS: String(TIMEOUT_MS) });
    const url = new URL(config.databaseUrl!);
    // url.port is empty when the address names no port, and 5432 is PostgreSQL's default.
    const proxy = await startTcpProxy({ host: url.hostname, port: Number(url.port || 5432) });
    // Only host and port change. User, password and database name stay in the URL, so the app
    // reaches the same database by way of the proxy.
    url.hostname = '127.0.0.1';
    url.port = String(proxy.port);
    const proxied = { ...config, databaseUrl: url.toString() };
    const app = await startApp(proxied);
    const user = await signUp(app);
    const aid = await addAddress(app, user);
    // Another server process on the same database that has not opened a connection to serve yet.
    const fresh = buildApp(proxied);
    // Built directly with buildApp and not through startApp, so its closing is registered here.
    onCleanup(() => fresh.close());
    await fresh.ready();
    return { app, fresh, proxy, user, aid };
  }

  it('answers 503 with Retry-After at once while the server is stopped, and serves again once it is back', async () => {
    const { app, proxy, user } = await setUp();
    // Has to happen before the stop, as signing in needs the database too.
    const operator = await signInOperator(app);
    await proxy.stop();
    for (const url of ['/api/home/', '/api/book/', '/api/service/?id=1']) {
      const { result, ms } = await timed(() => app.inject({ method: 'GET', url, headers: user.auth }));
      expectUnavailable(result);
      // An answer must come in under 2000 ms: the 500 ms timeout plus 1500 ms of slack for a slow
      // machine.
      expect(ms).toBeLessThan(TIMEOUT_MS + 1500);
    }
    // The console too: its session check meets the database first.
    expectUnavailable(
      await app.inject({ method: 'GET', url: `/console/api/bookings?day=${day(1)}`, headers: { cookie: operator.cookie } }),
    );
    await proxy.resume();
    const home = await app.inject({ method: 'GET', url: '/api/home/', headers: user.auth });
    expect(home.statusCode).toBe(200);
  });

  it('answers 503 within the database timeout while the server is frozen, stores nothing, and serves again once it thaws', async () => {
    const { app, fresh, proxy, user, aid } = await setUp();
    // Every kind of connection in use: the pipelined reads, and the pool's transactions.
    await call(app, { method: 'POST', url: '/api/book/', headers: user.auth, payload: { start: day(3), end: day(3), aid, sid: 2 } });
    proxy.freeze();
    // Sent together, so that a read, a booking and a sign-in all wait on the frozen server at
    // once, each with its own clock.
    const answers = await Promise.all(
      [
        { method: 'GET' as const, url: '/api/home/' },
        { method: 'POST' as const, url: '/api/book/', payload: { start: day(5), end: day(5), aid, sid: 1 } },
        { method: 'POST' as const, url: '/api/login/', payload: { username: user.username, password: user.password } },
      ].map((options) => timed(() => app.inject({ ...options, headers: user.auth }))),
    );
    // The one that must open its connections meets a server that never completes their start-up.
    answers.push(await timed(() => fresh.inject({ method: 'GET', url: '/api/home/', headers: user.auth })));
    for (const { result, ms } of answers) {
      expectUnavailable(result);
      // Under 3000 ms in all. The slack is wider than in the test above, as these calls have to
      // wait for the timeout and do not fail at once.
      expect(ms).toBeLessThan(TIMEOUT_MS + 2500);
    }
    await proxy.resume();
    const bookings = await call(app, { method: 'GET', url: '/api/book/', headers: user.auth });
    expect(bookings.status).toBe(200);
    // Only day 3, booked before the freeze, may be there. Had the booking for day 5 been stored in
    // spite of its 503, a customer trying again would book twice.
    expect(bookings.body.data.map((b: { start_date: string }) => b.start_date)).toEqual([day(3)]);
  });
});

describe.skipIf(onPostgres)('on SQLite, with the file locked by another process', () => {
  it('answers a write 503 with Retry-After within the busy timeout, stores nothing, goes on reading, and writes again once the lock is gone', async () => {
    const config = testConfig(tempDir(), { DATABASE_TIMEOUT_MS: String(TIMEOUT_MS) });
    const app = await startApp(config);
    const user = await signUp(app);
    const aid = await addAddress(app, user);

    const other = new SQLite(config.dbFile);
    try {
      // A plain begin takes no lock until the first statement needs one; immediate takes SQLite's
      // write lock now and holds it until the rollback.
      other.exec('begin immediate');
      const payload = { start: day(5), end: day(5), aid, sid: 1 };
      const { result, ms } = await timed(() => app.inject({ method: 'POST', url: '/api/book/', headers: user.auth, payload }));
      expectUnavailable(result);
      // The write must wait for the lock before giving up, not fail straight away. The 50 ms allow
      // for imprecise timers, so 450 ms is the least accepted.
      expect(ms).toBeGreaterThanOrEqual(TIMEOUT_MS - 50);
      expect(ms).toBeLessThan(TIMEOUT_MS + 1500);
      // The lock is still held here and stops writers only. The empty list also shows that the
      // refused booking was not stored.
      const list = await call(app, { method: 'GET', url: '/api/book/', headers: user.auth });
      expect(list.body).toEqual({ success: true, data: [] });

      other.exec('rollback');
      // The same payload as before now goes through, so the lock was what stopped it.
      const booked = await call(app, { method: 'POST', url: '/api/book/', headers: user.auth, payload });
      expect(booked.body.success).toBe(true);
    } finally {
      // Closing the connection also ends a transaction still open, so the lock is released even
      // when an expectation above fails.
      other.close();
    }
  });
});
