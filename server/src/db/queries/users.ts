/*
 * Reads and writes account rows, one statement per call on the handle given, so a caller's
 * transaction can span several.
 */
import type { Db } from '../database.ts';
import type { User } from '../schema/tables.ts';

export function findUserByKey(db: Db, usernameKey: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('username_key', '=', usernameKey).executeTakeFirst();
}

export function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertUser(
  db: Db,
  user: Pick<User, 'first_name' | 'email' | 'username' | 'username_key' | 'password_hash'> & Partial<Pick<User, 'confirmed_email'>>,
  now: Date,
): Promise<User> {
  // A `username_key` already taken breaks its unique constraint: the promise rejects and no row is
  // added.
  return db
    .insertInto('users')
    .values({ ...user, created_at: now.toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  // An unknown id changes nothing and raises no error; the user's rows in `tokens` stay.
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}
