// Home call (GET /api/home/) of a light user against heavy ones: requests per second, p99 latency
// and the size of the answer for users with no bookings, with 20 (as many as the answer lists),
// with 620 and with 10,000 standing bookings (and one cancelled after every four), and the time of one call on its own, on SQLite (one server process) and on
// PostgreSQL (BENCH_PG_WORKERS server processes, 4 unless set). The answer's `order` holds the
// user's most recent standing bookings; what it costs should not grow with the user's history.
//
//   npm run bench:home-order
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=32 npx tsx bench/home-order.ts
//
// PostgreSQL: BENCH_DATABASE_URL or DATABASE_URL (a database is made and dropped there), else a
// throwaway cluster; without either, SQLite only.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CONNECTIONS, SECONDS, createPostgresDatabase, measure, postgresServer, startServer, table, type Figures } from './bench-kit.ts';

const USERS = [
  { name: 'light user, no bookings', standing: 0 },
  { name: 'light user, 20 bookings', standing: 20 },
  { name: 'heavy user, 620 bookings', standing: 620 },
  { name: 'heavy user, 10,000 bookings', standing: 10_000 },
];
const PG_WORKERS = Number(process.env.BENCH_PG_WORKERS ?? 4);
const DAY_MS = 86_400_000;

interface Prepared {
  env: Record<string, string>;
  tokens: string[];
}

/** The users through the API, then their bookings written directly, back to back per provider. */
async function prepare(env: Record<string, string>): Promise<Prepared> {
  const { buildApp } = await import('../server/src/app.ts');
  const { loadConfig } = await import('../server/src/config.ts');
  const app = buildApp(loadConfig({ ...env, STATIC_DIR: path.join(os.tmpdir(), 'none'), LOG_LEVEL: 'silent' }));
  await app.ready();
  try {
    const tokens: string[] = [];
    const nextFree = new Array<number>(11).fill(Date.UTC(new Date().getUTCFullYear() + 1, 0, 1));
    for (const [i, user] of USERS.entries()) {
      const signUp = await app.inject({
        method: 'POST',
        url: '/api/user/',
        payload: { first_name: 'Bench', email: 'bench@example.com', username: `+1555000010${i}`, password: 'bench password' },
      });
      const token = signUp.json().token as string;
      const auth = { authorization: `token ${token}` };
      const address = await app.inject({
        method: 'POST',
        url: '/api/address/',
        headers: auth,
        payload: { address: '1 Bench Road', city: 'Leeds', state: 'West Yorkshire', country: 'UK', pincode: 'LS1 1AA' },
      });
      const aid = address.json().data?.[0]?.id as number;
      if (!token || !aid) throw new Error(`could not prepare the bench users: ${signUp.body} ${address.body}`);
      const userId = (await app.db.selectFrom('users').select('id').where('username_key', '=', `+1555000010${i}`).executeTakeFirstOrThrow())
        .id;
      const rows = [];
      for (let k = 0; rows.length < user.standing * 1.25; k++) {
        const provider = (k % 10) + 1;
        const day = new Date(nextFree[provider]!).toISOString().slice(0, 10);
        nextFree[provider]! += DAY_MS;
        const status = k % 5 === 4 ? 'Cancelled' : 'Booked';
        rows.push({
          user_id: userId,
          provider_id: provider,
          address_id: aid,
          start_date: day,
          end_date: day,
          status,
          created_at: new Date().toISOString(),
        });
      }
      for (let from = 0; from < rows.length; from += 500) {
        await app.db
          .insertInto('bookings')
          .values(rows.slice(from, from + 500))
          .execute();
      }
      tokens.push(token);
    }
    return { env, tokens };
  } finally {
    await app.close();
  }
}

/** The answer's size and length of `order`, and the median time of one call alone, of five, on a warm server. */
async function alone(base: string, token: string): Promise<{ bytes: number; order: number; ms: number }> {
  const times: number[] = [];
  let text = '';
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    const response = await fetch(`${base}/api/home/`, { headers: { authorization: `token ${token}`, 'accept-encoding': 'identity' } });
    text = await response.text();
    times.push(performance.now() - started);
  }
  const ms = times.sort((a, b) => a - b)[2]!;
  return { bytes: Buffer.byteLength(text), order: (JSON.parse(text).order as unknown[]).length, ms };
}

async function run(label: string, prepared: Prepared, workers: number): Promise<string[][]> {
  const server = await startServer({ ...prepared.env, WORKERS: String(workers) });
  try {
    const rows: string[][] = [];
    for (const [i, user] of USERS.entries()) {
      const token = prepared.tokens[i]!;
      const load = { url: `${server.base}/api/home/`, headers: { authorization: `token ${token}` } };
      await measure({ ...load, seconds: 1 });
      const figures: Figures = await measure(load);
      const { bytes, order, ms } = await alone(server.base, token);
      rows.push([
        `${label} ×${workers}: ${user.name}`,
        figures.rps.toFixed(0),
        String(figures.p99),
        ms.toFixed(1),
        (bytes / 1000).toFixed(1),
        String(order),
        String(figures.errors),
      ]);
    }
    return rows;
  } finally {
    await server.stop();
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-home-'));
  const postgres = await postgresServer();
  let dropPostgres: () => Promise<void> = async () => undefined;
  try {
    console.log('Preparing the users and their bookings...');
    const sqlite = await prepare({ DB_FILE: path.join(dir, 'bench.db') });
    let pg: Prepared | undefined;
    if (postgres.url) {
      const database = await createPostgresDatabase(postgres.url, `korvane_bench_${randomBytes(4).toString('hex')}`);
      dropPostgres = database.drop;
      pg = await prepare({ DATABASE_URL: database.url });
    }
    console.log(`${CONNECTIONS} connections, 1 s warm-up, ${SECONDS} s per case, loopback, ${os.availableParallelism()} cores.`);
    if (postgres.note) console.log(postgres.note);
    console.log('');
    const rows = [['GET /api/home/', 'req/s', 'p99 ms', 'alone ms', 'answer kB', 'order', 'errors']];
    rows.push(...(await run('SQLite', sqlite, 1)));
    if (pg) rows.push(...(await run('PostgreSQL', pg, PG_WORKERS)));
    console.log(table(rows));
  } finally {
    await dropPostgres().catch((error: unknown) => console.error(error));
    postgres.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
