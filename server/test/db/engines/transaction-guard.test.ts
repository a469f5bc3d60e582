import { describe, expect, it } from 'vitest';
import { listAddresses } from '../../../src/db/queries/addresses.ts';
import { bookingTransaction, soleTransaction, writeTransaction, type Db } from '../../../src/db/database.ts';
import { OUTER_HANDLE_IN_TRANSACTION } from '../../../src/db/engines/transaction-guard.ts';
import { startApp } from '../../support/test-app.ts';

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
