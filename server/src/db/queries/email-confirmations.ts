import type { Db } from '../database.ts';

// An account has at most one confirmation link at a time: a new one replaces it only once it can
// no longer be followed (used, expired, or made for another address). So however many messages
// of an unconfirmed account are held at once, in however many processes, one link is mailed.

/**
 * Stores the link of `tokenHash` for the user, unless an open one for this address is there
 * already; answers whether it was stored (and so is to be mailed).
 */
export async function openConfirmation(db: Db, userId: number, email: string, tokenHash: string, now: Date, expires: Date) {
  const link = { email, token_hash: tokenHash, created_at: now.toISOString(), expires_at: expires.toISOString(), used_at: null };
  const row = await db
    .insertInto('email_confirmations')
    .values({ user_id: userId, ...link })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet(link)
        .where((eb) =>
          eb.or([
            eb('email_confirmations.used_at', 'is not', null),
            eb('email_confirmations.expires_at', '<=', now.toISOString()),
            eb('email_confirmations.email', '<>', email),
          ]),
        ),
    )
    .returning('user_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** The link of a token with its account's addresses, whatever its state. */
export function findConfirmation(db: Db, tokenHash: string) {
  return db
    .selectFrom('email_confirmations as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.user_id', 'c.email', 'c.expires_at', 'c.used_at', 'u.first_name', 'u.email as current_email', 'u.confirmed_email'])
    .where('c.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/**
 * Uses the link up and confirms its address, if it still can be and is still the account's:
 * of two openings at once, one does it. Answers the user confirmed, or undefined.
 */
export async function useConfirmation(db: Db, tokenHash: string, now: Date): Promise<number | undefined> {
  const row = await db
    .updateTable('email_confirmations')
    .set({ used_at: now.toISOString() })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .returning(['user_id', 'email'])
    .executeTakeFirst();
  if (!row) return undefined;
  const confirmed = await db
    .updateTable('users')
    .set({ confirmed_email: row.email })
    .where('id', '=', row.user_id)
    .where('email', '=', row.email)
    .executeTakeFirst();
  return confirmed.numUpdatedRows > 0n ? row.user_id : undefined;
}
