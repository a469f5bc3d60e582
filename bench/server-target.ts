// The servers that bench/server.ts measures, in a process of their own so that the load
// generator does not share their event loop. Prints one JSON line with the addresses, then
// serves until stdin closes.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Targets {
  bare: string;
  app: string;
  token: string;
  sid: number;
  span: { start: string; end: string };
  bookings: number;
  seedMs: number;
}

const BOOKINGS = 100_000;
const BOOKING_USERS = 1_000;

async function main() {
  const { default: Fastify } = await import('fastify');
  const { default: SQLite } = await import('better-sqlite3');
  const { buildApp } = await import('../server/src/app.ts');
  const { loadConfig } = await import('../server/src/config.ts');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-'));
  const dbFile = path.join(dir, 'bench.db');
  const config = loadConfig({ DB_FILE: dbFile, STATIC_DIR: path.join(dir, 'none'), LOG_LEVEL: 'silent', HOST: '127.0.0.1' });

  const app = buildApp(config);
  await app.ready();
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
  const aid = address.json().data[0].id as number;
  // The bench user's own few bookings, which call 3 lists as `order`.
  for (let i = 0; i < 5; i++) {
    const day = new Date(Date.now() + (3 + i) * 86_400_000).toISOString().slice(0, 10);
    await app.inject({ method: 'POST', url: '/api/book/', headers: auth, payload: { start: day, end: day, aid, sid: i + 1 } });
  }

  // Everyone else's bookings, written directly in one transaction: per provider back to back
  // from next year on (as the booking rule keeps them), one in five cancelled.
  const seedStarted = performance.now();
  const raw = new SQLite(dbFile);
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
  const firstDay = Date.UTC(new Date().getUTCFullYear() + 1, 0, 1);
  const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  raw.transaction(() => {
    const owners: { user: number; address: number }[] = [];
    for (let i = 0; i < BOOKING_USERS; i++) {
      const phone = `+1666${String(i).padStart(7, '0')}`;
      const user = Number(addUser.run(phone, phone, now).lastInsertRowid);
      owners.push({ user, address: Number(addAddress.run(user, now).lastInsertRowid) });
    }
    const nextFree = new Array<number>(11).fill(firstDay);
    for (let i = 0; i < BOOKINGS; i++) {
      const provider = (i % 10) + 1;
      const length = 1 + (i % 5);
      const start = nextFree[provider]!;
      const end = start + (length - 1) * 86_400_000;
      nextFree[provider] = end + 86_400_000;
      const owner = owners[i % BOOKING_USERS]!;
      addBooking.run(owner.user, provider, owner.address, iso(start), iso(end), i % 5 === 4 ? 'Cancelled' : 'Booked', now);
    }
  })();
  raw.pragma('optimize');
  raw.close();
  const seedMs = performance.now() - seedStarted;

  // A span inside provider 5's booked years: the check finds the few bookings it touches.
  const middle = firstDay + 20 * 365 * 86_400_000;
  const span = { start: iso(middle), end: iso(middle + 6 * 86_400_000) };

  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ success: true }));

  const targets: Targets = {
    bare: await bare.listen({ port: 0, host: '127.0.0.1' }),
    app: await app.listen({ port: 0, host: '127.0.0.1' }),
    token,
    sid: 5,
    span,
    bookings: BOOKINGS,
    seedMs,
  };
  process.stdout.write(`${JSON.stringify(targets)}\n`);

  const stop = async () => {
    await Promise.all([bare.close(), app.close()]);
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.stdin.on('end', stop);
  process.stdin.resume();
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
