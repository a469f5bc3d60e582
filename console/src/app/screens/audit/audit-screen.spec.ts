/*
 * Runs the audit screen on a real route against a mocked HTTP backend, then checks the functions
 * that turn an entry's before and after into readable changes without a screen. Each screen test
 * opens the route, answers the pending GET of the log and settles again, in that order, because
 * the rows exist only once the reply has been rendered. The paging tests lean on ids that count
 * down, so that the cursor of the next request can be worked out from the last entry given.
 */
import type { AuditEntry } from '../../backend/records';
import { button, refuse, rows, startConsole, terms, text, type ConsoleTestKit } from '../../../testing/console-testing';
import { auditChanges, textDiff } from './audit-changes';
import { AUDIT_PAGE, AuditScreen } from './audit-screen';

/**
 * The overrides are spread last and replace a whole property: a test that gives its own before
 * loses the default price and title together. The default title is equal on both sides, so only
 * the price may show up as a change.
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
  // Set anew by open(), so the check after each test looks at the backend of that test.
  let kit: ConsoleTestKit;

  // Returns with the first GET of the log still unanswered; each test decides whether it succeeds
  // or fails.
  async function open(): Promise<HTMLElement> {
    kit = await startConsole([{ path: 'audit', component: AuditScreen }]);
    await kit.harness.navigateByUrl('/audit', AuditScreen);
    await kit.settle();
    return kit.root();
  }

  // Fails a test that leaves a request unanswered, which also catches a page loaded once too
  // often.
  afterEach(() => kit.http.verify());

  it('shows who changed what, when, in people’s words: field names, the provider’s name, values', async () => {
    const root = await open();
    kit.expect('GET', 'audit').flush({
      entries: [
        entry(30, { subject: 'provider #3', subject_name: 'Maria' }),
        entry(29, {
          action: 'provider.create',
          subject: 'provider #9',
          subject_name: 'Priya',
          before: null,
          after: { id: 9, first_name: 'Priya', short_description: 'Green.', long_description: 'Gardens.', image: '', active: true },
        }),
        entry(28, {
          action: 'provider.picture',
          subject: 'provider #9',
          before: { image: '' },
          after: { image: '/media/pictures/k.webp' },
        }),
        entry(27, { action: 'booking.cancel', subject: 'booking #5', before: { status: 'Booked' }, after: { status: 'Cancelled' } }),
      ],
    });
    // Until this settles, the rows do not yet reflect the reply.
    await kit.settle();

    // The slice keeps the who and what columns. Entry 28 has no subject name, so its subject falls
    // back to the capitalised "Provider #9".
    expect(rows(root).map((row) => row.slice(1, 3))).toEqual([
      ['ops@korvane.example', 'Changed a provider: Maria (#3)'],
      ['ops@korvane.example', 'Added a provider: Priya (#9)'],
      ['ops@korvane.example', 'Uploaded a picture: Provider #9'],
      ['ops@korvane.example', 'Cancelled a booking: Booking #5'],
    ]);
    // The created provider lists every field except its id, since there is no earlier record to
    // compare with; the changed one drops its equal title. An empty picture reads as None on
    // either side.
    expect([...root.querySelectorAll('tbody dl')].map((list) => terms(list))).toEqual([
      [['Price per day', 'Was: 18.50 → , now: 20']],
      [
        ['First name', 'Priya'],
        ['Short description', 'Green.'],
        ['Long description', 'Gardens.'],
        ['Picture', 'None'],
        ['Active', 'Yes'],
      ],
      [['Picture', 'Was: None → , now: A picture']],
      [['Status', 'Was: Booked → , now: Cancelled']],
    ]);
    expect(text(root.querySelector('thead'))).not.toMatch(/_/);
    // The machine-readable instant stays exactly as the server sent it, whatever form the visible
    // time takes.
    expect(root.querySelector('time')?.getAttribute('datetime')).toBe('2025-03-04T10:15:00.000Z');
    // A last page shorter than a full one: there is nothing older.
    expect(root.querySelector('.older')).toBeNull();
  });

  it('shows a page’s change as the lines added and removed, the rest only counted', async () => {
    const root = await open();
    kit.expect('GET', 'audit').flush({
      entries: [
        entry(40, {
          action: 'page.update',
          subject: 'about page',
          before: { content: '<h2>About</h2><p>Trusted people.</p><p>Since 2019.</p>' },
          after: { content: '<h2>About</h2><p>Trusted, insured people.</p><p>Since 2019.</p>' },
        }),
      ],
    });
    await kit.settle();

    expect(rows(root)[0]?.[2]).toBe('Changed a page: About page');
    const lines = [...root.querySelectorAll('.diff li')].map((line) => [line.className, text(line)]);
    // Each text is split into three block lines before comparing. The heading and the last
    // paragraph match, giving a run of one on either side of the replaced paragraph.
    expect(lines).toEqual([
      ['same', '1 line unchanged'],
      ['removed', '−Removed: <p>Trusted people.</p>'],
      ['added', '+Added: <p>Trusted, insured people.</p>'],
      ['same', '1 line unchanged'],
    ]);
    expect(root.querySelector('.diff')?.getAttribute('aria-label')).toBe('Changes to the text');
  });

  it('pages to older entries from the oldest one shown, keeping those shown', async () => {
    const root = await open();
    // Ids run from 200 down to 151 for a page of 50, so the oldest one shown, 151, becomes the
    // cursor.
    const page = Array.from({ length: AUDIT_PAGE }, (_, i) => entry(200 - i));
    kit.expect('GET', 'audit').flush({ entries: page });
    await kit.settle();

    button(root, 'Older').click();
    kit.expect('GET', 'audit?before=151').flush({ entries: [entry(150), entry(149)] });
    await kit.settle();

    // The two older entries are appended to the 50, and as 2 is less than a full page the Older
    // button goes away.
    expect(rows(root)).toHaveLength(AUDIT_PAGE + 2);
    expect(root.querySelector('.older')).toBeNull();
  });

  it('says why a page could not be loaded, and tries that page again', async () => {
    const root = await open();
    kit.expect('GET', 'audit').flush({ entries: Array.from({ length: AUDIT_PAGE }, (_, i) => entry(100 - i)) });
    await kit.settle();
    button(root, 'Older').click();
    // Ids run from 100 down to 51. The failure leaves the loaded entries alone, so trying again
    // works out the same cursor, 51.
    refuse(kit.expect('GET', 'audit?before=51'), 500, 'Something failed on the server.');
    await kit.settle();

    expect(text(root.querySelector('[role="alert"] p'))).toBe('Something failed on the server.');
    button(root, 'Try again').click();
    // An empty page is a valid answer: it adds no rows and ends the log.
    kit.expect('GET', 'audit?before=51').flush({ entries: [] });
    await kit.settle();
    expect(rows(root)).toHaveLength(AUDIT_PAGE);
  });
});

describe('auditChanges', () => {
  it.each([
    [
      'a change: the fields that differ',
      { before: { selling_price: '18.50', title: 'x' }, after: { selling_price: '20', title: 'x' } },
      [{ field: 'selling_price', label: 'Price per day', before: '18.50', after: '20', diff: null }],
    ],
    [
      'a new record: all its fields but its id',
      { before: null, after: { id: 4, active: false } },
      [{ field: 'active', label: 'Active', before: null, after: 'No', diff: null }],
    ],
    [
      'a field it does not know, still in words',
      { before: { a: 1 }, after: { a: 1, opening_hours: null } },
      [{ field: 'opening_hours', label: 'Opening hours', before: null, after: 'None', diff: null }],
    ],
    [
      'working days: as days of the week',
      { before: { working_days: [1, 2, 3, 4, 5, 6, 7] }, after: { working_days: [1, 2, 3, 4, 5] } },
      [
        {
          field: 'working_days',
          label: 'Working days',
          before: 'Mon, Tue, Wed, Thu, Fri, Sat, Sun',
          after: 'Mon, Tue, Wed, Thu, Fri',
          diff: null,
        },
      ],
    ],
    [
      'a time off taken back: its days and reason, not its provider',
      { before: { id: 3, provider_id: 2, start_date: '2027-03-01', end_date: '2027-03-05', reason: null }, after: null },
      [
        { field: 'start_date', label: 'First day', before: '2027-03-01', after: null, diff: null },
        { field: 'end_date', label: 'Last day', before: '2027-03-05', after: null, diff: null },
        { field: 'reason', label: 'Reason', before: 'None', after: null, diff: null },
      ],
    ],
  ])('%s', (_case, entry, expected) => {
    // The order of the fields counts too: keys of before come first, then those found only in
    // after.
    expect(auditChanges(entry)).toEqual(expected);
  });

  it('diffs a page’s first text as all added, one long line by its blocks, indentation aside', () => {
    // With no earlier record the old text is taken as empty, which yields no lines, so nothing is
    // reported as removed.
    expect(auditChanges({ before: null, after: { content: '<p>One</p><p>Two</p>' } })[0]?.diff).toEqual([
      { kind: 'added', text: '<p>One</p>' },
      { kind: 'added', text: '<p>Two</p>' },
    ]);
    // The old text becomes five lines: the paragraph, the list's opening tag, A, B and the closing
    // tag. Three match, B is gone, and the closing tag matches again.
    expect(textDiff('<p>One</p><ul><li>A</li><li>B</li></ul>', '<p>One</p><ul><li>A</li></ul>')).toEqual([
      { kind: 'same', count: 3 },
      { kind: 'removed', text: '<li>B</li>' },
      { kind: 'same', count: 1 },
    ]);
    // Line breaks and indentation in the first text vanish before comparing, so only B against C
    // differs. A replaced line comes out as a removal followed by an addition.
    expect(textDiff('<ul>\n  <li>A</li>\n  <li>B</li>\n</ul>', '<ul><li>A</li><li>C</li></ul>')).toEqual([
      { kind: 'same', count: 2 },
      { kind: 'removed', text: '<li>B</li>' },
      { kind: 'added', text: '<li>C</li>' },
      { kind: 'same', count: 1 },
    ]);
  });
});
