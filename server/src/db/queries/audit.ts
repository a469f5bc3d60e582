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

/** The subject of a provider's entries, as recordAudit is given it. */
const PROVIDER_SUBJECT = /^provider #(\d+)$/;

function providerIdOf(subject: string): number | null {
  const id = PROVIDER_SUBJECT.exec(subject)?.[1];
  return id === undefined ? null : Number(id);
}

function nameIn(changes: AuditChanges): string | undefined {
  const name = changes?.['first_name'];
  return typeof name === 'string' ? name : undefined;
}

/**
 * Newest first, a page at a time: those older than the entry `before`, when given. A provider's
 * entry carries the provider's name: the one it recorded when the entry holds it (an add, a
 * rename), otherwise the provider's name now.
 */
export async function listAudit(db: Db, before: number | null) {
  let query = db
    .selectFrom('audit_log as l')
    .innerJoin('operators as o', 'o.id', 'l.operator_id')
    .select(['l.id', 'l.at', 'l.action', 'l.subject', 'l.before', 'l.after', 'o.id as operator_id', 'o.email'])
    .orderBy('l.id', 'desc')
    .limit(AUDIT_PAGE);
  if (before !== null) query = query.where('l.id', '<', before);
  const rows = await query.execute();
  const entries = rows.map((r) => ({
    id: r.id,
    at: r.at,
    operator: { id: r.operator_id, email: r.email },
    action: r.action,
    subject: r.subject,
    before: r.before === null ? null : (JSON.parse(r.before) as Record<string, unknown>),
    after: r.after === null ? null : (JSON.parse(r.after) as Record<string, unknown>),
  }));
  const providerIds = [...new Set(entries.map((e) => providerIdOf(e.subject)).filter((id) => id !== null))];
  const current = new Map<number, string>();
  if (providerIds.length > 0) {
    const providers = await db.selectFrom('providers').select(['id', 'first_name']).where('id', 'in', providerIds).execute();
    for (const p of providers) current.set(p.id, p.first_name);
  }
  return entries.map((e) => {
    const id = providerIdOf(e.subject);
    if (id === null) return e;
    const name = nameIn(e.after) ?? nameIn(e.before) ?? current.get(id);
    return name === undefined ? e : { ...e, subject_name: name };
  });
}
