/*
 * Opens the day sheet screen at a routed address against a fake backend and follows one day
 * through it. The day in the query becomes the request, the flat list in the answer becomes one
 * section per provider, and the print button ends in the browser's own printing. The test fills
 * `kit`, which the hook after it uses to look for stray requests.
 */
import type { Booking } from '../../backend/records';
import { button, rows, startConsole, text, type ConsoleTestKit } from '../../../testing/console-testing';
import { DaySheetScreen } from './day-sheet-screen';

/**
 * The phone number ends in three zeros and the id, so a two-digit id gives five digits: 12 becomes
 * "+91 90000 00012".
 */
function job(id: number, providerId: number, providerName: string, customer: string, street: string): Booking {
  return {
    id,
    provider: { id: providerId, first_name: providerName },
    customer: { id: id + 100, first_name: customer, phone: `+91 90000 000${id}` },
    address: { address: street, city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001' },
    start_date: '2025-03-03',
    end_date: '2025-03-05',
    status: 'Booked',
    price_per_day: '18',
    flagged: false,
  };
}

describe('DaySheetScreen', () => {
  let kit: ConsoleTestKit;

  afterEach(() => kit.http.verify());

  it("keeps each provider's standing jobs of the day together, with where, for whom and how to call, and prints", async () => {
    kit = await startConsole([{ path: 'day-sheet', component: DaySheetScreen }]);
    await kit.harness.navigateByUrl('/day-sheet?day=2025-03-04', DaySheetScreen);
    await kit.settle();
    // Maria's jobs 12 and 15 stand on either side of Priya's 14, so the screen has to gather them
    // by provider id; splitting the list wherever the provider changes would give three sections.
    // Maria's section comes first because her first job does.
    kit.expect('GET', 'bookings?day=2025-03-04&status=Booked').flush({
      day: '2025-03-04',
      bookings: [
        job(12, 3, 'Maria', 'Asha', '12 Oak Street'),
        job(14, 5, 'Priya', 'Ravi', '4 Hill Lane'),
        job(15, 3, 'Maria', 'Meena', '9 Lake Road'),
      ],
    });
    await kit.settle();

    const root = kit.root();
    expect(text(root.querySelector('h1'))).toBe('Day sheet for Tuesday 4 March 2025');
    const sections = [...root.querySelectorAll('section')].map((section) => ({
      provider: text(section.querySelector('h2')),
      jobs: rows(section),
    }));
    // Both end days count: the 3rd, 4th and 5th of March make 3 days.
    const days = '2025-03-03 to 2025-03-05 (3 days)';
    expect(sections).toEqual([
      {
        provider: 'Maria',
        jobs: [
          ['#12', 'Asha', '+91 90000 00012', '12 Oak Street, Pune, Maharashtra 411001, India', days],
          ['#15', 'Meena', '+91 90000 00015', '9 Lake Road, Pune, Maharashtra 411001, India', days],
        ],
      },
      { provider: 'Priya', jobs: [['#14', 'Ravi', '+91 90000 00014', '4 Hill Lane, Pune, Maharashtra 411001, India', days]] },
    ]);

    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    button(root, 'Print').click();
    expect(print).toHaveBeenCalledOnce();
    print.mockRestore();
  });
});
