// Console benchmark: the operator's calls on a business's data, at 10,000 and at 1,000,000
// bookings (1,000 providers, 100,000 customers; see console-data.ts), on SQLite and on
// PostgreSQL. The real server in one process; an operator signed in; OPERATORS operators each
// sending the next request as soon as the last is answered, for a fixed time per call. Prints
// p50 and p95 per call, engine and size, the growth from the smaller size to the larger (p95 ÷
// p95), and the aims: p95 ≤ 50 ms for the agenda, the week, the searches and a customer's page;
// the year's report ≤ 1 s; the year's CSV's first byte ≤ 200 ms with the server's memory flat
// while it streams (its peak at the larger size within 20 MB of the smaller's); growth ≤ 1.5× for
// every call but the reports and their CSV.
//
//   npm run bench:console
//   BENCH_BASELINE=/tmp/old-checkout npm run bench:console
//     (another checkout with its node_modules, measured call by call beside this one, each on
//      databases made by its own schema and holding the same rows)
//   BENCH_SIZES=10000,1000000 BENCH_SECONDS=3 BENCH_OPERATORS=10 BENCH_ENGINES=SQLite,PostgreSQL
//   BENCH_WORKERS=4 npm run bench:console      (the server's WORKERS; its memory is all its processes')
//
// The SQLite files are made once per day, size and schema and kept under node_modules/.cache;
// each run works on a copy. PostgreSQL: the server of BENCH_DATABASE_URL or DATABASE_URL (a
// database per case, dropped afterwards), else a throwaway cluster from .ci/throwaway-postgres.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createPostgresDatabase, postgresServer, root, startServer, table, type RunningServer } from './bench-kit.ts';
import { OPERATOR_EMAIL, OPERATOR_PASSWORD, bookingsOf, cacheKey, datasetOf, dayText, todayNumber, type Dataset } from './console-data.ts';
import { seedPostgres, seedSqlite } from './console-seed.ts';

const SIZES = (process.env.BENCH_SIZES ?? '10000,1000000').split(',').map(Number);
const ENGINES = (process.env.BENCH_ENGINES ?? 'SQLite,PostgreSQL').split(',').map((e) => e.trim());
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const WARMUP_SECONDS = 0.5;
const OPERATORS = Number(process.env.BENCH_OPERATORS ?? 10);
/** Server processes (its WORKERS setting). */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 1);
const CACHE = path.join(root, 'node_modules/.cache/korvane-bench-console');

const AIM_P95_MS = 50;
const AIM_YEAR_REPORT_MS = 1000;
const AIM_FIRST_BYTE_MS = 200;
const AIM_GROWTH = 1.5;
/** The server's peak memory while ten year's CSVs stream, at most this much above the smaller size's: "flat". */
const AIM_FLAT_MB = 20;

interface Checkout {
  label: string;
  dir: string;
}

function checkouts(): Checkout[] {
  const others = (process.env.BENCH_BASELINE ?? '')
    .split(',')
    .map((dir) => dir.trim())
    .filter(Boolean)
    .map((dir, i, all) => ({ label: all.length > 1 ? `baseline ${i + 1}` : 'baseline', dir: path.resolve(dir) }));
  return [...others, { label: 'this', dir: root }];
}

interface Call {
  name: string;
  urls: string[];
  /** Held to the p95 aim, to the growth aim. */
  fast?: boolean;
  grows?: boolean;
  /** Its growth is that of its first byte: the whole of it is the report's. */
  streamed?: boolean;
}

function growthOf(call: Call, large: Figures, small: Figures): number {
  return call.streamed ? large.firstByteP95 / small.firstByteP95 : large.p95 / small.p95;
}

function callsOf(d: Dataset): Call[] {
  const today = todayNumber();
  const yearAgo = dayText(today - 365);
  const month = new Date(today * 86_400_000);
  const firstOfLast = new Date(Date.UTC(month.getUTCFullYear(), month.getUTCMonth() - 1, 1));
  const lastOfLast = new Date(Date.UTC(month.getUTCFullYear(), month.getUTCMonth(), 0));
  const q = (text: string) => encodeURIComponent(text);
  return [
    { name: "the day's agenda", urls: d.days.map((day) => `/console/api/bookings?day=${day}`), fast: true, grows: true },
    { name: 'the week', urls: [-7, 0, 7].map((n) => `/console/api/week?start=${dayText(today + n)}`), fast: true, grows: true },
    {
      name: "a provider's schedule",
      urls: Array.from({ length: 50 }, (_, i) => `/console/api/providers/${1 + i * 20}/schedule`),
      grows: true,
    },
    { name: 'search by phone', urls: d.phones.map((p) => `/console/api/customers?q=${q(p)}`), fast: true, grows: true },
    { name: 'search by name prefix', urls: d.prefixes.map((p) => `/console/api/customers?q=${q(p)}`), fast: true, grows: true },
    { name: "a customer's bookings", urls: d.customersWithBookings.map((id) => `/console/api/customers/${id}`), fast: true, grows: true },
    {
      name: 'report, a month',
      urls: [`/console/api/report?from=${firstOfLast.toISOString().slice(0, 10)}&to=${lastOfLast.toISOString().slice(0, 10)}`],
    },
    { name: 'report, a year', urls: [`/console/api/report?from=${yearAgo}&to=${d.today}`] },
    { name: "audit log's latest page", urls: ['/console/api/audit'], grows: true },
    { name: 'CSV of a year', urls: [`/console/api/report.csv?from=${yearAgo}&to=${d.today}`], streamed: true },
  ];
}

interface Timing {
  firstByte: number;
  total: number;
  ok: boolean;
}

function get(agent: http.Agent, base: URL, url: string, cookie: string): Promise<Timing> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let firstByte = 0;
    const request = http.get({ agent, host: base.hostname, port: base.port, path: url, headers: { cookie } }, (response) => {
      response.on('data', () => {
        if (firstByte === 0) firstByte = performance.now() - started;
      });
      response.on('end', () => resolve({ firstByte, total: performance.now() - started, ok: response.statusCode === 200 }));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

interface Figures {
  p50: number;
  p95: number;
  firstByteP50: number;
  firstByteP95: number;
  requests: number;
  errors: number;
  /** The server's resident memory at most while the call ran, above what it held before, MB. */
  rssRiseMb: number;
  rssPeakMb: number;
}

/** The resident memory of the server: its process and, with WORKERS, theirs. */
function residentMb(pid: number): number {
  let kb = 0;
  try {
    kb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    for (const child of fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(' ').filter(Boolean)) {
      kb += residentMb(Number(child)) * 1024;
    }
  } catch {
    // Gone meanwhile.
  }
  return kb / 1024;
}

/** OPERATORS loops, each sending the next of `urls` when its last is answered, for `seconds`. */
async function load(server: RunningServer, cookie: string, urls: string[], seconds: number): Promise<Figures> {
  const base = new URL(server.base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: OPERATORS });
  const timings: Timing[] = [];
  const pid = server.child.pid!;
  const before = residentMb(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 5);
  const deadline = performance.now() + seconds * 1000;
  let next = 0;
  try {
    await Promise.all(
      Array.from({ length: OPERATORS }, async () => {
        while (performance.now() < deadline) timings.push(await get(agent, base, urls[next++ % urls.length]!, cookie));
      }),
    );
  } finally {
    clearInterval(sampler);
    agent.destroy();
  }
  const totals = timings.map((t) => t.total).sort((a, b) => a - b);
  const firstBytes = timings.map((t) => t.firstByte).sort((a, b) => a - b);
  return {
    p50: percentile(totals, 50),
    p95: percentile(totals, 95),
    firstByteP50: percentile(firstBytes, 50),
    firstByteP95: percentile(firstBytes, 95),
    requests: timings.length,
    errors: timings.filter((t) => !t.ok).length,
    rssRiseMb: Math.max(0, peak - before),
    rssPeakMb: peak,
  };
}

async function signIn(base: string): Promise<string> {
  const response = await fetch(`${base}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: OPERATOR_EMAIL, password: OPERATOR_PASSWORD }),
  });
  if (response.status !== 200) throw new Error(`the operator could not sign in: ${response.status} ${await response.text()}`);
  return response.headers.get('set-cookie')!.split(';')[0]!;
}

interface Prepared {
  env: Record<string, string>;
  seedMs: number;
  drop: () => Promise<void>;
}

/** A copy of the cached SQLite file of this size and schema, made first if need be. */
async function sqliteDatabase(checkout: Checkout, size: number, dir: string): Promise<Prepared> {
  fs.mkdirSync(CACHE, { recursive: true });
  const cached = path.join(CACHE, `${cacheKey(checkout.dir, size)}.db`);
  const started = performance.now();
  if (!fs.existsSync(cached)) {
    // Kept only once it is whole: an interrupted run leaves no half-made file to be reused.
    const making = `${cached}.${process.pid}.making`;
    await seedSqlite(checkout.dir, making, size);
    fs.renameSync(making, cached);
  }
  const seedMs = performance.now() - started;
  const file = path.join(dir, `${randomBytes(4).toString('hex')}.db`);
  fs.copyFileSync(cached, file);
  return {
    env: { DB_FILE: file },
    seedMs,
    drop: async () => {
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
    },
  };
}

async function postgresDatabase(server: string, checkout: Checkout, size: number): Promise<Prepared> {
  const { url, drop } = await createPostgresDatabase(server, `korvane_console_${randomBytes(4).toString('hex')}`);
  const started = performance.now();
  try {
    await seedPostgres(checkout.dir, url, size);
  } catch (error) {
    await drop();
    throw error;
  }
  return { env: { DATABASE_URL: url }, seedMs: performance.now() - started, drop };
}

const ms = (value: number) => (Number.isNaN(value) ? '-' : value < 10 ? value.toFixed(1) : value.toFixed(0));

async function main() {
  const list = checkouts();
  const postgres = ENGINES.includes('PostgreSQL') ? await postgresServer() : { url: undefined, stop: () => undefined };
  const engines = ENGINES.filter((e) => e === 'SQLite' || (e === 'PostgreSQL' && postgres.url));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-console-'));
  /** figures[size][engine][checkout label][call name] */
  const figures = new Map<string, Figures>();
  const key = (size: number, engine: string, label: string, call: string) => `${size}|${engine}|${label}|${call}`;
  try {
    console.log(
      `${OPERATORS} operators, ${WARMUP_SECONDS} s warm-up and ${SECONDS} s per call, the real server in ${WORKERS === 1 ? 'one process' : `${WORKERS} processes`}, loopback, ${os.availableParallelism()} cores.`,
    );
    if (list.length > 1) console.log(`Checkouts: ${list.map((c) => `${c.label} = ${c.dir}`).join(', ')}`);
    if ('note' in postgres && postgres.note) console.log(postgres.note);
    const callsBySize = new Map<number, Call[]>();
    for (const size of SIZES) {
      const calls = callsOf(datasetOf(bookingsOf(size)));
      callsBySize.set(size, calls);
      for (const engine of engines) {
        for (const checkout of list) {
          const prepared =
            engine === 'SQLite' ? await sqliteDatabase(checkout, size, dir) : await postgresDatabase(postgres.url!, checkout, size);
          console.log(
            `\n${engine}, ${size.toLocaleString('en')} bookings, ${checkout.label}: data ready in ${(prepared.seedMs / 1000).toFixed(1)} s`,
          );
          const server = await startServer({ ...prepared.env, WORKERS: String(WORKERS) }, [], checkout.dir);
          try {
            const cookie = await signIn(server.base);
            for (const call of calls) {
              await load(server, cookie, call.urls, WARMUP_SECONDS);
              const f = await load(server, cookie, call.urls, SECONDS);
              figures.set(key(size, engine, checkout.label, call.name), f);
              console.log(`  ${call.name}: p50 ${ms(f.p50)} ms, p95 ${ms(f.p95)} ms (${f.requests} requests, ${f.errors} errors)`);
            }
          } finally {
            await server.stop();
            await prepared.drop();
          }
        }
      }
    }

    const labels = list.map((c) => c.label);
    const csvName = 'CSV of a year';
    for (const engine of engines) {
      for (const size of SIZES) {
        const calls = callsBySize.get(size)!;
        const header = [`${engine}, ${size.toLocaleString('en')} bookings, ms`, ...labels.flatMap((l) => [`${l} p50`, `${l} p95`])];
        const rows = calls.map((c) => [
          c.name,
          ...labels.flatMap((l) => {
            const f = figures.get(key(size, engine, l, c.name))!;
            return [ms(f.p50), ms(f.p95)];
          }),
        ]);
        const csvRows = [
          [
            '  its first byte',
            ...labels.flatMap((l) => [
              ms(figures.get(key(size, engine, l, csvName))!.firstByteP50),
              ms(figures.get(key(size, engine, l, csvName))!.firstByteP95),
            ]),
          ],
          [
            '  server memory while streaming: rise, peak, MB',
            ...labels.flatMap((l) => {
              const f = figures.get(key(size, engine, l, csvName))!;
              return [f.rssRiseMb.toFixed(0), f.rssPeakMb.toFixed(0)];
            }),
          ],
        ];
        console.log(`\n${table([header, ...rows, ...csvRows])}`);
      }
    }

    if (SIZES.length > 1) {
      const [small, large] = [SIZES[0]!, SIZES[SIZES.length - 1]!];
      for (const engine of engines) {
        const header = [
          `${engine}: p95 at ${large.toLocaleString('en')} ÷ p95 at ${small.toLocaleString('en')} (the CSV's first byte)`,
          ...labels,
        ];
        const rows = callsBySize
          .get(large)!
          .map((c) => [
            c.name,
            ...labels.map((l) =>
              growthOf(c, figures.get(key(large, engine, l, c.name))!, figures.get(key(small, engine, l, c.name))!).toFixed(2),
            ),
          ]);
        console.log(`\n${table([header, ...rows])}`);
      }
    }

    console.log('\naims');
    const large = SIZES[SIZES.length - 1]!;
    const small = SIZES[0]!;
    const verdict = (met: boolean) => (met ? 'met' : 'missed');
    for (const label of labels) {
      for (const engine of engines) {
        const who = `${labels.length > 1 ? `${label}, ` : ''}${engine}`;
        const at = (size: number, name: string) => figures.get(key(size, engine, label, name))!;
        const missed: string[] = [];
        const met: string[] = [];
        const note = (ok: boolean, text: string) => (ok ? met : missed).push(text);
        for (const c of callsBySize.get(large)!) {
          if (c.fast) note(at(large, c.name).p95 <= AIM_P95_MS, `${c.name} p95 ${ms(at(large, c.name).p95)} ms`);
          if (c.grows && SIZES.length > 1) {
            const growth = growthOf(c, at(large, c.name), at(small, c.name));
            note(growth <= AIM_GROWTH, `${c.name} growth ${growth.toFixed(2)}×`);
          }
        }
        note(at(large, 'report, a year').p95 <= AIM_YEAR_REPORT_MS, `year's report p95 ${ms(at(large, 'report, a year').p95)} ms`);
        const csv = at(large, csvName);
        note(csv.firstByteP95 <= AIM_FIRST_BYTE_MS, `CSV first byte p95 ${ms(csv.firstByteP95)} ms`);
        if (SIZES.length > 1) {
          const rise = csv.rssPeakMb - at(small, csvName).rssPeakMb;
          note(rise <= AIM_FLAT_MB, `CSV peak memory ${rise.toFixed(0)} MB above the smaller size's`);
        }
        console.log(`${who}: ${verdict(missed.length === 0)}${missed.length > 0 ? `; missed: ${missed.join(', ')}` : ''}`);
        console.log(`  met: ${met.join(', ')}`);
      }
    }
    const errors = [...figures.values()].reduce((sum, f) => sum + f.errors, 0);
    console.log(`\nerrors (not 200): ${errors}`);
    if (errors > 0) process.exitCode = 1;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    postgres.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
