import { expect, it } from 'vitest';
import { day, tempDir } from './support/test-app.ts';
import { post, servingPids, startServer, until } from './support/server-process.ts';
import { createTestDatabases, databaseEnv } from './support/test-database.ts';

// The real entry point, in separate processes on one database: two servers (as on two hosts),
// each running several server processes. Ten processes start, each loading the whole server: on a
// loaded machine that alone can take most of the default time limit, hence a longer one.

it('lets exactly one of many concurrent overlapping bookings succeed across server processes, with no errors', async () => {
  const database = databaseEnv(tempDir());
  await createTestDatabases();
  // One after the other: the first creates and seeds the database.
  const a = await startServer({ ...database, WORKERS: '4' });
  const b = await startServer({ ...database, WORKERS: '4' });

  const users = await Promise.all(
    [a, b, a, b].map(async (server, i) => {
      const signUp = await post(server.base, '/api/user/', {
        first_name: `User${i}`,
        email: `u${i}@example.com`,
        username: `+1555000000${i}`,
        password: 'correct horse',
      });
      const token = signUp.body.token as string;
      const address = await post(server.base, '/api/address/', { address: 'x', city: 'x', state: 'x', country: 'x', pincode: 'x' }, token);
      return { server, token, aid: (address.body.data as { id: number }[])[0]!.id };
    }),
  );

  // Two hundred different spans of provider 9, all sharing day 20, sent at once.
  const attempts = Array.from({ length: 200 }, (_, i) => {
    const { server, token, aid } = users[i % users.length]!;
    return post(server.base, '/api/book/', { start: day(20 - (i % 7)), end: day(20 + (i % 5)), aid, sid: 9 }, token);
  });
  const results = await Promise.all(attempts);
  expect(results.map((r) => r.status)).toEqual(results.map(() => 200));
  expect(results.filter((r) => r.body.success)).toHaveLength(1);
  const refusals = new Set(results.filter((r) => !r.body.success).map((r) => r.body.error));
  expect([...refusals]).toEqual([expect.stringMatching(/^Tomás is already booked from \d{4}-\d\d-\d\d to \d{4}-\d\d-\d\d\.$/)]);
  for (const server of [a, b]) expect(servingPids(server.output(), '/api/book/').size).toBeGreaterThan(1);

  // A session from one server works on the other: nothing is kept in a process's memory.
  const check = await post(b.base, '/api/checkAvailability/?id=9', { start: day(20), end: day(20) }, users[0]!.token);
  expect(check.body.data).toHaveLength(1);

  // Neither log holds a password or a token, also for a body that failed to parse.
  await fetch(`${a.base}/api/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"password": "correct horse',
  });
  for (const server of [a, b]) {
    expect(server.output()).toContain('request completed');
    expect(server.output()).not.toContain('correct horse');
    for (const { token } of users) expect(server.output()).not.toContain(token);
  }
}, 90_000);

it('finishes the request under way on SIGTERM, closes the database and exits 0', async () => {
  const database = databaseEnv(tempDir());
  await createTestDatabases();
  const server = await startServer(database);
  const pending = post(server.base, '/api/user/', {
    first_name: 'Late',
    email: 'l@example.com',
    username: '+15551112222',
    password: 'correct horse',
  });
  // Once the server has logged the request, its handler is running (a sign-up spends ~20 ms
  // hashing the password): the signal arrives while it is under way.
  await until(() => server.output().includes('"url":"/api/user/"'), 'the request has arrived');
  server.child.kill('SIGTERM');
  const [response, code] = await Promise.all([pending, server.exited]);
  expect(response.body.token).toBeTruthy();
  expect(code).toBe(0);
  expect(server.output()).toContain('closing');

  // The account made during shutdown is there after a restart.
  const again = await startServer(database);
  const login = await post(again.base, '/api/login/', { username: '+15551112222', password: 'correct horse' });
  expect(login.body.token).toBeTruthy();
});
