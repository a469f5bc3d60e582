/*
 * Stores the trail of operators' changes and reads it back. The states before and after a change
 * travel as JSON text, written by `recordAudit` and parsed by `listAudit`. Pages are cut by entry
 * id, not by offset, so entries added meanwhile do not shift the older pages.
 */
import type { Db } from '../database.ts';

export type AuditChanges = Record<string, unknown> | null;

export interface AuditRecord {
  operatorId: number;
  action: string;
  subject: string;
  before: AuditChanges;
  after: AuditChanges;
}

/** Notes an operator's change; to be called in the transaction that makes it. */
export async function recordAudit(db: Db, entry: AuditRecord, now: Date): Promise<void> {
  // A null side is stored as SQL NULL; passed through JSON.stringify it would become the text
  // "null".
  await db
    .insertInto('audit_log')
    .values({
      operator_id: entry.operatorId,
      at: now.toISOString(),
      action: entry.action,
      subject: entry.subject,
      before: entry.before === null ? null : JSON.stringify(entry.before),
      after: entry.after === null ? null : JSON.stringify(entry.after),
    })
    .execute();
}

export const AUDIT_PAGE = 50;

/** Newest first, a page at a time: those older than the entry `before`, when given. */
export async function listAudit(db: Db, before: number | null) {
  let query = db
    .selectFrom('audit_log as l')
    .innerJoin('operators as o', 'o.id', 'l.operator_id')
    .select(['l.id', 'l.at', 'l.action', 'l.subject', 'l.before', 'l.after', 'o.id as operator_id', 'o.email'])
    .orderBy('l.id', 'desc')
    .limit(AUDIT_PAGE);
  // The given entry is itself excluded: after a page of ids 200 to 151, passing 151 starts the
  // next at 150.
  if (before !== null) query = query.where('l.id', '<', before);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    at: r.at,
    operator: { id: r.operator_id, email: r.email },
    action: r.action,
    subject: r.subject,
    before: r.before === null ? null : (JSON.parse(r.before) as Record<string, unknown>),
    after: r.after === null ? null : (JSON.parse(r.after) as Record<string, unknown>),
  }));
}
