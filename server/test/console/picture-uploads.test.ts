import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DECODES_AT_ONCE, DECODES_WAITING, PICTURE_MAX_BYTES } from '../../src/console/pictures.ts';
import { signInOperator, type ConsoleUser } from '../support/console.ts';
import { onCleanup } from '../support/cleanups.ts';
import { startServer } from '../support/server-process.ts';
import { startApp, tempDir, testConfig } from '../support/test-app.ts';
import { databaseEnv } from '../support/test-database.ts';

// Uploads over real connections to a listening server: the body is read from a socket, parsed
// and decoded as in production, while other callers still expect their answers.

async function listening() {
  const app = await startApp();
  const operator = await signInOperator(app);
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, operator, base, port: (app.server.address() as net.AddressInfo).port };
}

/**
 * The server in a process of its own, as in production, with a signed-in operator: what the
 * probes then measure is the server's own delay, not this process's work of sending the uploads.
 */
async function serverProcess() {
  const database = databaseEnv(tempDir());
  // Creates and seeds the database and signs the operator in, then leaves the calls to the process.
  const app = await startApp(testConfig(tempDir(), database));
  const operator = await signInOperator(app);
  const server = await startServer(database);
  return { base: server.base, operator };
}

/** Noise, which no format compresses: a PNG just under the limit. */
async function noisePng(): Promise<Uint8Array<ArrayBuffer>> {
  const [width, height] = [830, 830];
  const png = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
  expect(png.length).toBeGreaterThan(PICTURE_MAX_BYTES - 100_000);
  expect(png.length).toBeLessThanOrEqual(PICTURE_MAX_BYTES);
  return new Uint8Array(png);
}

/** A small file of a large picture: costly to decode, quick to send. */
const largePicture = () =>
  sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#8a6' } })
    .png({ progressive: true })
    .toBuffer()
    .then((png) => new Uint8Array(png));

async function upload(base: string, operator: ConsoleUser, body: Uint8Array<ArrayBuffer>, type: string, id = 4) {
  const response = await fetch(`${base}/console/api/providers/${id}/picture`, {
    method: 'PUT',
    headers: { ...operator.headers, 'content-type': type },
    body,
  });
  return { status: response.status, retryAfter: response.headers.get('retry-after'), body: (await response.json()) as { error?: string } };
}

/**
 * The uploads sent from a thread of their own: writing 40 MB of bodies holds the sending thread
 * for tens of milliseconds (longer on Node 24), which a probe sent from that thread would count
 * as the server's delay.
 */
function uploadsFromThread(base: string, operator: ConsoleUser, uploads: { body: Uint8Array; type: string; id: number }[]) {
  const worker = new Worker(
    `const { parentPort, workerData: { base, headers, uploads } } = require('node:worker_threads');
    Promise.all(
      uploads.map(({ body, type, id }) =>
        fetch(base + '/console/api/providers/' + id + '/picture', { method: 'PUT', headers: { ...headers, 'content-type': type }, body })
          .then((response) => response.arrayBuffer().then(() => ({ status: response.status }))),
      ),
    ).then((answers) => parentPort.postMessage(answers));`,
    { eval: true, workerData: { base, headers: operator.headers, uploads } },
  );
  onCleanup(async () => void (await worker.terminate()));
  return new Promise<{ status: number }[]>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', () => reject(new Error('the uploading thread ended without answers')));
  });
}

/** Milliseconds from sending GET `path` to its whole answer, on a connection of its own. */
function probe(base: string, path: string, agent: http.Agent): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${path}`, { agent }, (response) => {
        response.resume();
        response.on('end', () => (response.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error('not ok'))));
      })
      .on('error', reject);
  });
}

/** Uploads a process takes in at once: being received, decoded, or waiting for their turn. */
const places = DECODES_AT_ONCE + DECODES_WAITING;

/** Waits until `condition` holds, trying again every few milliseconds; fails after 10 s. */
async function until(condition: () => Promise<boolean>, what: string) {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('picture uploads under load', () => {
  // Tried again on a miss: on a machine busy with the rest of the suite a probe can wait for a core
  // now and then; an upload that blocks the server's event loop misses every time.
  it(
    'leave /healthz and /readyz answering within 100 ms (99th percentile) while 20 uploads of 2 MB, good and junk, arrive at once',
    { retry: 2 },
    async () => {
      const { base, operator } = await serverProcess();
      const [png, large] = await Promise.all([noisePng(), largePicture()]);
      const junk = new Uint8Array(randomBytes(PICTURE_MAX_BYTES));
      const bodies = Array.from({ length: 20 }, (_, i) => ({
        body: i % 4 === 0 ? large : i % 2 === 0 ? junk : png,
        type: 'image/png',
        id: (i % 10) + 1,
      }));
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      onCleanup(() => agent.destroy());
      await probe(base, '/readyz', agent);

      let done = false;
      const uploads = uploadsFromThread(base, operator, bodies).finally(() => (done = true));
      const probes: number[] = [];
      while (!done) {
        probes.push(await probe(base, probes.length % 2 === 0 ? '/healthz' : '/readyz', agent));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const answers = await uploads;

      for (const answer of answers) expect([200, 415, 503]).toContain(answer.status);
      expect(answers.filter((a) => a.status === 200).length).toBeGreaterThanOrEqual(1);
      expect(probes.length).toBeGreaterThanOrEqual(5);
      // A decode on the event loop holds every probe sent while it runs, upload after upload; a
      // machine busy with other work delays one now and then. So: the 99th percentile within
      // 100 ms, and no probe held for as long as a decode takes.
      const sorted = [...probes].sort((a, b) => a - b);
      const seen = `probes (ms): ${probes.map((p) => p.toFixed(1)).join(' ')}`;
      expect(sorted[Math.floor(sorted.length * 0.99)], seen).toBeLessThan(100);
      expect(sorted.at(-1), seen).toBeLessThan(300);
    },
  );

  it(`decodes ${DECODES_AT_ONCE} at once with ${DECODES_WAITING} waiting, and refuses more with 503 and Retry-After`, async () => {
    const { base, operator } = await listening();
    const large = await largePicture();
    const burst = 3 * places;
    const answers = await Promise.all(Array.from({ length: burst }, (_, i) => upload(base, operator, large, 'image/png', (i % 10) + 1)));

    const busy = answers.filter((a) => a.status === 503);
    expect(busy.length).toBeGreaterThanOrEqual(1);
    expect(answers.filter((a) => a.status === 200).length).toBe(burst - busy.length);
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThanOrEqual(places);
    for (const answer of busy) {
      expect(answer.retryAfter).toMatch(/^[1-9]\d*$/);
      expect(answer.body).toEqual({ error: 'Too many pictures are being processed. Please try again in a moment.' });
    }
    // Once the queue is through, every place is free again.
    const next = await Promise.all(Array.from({ length: places }, (_, i) => upload(base, operator, large, 'image/png', i + 1)));
    expect(next.map((a) => a.status)).toEqual(Array(places).fill(200));
  });

  it('holds a place from before the body is read, and gives it back when the client goes away', async () => {
    const { base, port, operator } = await listening();
    const small = new Uint8Array(
      await sharp({ create: { width: 64, height: 64, channels: 3, background: '#8a6' } })
        .png()
        .toBuffer(),
    );
    // Uploads that send their headers and half their body, then nothing more. One that arrived
    // while an upload of the test held a place is answered 503, and replaced.
    const stalled: net.Socket[] = [];
    const answered = new Set<net.Socket>();
    const stall = async () => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('data', () => answered.add(socket));
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(
        `PUT /console/api/providers/4/picture HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${operator.cookie}\r\n` +
          `X-CSRF-Token: ${operator.csrfToken}\r\nContent-Type: image/png\r\nContent-Length: 1000000\r\n\r\n`,
      );
      socket.write(Buffer.alloc(500_000));
      stalled.push(socket);
    };
    await until(async () => {
      while (stalled.filter((socket) => !answered.has(socket)).length < places) await stall();
      return (await upload(base, operator, small, 'image/png')).status === 503;
    }, 'the stalled uploads hold every place');
    for (const socket of stalled) socket.destroy();
    await until(async () => (await upload(base, operator, small, 'image/png')).status === 200, 'a place is free again');
    const next = await Promise.all(Array.from({ length: places }, (_, i) => upload(base, operator, small, 'image/png', i + 1)));
    expect(next.map((a) => a.status)).toEqual(Array(places).fill(200));
  });
});
