import http from 'node:http';
import { expect, it } from 'vitest';
import { day, tempDir } from './support/test-app.ts';
import { post, startServer, until } from './support/server-process.ts';
import { createTestDatabases, databaseEnv } from './support/test-database.ts';

// SIGTERM under a steady load, with several server processes: no request the server received goes
// unanswered, no answer is cut off, and a client that is turned away (connection refused, or reset
// before its request was read) finds that nothing was done.

type Outcome =
  | { kind: 'answered'; status: number; connection: string | undefined; body: string }
  | { kind: 'turned away'; code: string; reused: boolean }
  | { kind: 'cut off'; code: string };

function send(base: string, agent: http.Agent | false, method: string, path: string, token: string, body?: unknown): Promise<Outcome> {
  const { hostname, port } = new URL(base);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: hostname,
        port,
        method,
        path,
        agent,
        headers: { authorization: `token ${token}`, ...(payload ? { 'content-type': 'application/json' } : {}) },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({ kind: 'answered', status: response.statusCode!, connection: response.headers.connection, body: text }),
        );
        response.on('error', (error: NodeJS.ErrnoException) => resolve({ kind: 'cut off', code: error.code ?? error.message }));
        response.on('aborted', () => resolve({ kind: 'cut off', code: 'aborted' }));
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ kind: 'turned away', code: error.code ?? error.message, reused: request.reusedSocket }),
    );
    request.end(payload);
  });
}

it.each([
  ['the primary', false],
  // systemd's default: every process of the unit, so that the server processes get it twice.
  ['every process, as systemd stops a unit', true],
])(
  'on SIGTERM to %s with WORKERS answers every request it received in full, turns the rest away cleanly, and loses no booking',
  { timeout: 60_000 },
  async (_to, everyProcess) => {
    const database = databaseEnv(tempDir());
    await createTestDatabases();
    // Serving on for a moment after the signal, as behind a balancer.
    // One customer makes every booking of the load: far more than the limits allow by default.
    const unlimited = { MAX_OPEN_BOOKINGS: '100000', BOOKING_CHANGES_PER_HOUR: '1000000' };
    const server = await startServer({ ...database, ...unlimited, WORKERS: '2', SHUTDOWN_DELAY_MS: '1000' });
    const user = await post(server.base, '/api/user/', {
      first_name: 'Load',
      email: 'l@example.com',
      username: '+15553330000',
      password: 'correct horse',
    });
    const token = user.body.token as string;
    const address = await post(server.base, '/api/address/', { address: 'x', city: 'x', state: 'x', country: 'x', pincode: 'x' }, token);
    const aid = (address.body.data as { id: number }[])[0]!.id;

    const keepAlive = new http.Agent({ keepAlive: true });
    const outcomes: Outcome[] = [];
    const bookings: { span: string; outcome: Outcome }[] = [];
    let booked = 0;
    let running = true;
    const loops = Array.from({ length: 16 }, async (_, i) => {
      const agent = i % 2 === 0 ? keepAlive : false;
      while (running) {
        if (i % 4 < 2) {
          outcomes.push(await send(server.base, agent, 'GET', '/api/home/', token));
        } else {
          const n = booked++;
          const span = day(3 + Math.floor(n / 10));
          const outcome = await send(server.base, agent, 'POST', '/api/book/', token, { start: span, end: span, aid, sid: (n % 10) + 1 });
          outcomes.push(outcome);
          bookings.push({ span: `${(n % 10) + 1}/${span}`, outcome });
        }
      }
    });

    // Under way in earnest before the signal.
    await until(() => outcomes.filter((o) => o.kind === 'answered').length >= 100, 'a hundred requests are answered');
    const workers = [...server.output().matchAll(/"pid":(\d+)[^\n]*"msg":"server process ready"/g)].map((m) => Number(m[1]));
    expect(workers).toHaveLength(2);
    if (everyProcess) {
      for (const pid of workers) process.kill(pid, 'SIGTERM');
      // Apart, as they come in practice: two signals at one moment would be delivered as one.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    server.child.kill('SIGTERM');
    const code = await server.exited;
    await new Promise((resolve) => setTimeout(resolve, 300));
    running = false;
    await Promise.all(loops);
    keepAlive.destroy();

    expect(code).toBe(0);
    // Each server process went through its whole close, rather than being ended on the way.
    const closed = [...server.output().matchAll(/"pid":(\d+)[^\n]*"msg":"closed: /g)].map((m) => Number(m[1]));
    expect(closed.sort()).toEqual([...workers].sort());
    expect(outcomes.filter((o) => o.kind === 'cut off')).toEqual([]);
    const answered = outcomes.filter((o) => o.kind === 'answered');
    // Answered as usual, or (arriving too late) refused in full with a 503 that closes the connection.
    for (const o of answered) {
      if (o.status === 503) expect(o.connection).toBe('close');
      else expect({ status: o.status, success: JSON.parse(o.body).success }).toEqual({ status: 200, success: true });
    }
    // The clients turned away once closing began: on a new connection, refused (or reset by the
    // kernel, in the moment the listening socket closes with it still queued); never on a connection
    // that the server had accepted and kept open.
    const turnedAway = outcomes.filter((o) => o.kind === 'turned away');
    for (const o of turnedAway) expect(['ECONNREFUSED', 'ECONNRESET']).toContain(o.code);
    expect(turnedAway.filter((o) => o.reused)).toEqual([]);
    // Answers during the close tell the client to open a new connection (to another server).
    expect(answered.some((o) => o.connection === 'close')).toBe(true);

    // Every request a server process logged as received, it logged as answered.
    const received = new Set<string>();
    const done = new Set<string>();
    for (const line of server.output().split('\n')) {
      const key = /"pid":(\d+).*"reqId":"([^"]+)"/.exec(line)?.slice(1).join(':');
      if (key && line.includes('"msg":"incoming request"')) received.add(key);
      if (key && line.includes('"msg":"request completed"')) done.add(key);
    }
    expect([...received].filter((key) => !done.has(key))).toEqual([]);

    // Exactly the acknowledged bookings are stored: none lost, none made without the client knowing.
    const again = await startServer(database);
    const stored = (await fetch(`${again.base}/api/book/`, { headers: { authorization: `token ${token}` } }).then((r) => r.json())) as {
      data: { provider: { id: number }; start_date: string }[];
    };
    const storedSpans = stored.data.map((b) => `${b.provider.id}/${b.start_date}`).sort();
    const acknowledged = bookings
      .filter((b) => b.outcome.kind === 'answered' && b.outcome.status === 200)
      .map((b) => b.span)
      .sort();
    expect(storedSpans).toEqual(acknowledged);
  },
);

it(
  'with SHUTDOWN_DELAY_MS, on SIGTERM says not ready at once but goes on serving for that long, then stops accepting',
  { timeout: 30_000 },
  async () => {
    const database = databaseEnv(tempDir());
    await createTestDatabases();
    const server = await startServer({ ...database, SHUTDOWN_DELAY_MS: '1500' });
    expect((await fetch(`${server.base}/readyz`)).status).toBe(200);

    const signalled = performance.now();
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const ready = await fetch(`${server.base}/readyz`);
    expect({ status: ready.status, body: await ready.json() }).toEqual({
      status: 503,
      body: { status: 'unavailable', reason: 'the server is shutting down' },
    });
    const call = await fetch(`${server.base}/api/service/?id=1`);
    expect(call.status).toBe(200);
    expect(call.headers.get('connection')).toBe('close');
    expect(((await call.json()) as { success: boolean }).success).toBe(true);

    const code = await server.exited;
    expect(code).toBe(0);
    expect(performance.now() - signalled).toBeGreaterThan(1500);
    await expect(fetch(`${server.base}/healthz`)).rejects.toThrow();
  },
);
