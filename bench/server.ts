// Server benchmark: requests per second and p99 latency of the home call (3), of the
// availability check (5) on a database holding 100,000 bookings, and of a bare Fastify route as
// the baseline, with their ratios to it. Loopback only, a fixed duration per case.
//
//   npx tsx bench/server.ts          (or: npm run bench:server)
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=20 npx tsx bench/server.ts

import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import type { Targets } from './server-target.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP_SECONDS = 1;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
/** The aim: each call serves at least this share of the baseline's requests per second. */
const AIM = 0.2;

interface Case {
  name: string;
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

interface Figures {
  name: string;
  rps: number;
  p99: number;
  errors: number;
}

async function measure(autocannon: any, c: Case, duration: number): Promise<Figures> {
  const result = await autocannon({
    url: c.url,
    method: c.method ?? 'GET',
    headers: c.headers,
    body: c.body,
    connections: CONNECTIONS,
    pipelining: 1,
    duration,
  });
  const bad = result.errors + result.timeouts + result.non2xx;
  return { name: c.name, rps: result.requests.average, p99: result.latency.p99, errors: bad };
}

async function startTargets(): Promise<{ targets: Targets; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'server-target.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`benchmark servers exited with ${code}`)));
  });
  return { targets: JSON.parse(first) as Targets, stop: () => child.stdin!.end() };
}

async function main() {
  const { default: autocannon } = await import('autocannon');
  console.log('Seeding and starting the servers...');
  const { targets, stop } = await startTargets();
  try {
    const auth = { authorization: `token ${targets.token}` };
    const cases: Case[] = [
      { name: 'bare Fastify route (baseline)', url: `${targets.bare}/bare` },
      { name: 'call 3: GET /api/home/', url: `${targets.app}/api/home/`, headers: auth },
      {
        name: `call 5: POST /api/checkAvailability/ (${targets.bookings.toLocaleString('en')} bookings)`,
        url: `${targets.app}/api/checkAvailability/?id=${targets.sid}`,
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify(targets.span),
      },
    ];
    console.log(
      `Seeded ${targets.bookings.toLocaleString('en')} bookings in ${Math.round(targets.seedMs)} ms. ` +
        `${CONNECTIONS} connections, ${WARMUP_SECONDS} s warm-up and ${SECONDS} s per case, loopback.\n`,
    );

    const figures: Figures[] = [];
    for (const c of cases) {
      await measure(autocannon, c, WARMUP_SECONDS);
      figures.push(await measure(autocannon, c, SECONDS));
    }

    const baseline = figures[0]!.rps;
    const width = Math.max(...figures.map((f) => f.name.length));
    console.log(`${'case'.padEnd(width)}  ${'req/s'.padStart(9)}  ${'p99 ms'.padStart(7)}  ${'ratio'.padStart(6)}  errors`);
    for (const f of figures) {
      const ratio = f.rps / baseline;
      const mark = f === figures[0] ? '' : ratio >= AIM ? '  ok' : `  below the aim of ${AIM}`;
      console.log(
        `${f.name.padEnd(width)}  ${f.rps.toFixed(0).padStart(9)}  ${String(f.p99).padStart(7)}  ${ratio.toFixed(2).padStart(6)}  ${String(f.errors).padStart(6)}${mark}`,
      );
    }
    if (figures.some((f) => f.errors > 0)) process.exitCode = 1;
  } finally {
    stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
