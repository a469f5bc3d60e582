// Whether an acknowledged booking is on disk, and what that costs, on the SQLite file:
//
// 1. The real server (one process) runs under strace, which records its fsync and fdatasync
//    calls; 20 bookings are made one after the other, each waiting for its answer. With every
//    commit made durable before it is answered there is at least one sync per booking.
// 2. Without strace: bookings per second and p99 latency, each request booking a day of its own
//    (all of them succeed), and how many bookings the file holds afterwards.
//
//   npm run bench:durability
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=16 npx tsx bench/durability.ts
//
// Needs strace (Debian's strace package) for the first part; without it only the second runs.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CONNECTIONS, SECONDS, measure, post, startServer, table } from './bench-kit.ts';

const BOOKINGS = 20;
/** One user makes every booking, years ahead: the booking limits would turn most of them away. */
const UNLIMITED = { BOOKING_HORIZON_DAYS: '36500', MAX_OPEN_BOOKINGS: '100000', BOOKING_CHANGES_PER_HOUR: '1000000' };
const SYNC_CALL = /^\d+\s+(fsync|fdatasync)\(/;

async function signedIn(base: string): Promise<{ token: string; aid: number }> {
  const { token } = await post(base, '/api/user/', {
    first_name: 'Bench',
    email: 'bench@example.com',
    username: '+15550000200',
    password: 'bench password',
  });
  const address = await post(
    base,
    '/api/address/',
    { address: '1 Bench Road', city: 'Leeds', state: 'W', country: 'UK', pincode: 'LS1' },
    token,
  );
  const aid = address.data?.[0]?.id;
  if (!token || !aid) throw new Error('could not prepare the bench user');
  return { token, aid };
}

/** The day `i` after a start far enough ahead that nothing else is booked there, spread over the ten providers. */
function bookingBody(i: number, aid: number) {
  const day = new Date(Date.UTC(new Date().getUTCFullYear() + 2, 0, 1) + Math.floor(i / 10) * 86_400_000).toISOString().slice(0, 10);
  return { start: day, end: day, aid, sid: (i % 10) + 1 };
}

function syncCalls(traceFile: string): number {
  return fs
    .readFileSync(traceFile, 'utf8')
    .split('\n')
    .filter((line) => SYNC_CALL.test(line)).length;
}

async function countSyncs(dir: string): Promise<string> {
  if (spawnSync('strace', ['-V']).status !== 0) return 'not measured: strace is not installed';
  const traceFile = path.join(dir, 'strace.txt');
  const server = await startServer({ ...UNLIMITED, DB_FILE: path.join(dir, 'strace.db') }, [
    'strace',
    '-f',
    '-qq',
    '-e',
    'trace=fsync,fdatasync',
    '-o',
    traceFile,
  ]);
  try {
    const { token, aid } = await signedIn(server.base);
    const before = syncCalls(traceFile);
    let acknowledged = 0;
    for (let i = 0; i < BOOKINGS; i++) {
      const answer = await post(server.base, '/api/book/', bookingBody(i, aid), token);
      if (answer.success) acknowledged += 1;
    }
    const syncs = syncCalls(traceFile) - before;
    return `${syncs} fsync/fdatasync calls while ${acknowledged} bookings were acknowledged (${(syncs / Math.max(1, acknowledged)).toFixed(1)} per booking)`;
  } finally {
    await server.stop();
  }
}

async function bookingRate(dir: string): Promise<string> {
  const file = path.join(dir, 'rate.db');
  const server = await startServer({ ...UNLIMITED, DB_FILE: file });
  let figures;
  try {
    const { token, aid } = await signedIn(server.base);
    let next = 0;
    figures = await measure({
      url: `${server.base}/api/book/`,
      method: 'POST',
      headers: { authorization: `token ${token}`, 'content-type': 'application/json' },
      setupRequest: (request) => ({ ...request, body: JSON.stringify(bookingBody(next++, aid)) }),
    });
  } finally {
    await server.stop();
  }
  const { default: SQLite } = await import('better-sqlite3');
  const db = new SQLite(file, { readonly: true });
  const stored = (db.prepare("select count(*) as n from bookings where status = 'Booked'").get() as { n: number }).n;
  db.close();
  return table([
    ['POST /api/book/, SQLite ×1', 'req/s', 'p99 ms', 'stored', 'errors'],
    ['a day of its own each', figures.rps.toFixed(0), String(figures.p99), String(stored), String(figures.errors)],
  ]);
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-durability-'));
  try {
    console.log(`SQLite file on ${dir}; ${CONNECTIONS} connections, ${SECONDS} s for the rate.`);
    console.log(`\nsyncs: ${await countSyncs(dir)}\n`);
    console.log(await bookingRate(dir));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
