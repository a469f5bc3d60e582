import type { AuditEntry } from '../../backend/records';

export interface AuditChange {
  field: string;
  before: string | null;
  after: string | null;
}

function shown(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The fields an entry changed, with their values before and after: every field of a record
 * that was made or removed, only those that differ of one that was changed.
 */
export function auditChanges(entry: Pick<AuditEntry, 'before' | 'after'>): AuditChange[] {
  const before = entry.before ?? {};
  const after = entry.after ?? {};
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return fields
    .filter((field) => entry.before === null || entry.after === null || shown(before[field]) !== shown(after[field]))
    .map((field) => ({
      field,
      before: field in before ? shown(before[field]) : null,
      after: field in after ? shown(after[field]) : null,
    }));
}

const ACTIONS: Record<string, string> = {
  'booking.cancel': 'Cancelled a booking',
  'provider.create': 'Added a provider',
  'provider.update': 'Changed a provider',
  'provider.picture': 'Uploaded a picture',
  'page.update': 'Changed a page',
};

/** "Cancelled a booking", or the server's own name of an action this console does not know. */
export function actionLabel(action: string): string {
  return ACTIONS[action] ?? action;
}
