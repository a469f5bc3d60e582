import type { Db } from '../db/database.ts';

/**
 * Tells the customer that the operator cancelled their booking. Called inside the cancelling
 * transaction, so that the notice is kept if and only if the cancel is; the mail outbox takes it
 * from there. The outbox is not part of this server yet: for now there is nothing to enqueue.
 */
export const enqueueOperatorCancelNotice: (trx: Db, bookingId: number) => Promise<void> = async () => undefined;
