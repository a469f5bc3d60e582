import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, writeTransaction, type Db } from '../../../src/db/database.ts';
import { listAddresses } from '../../../src/db/queries/addresses.ts';
import { findConflicts, insertBooking } from '../../../src/db/queries/bookings.ts';
import { onCleanup } from '../../support/cleanups.ts';
import { addAddress, day, signUp, startApp, tempDir, testConfig } from '../../support/test-app.ts';
import { onPostgres } from '../../support/test-database.ts';

function openFile(file = path.join(tempDir(), 'korvane.db')): Db {
  const db = openDatabase({ dbFile: file, databaseUrl: null, databasePoolSize: 1 });
  onCleanup(() => db.destroy());
  return db;
}

const pragma = async (db: Db, name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0];

describe.skipIf(onPostgres)('the SQLite file', () => {
  it('is in WAL mode and syncs every commit before it returns (synchronous FULL), so an answered write survives a power cut', async () => {
    const db = openFile();
    expect(await pragma(db, 'journal_mode')).toBe('wal');
    expect(await pragma(db, 'synchronous')).toBe(2);
  });
});

describe.skipIf(onPostgres)('reads on the SQLite handle', () => {
  // The frequent reads of one turn run together in one read transaction (see the engine).
  it('answer each read of a turn with its own rows, fail a bad one alone, and leave the connection as it was', async () => {
    const config = testConfig(tempDir());
    const app = await startApp(config);
    const user = await signUp(app);
    const addressId = await addAddress(app, user);
    const { id: userId } = await app.db.selectFrom('users').select('id').where('username', '=', user.username).executeTakeFirstOrThrow();
    const book = (db: Db, providerId: number, offset: number) =>
      writeTransaction(db, (trx) =>
        insertBooking(trx, { userId, providerId, addressId, start: day(offset), end: day(offset + 1), pricePerDay: '18' }, new Date()),
      );
    // Provider 1 gets days 10 to 11, provider 2 days 20 to 21 and provider 3 days 30 to 31;
    // provider 4 has none yet, so its read below must come back empty.
    for (const providerId of [1, 2, 3]) await book(app.db, providerId, 10 * providerId);

    // Nothing is awaited until all six reads have been started, which keeps them in one turn.
    const reads = [1, 2, 3, 4].map((providerId) => findConflicts(app.db, providerId, day(0), day(60)));
    // The cast gets a boolean past the type checker; the driver cannot bind one, so this read
    // fails.
    const bad = findConflicts(app.db, true as unknown as number, day(0), day(60));
    const addresses = listAddresses(app.db, userId);
    await expect(bad).rejects.toThrow(/can only bind/);
    expect(await Promise.all(reads)).toEqual([
      [{ start_date: day(10), end_date: day(11) }],
      [{ start_date: day(20), end_date: day(21) }],
      [{ start_date: day(30), end_date: day(31) }],
      [],
    ]);
    expect((await addresses).map((a) => a.id)).toEqual([addressId]);

    // Not left in a read transaction: a commit by another connection is seen at once, and this
    // connection can still begin its own writes.
    const other = openFile(config.dbFile);
    await book(other, 4, 40);
    expect(await findConflicts(app.db, 4, day(0), day(60))).toEqual([{ start_date: day(40), end_date: day(41) }]);
    await book(app.db, 5, 50);
    expect(await findConflicts(other, 5, day(0), day(60))).toHaveLength(1);
  });
});
