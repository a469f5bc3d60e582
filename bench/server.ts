// Server benchmark: requests per second and p99 latency of the home call (3) and of the
// availability check (5) on a database holding 20,000 bookings of 20 users, on SQLite and on
// PostgreSQL, each with 1, 2, 4 and 8 server processes (WORKERS), side by side with a bare Fastify
// route in one process as the baseline, and each call's share of the baseline. The servers are
// the real entry point; loopback only, a fixed duration per case. Each figure is the best of
// BENCH_ROUNDS measurements (the baseline's taken at the start and at the end), so that a moment
// of other load on the machine does not decide it; with another checkout beside this one, the
// rounds of the two take turns, on servers started together, so that both meet the same moments.
//
//   npx tsx bench/server.ts          (or: npm run bench:server)
//   BENCH_SECONDS=10 BENCH_ROUNDS=3 BENCH_CONNECTIONS=128 npx tsx bench/server.ts
//   BENCH_PROCESSES=1,8 npx tsx bench/server.ts      (the aims need 1 and 8)
//   BENCH_BOOKINGS=100000 BENCH_BOOKING_USERS=1000 npx tsx bench/server.ts
//   BENCH_BASELINE=/tmp/old-checkout npx tsx bench/server.ts
//     (another checkout with its node_modules, measured case by case beside this one, each on
//      databases made by its own schema)
//
// PostgreSQL: the server of BENCH_DATABASE_URL or DATABASE_URL (a database is created on it for
// the run and dropped afterwards), else a throwaway cluster from .ci/throwaway-postgres when
// Debian's postgresql package is installed; without either, only SQLite is measured.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import type Autocannon from 'autocannon';
import type { BenchDatabase, Targets } from './server-target.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP_SECONDS = 1;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 2));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
/** Load generator threads: one is short of what eight server processes answer. */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,2,4,8').split(',').map(Number);
/** The aims: PostgreSQL in one process serves at least this share of the baseline... */
const AIM_ONE = 0.15;
/** ...and in eight processes at least this many times its own one-process figure. */
const AIM_EIGHT = 4;
/** Calls 3 and 5 in one process serve at least this share of the baseline, on each database. */
const AIM_CALLS: Record<string, number> = { SQLite: 0.55, PostgreSQL: 0.45 };

const root = path.resolve(import.meta.dirname, '..');

interface Case {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

async function measure(autocannon: typeof Autocannon, c: Case, duration: number): Promise<Figures> {
  const result = await autocannon({
    url: c.url,
    method: c.method ?? 'GET',
    headers: c.headers,
    body: c.body,
    connections: CONNECTIONS,
    pipelining: 1,
    duration,
    ...(LOAD_THREADS > 1 ? { workers: LOAD_THREADS } : {}),
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx };
}

/** The round with the most requests per second, with the errors of every round. */
function best(rounds: Figures[]): Figures {
  const top = rounds.reduce((a, b) => (b.rps > a.rps ? b : a));
  return { ...top, errors: rounds.reduce((sum, f) => sum + f.errors, 0) };
}

async function measureWarm(autocannon: typeof Autocannon, c: Case, rounds = ROUNDS): Promise<Figures> {
  return (await measureInTurns(autocannon, [c], rounds))[0]!;
}

/** Each case warmed up, then measured round after round, the cases taking turns within each; the best round of each. */
async function measureInTurns(autocannon: typeof Autocannon, cases: Case[], rounds = ROUNDS): Promise<Figures[]> {
  for (const c of cases) await measure(autocannon, c, WARMUP_SECONDS);
  const results = cases.map((): Figures[] => []);
  for (let i = 0; i < rounds; i++) {
    for (const [j, c] of cases.entries()) results[j]!.push(await measure(autocannon, c, SECONDS));
  }
  return results.map(best);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The PostgreSQL server to measure on, and how to stop it if this run started it. */
async function postgresServer(): Promise<{ url?: string; stop: () => void; note?: string }> {
  const given = process.env.BENCH_DATABASE_URL?.trim() || process.env.DATABASE_URL?.trim();
  if (given) return { url: given, stop: () => undefined };
  const script = path.join(root, '.ci', 'throwaway-postgres');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-postgres-'));
  const started = spawnSync(script, ['start', dir, String(await freePort())], { encoding: 'utf8' });
  const stop = () => spawnSync(script, ['stop', dir]);
  if (started.status !== 0) {
    stop();
    return { stop, note: `PostgreSQL not measured: set DATABASE_URL or install postgresql (${started.stderr.trim()})` };
  }
  return { url: started.stdout.trim(), stop };
}

interface Checkout {
  label: string;
  dir: string;
}

/** This checkout, and those of BENCH_BASELINE before it. */
function checkouts(): Checkout[] {
  const others = (process.env.BENCH_BASELINE ?? '')
    .split(',')
    .map((dir) => dir.trim())
    .filter(Boolean)
    .map((dir, i, all) => ({ label: all.length > 1 ? `baseline ${i + 1}` : 'baseline', dir: path.resolve(dir) }));
  return [...others, { label: 'this', dir: root }];
}

async function startTargets(postgres: string | undefined, checkout: Checkout): Promise<{ targets: Targets; stop: () => Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--conditions=@korvane/source', '--import', 'tsx', path.join(import.meta.dirname, 'server-target.ts')],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...process.env, KORVANE_BENCH_POSTGRES: postgres ?? '', KORVANE_BENCH_CHECKOUT: checkout.dir },
    },
  );
  const lines = readline.createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`benchmark preparation exited with ${code}`)));
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    targets: JSON.parse(first) as Targets,
    stop: async () => {
      child.stdin!.end();
      await exited;
    },
  };
}

/** The real server with this many processes; resolves once every one of them listens. */
async function startServer(
  checkout: Checkout,
  database: BenchDatabase,
  workers: number,
): Promise<{ base: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--conditions=@korvane/source', '--import', 'tsx', 'server/src/server.ts'], {
    cwd: checkout.dir,
    env: {
      ...process.env,
      DATABASE_URL: '',
      ...database.env,
      WORKERS: String(workers),
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      STATIC_DIR: path.join(os.tmpdir(), 'none'),
      // The availability call asks about a span years ahead, amid the seeded bookings.
      BOOKING_HORIZON_DAYS: '36500',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.on('message', (message) => message === 'ready' && resolve());
    void exited.then(() => reject(new Error(`the ${database.name} server with ${workers} processes exited`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function callsOf(targets: Targets, database: BenchDatabase, base: string): Case[] {
  const auth = { authorization: `token ${database.token}` };
  return [
    { url: `${base}/api/home/`, headers: auth },
    {
      url: `${base}/api/checkAvailability/?id=${targets.sid}`,
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify(targets.span),
    },
  ];
}

function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  return rows.map((r) => r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ')).join('\n');
}

async function main() {
  const { default: autocannon } = await import('autocannon');
  const list = checkouts();
  const postgres = await postgresServer();
  const prepared: { checkout: Checkout; targets: Targets; stop: () => Promise<void> }[] = [];
  try {
    console.log('Seeding and starting the servers...');
    for (const checkout of list) prepared.push({ checkout, ...(await startTargets(postgres.url, checkout)) });
    const { targets } = prepared[0]!;
    const seeded = targets.databases.map((d) => `${d.name} ${(d.seedMs / 1000).toFixed(1)} s`).join(', ');
    console.log(
      `Seeded ${targets.bookings.toLocaleString('en')} bookings of ${targets.bookingUsers.toLocaleString('en')} users (${seeded}). ` +
        `${CONNECTIONS} connections from ${LOAD_THREADS} load threads, ${WARMUP_SECONDS} s warm-up, best of ${ROUNDS} × ${SECONDS} s ` +
        `per case, loopback, ${os.availableParallelism()} cores.`,
    );
    if (prepared.length > 1) console.log(`Checkouts: ${prepared.map((p) => `${p.checkout.label} = ${p.checkout.dir}`).join(', ')}`);
    if (postgres.note) console.log(postgres.note);
    console.log('');

    const bare = { url: `${targets.bare}/bare` };
    const baselineRounds = [await measureWarm(autocannon, bare, Math.ceil(ROUNDS / 2))];
    // figures of [call 3, call 5], by column
    interface Column {
      checkout: Checkout;
      database: string;
      n: number;
      calls: Figures[];
    }
    const columns: Column[] = [];
    for (const database of targets.databases.map((d) => d.name)) {
      for (const n of PROCESSES) {
        // Case by case, the checkouts' servers side by side, on databases of the same content.
        const servers: Awaited<ReturnType<typeof startServer>>[] = [];
        try {
          for (const { checkout, targets: own } of prepared) {
            servers.push(
              await startServer(
                checkout,
                own.databases.find((d) => d.name === database)!,
                n,
              ),
            );
          }
          const callsBy = prepared.map(({ targets: own }, i) =>
            callsOf(
              own,
              own.databases.find((d) => d.name === database)!,
              servers[i]!.base,
            ),
          );
          // figures[call][checkout]
          const figures: Figures[][] = [];
          for (let k = 0; k < callsBy[0]!.length; k++)
            figures.push(
              await measureInTurns(
                autocannon,
                callsBy.map((calls) => calls[k]!),
              ),
            );
          prepared.forEach(({ checkout }, i) =>
            columns.push({ checkout, database, n, calls: figures.map((byCheckout) => byCheckout[i]!) }),
          );
        } finally {
          for (const server of servers) await server.stop();
        }
      }
    }

    baselineRounds.push(await measureWarm(autocannon, bare, Math.floor(ROUNDS / 2) || 1));
    const baseline = best(baselineRounds);

    const named = (c: Column) => `${prepared.length > 1 ? `${c.checkout.label} ` : ''}${c.database} ×${c.n}`;
    const header = ['', ...columns.map(named)];
    const callNames = [
      'call 3: GET /api/home/',
      `call 5: POST /api/checkAvailability/ (${targets.bookings.toLocaleString('en')} bookings)`,
    ];
    const baselineRow = (pick: (f: Figures) => string) => [
      'bare Fastify route (baseline), 1 process',
      pick(baseline),
      ...columns.slice(1).map(() => ''),
    ];
    const callRows = (pick: (f: Figures) => string) => callNames.map((name, i) => [name, ...columns.map((c) => pick(c.calls[i]!))]);
    console.log('requests per second');
    console.log(table([header, baselineRow((f) => f.rps.toFixed(0)), ...callRows((f) => f.rps.toFixed(0))]));
    console.log("\nshare of the baseline (requests per second ÷ the bare route's)");
    console.log(table([header, ...callRows((f) => (f.rps / baseline.rps).toFixed(3))]));
    console.log('\np99 latency, ms');
    console.log(table([header, baselineRow((f) => String(f.p99)), ...callRows((f) => String(f.p99))]));

    console.log('\naims');
    const verdict = (met: boolean) => (met ? 'met' : 'missed');
    for (const { checkout } of prepared) {
      const of = (database: string, n: number) => columns.find((c) => c.checkout === checkout && c.database === database && c.n === n);
      const who = prepared.length > 1 ? `${checkout.label}, ` : '';
      for (const database of targets.databases.map((d) => d.name)) {
        const one = of(database, 1);
        if (!one) continue;
        callNames.forEach((name, i) => {
          const share = one.calls[i]!.rps / baseline.rps;
          const aim = AIM_CALLS[database]!;
          console.log(
            `${who}${database}, ${name.split(':')[0]}: 1 process ${share.toFixed(3)}× the baseline (aim ${aim}: ${verdict(share >= aim)})`,
          );
        });
      }
      const pgOne = of('PostgreSQL', 1);
      const pgEight = of('PostgreSQL', 8);
      if (pgOne && pgEight) {
        callNames.forEach((name, i) => {
          const growth = pgEight.calls[i]!.rps / pgOne.calls[i]!.rps;
          const share = pgOne.calls[i]!.rps / baseline.rps;
          console.log(
            `${who}PostgreSQL, ${name.split(':')[0]}: 1 process ${share.toFixed(3)}× the baseline (aim ${AIM_ONE}: ${verdict(share >= AIM_ONE)}), ` +
              `8 processes ${growth.toFixed(2)}× 1 process (aim ${AIM_EIGHT}: ${verdict(growth >= AIM_EIGHT)})`,
          );
        });
      }
    }
    const errors = baseline.errors + columns.flatMap((c) => c.calls).reduce((sum, f) => sum + f.errors, 0);
    console.log(`\nerrors (failed, timed out or not 2xx): ${errors}`);
    if (errors > 0) process.exitCode = 1;
  } finally {
    for (const p of prepared) await p.stop();
    postgres.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
