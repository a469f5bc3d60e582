import type { Db } from '../database.ts';
import type { Operator } from '../schema/tables.ts';

// Operators and their console sessions. Operators are not customers: their own table, their own
// sessions, never a customer token.

export function findOperatorByEmail(db: Db, email: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function insertOperator(db: Db, email: string, passwordHash: string, now: Date): Promise<number> {
  const row = await db
    .insertInto('operators')
    .values({ email, password_hash: passwordHash, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function listOperators(db: Db): Promise<Operator[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute();
}

/** Disables (ending every session of) or enables the operator; false when there is none of this e-mail. */
export async function setOperatorDisabled(db: Db, email: string, disabled: boolean, now: Date): Promise<boolean> {
  const operator = await findOperatorByEmail(db, email);
  if (!operator) return false;
  await db
    .updateTable('operators')
    .set({ disabled_at: disabled ? (operator.disabled_at ?? now.toISOString()) : null })
    .where('id', '=', operator.id)
    .execute();
  if (disabled) await db.deleteFrom('console_sessions').where('operator_id', '=', operator.id).execute();
  return true;
}

/**
 * Gives the operator a new password hash and ends every session they have, in one step: how
 * many it ended, or null when there is no operator of this e-mail.
 */
export function setOperatorPassword(db: Db, email: string, passwordHash: string): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('operators')
      .set({ password_hash: passwordHash })
      .where('email', '=', email)
      .returning('id')
      .executeTakeFirst();
    if (!changed) return null;
    const ended = await trx.deleteFrom('console_sessions').where('operator_id', '=', changed.id).executeTakeFirst();
    return Number(ended.numDeletedRows);
  });
}

export async function insertConsoleSession(
  db: Db,
  session: { operatorId: number; sessionHash: string; csrfToken: string },
  now: Date,
  expires: Date,
): Promise<void> {
  await db
    .insertInto('console_sessions')
    .values({
      operator_id: session.operatorId,
      session_hash: session.sessionHash,
      csrf_token: session.csrfToken,
      created_at: now.toISOString(),
      expires_at: expires.toISOString(),
    })
    .execute();
}

export interface ConsoleSession {
  operatorId: number;
  email: string;
  csrfToken: string;
}

/** The live session of this hash, of an operator who is not disabled. */
export async function findConsoleSession(db: Db, sessionHash: string, now: Date): Promise<ConsoleSession | undefined> {
  const row = await db
    .selectFrom('console_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.email', 's.csrf_token'])
    .where('s.session_hash', '=', sessionHash)
    .where('s.expires_at', '>', now.toISOString())
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst();
  return row && { operatorId: row.id, email: row.email, csrfToken: row.csrf_token };
}

export async function deleteConsoleSession(db: Db, sessionHash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('session_hash', '=', sessionHash).execute();
}

/** Ends the operator's sessions that have expired (the scheduled purge takes everyone's). */
export async function deleteExpiredConsoleSessions(db: Db, operatorId: number, now: Date): Promise<void> {
  await db.deleteFrom('console_sessions').where('operator_id', '=', operatorId).where('expires_at', '<=', now.toISOString()).execute();
}
