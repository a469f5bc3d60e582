/*
 * Drives the metrics endpoint from outside and checks what it reports. The cases first cause some
 * activity (requests, queued messages, held transactions, failed sign-ins), then scrape, parse the
 * text into samples and look them up by name and labels. Cases about figures and access inject
 * requests into an app in this process, while the last two start real servers, because they look
 * at log output and at two workers answering as one. Counters grow over the life of an app, so
 * exact counts rely on each case starting its own.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { openDatabase, writeTransaction } from '../src/db/database.ts';
import { HELD, insertMessage } from '../src/db/queries/outbox.ts';
import { consoleCall, signInOperator } from './support/console.ts';
import { startMailbox } from './support/mailbox.ts';
import { parseMetrics, sampleValue, type Sample } from './support/metrics-text.ts';
import { servingPids, startServer, until } from './support/server-process.ts';
import { signUp, startApp, tempDir, testConfig } from './support/test-app.ts';
import { createTestDatabases, databaseEnv, onPostgres } from './support/test-database.ts';

// GET /metrics: Prometheus's text format, for the operators' monitoring.

const TOKEN = 'metrics-token-0123456789abcdef0123456789';

/**
 * Fails on anything but a 200, showing the body as the reason, so callers can go straight to the
 * samples. An injected request comes from the loopback address unless the options say otherwise,
 * which is why no token is needed here.
 */
async function scrape(app: FastifyInstance, options: Partial<InjectOptions> = {}): Promise<Sample[]> {
  const response = await app.inject({ method: 'GET', url: '/metrics', ...options });
  expect(response.statusCode, response.body).toBe(200);
  expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return parseMetrics(response.body);
}

/**
 * A histogram's `_count` series rises by one with each observation, so it doubles as a request
 * counter for one set of labels.
 */
const requestCount = (samples: Sample[], labels: Record<string, string>) =>
  sampleValue(samples, 'korvane_http_request_duration_seconds_count', labels);

/**
 * Tied to no booking, so it can be queued in a database that holds none.
 */
const message = { kind: 'reminder', bookingId: null, recipient: 'a@example.com', subject: 's', text: 't', html: 'h' };

describe('/metrics', () => {
  it('counts each request under its route pattern and status, never its address', async () => {
    const app = await startApp();
    const user = await signUp(app);
    const operator = await signInOperator(app);
    // Two calls with a session and one without, on the same route: they must land in separate
    // series, 2 under status 200 and 1 under 401.
    await app.inject({ method: 'GET', url: '/api/home/', headers: user.auth });
    await app.inject({ method: 'GET', url: '/api/home/', headers: user.auth });
    await app.inject({ method: 'GET', url: '/api/home/' });
    // This call and the two after it each carry a distinctive string in the path, which the search
    // of the response below looks for.
    await consoleCall(app, operator, { method: 'POST', url: '/console/api/bookings/987654/cancel' });
    await app.inject({ method: 'GET', url: '/calendar/secret-feed-token-5f3a.ics' });
    await app.inject({ method: 'GET', url: '/api/no-such-call/private-7c1d' });

    const response = await app.inject({ method: 'GET', url: '/metrics' });
    const samples = parseMetrics(response.body);
    expect(requestCount(samples, { method: 'GET', route: '/api/home/', status: '200' })).toBe(2);
    expect(requestCount(samples, { method: 'GET', route: '/api/home/', status: '401' })).toBe(1);
    // Looked up by route alone, since any 4xx will do for a booking that does not exist; what
    // matters is the `:id` placeholder in the label.
    const cancel = samples.find((s) => s.labels.route === '/console/api/bookings/:id/cancel');
    expect(cancel?.labels).toMatchObject({ method: 'POST', status: expect.stringMatching(/^4\d\d$/) });
    expect(samples.some((s) => s.labels.route === '/calendar/:file')).toBe(true);
    // A path that matches no route is counted under one fixed label, so made-up addresses cannot
    // each add a series.
    expect(requestCount(samples, { method: 'GET', route: 'unmatched', status: '404' })).toBe(1);
    // Searches the raw text rather than the parsed labels, so a leak in any part of the answer
    // fails.
    for (const secret of ['987654', 'secret-feed-token-5f3a', 'private-7c1d', user.token]) expect(response.body).not.toContain(secret);
    // A latency histogram: cumulative buckets ending in +Inf, which holds every request.
    const buckets = samples.filter(
      (s) => s.name === 'korvane_http_request_duration_seconds_bucket' && s.labels.route === '/api/home/' && s.labels.status === '200',
    );
    expect(buckets.at(-1)).toMatchObject({ labels: { le: '+Inf' }, value: 2 });
    // Cumulative counts never fall from one bucket to the next, so sorting a copy must change
    // nothing. The comparison function is needed because the default sort orders numbers as text,
    // with 10 before 2.
    expect(buckets.map((b) => b.value)).toEqual([...buckets.map((b) => b.value)].sort((a, b) => a - b));
    // The process's own figures come along.
    expect(sampleValue(samples, 'process_cpu_seconds_total')).toBeGreaterThan(0);
  });

  // From a block reserved for documentation, so it is neither loopback nor a real host.
  const elsewhere = '203.0.113.9';
  // Rows read as name, settings, request, status; the `map` moves the status to second place
  // because the title fills `%s` and `%i` in argument order. With no token configured the refusal
  // is 403, and with one configured it is 401. The proxy row connects over loopback but names
  // another client in its forwarding header, and must not pass as local.
  it.each(
    [
      ['from elsewhere, with no token set', {}, { remoteAddress: elsewhere }, 403],
      ['from elsewhere, without the token', { METRICS_TOKEN: TOKEN }, { remoteAddress: elsewhere }, 401],
      [
        'from elsewhere, with a wrong token',
        { METRICS_TOKEN: TOKEN },
        { remoteAddress: elsewhere, headers: { authorization: `Bearer ${TOKEN.slice(0, -1)}x` } },
        401,
      ],
      [
        'from elsewhere, with the token as another scheme',
        { METRICS_TOKEN: TOKEN },
        { remoteAddress: elsewhere, headers: { authorization: `token ${TOKEN}` } },
        401,
      ],
      [
        'through a proxy on this machine',
        { METRICS_TOKEN: TOKEN },
        { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': elsewhere } },
        401,
      ],
      [
        'from elsewhere, with the token',
        { METRICS_TOKEN: TOKEN },
        { remoteAddress: elsewhere, headers: { authorization: `Bearer ${TOKEN}` } },
        200,
      ],
      ['from this machine over IPv6', { METRICS_TOKEN: TOKEN }, { remoteAddress: '::1' }, 200],
    ].map(([name, env, options, status]) => [name, status, env, options]) as [string, number, Record<string, string>, InjectOptions][],
  )('%s: answered %i', async (_case, status, env, options) => {
    const app = await startApp(testConfig(tempDir(), env));
    // A burst, as an attacker guessing would send.
    const responses = await Promise.all(
      Array.from({ length: 5 }, () => app.inject({ method: 'GET', url: '/metrics', ...options, headers: { ...options.headers } })),
    );
    // All five answers must carry the row's status, so a limiter that turned later ones into 429
    // would fail here.
    expect(responses.map((r) => r.statusCode)).toEqual(responses.map(() => status));
    if (status !== 200) {
      // The 401 and the 403 share one message, so the body does not tell which of the two applied.
      expect(responses[0]!.json()).toEqual({ error: 'The metrics are served only on this machine, or with the metrics token.' });
      expect(responses[0]!.body).not.toContain('korvane_');
    }
  });

  it('reads the outbox backlog when asked: pending and held messages, and how long the oldest due one has waited', async () => {
    const app = await startApp();
    const now = Date.now();
    await insertMessage(app.db, message, new Date(now - 90_000));
    await insertMessage(app.db, message, new Date(now - 30_000));
    await insertMessage(app.db, message, new Date(now + 3_600_000)); // a retry, not due yet
    await insertMessage(app.db, message, new Date(now - 600_000), HELD);

    const samples = await scrape(app);
    expect(sampleValue(samples, 'korvane_outbox_messages', { state: 'pending' })).toBe(3);
    expect(sampleValue(samples, 'korvane_outbox_messages', { state: 'held' })).toBe(1);
    // The oldest pending message fell due 90 s ago. The held one is 600 s overdue and must not
    // count, or the age would break the upper bound; the slack up to 150 s allows for a slow run.
    const age = sampleValue(samples, 'korvane_outbox_oldest_due_age_seconds')!;
    expect(age).toBeGreaterThanOrEqual(90);
    expect(age).toBeLessThan(150);

    // Clears the backlog, the held message included. Both figures must then be reported as 0
    // rather than vanish from the output.
    await app.db.updateTable('outbox').set({ state: 'sent' }).execute();
    const empty = await scrape(app);
    expect(sampleValue(empty, 'korvane_outbox_messages', { state: 'pending' })).toBe(0);
    expect(sampleValue(empty, 'korvane_outbox_oldest_due_age_seconds')).toBe(0);
  });

  it('shows the connections in use and the transactions waiting for one, and how long they waited', async () => {
    // PostgreSQL: one connection in the pool beside the pipelined one, so that a second transaction waits.
    const app = await startApp(testConfig(tempDir(), { DATABASE_POOL_SIZE: '2' }));
    await app.purging; // the start's housekeeping, done with its connection
    let release!: () => void;
    // `release` is assigned only when the callback runs, that is, once the transaction has its
    // connection. The promise stays open until `release` is called, which keeps that connection
    // taken.
    const held = writeTransaction(app.db, () => new Promise<void>((resolve) => (release = resolve)));
    await until(() => release !== undefined, 'the first transaction holds its connection');
    // Not awaited here: it cannot finish before the first transaction lets go. The short pause
    // after it gives it time to join the queue.
    const second = writeTransaction(app.db, async () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 20));

    // The scrape's own read of the outbox waits behind them too: released a moment later.
    const during = scrape(app);
    // The timer has to be set before the scrape is awaited. The scrape waits for the same
    // connection, so awaiting it first would hang for good.
    setTimeout(() => release(), 300);
    const samples = await during;
    await Promise.all([held, second]);
    // The one in use belongs to the first transaction and the one waiting is the second, so the
    // figures describe the moment before the release although the answer arrives after it.
    expect(sampleValue(samples, 'korvane_db_connections_in_use')).toBe(1);
    expect(sampleValue(samples, 'korvane_db_connection_waiters')).toBe(1);
    expect(sampleValue(samples, 'korvane_db_connections_open')).toBeGreaterThanOrEqual(1);
    // SQLite reports a single connection whatever the pool size setting says.
    expect(sampleValue(samples, 'korvane_db_connections_max')).toBe(onPostgres ? 2 : 1);

    const after = await scrape(app);
    expect(sampleValue(after, 'korvane_db_connection_waiters')).toBe(0);
    expect(sampleValue(after, 'korvane_db_connections_in_use')).toBe(0);
    const waits = { kind: 'connection' };
    // Buckets are cumulative, so `le` 0.1 holds all waits up to 100 ms, and the total less this
    // bucket is the number of longer ones.
    const quick = sampleValue(after, 'korvane_db_wait_seconds_bucket', { ...waits, le: '0.1' })!;
    // The second transaction waited at least the 300 ms the first held on.
    expect(sampleValue(after, 'korvane_db_wait_seconds_count', waits)! - quick).toBeGreaterThanOrEqual(1);
  });

  it('counts the sign-ins refused, of customers and operators, and the mail sent and failed', async () => {
    const mailbox = await startMailbox();
    // One refusal followed by a quick retry gives one failure that was not final and one message
    // sent, the two mail figures checked at the end.
    mailbox.refuse(1);
    const app = await startApp(testConfig(tempDir(), { SMTP_URL: mailbox.url, MAIL_POLL_MS: '20', MAIL_RETRY_MS: '20' }));
    const user = await signUp(app);
    // A burst of wrong passwords: ten are checked and refused, the rest refused uncounted.
    await Promise.all(
      Array.from({ length: 12 }, () =>
        app.inject({ method: 'POST', url: '/api/login/', payload: { username: user.username, password: 'wrong horse' } }),
      ),
    );
    await app.inject({ method: 'POST', url: '/console/api/session', payload: { email: 'nobody@example.com', password: 'wrong' } });
    await mailbox.waitFor(1);

    let samples = await scrape(app);
    // The mailbox can have the message before the sender has counted it, so scrape again for up to
    // 50 rounds of 20 ms, about a second.
    for (let i = 0; i < 50 && sampleValue(samples, 'korvane_mail_sent_total') !== 1; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      samples = await scrape(app);
    }
    // Reads `samples` when called, so it sees the last scrape of the loop above.
    const refusals = (who: string, reason: string) => sampleValue(samples, 'korvane_sign_in_refusals_total', { who, reason });
    expect(refusals('customer', 'wrong_credentials')).toBe(10);
    expect(refusals('customer', 'throttled')).toBe(2);
    expect(refusals('operator', 'wrong_credentials')).toBe(1);
    expect(sampleValue(samples, 'korvane_mail_sent_total')).toBe(1);
    expect(sampleValue(samples, 'korvane_mail_failed_total', { given_up: 'false' })).toBe(1);
  });

  it('is left out of the request log at info level', async () => {
    const database = databaseEnv(tempDir());
    await createTestDatabases();
    const server = await startServer(database);
    expect((await fetch(`${server.base}/metrics`)).status).toBe(200);
    expect((await fetch(`${server.base}/api/service/?id=1`)).status).toBe(200);
    // This call was made after the scrape, so once its line is in the output, a line for the
    // scrape would have had its chance to appear. Checking at once could pass merely because the
    // log was late.
    await until(() => server.output().includes('"url":"/api/service/?id=1"'), 'the call is logged');
    expect(server.output()).not.toContain('"url":"/metrics"');
  });

  it('with WORKERS=2, answers for every server process together', async () => {
    const database = databaseEnv(tempDir());
    await createTestDatabases();
    const server = await startServer({ ...database, WORKERS: '2' });
    const calls = 40;
    // Four rounds of ten calls at once: parallel calls need several connections, which gives both
    // processes a chance to take some.
    for (let round = 0; round < 4; round++) {
      const responses = await Promise.all(Array.from({ length: calls / 4 }, () => fetch(`${server.base}/api/service/?id=1`)));
      expect(responses.map((r) => r.status)).toEqual(responses.map(() => 200));
    }
    // Without this the total of 40 could come from one process alone and prove nothing about
    // adding up.
    await until(() => servingPids(server.output(), '/api/service/?id=1').size === 2, 'both server processes answered some');
    const db = openDatabase(loadConfig({ ...database, LOG_LEVEL: 'silent' }));
    try {
      await insertMessage(db, message, new Date());
    } finally {
      await db.destroy();
    }

    // Whichever process it reaches, the scrape tells of all of them.
    for (let i = 0; i < 4; i++) {
      // Closing the connection makes each scrape open a new one, which may reach either process; a
      // reused connection would stay with the same one.
      const response = await fetch(`${server.base}/metrics`, { headers: { connection: 'close' } });
      expect(response.status, server.output().slice(-3000)).toBe(200);
      const samples = parseMetrics(await response.text());
      expect(requestCount(samples, { method: 'GET', route: '/api/service/', status: '200' })).toBe(calls);
      // Each process's one SQLite connection, or pool, added up; the outbox read once, not once per process.
      expect(sampleValue(samples, 'korvane_db_connections_max')).toBe(2 * (database.DATABASE_URL ? 10 : 1));
      expect(sampleValue(samples, 'korvane_outbox_messages', { state: 'pending' })).toBe(1);
    }
  });
});
