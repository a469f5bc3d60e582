import type { Db } from './database.ts';
import { preparedQuery } from './prepared-query.ts';

export async function insertToken(db: Db, userId: number, tokenHash: string, now: Date, expires: Date): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: tokenHash, created_at: now.toISOString(), expires_at: expires.toISOString() })
    .execute();
}

const tokenUser = preparedQuery((db, v: { tokenHash: string; now: string }) =>
  db.selectFrom('tokens').select('user_id').where('token_hash', '=', v.tokenHash).where('expires_at', '>', v.now),
);

/** The user id behind a token hash that has not expired. */
export async function findTokenUser(db: Db, tokenHash: string, now: Date): Promise<number | undefined> {
  const [row] = await tokenUser(db, { tokenHash, now: now.toISOString() });
  return row?.user_id;
}

export async function deleteExpiredTokens(db: Db, userId: number, now: Date): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now.toISOString()).execute();
}

/** Ends every session of the user but the one whose token hash is `keep`. */
export async function deleteOtherTokens(db: Db, userId: number, keep: string): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('token_hash', '<>', keep).execute();
}
