/*
 * Checks the two health routes: /healthz says whether the process is alive, /readyz whether its
 * database can be used. The tests break the database underneath a running app and expect readiness
 * to turn to 503 with a reason while aliveness stays at 200. How it is broken depends on the
 * database: on SQLite the file is damaged, on PostgreSQL a TCP proxy between app and server is
 * stopped or frozen. One test starts a real server process, because it has to read the log output.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { READY_TIMEOUT_MS } from '../../src/routes/health.ts';
import { startServer, until } from '../support/server-process.ts';
import { signUp, startApp, tempDir, testConfig } from '../support/test-app.ts';
import { createTestDatabases, databaseEnv, onPostgres } from '../support/test-database.ts';
import { startTcpProxy } from '../support/tcp-proxy.ts';
import type { FastifyInstance } from 'fastify';

/**
 * Asks both routes at the same time, so a slow readiness check also adds to the time measured
 * around this call. It insists on no-store for good and bad answers alike, since a cached answer
 * would hide a change of state.
 */
async function health(app: FastifyInstance) {
  const [alive, ready] = await Promise.all(['/healthz', '/readyz'].map((url) => app.inject({ method: 'GET', url })));
  for (const response of [alive!, ready!]) expect(response.headers['cache-control']).toBe('no-store');
  return { alive: { status: alive!.statusCode, body: alive!.json() }, ready: { status: ready!.statusCode, body: ready!.json() } };
}

const OK = { status: 200, body: { status: 'ok' } };
const unready = (reason: string) => ({ status: 503, body: { status: 'unavailable', reason } });

describe('health routes', () => {
  it('say alive and ready while the database answers', async () => {
    const app = await startApp();
    expect(await health(app)).toEqual({ alive: OK, ready: OK });
  });

  it('are left out of the request log at info level, unlike the calls', async () => {
    const database = databaseEnv(tempDir());
    await createTestDatabases();
    const server = await startServer(database);
    // The calls run one after another with the service call last, so once its log line is there,
    // any line for the health calls would have come before it.
    for (const url of ['/healthz', '/readyz', '/api/service/?id=1']) expect((await fetch(server.base + url)).status).toBe(200);
    // The answer can arrive before the log line does, on another pipe; the lines come in order.
    await until(() => server.output().includes('"url":"/api/service/?id=1"'), 'the call is logged');
    const requestLines = server
      .output()
      .split('\n')
      .filter((line) => line.includes('"url":"'));
    // Without this check the next one would also pass on an empty log.
    expect(requestLines.some((line) => line.includes('/api/service/'))).toBe(true);
    expect(requestLines.filter((line) => /healthz|readyz/.test(line))).toEqual([]);
  });
});

describe.skipIf(onPostgres)('readiness on SQLite', () => {
  // Where the platform has no getuid, the optional call gives undefined and this is false.
  const asRoot = process.getuid?.() === 0;
  // Root reads any file whatever its mode, so an unreadable one is played by one that is no database.
  const cases: [string, (file: string) => void, string][] = [
    ['removed', (file) => fs.rmSync(file), 'the database file is missing'],
    ['replaced by another file', (file) => (fs.rmSync(file), fs.writeFileSync(file, 'not a database')), 'the database file was replaced'],
    ['overwritten with what is no database', (file) => fs.writeFileSync(file, Buffer.alloc(8192, 7)), 'the database file cannot be read'],
    ...(asRoot
      ? []
      : [
          ['made unreadable', (file: string) => fs.chmodSync(file, 0), 'the database file cannot be read'] as [
            string,
            (file: string) => void,
            string,
          ],
        ]),
  ];

  // The reasons tell the kinds of damage apart. Removing the file and writing a new one puts a
  // different file at the same path, while overwriting keeps the file and spoils its content. On
  // Unix a removed file stays usable through a handle that is already open, so a query alone could
  // miss the first two cases.
  it.each(cases)('is refused with a reason once the file is %s, while the process still says alive', async (_case, damage, reason) => {
    const config = testConfig(tempDir());
    const app = await startApp(config);
    await signUp(app);
    damage(config.dbFile);
    expect(await health(app)).toEqual({ alive: OK, ready: unready(reason) });
  });
});

describe.runIf(onPostgres)('readiness on PostgreSQL', () => {
  it('is refused while the server is stopped or frozen, within its time, and comes back with it', async () => {
    const config = testConfig(tempDir(), { DATABASE_TIMEOUT_MS: '5000' });
    const url = new URL(config.databaseUrl!);
    // The proxy needs the real host and port, so it must start before the URL is pointed at it
    // below. A URL without a port gives an empty string, which falls back to 5432.
    const proxy = await startTcpProxy({ host: url.hostname, port: Number(url.port || 5432) });
    url.hostname = '127.0.0.1';
    url.port = String(proxy.port);
    const app = await startApp({ ...config, databaseUrl: url.toString() });
    expect(await health(app)).toEqual({ alive: OK, ready: OK });

    await proxy.stop();
    expect(await health(app)).toEqual({ alive: OK, ready: unready('the database does not answer') });
    await proxy.resume();
    // The same app has to recover by itself once the proxy resumes; it is not restarted.
    expect(await health(app)).toEqual({ alive: OK, ready: OK });

    proxy.freeze();
    const started = performance.now();
    expect(await health(app)).toEqual({ alive: OK, ready: unready('the database does not answer') });
    // The limit is that of the readiness check plus a second of slack, not the database timeout of
    // 5000 set above.
    expect(performance.now() - started).toBeLessThan(READY_TIMEOUT_MS + 1000);
    await proxy.resume();
    expect(await health(app)).toEqual({ alive: OK, ready: OK });
  });
});
