/*
 * Runs the audit screen behind a test router and answers its HTTP calls by hand, then checks
 * auditChanges separately as a plain function. In the screen tests open() leaves the first page's
 * request waiting; the test answers it, settles again so that the signals reach the DOM, and only
 * then reads the table. `kit` is made anew by open(), so it must run before anything else in a
 * test.
 */
import type { AuditEntry } from '../../backend/records';
import { button, refuse, rows, startConsole, terms, text, type ConsoleTestKit } from '../../../testing/console-testing';
import { auditChanges } from './audit-changes';
import { AUDIT_PAGE, AuditScreen } from './audit-screen';

/**
 * Only selling_price differs between before and after, so an unmodified entry yields one change.
 * Overrides are spread last and replace whole fields.
 */
function entry(id: number, changes: Partial<AuditEntry> = {}): AuditEntry {
  return {
    id,
    at: '2025-03-04T10:15:00.000Z',
    operator: { id: 1, email: 'ops@korvane.example' },
    action: 'provider.update',
    subject: 'provider #3',
    before: { selling_price: '18.50', title: 'Cleaning' },
    after: { selling_price: '20', title: 'Cleaning' },
    ...changes,
  };
}

describe('AuditScreen', () => {
  let kit: ConsoleTestKit;

  async function open(): Promise<HTMLElement> {
    kit = await startConsole([{ path: 'audit', component: AuditScreen }]);
    await kit.harness.navigateByUrl('/audit', AuditScreen);
    await kit.settle();
    return kit.root();
  }

  // Fails a test that leaves a request it did not expect, such as a page loaded twice.
  afterEach(() => kit.http.verify());

  it('shows who changed what, when, and the changed fields before and after', async () => {
    const root = await open();
    kit.expect('GET', 'audit').flush({
      entries: [
        entry(30),
        entry(29, { action: 'provider.create', subject: 'provider #9', before: null, after: { first_name: 'Priya', active: true } }),
      ],
    });
    await kit.settle();

    const [first, second] = rows(root);
    // The slice skips the first cell, whose time is formatted in the time zone of the machine
    // running the test.
    expect(first?.slice(1, 3)).toEqual(['ops@korvane.example', 'Changed a provider: provider #3']);
    expect(second?.slice(2, 4)).toEqual(['Added a provider: provider #9', 'None']);
    const lists = [...root.querySelectorAll('tbody dl')].map((list) => terms(list));
    // Three lists for two rows: the created provider has no values before, so that cell reads None
    // instead. The unchanged title is left out, and the boolean is shown as text.
    expect(lists).toEqual([
      [['selling_price', '18.50']],
      [['selling_price', '20']],
      [
        ['first_name', 'Priya'],
        ['active', 'true'],
      ],
    ]);
    expect(root.querySelector('time')?.getAttribute('datetime')).toBe('2025-03-04T10:15:00.000Z');
    // A last page shorter than a full one: there is nothing older.
    expect(root.querySelector('.older')).toBeNull();
  });

  it('pages to older entries from the oldest one shown, keeping those shown', async () => {
    const root = await open();
    // A full page of 50 entries with ids 200 down to 151, so the next call must ask for those
    // before 151.
    const page = Array.from({ length: AUDIT_PAGE }, (_, i) => entry(200 - i));
    kit.expect('GET', 'audit').flush({ entries: page });
    await kit.settle();

    button(root, 'Older').click();
    kit.expect('GET', 'audit?before=151').flush({ entries: [entry(150), entry(149)] });
    await kit.settle();

    expect(rows(root)).toHaveLength(AUDIT_PAGE + 2);
    // Two entries are fewer than a full page, so the button goes away.
    expect(root.querySelector('.older')).toBeNull();
  });

  it('says why a page could not be loaded, and tries that page again', async () => {
    const root = await open();
    kit.expect('GET', 'audit').flush({ entries: Array.from({ length: AUDIT_PAGE }, (_, i) => entry(100 - i)) });
    await kit.settle();
    button(root, 'Older').click();
    refuse(kit.expect('GET', 'audit?before=51'), 500, 'Something failed on the server.');
    await kit.settle();

    expect(text(root.querySelector('[role="alert"] p'))).toBe('Something failed on the server.');
    button(root, 'Try again').click();
    // The refused page added no rows, so the oldest id is still 51 and the retry repeats the same
    // call.
    kit.expect('GET', 'audit?before=51').flush({ entries: [] });
    await kit.settle();
    expect(rows(root)).toHaveLength(AUDIT_PAGE);
  });
});

describe('auditChanges', () => {
  // In the last case a field that is missing before gives null, while one present with the value
  // null gives the text 'null'.
  it.each([
    ['a change: the fields that differ', { before: { a: 1, b: 'x' }, after: { a: 2, b: 'x' } }, [{ field: 'a', before: '1', after: '2' }]],
    ['a new record: all its fields', { before: null, after: { a: 'x' } }, [{ field: 'a', before: null, after: 'x' }]],
    ['a field only after', { before: { a: 1 }, after: { a: 1, c: null } }, [{ field: 'c', before: null, after: 'null' }]],
  ])('%s', (_case, entry, expected) => {
    expect(auditChanges(entry)).toEqual(expected);
  });
});
