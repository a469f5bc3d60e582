/*
 * Keeps each user's addresses as rows that are marked rather than removed: a delete stamps
 * `deleted_at`, and both reads skip stamped rows. The reads and the delete also match on
 * `user_id`, so an id alone does not reach another user's address.
 */
import type { AddressRecord } from '@korvane/contract';
import type { Db } from '../database.ts';
import { preparedQuery } from './prepared-query.ts';

/**
 * `as const` keeps the names as literal types, from which Kysely types the selected rows.
 */
const recordColumns = ['id', 'address', 'city', 'state', 'country', 'pincode'] as const;

export type AddressFields = Omit<AddressRecord, 'id'>;

const addressList = preparedQuery((db, v: { userId: number }) =>
  db.selectFrom('addresses').select(recordColumns).where('user_id', '=', v.userId).where('deleted_at', 'is', null).orderBy('id'),
);

/** The user's addresses that are not deleted, oldest first. */
export function listAddresses(db: Db, userId: number): Promise<AddressRecord[]> {
  return addressList(db, { userId });
}

/**
 * Answers undefined alike for an unknown id, another user's address and a deleted one.
 */
export function findAddress(db: Db, userId: number, id: number): Promise<AddressRecord | undefined> {
  return db
    .selectFrom('addresses')
    .select(recordColumns)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** Answers the new address's id. */
export async function insertAddress(db: Db, userId: number, fields: AddressFields, now: Date): Promise<number> {
  const row = await db
    .insertInto('addresses')
    .values({ ...fields, user_id: userId, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Hides the address from the user's list; bookings made with it keep showing it. */
export async function deleteAddress(db: Db, userId: number, id: number, now: Date): Promise<boolean> {
  // Deleting twice matches no row the second time, so the first deletion time stays and the answer
  // is false.
  const result = await db
    .updateTable('addresses')
    .set({ deleted_at: now.toISOString() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
