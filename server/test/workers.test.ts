/*
 * Runs real server processes over HTTP and judges them largely by the log text they print. Each
 * test takes its environment from `database()`, starts a server with a `WORKERS` count, and waits
 * with `until` for the log to show a state before it signals or kills anything. The log only
 * grows, so the counts taken from it are totals since the start, not what is alive now.
 */
import net from 'node:net';
import { expect, it } from 'vitest';
import { tempDir } from './support/test-app.ts';
import { post, servingPids, startServer, until } from './support/server-process.ts';
import { createTestDatabases, databaseEnv } from './support/test-database.ts';

// WORKERS: server processes sharing one port, started and stopped by one primary.

async function database() {
  const env = databaseEnv(tempDir());
  await createTestDatabases();
  return env;
}

function workerPids(output: string): number[] {
  // Needs `pid` before `msg` on one line; `[^\n]*` keeps a match from joining two processes'
  // lines. A dead process's pid stays in the result.
  return [...output.matchAll(/"pid":(\d+)[^\n]*"msg":"server process ready"/g)].map((m) => Number(m[1]));
}

const signUp = (base: string, i: number) =>
  post(base, '/api/user/', { first_name: `W${i}`, email: `w${i}@example.com`, username: `+1555200000${i}`, password: 'correct horse' });

it('on SIGTERM lets every server process finish its requests under way, then exits 0', async () => {
  const env = await database();
  const server = await startServer({ ...env, WORKERS: '3' });
  // Each worker's own line may come a moment after the primary's "ready".
  await until(() => workerPids(server.output()).length === 3, 'three server processes are ready');

  const pending = Array.from({ length: 6 }, (_, i) => signUp(server.base, i));
  // Splitting gives one piece more than there are matches: six logged requests make seven pieces,
  // hence the minus one.
  const arrived = () => server.output().split('"url":"/api/user/"').length - 1;
  await until(() => arrived() === 6, 'the six requests have arrived');
  // Sent only once all six are logged, so that none is still on its way when closing begins.
  server.child.kill('SIGTERM');
  const [responses, code] = await Promise.all([Promise.all(pending), server.exited]);
  expect(responses.map((r) => Boolean(r.body.token))).toEqual(responses.map(() => true));
  expect(code).toBe(0);
  // With one pid alone, the requests would not show that several processes finish their work.
  expect(servingPids(server.output(), '/api/user/').size).toBeGreaterThan(1);
  expect(server.output().split('closing: finishing requests under way').length - 1).toBe(3);

  // What they wrote while closing is there after a restart.
  const again = await startServer(env);
  for (let i = 0; i < 6; i++) {
    const login = await post(again.base, '/api/login/', { username: `+1555200000${i}`, password: 'correct horse' });
    expect(login.body.token).toBeTruthy();
  }
});

it('replaces a server process that dies, and keeps answering', async () => {
  const server = await startServer({ ...(await database()), WORKERS: '2' });
  await until(() => workerPids(server.output()).length === 2, 'both server processes are ready');
  const [victim] = workerPids(server.output());
  process.kill(victim!, 'SIGKILL');
  // Three, though two run: the two first pids, the killed one among them, plus the replacement.
  await until(() => workerPids(server.output()).length === 3, 'a third server process is ready');
  expect(server.output()).toContain('server process ended unexpectedly; starting another');

  const responses = await Promise.all(Array.from({ length: 4 }, (_, i) => signUp(server.base, i)));
  expect(responses.map((r) => Boolean(r.body.token))).toEqual([true, true, true, true]);
  expect(servingPids(server.output(), '/api/user/').has(victim!)).toBe(false);
});

it('stops with status 1 when its server processes cannot start, rather than starting them again and again', async () => {
  const taken = net.createServer();
  // Port 0 has the system pick a free port, which this listener then holds so that the server
  // processes cannot bind it.
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  try {
    const port = String((taken.address() as net.AddressInfo).port);
    const failed = startServer({ ...(await database()), WORKERS: '2', PORT: port });
    await expect(failed).rejects.toThrow(/server exited with 1/);
    // The line above has already proved the rejection, so these checks cannot be skipped
    // unnoticed.
    await failed.catch((error: Error) => {
      expect(error.message).toContain('a server process could not start');
      expect(error.message).not.toContain('starting another');
    });
  } finally {
    taken.close();
  }
});
