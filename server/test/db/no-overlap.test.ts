import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { databaseKind, isOverlapViolation, openDatabase, type Db } from '../../src/db/database.ts';
import { seedDemoData } from '../../src/db/demo/seed.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { migrations } from '../../src/db/schema/migrations.ts';
import { onCleanup } from '../support/cleanups.ts';
import { FROM_SOURCE, startServer } from '../support/server-process.ts';
import { addAddress, call, day, signUp, startApp, tempDir, testConfig } from '../support/test-app.ts';
import { createTestDatabases, onPostgres } from '../support/test-database.ts';

// No two standing bookings of one provider share a day, whatever writes them. The rows here are
// written straight through the database handle, past the booking transaction and its checks.

interface Row {
  sid: number;
  /** First and last day, as offsets from today. */
  days: [number, number];
  status?: 'Booked' | 'Cancelled';
}

/** A customer with an address, written directly: the bookings below need both. */
async function storeCustomer(db: Db): Promise<{ userId: number; addressId: number }> {
  const now = new Date().toISOString();
  const { id: userId } = await db
    .insertInto('users')
    .values({
      first_name: 'Direct',
      email: 'direct@example.com',
      username: '+15550000099',
      username_key: '+15550000099',
      password_hash: 'x',
      created_at: now,
      confirmed_email: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: addressId } = await db
    .insertInto('addresses')
    .values({
      user_id: userId,
      address: '1 Side Road',
      city: 'Leeds',
      state: 'West Yorkshire',
      country: 'UK',
      pincode: 'LS1 1AA',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { userId, addressId };
}

/** Writes the rows in one statement; answers their ids. */
async function store<R extends Row[]>(
  db: Db,
  customer: { userId: number; addressId: number },
  rows: [...R],
): Promise<{ [K in keyof R]: number }> {
  const now = new Date().toISOString();
  const stored = await db
    .insertInto('bookings')
    .values(
      rows.map((r) => ({
        user_id: customer.userId,
        provider_id: r.sid,
        address_id: customer.addressId,
        start_date: day(r.days[0]),
        end_date: day(r.days[1]),
        status: r.status ?? 'Booked',
        created_at: now,
        cancelled_at: r.status === 'Cancelled' ? now : null,
      })),
    )
    .returning('id')
    .execute();
  return stored.map((r) => r.id) as { [K in keyof R]: number };
}

const everyBooking = (db: Db) =>
  db.selectFrom('bookings').select(['id', 'provider_id', 'start_date', 'end_date', 'status']).orderBy('id').execute();

async function refusal(write: Promise<unknown>): Promise<boolean> {
  try {
    await write;
    return false;
  } catch (error) {
    if (isOverlapViolation(error)) return true;
    throw error;
  }
}

describe('the database', () => {
  // Standing: provider 5 from day 10 to day 12. Cancelled: provider 5 from day 20 to day 22.
  it.each<[string, boolean, Row[]]>([
    ['one that shares its last day with the other’s first', true, [{ sid: 5, days: [8, 10] }]],
    ['one that shares its first day with the other’s last', true, [{ sid: 5, days: [12, 14] }]],
    ['one inside the other', true, [{ sid: 5, days: [11, 11] }]],
    ['one around the other', true, [{ sid: 5, days: [1, 30] }]],
    [
      'two new ones that share a day, in one statement',
      true,
      [
        { sid: 7, days: [1, 2] },
        { sid: 7, days: [2, 3] },
      ],
    ],
    ['one from the day after', false, [{ sid: 5, days: [13, 14] }]],
    ['another provider’s on the same days', false, [{ sid: 6, days: [10, 12] }]],
    ['a cancelled one on the same days', false, [{ sid: 5, days: [10, 12], status: 'Cancelled' }]],
    ['one on the days of a cancelled one only', false, [{ sid: 5, days: [20, 22] }]],
  ])('storing %s: refused %s', async (_case, refused, rows) => {
    const app = await startApp();
    const customer = await storeCustomer(app.db);
    await store(app.db, customer, [{ sid: 5, days: [10, 12] }]);
    await store(app.db, customer, [{ sid: 5, days: [20, 22], status: 'Cancelled' }]);
    const before = await everyBooking(app.db);

    expect(await refusal(store(app.db, customer, rows))).toBe(refused);
    if (refused) expect(await everyBooking(app.db)).toEqual(before);
  });

  // Standing: A, provider 5 from day 10 to 12; C, provider 5 from day 14 to 15; D, provider 6 from
  // day 10 to 12. Cancelled: B, provider 5 on day 11.
  it.each<[string, boolean, 'A' | 'B' | 'C' | 'D', { provider_id?: number; start_date?: string; end_date?: string; status?: string }]>([
    ['a cancelled booking made standing again', true, 'B', { status: 'Booked' }],
    ['a first day moved onto the last of another', true, 'C', { start_date: day(12) }],
    ['a provider changed to one booked on those days', true, 'D', { provider_id: 5 }],
    ['days moved over another’s, the first day kept', true, 'A', { end_date: day(14) }],
    ['a booking’s days widened over its own only', false, 'A', { start_date: day(9), end_date: day(13) }],
    ['days moved to free ones', false, 'C', { start_date: day(13), end_date: day(16) }],
    ['a booking cancelled', false, 'A', { status: 'Cancelled' }],
  ])('%s: refused %s', async (_case, refused, which, change) => {
    const app = await startApp();
    const customer = await storeCustomer(app.db);
    const [A, B, C, D] = [
      ...(await store(app.db, customer, [{ sid: 5, days: [10, 12] }])),
      ...(await store(app.db, customer, [{ sid: 5, days: [11, 11], status: 'Cancelled' }])),
      ...(await store(app.db, customer, [{ sid: 5, days: [14, 15] }])),
      ...(await store(app.db, customer, [{ sid: 6, days: [10, 12] }])),
    ];
    const id = { A, B, C, D }[which]!;
    const before = await everyBooking(app.db);

    expect(await refusal(app.db.updateTable('bookings').set(change).where('id', '=', id).execute())).toBe(refused);
    if (refused) expect(await everyBooking(app.db)).toEqual(before);
  });
});

describe('a booking the database refuses', () => {
  it('is answered as the conflict it is, naming the booking in the way, not as a failure of the server', async () => {
    const app = await startApp();
    const user = await signUp(app);
    const aid = await addAddress(app, user);
    // Longer than any the server writes: the server's own check, which searches only as far
    // back as the longest booking it ever stored, misses it, and the database is the only guard.
    await store(app.db, await storeCustomer(app.db), [{ sid: 5, days: [1, 800] }]);
    const before = await everyBooking(app.db);
    const { first_name } = await app.db.selectFrom('providers').select('first_name').where('id', '=', 5).executeTakeFirstOrThrow();

    const { status, body } = await call(app, {
      method: 'POST',
      url: '/api/book/',
      headers: user.auth,
      payload: { start: day(10), end: day(11), aid, sid: 5 },
    });
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, error: `${first_name} is already booked from ${day(1)} to ${day(800)}.` });
    expect(await everyBooking(app.db)).toEqual(before);
  });

  it('is told as a refusal, not as a failure of the server, from a writer that leaves the check to the database', async () => {
    const config = testConfig(tempDir());
    await createTestDatabases();
    const app = buildApp(config);
    onCleanup(() => app.close());
    app.post('/careless', async () => {
      await store(app.db, await storeCustomer(app.db), [
        { sid: 5, days: [10, 12] },
        { sid: 5, days: [12, 13] },
      ]);
      return { success: true };
    });
    await app.ready();

    const { status, body } = await call(app, { method: 'POST', url: '/careless' });
    expect({ status, body }).toEqual({
      status: 200,
      body: { success: false, error: 'Someone else was booking these days at the same moment. Please check availability again.' },
    });
  });
});

// PostgreSQL's exclusion constraint came with its first migration: no database there can hold
// such bookings. An SQLite one made by an earlier release can.
describe.runIf(!onPostgres)('the migration that brings the triggers', () => {
  it('refuses a database that holds overlapping bookings, naming them, through the command and the server alike, and runs once they are mended', async () => {
    const dir = tempDir();
    const config = testConfig(dir);
    await createTestDatabases();
    const old = openDatabase(config);
    onCleanup(() => old.destroy());
    const kind = databaseKind(old);
    const migrated = await new Migrator({ db: old, provider: { getMigrations: async () => migrations[kind] } }).migrateTo('009-week');
    expect(migrated.error).toBeUndefined();
    await seedDemoData(old);
    const customer = await storeCustomer(old);
    const [x, y] = await store(old, customer, [
      { sid: 5, days: [10, 12] },
      { sid: 5, days: [12, 14] },
    ]);
    // A cancelled one shares days with a standing one: no matter.
    await store(old, customer, [
      { sid: 5, days: [30, 31], status: 'Cancelled' },
      { sid: 5, days: [30, 30] },
    ]);
    // One long booking, and two within it, one also within the other.
    const [q, p, r] = await store(old, customer, [
      { sid: 7, days: [1, 20] },
      { sid: 7, days: [5, 9] },
      { sid: 7, days: [8, 8] },
    ]);
    const message =
      'Database migration 010-no-overlap failed: standing bookings of one provider share days, which the database refuses from now on: ' +
      `booking ${y} (provider 5, ${day(12)} to ${day(14)}) shares days with booking ${x} (${day(10)} to ${day(12)}); ` +
      `booking ${p} (provider 7, ${day(5)} to ${day(9)}) shares days with booking ${q} (${day(1)} to ${day(20)}); ` +
      `booking ${r} (provider 7, ${day(8)} to ${day(8)}) shares days with booking ${q} (${day(1)} to ${day(20)}), booking ${p} (${day(5)} to ${day(9)}). ` +
      'Cancel one booking of each, or change its days, then migrate again; nothing was changed.';
    const applied = async () =>
      (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(old)).rows.map((m) => m.name);
    const triggers = async () =>
      (await sql<{ name: string }>`select name from sqlite_master where type = 'trigger' order by name`.execute(old)).rows.map(
        (t) => t.name,
      );

    await expect(migrateToLatest(old)).rejects.toThrow(message);
    expect((await applied()).at(-1)).toBe('009-week');
    expect(await triggers()).toEqual([]);

    const env = { ...process.env, DB_FILE: config.dbFile, DATABASE_URL: '' };
    const cli = spawnSync(process.execPath, [...FROM_SOURCE, 'src/cli.ts', 'migrate'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env,
      encoding: 'utf8',
    });
    expect({ status: cli.status, stdout: cli.stdout, stderr: cli.stderr }).toEqual({ status: 1, stdout: '', stderr: `${message}\n` });
    const server = await startServer({ DB_FILE: config.dbFile, DATABASE_URL: '' }).catch((error: Error) => error);
    expect(server).toBeInstanceOf(Error);
    expect((server as Error).message).toMatch(/^server exited with 1: /);
    expect((server as Error).message).toContain(JSON.stringify(message).slice(1, -1));
    expect(await triggers()).toEqual([]);

    await old.updateTable('bookings').set({ status: 'Cancelled' }).where('id', 'in', [y, q]).execute();
    await old
      .updateTable('bookings')
      .set({ start_date: day(10), end_date: day(10) })
      .where('id', '=', r)
      .execute();
    expect(await migrateToLatest(old)).toEqual(['010-no-overlap', '011-booking-history']);
    expect(await triggers()).toEqual(['bookings_no_overlap_insert', 'bookings_no_overlap_update']);
  });
});
