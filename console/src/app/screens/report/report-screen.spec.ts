/*
 * Opens ReportScreen at an address through the router and plays the server's part, so that a span
 * of days can be followed from the query string to the request, the table and the CSV link. `open`
 * replaces the shared `kit`, and the tests then work on it in a fixed order: take the pending
 * request, answer it, let the screen settle, and only then read the page. Changes made in the form
 * are followed the same way, through the new address to the next request.
 */
import type { Report } from '../../backend/records';
import { button, field, refuse, rows, startConsole, text, type ConsoleTestKit } from '../../../testing/console-testing';
import { ReportScreen } from './report-screen';

/**
 * The totals are the sums of the two rows (92.50 + 17.00 = 109.50), and Lucía's zeros cover a
 * provider without cancellations.
 */
const REPORT: Report = {
  from: '2025-03-01',
  to: '2025-03-31',
  providers: [
    { id: 3, first_name: 'Maria', booked: { count: 2, days: 5, total: '92.50' }, cancelled: { count: 1, days: 2, total: '37.00' } },
    { id: 4, first_name: 'Lucía', booked: { count: 1, days: 1, total: '17.00' }, cancelled: { count: 0, days: 0, total: '0.00' } },
  ],
  totals: { booked: { count: 3, days: 6, total: '109.50' }, cancelled: { count: 1, days: 2, total: '37.00' } },
};

describe('ReportScreen', () => {
  let kit: ConsoleTestKit;

  // Returns with the first report request still unanswered; the caller must take it with
  // `kit.expect`, or `verify` fails the test.
  async function open(url: string): Promise<HTMLElement> {
    kit = await startConsole([{ path: 'report', component: ReportScreen }]);
    await kit.harness.navigateByUrl(url, ReportScreen);
    await kit.settle();
    return kit.root();
  }

  // Setting `value` from script fires no event, so both are sent by hand: the date picker reads
  // the text on `input` and treats it as committed on `change`.
  function pick(root: HTMLElement, label: string, day: string): void {
    const input = field(root, label);
    input.value = day;
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('change'));
  }

  // Fails a test that leaves a request unanswered, so one report too many is noticed as well.
  afterEach(() => kit.http.verify());

  it('shows the span’s figures per provider, cancelled ones apart, with totals and the CSV of the same span', async () => {
    const root = await open('/report?from=2025-03-01&to=2025-03-31');
    kit.expect('GET', 'report?from=2025-03-01&to=2025-03-31').flush(REPORT);
    await kit.settle();

    // Whole amounts lose their decimals ('37.00' becomes $37), while others keep both digits
    // ('92.50' becomes $92.50).
    expect(rows(root)).toEqual([
      ['Maria (#3)', '2', '5', '$92.50', '1', '2', '$37'],
      ['Lucía (#4)', '1', '1', '$17', '0', '0', '$0'],
    ]);
    expect([...root.querySelectorAll('tfoot th, tfoot td')].map((cell) => text(cell))).toEqual([
      'Total',
      '3',
      '6',
      '$109.50',
      '1',
      '2',
      '$37',
    ]);
    const csv = button(root, 'Download CSV');
    expect(csv.getAttribute('href')).toBe('/console/api/report.csv?from=2025-03-01&to=2025-03-31');
    expect(csv.hasAttribute('download')).toBe(true);
  });

  it('opens on the current month', async () => {
    await open('/report');
    const now = new Date();
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    // Day 0 of the next month is the last day of this one: for February 2025, `new Date(2025, 2,
    // 0)` is the 28th. It has two digits in any month, so it needs no padding.
    const last = String(new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate());
    kit.expect('GET', `report?from=${month}-01&to=${month}-${last}`).flush(REPORT);
  });

  it('shows another span when asked, and refuses one that ends before it starts', async () => {
    const root = await open('/report?from=2025-03-01&to=2025-03-31');
    kit.expect('GET', 'report?from=2025-03-01&to=2025-03-31').flush(REPORT);
    await kit.settle();

    pick(root, 'From', '2025-04-10');
    pick(root, 'To', '2025-04-01');
    button(root, 'Show').click();
    await kit.settle();
    // The order of the days is checked before the router is called, so neither the address nor the
    // report moves.
    kit.http.expectNone(() => true);
    expect(text(root.querySelector('[role="alert"] p'))).toBe('The first day must not be after the last.');

    // Only the last day is corrected; 10 April must have survived the refusal for the next request
    // to match.
    pick(root, 'To', '2025-04-30');
    button(root, 'Show').click();
    await kit.settle();
    // This request comes from the changed address: `show` navigates, and the new span makes the
    // report load.
    kit.expect('GET', 'report?from=2025-04-10&to=2025-04-30').flush({ ...REPORT, from: '2025-04-10', to: '2025-04-30' });
    await kit.settle();
    expect(kit.router.url).toBe('/report?from=2025-04-10&to=2025-04-30');
    expect(button(root, 'Download CSV').getAttribute('href')).toBe('/console/api/report.csv?from=2025-04-10&to=2025-04-30');
  });

  /** The error under the field labelled `label`, if it shows one. */
  function fieldError(root: HTMLElement, label: string): string | null {
    // Fields are found by their visible label; an unknown label gives null, just like a field
    // without an error.
    const formField = [...root.querySelectorAll('mat-form-field')].find((one) => text(one.querySelector('mat-label')) === label);
    const error = formField?.querySelector('mat-error');
    return error ? text(error) : null;
  }

  // These include a real day in the wrong order or without leading zeros, a well-formed text for a
  // day that does not exist (30 February), and a plain word.
  it.each(['1/1/2027', '01/31/2027', '31.01.2027', '2027-1-1', '2027-02-30', 'March'])(
    'refuses the typed day %j on its field, asks for nothing, and keeps showing the span it showed',
    async (typed) => {
      const root = await open('/report?from=2025-03-01&to=2025-03-31');
      kit.expect('GET', 'report?from=2025-03-01&to=2025-03-31').flush(REPORT);
      await kit.settle();

      pick(root, 'From', typed);
      button(root, 'Show').click();
      await kit.settle();

      kit.http.expectNone(() => true);
      expect(fieldError(root, 'From')).toBe('Enter the day as YYYY-MM-DD.');
      expect(fieldError(root, 'To')).toBeNull();
      expect(field(root, 'From').getAttribute('aria-invalid')).toBe('true');
      expect(document.activeElement).toBe(field(root, 'From'));
      // The refused text stays in the field, so the operator can correct it instead of typing it
      // again.
      expect(field(root, 'From').value).toBe(typed);
      // Address, caption and CSV link follow the span last accepted, not what stands in the form.
      expect(kit.router.url).toBe('/report?from=2025-03-01&to=2025-03-31');
      expect(text(root.querySelector('caption'))).toBe('Bookings starting from 2025-03-01 to 2025-03-31');
      expect(button(root, 'Download CSV').getAttribute('href')).toBe('/console/api/report.csv?from=2025-03-01&to=2025-03-31');

      // Written right, it is taken.
      pick(root, 'From', '2025-03-10');
      button(root, 'Show').click();
      await kit.settle();
      kit.expect('GET', 'report?from=2025-03-10&to=2025-03-31').flush({ ...REPORT, from: '2025-03-10' });
      await kit.settle();
      expect(fieldError(root, 'From')).toBeNull();
    },
  );

  it('asks for a day left empty, on its field', async () => {
    const root = await open('/report?from=2025-03-01&to=2025-03-31');
    kit.expect('GET', 'report?from=2025-03-01&to=2025-03-31').flush(REPORT);
    await kit.settle();

    pick(root, 'To', '');
    button(root, 'Show').click();
    await kit.settle();

    kit.http.expectNone(() => true);
    expect(fieldError(root, 'To')).toBe('Enter the last day.');
    // The first day is valid here, so the focus goes to the second field.
    expect(document.activeElement).toBe(field(root, 'To'));
  });

  it('shows the span of the address in the form when the address changes', async () => {
    const root = await open('/report?from=2025-03-01&to=2025-03-31');
    kit.expect('GET', 'report?from=2025-03-01&to=2025-03-31').flush(REPORT);
    await kit.settle();

    // Typed but never sent: the navigation below must overwrite it, since the form is refilled
    // when the span of the address changes.
    pick(root, 'From', '1/1/2027');
    await kit.harness.navigateByUrl('/report?from=2025-05-01&to=2025-05-31');
    kit.expect('GET', 'report?from=2025-05-01&to=2025-05-31').flush({ ...REPORT, from: '2025-05-01', to: '2025-05-31' });
    await kit.settle();
    expect([field(root, 'From').value, field(root, 'To').value]).toEqual(['2025-05-01', '2025-05-31']);
  });

  it('shows the server’s refusal of a span', async () => {
    // 2024 and 2025 together are 731 days. The form's own check covers just the order of the days,
    // so the length is left to the server.
    const root = await open('/report?from=2024-01-01&to=2025-12-31');
    refuse(kit.expect('GET', 'report?from=2024-01-01&to=2025-12-31'), 400, 'The span must not exceed 366 days.');
    await kit.settle();

    expect(text(root.querySelector('[role="alert"] p'))).toBe('The span must not exceed 366 days.');
  });
});
