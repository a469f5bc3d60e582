import { expect, it } from 'vitest';
import { keyedTransaction, lockKeys, openDatabase, writeTransaction, type Db } from '../../src/db/database.ts';
import { onCleanup } from '../support/cleanups.ts';
import { onPostgres } from '../support/test-database.ts';
import { startApp } from '../support/test-app.ts';

// A count and the insert that depends on it, under a key's lock: of a burst, exactly as many get
// through as the limit allows. On PostgreSQL from two handles (two pools, as two server processes
// have); a second SQLite handle in this process would wait for the file's lock synchronously,
// blocking the holder (processes of their own are tested with the throttles).
async function takeOne(db: Db, key: string, limit: number, inTransaction: 'keyed' | 'locked'): Promise<boolean> {
  const work = async (trx: Db) => {
    const { n } = await trx
      .selectFrom('sign_in_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    if (Number(n) >= limit) return false;
    await trx.insertInto('sign_in_failures').values({ key, failed_at: new Date().toISOString() }).execute();
    return true;
  };
  if (inTransaction === 'keyed') return keyedTransaction(db, [key, 'other'], work);
  return writeTransaction(db, async (trx) => {
    await lockKeys(trx, ['other', key]);
    return work(trx);
  });
}

it.each(['keyed', 'locked'] as const)('a burst of counted inserts under one key (%s) never passes the limit', async (how) => {
  const app = await startApp();
  const second = onPostgres ? openDatabase(app.config) : app.db;
  if (second !== app.db) onCleanup(() => second.destroy());
  const results = await Promise.all(Array.from({ length: 60 }, (_, i) => takeOne(i % 2 ? app.db : second, 'burst', 10, how)));
  expect(results.filter(Boolean)).toHaveLength(10);
  const { n } = await app.db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', 'burst')
    .executeTakeFirstOrThrow();
  expect(Number(n)).toBe(10);
});

it('locking keys needs a transaction', () => {
  expect(() => lockKeys({} as Db, ['x'])).toThrow(/transaction/);
});
