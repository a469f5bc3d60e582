import { diffLines } from 'diff';

import type { AuditEntry } from '../../backend/records';

/** One line of a page's change: added, removed, or a run of lines left as they were. */
export type DiffLine = { kind: 'added' | 'removed'; text: string } | { kind: 'same'; count: number };

export interface AuditChange {
  field: string;
  /** The field in the operator's words. */
  label: string;
  before: string | null;
  after: string | null;
  /** For a page's text: what changed in it, line by line, in place of before and after. */
  diff: DiffLine[] | null;
}

const LABELS: Record<string, string> = {
  first_name: 'First name',
  title: 'Title',
  short_description: 'Short description',
  long_description: 'Long description',
  selling_price: 'Price per day',
  image: 'Picture',
  active: 'Active',
  status: 'Status',
  content: 'Text',
  start_date: 'First day',
  end_date: 'Last day',
  reason: 'Reason',
  working_days: 'Working days',
};

/** Fields that name the record itself, or its provider; the entry's subject already says which one it is. */
const HIDDEN = new Set(['id', 'provider_id']);

/** Working days come as ISO days of the week, 1 Monday … 7 Sunday. */
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** "First name"; a field this console does not know is still said in words, not as a column. */
export function fieldLabel(field: string): string {
  const known = LABELS[field];
  if (known) return known;
  const words = field.replace(/[_-]+/g, ' ').trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function shown(field: string, value: unknown): string {
  if (value === null || value === undefined) return 'None';
  if (field === 'image') return value === '' ? 'None' : 'A picture';
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  if (field === 'working_days' && Array.isArray(value)) {
    return value.length === 0 ? 'None' : value.map((d) => WEEKDAYS[Number(d) - 1] ?? String(d)).join(', ');
  }
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const BLOCK = 'p|h[1-6]|li|ul|ol|blockquote|pre|div|table|thead|tbody|tr|hr|img';
const OPENING = new RegExp(`\\s*(<(?:${BLOCK})\\b)`, 'gi');
const CLOSING = new RegExp(`(</(?:${BLOCK})>|<br\\s*/?>)\\s*`, 'gi');

/**
 * Page HTML a block to a line, indentation dropped: a change reads as the paragraphs and items
 * it touched, whether the page was written by hand or by the editor (all on one line).
 */
function pageLines(html: string): string {
  const lines = html.replace(OPENING, '\n$1').replace(CLOSING, '$1\n').split('\n');
  return lines
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => line + '\n')
    .join('');
}

/** The lines added and removed between two texts; unchanged runs only counted. */
export function textDiff(before: string, after: string): DiffLine[] {
  const lines: DiffLine[] = [];
  for (const part of diffLines(pageLines(before), pageLines(after))) {
    const texts = part.value.replace(/\n$/, '').split('\n');
    if (part.added || part.removed) {
      for (const text of texts) if (text.trim() !== '') lines.push({ kind: part.added ? 'added' : 'removed', text });
    } else {
      lines.push({ kind: 'same', count: part.count ?? texts.length });
    }
  }
  return lines;
}

/**
 * The fields an entry changed, with their values before and after: every field of a record
 * that was made or removed, only those that differ of one that was changed.
 */
export function auditChanges(entry: Pick<AuditEntry, 'before' | 'after'>): AuditChange[] {
  const before = entry.before ?? {};
  const after = entry.after ?? {};
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((field) => !HIDDEN.has(field));
  return fields
    .filter(
      (field) =>
        entry.before === null ||
        entry.after === null ||
        field in before !== field in after ||
        shown(field, before[field]) !== shown(field, after[field]),
    )
    .map((field) => {
      const was = field in before ? before[field] : undefined;
      const is = field in after ? after[field] : undefined;
      const diff = field === 'content' ? textDiff(typeof was === 'string' ? was : '', typeof is === 'string' ? is : '') : null;
      return {
        field,
        label: fieldLabel(field),
        before: field in before ? shown(field, was) : null,
        after: field in after ? shown(field, is) : null,
        diff,
      };
    });
}

/** "Maria (#11)" for a provider's entry, "About page", "Booking #5": the subject in words. */
export function subjectLabel(entry: Pick<AuditEntry, 'subject' | 'subject_name'>): string {
  const provider = /^provider #(\d+)$/.exec(entry.subject);
  if (provider && entry.subject_name) return `${entry.subject_name} (#${provider[1]})`;
  return entry.subject.charAt(0).toUpperCase() + entry.subject.slice(1);
}

const ACTIONS: Record<string, string> = {
  'booking.cancel': 'Cancelled a booking',
  'provider.create': 'Added a provider',
  'provider.update': 'Changed a provider',
  'provider.picture': 'Uploaded a picture',
  'page.update': 'Changed a page',
  'provider.time-off.add': 'Added time off',
  'provider.time-off.remove': 'Removed time off',
  'provider.working-days': 'Changed working days',
};

/** "Cancelled a booking", or the server's own name of an action this console does not know. */
export function actionLabel(action: string): string {
  return ACTIONS[action] ?? action;
}
