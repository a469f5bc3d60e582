import { changeStampSql, type Db } from '../database.ts';
import { preparedQuery } from './prepared-query.ts';

export async function insertToken(db: Db, userId: number, tokenHash: string, now: Date, expires: Date): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: tokenHash, created_at: now.toISOString(), expires_at: expires.toISOString() })
    .execute();
}

const session = preparedQuery((db, v: { tokenHash: string; now: string }) =>
  db
    .selectFrom('tokens')
    .select(['user_id', changeStampSql(db).as('stamp')])
    .where('token_hash', '=', v.tokenHash)
    .where('expires_at', '>', v.now),
);

/**
 * The user id behind a token hash that has not expired, and the change stamp read in the same
 * query: nearly every signed-in call shows providers, and this saves it a round trip.
 */
export async function findSession(db: Db, tokenHash: string, now: Date): Promise<{ userId: number; stamp: string } | undefined> {
  const [row] = await session(db, { tokenHash, now: now.toISOString() });
  return row && { userId: row.user_id, stamp: row.stamp };
}

export async function deleteExpiredTokens(db: Db, userId: number, now: Date): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now.toISOString()).execute();
}

/** Ends the user's sessions but the `keep` newest. */
export async function keepNewestTokens(db: Db, userId: number, keep: number): Promise<void> {
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) => eb.selectFrom('tokens').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(keep))
    .execute();
}

/** Ends the session of this token hash, if there is one. */
export async function deleteToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of the user but the one whose token hash is `keep`. */
export async function deleteOtherTokens(db: Db, userId: number, keep: string): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('token_hash', '<>', keep).execute();
}
