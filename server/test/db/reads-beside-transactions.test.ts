/*
 * Holds a write transaction open with two promises, one telling the test that the row is inserted
 * and one letting the transaction end, and starts a read in between. The transaction then rolls
 * back and the read must be empty; the same booking, committed afterwards, must be found.
 */
import { expect, it } from 'vitest';
import { findConflicts, insertBooking } from '../../src/db/queries/bookings.ts';
import { writeTransaction } from '../../src/db/database.ts';
import { addAddress, day, signUp, startApp } from '../support/test-app.ts';

// The frequent reads take a shorter way than Kysely's executor (see the engines); one that comes
// while a transaction is under way must still see only what is committed.
it('a read made while a transaction is under way never sees what that transaction rolls back', async () => {
  const app = await startApp();
  const user = await signUp(app);
  const addressId = await addAddress(app, user);
  const { id: userId } = await app.db.selectFrom('users').select('id').where('username', '=', user.username).executeTakeFirstOrThrow();
  const booking = { userId, providerId: 2, addressId, start: day(40), end: day(41), pricePerDay: '45' };
  const read = () => findConflicts(app.db, 2, day(40), day(40));

  let inserted!: () => void;
  let finish!: () => void;
  const insertedSignal = new Promise<void>((resolve) => (inserted = resolve));
  const finishSignal = new Promise<void>((resolve) => (finish = resolve));
  const transaction = writeTransaction(app.db, async (trx) => {
    await insertBooking(trx, booking, new Date());
    inserted();
    await finishSignal;
    throw new Error('rolled back on purpose');
  }).catch((error: Error) => error.message);

  await insertedSignal;
  // Not awaited yet: a read that waits for the transaction to end could not settle before finish()
  // is called.
  const during = read();
  await new Promise((resolve) => setTimeout(resolve, 20));
  finish();
  expect(await transaction).toBe('rolled back on purpose');
  expect(await during).toEqual([]);

  // Committing the same booking shows that the empty answer came from the rollback, not from a
  // read that misses these days.
  await writeTransaction(app.db, (trx) => insertBooking(trx, booking, new Date()));
  expect(await read()).toEqual([{ start_date: day(40), end_date: day(41) }]);
});
