// What bench/server.ts measures, prepared in a process of its own so that the load generator
// does not share its event loop: a bench user and 100,000 bookings on each database (a SQLite
// file, and a new database on the PostgreSQL server of KORVANE_BENCH_POSTGRES when set), and the
// bare Fastify route of the baseline. Prints one JSON line, then serves the baseline until stdin
// closes; then it drops what it made.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Crosses to the parent process as JSON inside `Targets`, so it holds plain strings and numbers
 * and no open handle; the connections used for seeding are closed by the time one of these is
 * returned.
 */
export interface BenchDatabase {
  name: 'SQLite' | 'PostgreSQL';
  /** The settings that start a server on it (DB_FILE or DATABASE_URL). */
  env: Record<string, string>;
  /**
   * Session token of the bench user in this database alone; bench/server.ts sends it in the
   * authorization header of the calls it measures.
   */
  token: string;
  /**
   * Milliseconds spent building and inserting the bulk rows; the clock starts after `prepare`, so
   * the sign-up through the API is not counted.
   */
  seedMs: number;
}

export interface Targets {
  bare: string;
  databases: BenchDatabase[];
  sid: number;
  /**
   * First and last day as YYYY-MM-DD, sent unchanged as the body of the availability check.
   */
  span: { start: string; end: string };
  bookings: number;
}

const BOOKINGS = 100_000;
const BOOKING_USERS = 1_000;
const DAY_MS = 86_400_000;
/**
 * Calendar day in UTC. Dates here are UTC midnights plus multiples of `DAY_MS`, or shifts from
 * now, so the machine's time zone and clock changes cannot move a booking by a day.
 */
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const firstDay = Date.UTC(new Date().getUTCFullYear() + 1, 0, 1);

/** Everyone else's bookings: per provider back to back from next year on (as the booking rule keeps them), one in five cancelled. */
function seedRows() {
  const phones = Array.from({ length: BOOKING_USERS }, (_, i) => `+1666${String(i).padStart(7, '0')}`);
  // Indexed by provider number, 1 to 10, which is why it has 11 slots and slot 0 stays unused.
  const nextFree = new Array<number>(11).fill(firstDay);
  const bookings = Array.from({ length: BOOKINGS }, (_, i) => {
    const provider = (i % 10) + 1;
    const start = nextFree[provider]!;
    // `end` is the last day booked, not the day after. For i = 2, provider 3 is booked from 1 to 3
    // January and is next free on the 4th, where i = 12 starts.
    const end = start + (i % 5) * DAY_MS;
    nextFree[provider] = end + DAY_MS;
    return { owner: i % BOOKING_USERS, provider, start: iso(start), end: iso(end), status: i % 5 === 4 ? 'Cancelled' : 'Booked' };
  });
  return { phones, bookings };
}

/** The bench user, with an address and a few bookings of its own, which call 3 lists as `order`; made through the API. */
async function prepare(env: Record<string, string>): Promise<string> {
  // Building the app here also matters to the callers: their bulk inserts need the tables, and
  // nothing in this module creates them, so `prepare` has to finish before they seed.
  const { buildApp } = await import('../server/src/app.ts');
  const { loadConfig } = await import('../server/src/config.ts');
  const app = buildApp(
    loadConfig({ ...env, STATIC_DIR: path.join(os.tmpdir(), 'none'), LOG_LEVEL: process.env.BENCH_PREPARE_LOG ?? 'silent' }),
  );
  await app.ready();
  try {
    // `inject` hands the request to the app's routes without opening a port.
    const signUp = await app.inject({
      method: 'POST',
      url: '/api/user/',
      payload: { first_name: 'Bench', email: 'bench@example.com', username: '+15550000001', password: 'bench password' },
    });
    const token = signUp.json().token as string;
    const auth = { authorization: `token ${token}` };
    const address = await app.inject({
      method: 'POST',
      url: '/api/address/',
      headers: auth,
      payload: { address: '1 Bench Road', city: 'Leeds', state: 'West Yorkshire', country: 'UK', pincode: 'LS1 1AA' },
    });
    // The message carries the sign-up's reply too, because a sign-up that returned no token only
    // shows once this authorised call fails.
    if (!address.json().success) throw new Error(`could not prepare the bench user: ${signUp.body} ${address.body}`);
    const aid = address.json().data[0].id as number;
    for (let i = 0; i < 5; i++) {
      // One-day bookings, each on its own day with its own provider: i = 0 asks provider 1 for
      // three days from now, i = 4 asks provider 5 for seven days from now.
      const day = iso(Date.now() + (3 + i) * DAY_MS);
      await app.inject({ method: 'POST', url: '/api/book/', headers: auth, payload: { start: day, end: day, aid, sid: i + 1 } });
    }
    return token;
  } finally {
    await app.close();
  }
}

async function prepareSqlite(dir: string): Promise<BenchDatabase> {
  const { default: SQLite } = await import('better-sqlite3');
  const env = { DB_FILE: path.join(dir, 'bench.db') };
  const token = await prepare(env);
  const started = performance.now();
  const { phones, bookings } = seedRows();
  const raw = new SQLite(env.DB_FILE);
  raw.pragma('busy_timeout = 5000');
  const now = new Date().toISOString();
  const addUser = raw.prepare(
    "insert into users (first_name, email, username, username_key, password_hash, created_at) values ('Seed', 'seed@example.com', ?, ?, 'x', ?)",
  );
  const addAddress = raw.prepare(
    "insert into addresses (user_id, address, city, state, country, pincode, created_at) values (?, 'Seed Street', 'York', 'North Yorkshire', 'UK', 'YO1 7HH', ?)",
  );
  const addBooking = raw.prepare(
    'insert into bookings (user_id, provider_id, address_id, start_date, end_date, status, created_at) values (?, ?, ?, ?, ?, ?, ?)',
  );
  // One transaction for all rows, so SQLite commits once instead of once per insert; an exception
  // inside rolls everything back. `transaction` only wraps the function, and the trailing call
  // runs it.
  raw.transaction(() => {
    // Keeps the order of `phones`, so a booking's `owner` index finds both the user and that
    // user's address.
    const owners = phones.map((phone) => {
      const user = Number(addUser.run(phone, phone, now).lastInsertRowid);
      return { user, address: Number(addAddress.run(user, now).lastInsertRowid) };
    });
    for (const b of bookings) addBooking.run(owners[b.owner]!.user, b.provider, owners[b.owner]!.address, b.start, b.end, b.status, now);
  })();
  // Lets SQLite refresh its planner statistics where it sees a need, now that the tables have
  // grown.
  raw.pragma('optimize');
  raw.close();
  return { name: 'SQLite', env, token, seedMs: performance.now() - started };
}

async function preparePostgres(server: string, name: string): Promise<BenchDatabase> {
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  // An identifier cannot be a bound parameter, so the name is put into the text; `main` builds it
  // from lowercase letters, underscores and hex digits, which need no quoting.
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(server);
  // Only the database part changes; host, credentials and query options of the given URL carry
  // over.
  url.pathname = `/${name}`;
  const env = { DATABASE_URL: url.toString() };
  const token = await prepare(env);

  const started = performance.now();
  const { phones, bookings } = seedRows();
  const client = new pg.Client({ connectionString: env.DATABASE_URL });
  await client.connect();
  try {
    await client.query('begin');
    // `with ordinality` and `order by n` insert in array order, so that `userIds[i]` belongs to
    // `phones[i]`; the addresses below rely on the same pairing. Ids stay strings, as pg returns
    // bigint.
    const users = await client.query<{ id: string }>(
      `insert into users (first_name, email, username, username_key, password_hash, created_at)
       select 'Seed', 'seed@example.com', p, p, 'x', now() from unnest($1::text[]) with ordinality as t(p, n) order by n returning id`,
      [phones],
    );
    const userIds = users.rows.map((r) => r.id);
    const addresses = await client.query<{ id: string }>(
      `insert into addresses (user_id, address, city, state, country, pincode, created_at)
       select u, 'Seed Street', 'York', 'North Yorkshire', 'UK', 'YO1 7HH', now() from unnest($1::bigint[]) with ordinality as t(u, n) order by n returning id`,
      [userIds],
    );
    const addressIds = addresses.rows.map((r) => r.id);
    for (let from = 0; from < bookings.length; from += 10_000) {
      const batch = bookings.slice(from, from + 10_000);
      // Each column travels as one array and `unnest` zips them back into rows, so a batch takes
      // six parameters whatever its size. One parameter per value would be 60,000 for 10,000 rows,
      // close to the protocol's limit of 65,535.
      await client.query(
        `insert into bookings (user_id, provider_id, address_id, start_date, end_date, status, created_at)
         select *, now() from unnest($1::bigint[], $2::bigint[], $3::bigint[], $4::date[], $5::date[], $6::text[])`,
        [
          batch.map((b) => userIds[b.owner]),
          batch.map((b) => b.provider),
          batch.map((b) => addressIds[b.owner]),
          batch.map((b) => b.start),
          batch.map((b) => b.end),
          batch.map((b) => b.status),
        ],
      );
    }
    await client.query('commit');
    // Gathers planner statistics at once, rather than leaving it to autovacuum, which could start
    // during a measurement.
    await client.query('analyze');
  } finally {
    // Closing the connection before the commit, as after a failed insert, makes PostgreSQL discard
    // the open transaction.
    await client.end();
  }
  return { name: 'PostgreSQL', env, token, seedMs: performance.now() - started };
}

async function dropPostgres(server: string, name: string) {
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  // `if exists` covers a preparation that failed before the database was created; `force` ends
  // sessions still connected, which would otherwise block the drop. The connection is to the
  // server's given database, since a database cannot drop itself.
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.end();
}

async function main() {
  const { default: Fastify } = await import('fastify');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-'));
  const postgres = process.env.KORVANE_BENCH_POSTGRES;
  const pgName = `korvane_bench_${randomBytes(4).toString('hex')}`;

  const cleanUp = async () => {
    // A failed drop is logged and not rethrown, so that the temporary directory is still removed.
    if (postgres) await dropPostgres(postgres, pgName).catch((error: unknown) => console.error(error));
    fs.rmSync(dir, { recursive: true, force: true });
  };
  let databases: BenchDatabase[];
  try {
    databases = [await prepareSqlite(dir)];
    if (postgres) databases.push(await preparePostgres(postgres, pgName));
  } catch (error) {
    // Nobody will close stdin for a preparation that failed, so what was made so far is removed
    // here before the error ends the process.
    await cleanUp();
    throw error;
  }

  // A span inside provider 5's booked years: the check finds the few bookings it touches.
  const middle = firstDay + 20 * 365 * DAY_MS;
  const span = { start: iso(middle), end: iso(middle + 6 * DAY_MS) };

  // Logging is off because stdout carries the result: the parent parses the first line it reads
  // there as JSON.
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ success: true }));

  // Port 0 lets the system pick a free one; `listen` resolves to the full address, so the route
  // already answers when the parent learns of it.
  const targets: Targets = { bare: await bare.listen({ port: 0, host: '127.0.0.1' }), databases, sid: 5, span, bookings: BOOKINGS };
  process.stdout.write(`${JSON.stringify(targets)}\n`);

  const stop = () => {
    bare
      .close()
      .then(cleanUp)
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
  };
  process.stdin.on('end', stop);
  // A paused stream never reaches `end`; without reading, the parent closing stdin would go
  // unnoticed.
  process.stdin.resume();
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
