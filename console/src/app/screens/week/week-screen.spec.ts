/*
 * Shows weeks of bookings in WeekScreen and compares the table, the address and the dialogs with
 * what the server was made to answer. A test opens an address with `open`, then calls `answer`,
 * which waits for the request for that week's Monday and replies to it. Clicks that change the
 * week need a further `answer`, since each new Monday is loaded afresh. `grid` reduces the table
 * to column spans and spoken text, so the layout of the cells and their wording are checked
 * together.
 */
import type { Booking, Week, WeekRow } from '../../backend/records';
import { button, startConsole, terms, text, type ConsoleTestKit } from '../../../testing/console-testing';
import { today } from '../../ui/days';
import { mondayOf } from './week-layout';
import { WeekScreen } from './week-screen';

/**
 * A one-day booking on Monday 3 March unless changed. Changes replace whole top-level fields, so a
 * new `customer` or `provider` must be given complete.
 */
function booking(id: number, changes: Partial<Booking> = {}): Booking {
  return {
    id,
    provider: { id: 3, first_name: 'Maria' },
    customer: { id: 7, first_name: 'Asha', phone: '+91 98765 43210' },
    address: { address: '12 Oak Street', city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001' },
    start_date: '2025-03-03',
    end_date: '2025-03-03',
    status: 'Booked',
    price_per_day: '18.50',
    flagged: false,
    ...changes,
  };
}

/**
 * By default a provider who works all seven days and has nothing planned, so a test states just
 * what differs.
 */
function row(id: number, first_name: string, changes: Partial<WeekRow> = {}): WeekRow {
  return { provider: { id, first_name }, active: true, working_days: [1, 2, 3, 4, 5, 6, 7], bookings: [], time_off: [], ...changes };
}

/** The week of Monday 3 March 2025. */
const WEEK: Week = {
  start: '2025-03-03',
  end: '2025-03-09',
  rows: [
    row(3, 'Maria', {
      working_days: [1, 2, 3, 4, 5, 6],
      bookings: [
        booking(12, { start_date: '2025-02-27', end_date: '2025-03-04' }),
        booking(15, {
          start_date: '2025-03-07',
          end_date: '2025-03-11',
          flagged: true,
          customer: { id: 8, first_name: 'Ravi', phone: '+91 90000 00001' },
        }),
      ],
      time_off: [{ id: 1, provider_id: 3, start_date: '2025-03-06', end_date: '2025-03-08', reason: 'Sick' }],
    }),
    row(4, 'Lucía', {
      active: false,
      working_days: [1, 2, 3, 4, 5],
      bookings: [booking(20, { provider: { id: 4, first_name: 'Lucía' }, start_date: '2025-03-05', end_date: '2025-03-05' })],
      time_off: [{ id: 2, provider_id: 4, start_date: '2025-03-04', end_date: '2025-03-04', reason: null }],
    }),
  ],
};

describe('WeekScreen', () => {
  let kit: ConsoleTestKit;

  // Does not wait for the page to settle; `answer` does that before it looks for the request.
  async function open(url: string): Promise<HTMLElement> {
    kit = await startConsole([{ path: 'week', component: WeekScreen }]);
    await kit.harness.navigateByUrl(url, WeekScreen);
    return kit.root();
  }

  // `start` is the Monday the screen must ask for, not the day in the address. Without a `week`
  // the reply has no rows.
  async function answer(start: string, week: Week = { start, end: start, rows: [] }): Promise<void> {
    await kit.settle();
    kit.expect('GET', `week?start=${start}`).flush(week);
    await kit.settle();
  }

  /** Each row as a screen reader meets it: the provider, then each cell with the days it spans and what it says. */
  function grid(root: HTMLElement): (string | [number, string])[][] {
    return [...root.querySelectorAll('tbody tr')].map((tr) => [
      text(tr.querySelector('th')),
      ...[...tr.querySelectorAll('td')].map((td): [number, string] => {
        // A cell with a button is a booking's bar, read by its visible text and its `aria-label`;
        // other cells are read by their hidden text. A missing `colspan` counts as 1.
        const bar = td.querySelector('button');
        const said = bar ? `${text(bar)} | ${bar.getAttribute('aria-label')}` : text(td.querySelector('.visually-hidden'));
        return [Number(td.getAttribute('colspan') ?? 1), said];
      }),
    ]);
  }

  afterEach(() => kit.http.verify());

  it('lays each booking over its days of the week, shades time off and days off, and marks what crosses the edges or is flagged', async () => {
    // A Wednesday: the request must go back two days, to Monday the 3rd.
    const root = await open('/week?start=2025-03-05');
    await answer('2025-03-03', WEEK);

    expect(text(root.querySelector('h1'))).toBe('Week of Monday 3 March 2025');
    expect([...root.querySelectorAll('thead th')].map((th) => [text(th), th.getAttribute('scope')])).toEqual([
      ['Provider', 'col'],
      ...['Mon 3 Mar', 'Tue 4 Mar', 'Wed 5 Mar', 'Thu 6 Mar', 'Fri 7 Mar', 'Sat 8 Mar', 'Sun 9 Mar'].map((day) => [day, 'col']),
    ]);
    // Maria's spans add up to the seven days: 2 + 1 + 1 + 3. Booking 12 started on 27 February, so
    // its bar covers only the 3rd and 4th, and booking 15 is cut at Sunday the 9th. The labels
    // still give the full lengths, 6 and 5 days.
    expect(grid(root)).toEqual([
      [
        'Maria',
        [2, '◀Asha #12 | Asha #12, 2025-02-27 to 2025-03-04 (6 days), began the week before'],
        [1, 'Free'],
        [1, 'Away: Sick'],
        [3, '⚠Ravi #15▶ | Ravi #15, 2025-03-07 to 2025-03-11 (5 days), goes on next week, Falls on days the provider is away'],
      ],
      [
        'Lucía inactive',
        [1, 'Free'],
        [1, 'Away'],
        [1, 'Asha #20 | Asha #20, 2025-03-05'],
        [1, 'Free'],
        [1, 'Free'],
        [1, 'Day off'],
        [1, 'Day off'],
      ],
    ]);
    // Under the flagged bar, its days away stay shaded as such.
    const under = [...root.querySelectorAll('tbody tr:first-child td:last-child .under span')].map((day) => day.className.trim());
    // The bar covers the 7th to the 9th: Maria is away until the 8th, and Sunday is not among her
    // working days.
    expect(under).toEqual(['away', 'away', 'day-off']);
    expect(root.querySelector('[role="region"]')?.getAttribute('tabindex')).toBe('0');
  });

  it('moves a week at a time through the address, and back to this week with today marked', async () => {
    const root = await open('/week?start=2025-03-05');
    await answer('2025-03-03');
    expect(text(root.querySelector('.empty-note'))).toBe('No providers this week.');

    button(root, 'Next week').click();
    await answer('2025-03-10');
    expect(kit.router.url).toBe('/week?start=2025-03-10');

    button(root, 'Previous week').click();
    await answer('2025-03-03');
    button(root, 'Previous week').click();
    // Seven days before 3 March 2025 is 24 February, so the step also crosses a month's edge.
    await answer('2025-02-24');
    expect(text(root.querySelector('h1'))).toBe('Week of Monday 24 February 2025');
    expect(button(root, 'This week').disabled).toBe(false);

    button(root, 'This week').click();
    // Worked out from the clock, because without `start` the screen falls back on today.
    const monday = mondayOf(today());
    await answer(monday, { start: monday, end: monday, rows: [row(3, 'Maria')] });
    expect(kit.router.url).toBe('/week');
    expect(button(root, 'This week').disabled).toBe(true);
    const marked = [...root.querySelectorAll('thead th[aria-current="date"]')];
    // Comparing with a list of one also proves that no second column is marked.
    expect(marked.map((th) => text(th).endsWith('Today'))).toEqual([true]);
  });

  it('opens a booking’s details from its bar, and shows the week anew once it is cancelled there', async () => {
    const root = await open('/week?start=2025-03-03');
    await answer('2025-03-03', WEEK);

    // The bar is found by its full accessible name, which has to match `barLabel` word for word.
    button(root, 'Ravi #15, 2025-03-07 to 2025-03-11 (5 days), goes on next week, Falls on days the provider is away').click();
    await kit.settle();
    const shown = WEEK.rows[0]!.bookings[1]!;
    // The dialog fetches the booking itself, with its history, besides what the week already
    // holds.
    kit.expect('GET', 'bookings/15').flush({ booking: shown, history: [] });
    await kit.settle();
    // Material renders dialogs in an overlay outside the screen's own element, so `root` would not
    // find them.
    const dialog = kit.overlay().querySelector('mat-dialog-container')!;
    expect(text(dialog.querySelector('h2'))).toBe('Booking #15');
    expect(text(dialog.querySelector('.flagged'))).toBe('⚠ Falls on days the provider is away');
    // The total is for the whole booking, 5 × $18.50 = $92.50, although just three of its days
    // fall in this week.
    expect(terms(dialog.querySelector('dl'))).toEqual([
      ['Status', 'Booked'],
      ['Provider', 'Maria'],
      ['Customer', 'Ravi'],
      ['Phone', '+91 90000 00001'],
      ['Address', '12 Oak Street, Pune, Maharashtra 411001, India'],
      ['Days', '2025-03-07 to 2025-03-11 (5 days)'],
      ['Price per day', '$18.50'],
      ['Total', '$92.50'],
    ]);
    expect(dialog.querySelector('a[href="/customers/8"]')).not.toBeNull();

    button(dialog, 'Cancel booking').click();
    await kit.settle();
    // The question opens on top of the details, which makes it the second container. Both have a
    // button named "Cancel booking", so the click below must search within this one.
    const confirm = kit.overlay().querySelectorAll('mat-dialog-container')[1]!;
    expect(text(confirm.querySelector('h2'))).toBe('Cancel booking #15?');
    button(confirm, 'Cancel booking').click();
    await kit.settle();
    kit.expect('POST', 'bookings/15/cancel').flush({ booking: { ...shown, status: 'Cancelled' } });
    await kit.settle();
    // After the cancellation the open dialog loads the booking again, and its status comes from
    // this second answer.
    kit.expect('GET', 'bookings/15').flush({ booking: { ...shown, status: 'Cancelled' }, history: [] });
    await kit.settle();
    expect(terms(dialog.querySelector('dl'))[0]).toEqual(['Status', 'Cancelled']);
    // `button` throws when it finds no match, which here proves that a cancelled booking cannot be
    // cancelled again.
    expect(() => button(dialog, 'Cancel booking')).toThrow();

    button(dialog, 'Close').click();
    // Closing ends in the callback of `openDetails`, which reloads the same Monday; the new answer
    // has no bookings, so no bars remain.
    await answer('2025-03-03', { ...WEEK, rows: [row(3, 'Maria')] });
    expect(root.querySelectorAll('tbody button')).toHaveLength(0);
  });
});
