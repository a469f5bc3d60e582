import { describe, expect, it } from 'vitest';
import { listAddresses } from '../../../src/db/queries/addresses.ts';
import { bookingTransaction, soleTransaction, writeTransaction, type Db } from '../../../src/db/database.ts';
import { OUTER_HANDLE_IN_TRANSACTION } from '../../../src/db/engines/transaction-guard.ts';
import { startApp } from '../../support/test-app.ts';
import { onPostgres } from '../../support/test-database.ts';

// Inside a transaction only its own handle may be used. The outer one would wait for itself
// forever on SQLite and run outside the transaction on PostgreSQL: it fails at once instead.

const transactions: [string, (db: Db, work: (trx: Db) => Promise<unknown>) => Promise<unknown>][] = [
  ['a write transaction', (db, work) => writeTransaction(db, work)],
  ['a booking transaction', (db, work) => bookingTransaction(db, 3, work)],
  ['a sole transaction', (db, work) => soleTransaction(db, 1, work)],
];

const misuses: [string, (db: Db) => Promise<unknown>][] = [
  ['a Kysely query', (db) => db.selectFrom('providers').select('id').execute()],
  ['a prepared query', (db) => listAddresses(db, 1)],
  ['another transaction', (db) => writeTransaction(db, async () => undefined)],
];

describe.each(transactions)('inside %s', (_name, transaction) => {
  it.each(misuses)('%s on the outer handle fails at once with a clear error, and the database goes on working', async (_kind, misuse) => {
    const app = await startApp();
    const { db } = app;
    let caught: unknown;
    const result = await transaction(db, async (trx) => {
      await trx.selectFrom('providers').select('id').execute();
      caught = await misuse(db).then(
        () => 'no error',
        (error: unknown) => error,
      );
      // The transaction's own handle still works after the refusal.
      return (await trx.selectFrom('providers').select('id').execute()).length;
    });
    expect(caught).toBeInstanceOf(Error);
    expect((caught as Error).message).toBe(OUTER_HANDLE_IN_TRANSACTION);
    expect(result).toBe(10);
    // Outside, the outer handle is fine again, also right after.
    expect(await db.selectFrom('providers').select('id').execute()).toHaveLength(10);
    expect(await listAddresses(db, 1)).toEqual([]);
  });
});

describe('the guard', () => {
  it('still refuses the outer handle in a transaction that outlasts another one, and in one after it', async () => {
    const app = await startApp();
    const { db } = app;
    const misuse = () =>
      listAddresses(db, 1).then(
        () => 'no error',
        (error: unknown) => (error as Error).message,
      );
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const long = bookingTransaction(db, 4, async () => {
      await released;
      return misuse();
    });
    const short = bookingTransaction(db, 3, async () => misuse());
    // On PostgreSQL the short one (another provider) begins and ends inside the long one; SQLite
    // runs them one after the other.
    if (onPostgres) expect(await short).toBe(OUTER_HANDLE_IN_TRANSACTION);
    release();
    expect(await long).toBe(OUTER_HANDLE_IN_TRANSACTION);
    expect(await short).toBe(OUTER_HANDLE_IN_TRANSACTION);
    expect(await writeTransaction(db, async () => misuse())).toBe(OUTER_HANDLE_IN_TRANSACTION);
    expect(await listAddresses(db, 1)).toEqual([]);
  });
});
