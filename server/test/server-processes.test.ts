import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { day, tempDir } from './support/test-app.ts';

// The real entry point, in separate processes on one database file.

const serverDir = path.resolve(import.meta.dirname, '..');
const running: ChildProcess[] = [];

afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

interface Started {
  child: ChildProcess;
  base: string;
  output: () => string;
  exited: Promise<number | null>;
}

function startServer(dbFile: string): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: dbFile, STATIC_DIR: path.join(dbFile, 'none'), LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ child, base: match[1]!, output: () => output, exited });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    exited.then((code) => reject(new Error(`server exited with ${code}: ${output}`)));
    setTimeout(() => reject(new Error(`server did not start: ${output}`)), 10_000).unref();
  });
}

async function post(base: string, url: string, body: unknown, token?: string) {
  const response = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `token ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

it('lets exactly one of many overlapping bookings succeed across two server processes on one file', async () => {
  const dbFile = path.join(tempDir(), 'shared.db');
  // One after the other: the first creates and seeds the file.
  const a = await startServer(dbFile);
  const b = await startServer(dbFile);

  const users = await Promise.all(
    [a, b].map(async (server, i) => {
      const signUp = await post(server.base, '/api/user/', {
        first_name: `User${i}`,
        email: `u${i}@example.com`,
        username: `+1555000000${i}`,
        password: 'correct horse',
      });
      const token = signUp.body.token as string;
      const address = await post(server.base, '/api/address/', { address: 'x', city: 'x', state: 'x', country: 'x', pincode: 'x' }, token);
      return { server, token, aid: address.body.data[0].id as number };
    }),
  );

  const attempts = Array.from({ length: 40 }, (_, i) => {
    const { server, token, aid } = users[i % 2]!;
    return post(server.base, '/api/book/', { start: day(20 - (i % 4)), end: day(20 + (i % 3)), aid, sid: 9 }, token);
  });
  const results = await Promise.all(attempts);
  expect(results.map((r) => r.status)).toEqual(results.map(() => 200));
  expect(results.filter((r) => r.body.success)).toHaveLength(1);

  // A session from one process works on the other: nothing is kept in a process's memory.
  const check = await post(b.base, '/api/checkAvailability/?id=9', { start: day(20), end: day(20) }, users[0]!.token);
  expect(check.body.data).toHaveLength(1);

  // Neither log holds a password or a token, also for a body that failed to parse.
  await fetch(`${a.base}/api/login/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"password": "correct horse' });
  for (const server of [a, b]) {
    expect(server.output()).toContain('request completed');
    expect(server.output()).not.toContain('correct horse');
    for (const { token } of users) expect(server.output()).not.toContain(token);
  }
});

it('finishes the request under way on SIGTERM, closes the database and exits 0', async () => {
  const dbFile = path.join(tempDir(), 'k.db');
  const server = await startServer(dbFile);
  const pending = post(server.base, '/api/user/', { first_name: 'Late', email: 'l@example.com', username: '+15551112222', password: 'correct horse' });
  // Once the server has logged the request, its handler is running (a sign-up spends ~20 ms
  // hashing the password): the signal arrives while it is under way.
  while (!server.output().includes('"url":"/api/user/"')) await new Promise((resolve) => setTimeout(resolve, 1));
  server.child.kill('SIGTERM');
  const [response, code] = await Promise.all([pending, server.exited]);
  expect(response.body.token).toBeTruthy();
  expect(code).toBe(0);
  expect(server.output()).toContain('closing');

  // The account made during shutdown is there after a restart.
  const again = await startServer(dbFile);
  const login = await post(again.base, '/api/login/', { username: '+15551112222', password: 'correct horse' });
  expect(login.body.token).toBeTruthy();
});
