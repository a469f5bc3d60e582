import type { Db } from '../database.ts';

export async function insertPasswordReset(db: Db, userId: number, tokenHash: string, now: Date, expires: Date): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({ user_id: userId, token_hash: tokenHash, created_at: now.toISOString(), expires_at: expires.toISOString() })
    .execute();
}

/** The user of a reset link that is neither used nor expired. */
export async function findUsableReset(db: Db, tokenHash: string, now: Date): Promise<{ userId: number } | undefined> {
  const row = await db
    .selectFrom('password_resets')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row && { userId: row.user_id };
}

/**
 * Uses the link up, if it still can be: of two submissions of one link at once, one wins. The
 * user's other open links go with it, as the password they were meant to replace is gone.
 */
export async function useReset(db: Db, tokenHash: string, now: Date): Promise<number | undefined> {
  const row = await db
    .updateTable('password_resets')
    .set({ used_at: now.toISOString() })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .returning('user_id')
    .executeTakeFirst();
  if (!row) return undefined;
  await endOpenResets(db, row.user_id, now);
  return row.user_id;
}

/** Every open link of the user stops working: whatever sets a password makes them pointless. */
export async function endOpenResets(db: Db, userId: number, now: Date): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ used_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
}

export async function deleteAllTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

export async function purgeOldResets(db: Db, before: Date): Promise<void> {
  await db.deleteFrom('password_resets').where('expires_at', '<', before.toISOString()).execute();
}
