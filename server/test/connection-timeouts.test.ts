import net from 'node:net';
import { expect, it } from 'vitest';
import { HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from '../src/app.ts';
import { tempDir } from './support/test-app.ts';
import { startServer } from './support/server-process.ts';
import { createTestDatabases, databaseEnv, onPostgres } from './support/test-database.ts';

// Clients that hold a connection without ever completing a request: each one is closed once its
// time is up, and meanwhile the server answers everyone else.

interface Trickle {
  /** What arrived back before the server closed the connection. */
  answer: string;
  /** Milliseconds from connecting until the server closed it. */
  closedAfter: number;
}

/** Connects, sends `head`, then one byte of `drip` per second until the server closes the connection. */
function trickle(base: string, head: string, drip: string): Promise<Trickle> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = net.connect(Number(port), hostname, () => socket.write(head));
    let answer = '';
    let sent = 0;
    const timer = setInterval(() => {
      if (!socket.destroyed && drip !== '') socket.write(drip[sent++ % drip.length]!);
    }, 1000);
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, closedAfter: performance.now() - started });
    });
    setTimeout(() => {
      clearInterval(timer);
      socket.destroy();
      reject(new Error(`still open after 40 s: ${answer}`));
    }, 40_000).unref();
  });
}

// About connections, not the database: once is enough.
it.skipIf(onPostgres)(
  'closes connections that trickle their headers, their body or nothing at all once their time is up, and keeps serving',
  { timeout: 60_000 },
  async () => {
    const database = databaseEnv(tempDir());
    await createTestDatabases();
    const server = await startServer(database);

    const clients = [
      ...Array.from({ length: 20 }, () => trickle(server.base, 'GET /api/service/?id=1 HTTP/1.1\r\nHost: x\r\n', 'X-Slow: yes\r\n')),
      trickle(server.base, 'POST /api/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{', '"'),
      trickle(server.base, '', ''),
    ];
    // Meanwhile, everyone else is answered at once.
    const served = await fetch(`${server.base}/api/service/?id=1`);
    expect(served.status).toBe(200);

    const [headers, body, silent] = [await Promise.all(clients.slice(0, 20)), await clients[20]!, await clients[21]!];
    for (const { closedAfter } of headers) {
      expect(closedAfter).toBeGreaterThan(HEADERS_TIMEOUT_MS - 500);
      expect(closedAfter).toBeLessThan(HEADERS_TIMEOUT_MS + 3000);
    }
    for (const { answer } of [headers[0]!, body]) {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer.split('\r\n\r\n')[1]).toBe('{"success":false,"error":"The request took too long to arrive."}');
    }
    expect(body.closedAfter).toBeGreaterThan(REQUEST_TIMEOUT_MS - 500);
    expect(body.closedAfter).toBeLessThan(REQUEST_TIMEOUT_MS + 3000);
    expect(silent.closedAfter).toBeLessThan(REQUEST_TIMEOUT_MS + 3000);
  },
);
