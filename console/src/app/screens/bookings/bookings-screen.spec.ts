/*
 * Exercises the agenda screen through its address, with a mocked HTTP backend and a simulated
 * window width. Opening a URL answers the provider list at once and leaves the bookings request to
 * the test, which then answers or refuses it. From there the tests click, settle and answer
 * whatever request follows, checking both the page and the address. Dialogs and snack bars are
 * looked up in the overlay, because Material renders them outside the screen's own element. A
 * check after each test fails it if a request was left unanswered, so an unexpected reload cannot
 * pass unnoticed.
 */
import type { Booking, Provider } from '../../backend/records';
import {
  OPERATOR_SESSION,
  button,
  field,
  refuse,
  rows,
  startConsole,
  terms,
  text,
  type ConsoleTestKit,
} from '../../../testing/console-testing';
import { screenWidth, type ScreenWidth } from '../../../testing/screen-width';
import { today } from '../../ui/days';
import { BookingsScreen } from './bookings-screen';

/**
 * One provider is active and one is not, so the filter's wording for an inactive one can be
 * checked.
 */
const PROVIDERS: Provider[] = [
  {
    id: 3,
    first_name: 'Maria',
    title: 'Cleaning',
    short_description: 's',
    long_description: 'l',
    selling_price: '18.50',
    image: '',
    active: true,
  },
  {
    id: 4,
    first_name: 'Lucía',
    title: 'Ironing',
    short_description: 's',
    long_description: 'l',
    selling_price: '17',
    image: '',
    active: false,
  },
];

/**
 * The default runs from 3 to 5 March 2025, so the tests that open 4 March show a booking that
 * started before the day and ends after it.
 */
function booking(id: number, changes: Partial<Booking> = {}): Booking {
  return {
    id,
    provider: { id: 3, first_name: 'Maria' },
    customer: { id: 7, first_name: 'Asha', phone: '+91 98765 43210' },
    address: { address: '12 Oak Street', city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001' },
    start_date: '2025-03-03',
    end_date: '2025-03-05',
    status: 'Booked',
    price_per_day: '18',
    flagged: false,
    ...changes,
  };
}

describe('BookingsScreen', () => {
  let kit: ConsoleTestKit;
  let screen: ScreenWidth;

  // A laptop's screen unless a test says otherwise.
  beforeEach(() => (screen = screenWidth(1280)));
  // Puts the width back so that one test's resize does not leak into the next.
  afterEach(() => screen.restore());

  /** Opens the agenda at `url` and answers the providers' list of the filter. */
  async function open(url: string): Promise<HTMLElement> {
    kit = await startConsole([{ path: 'agenda', component: BookingsScreen }]);
    await kit.harness.navigateByUrl(url, BookingsScreen);
    kit.expect('GET', 'providers').flush({ providers: PROVIDERS });
    return kit.root();
  }

  // Expects exactly this path and query, so calling it is itself a check of what the screen asked
  // for.
  async function answer(path: string, bookings: Booking[]): Promise<void> {
    // After a click, the navigation and the request that follows from the new address have to run
    // before there is anything to answer.
    await kit.settle();
    kit.expect('GET', path).flush({ day: '', bookings });
    await kit.settle();
  }

  // Several tests rely on this to prove that no further request was made.
  afterEach(() => kit.http.verify());

  it("opens on today's agenda and lists each booking with its id, people, address, days and status", async () => {
    const root = await open('/agenda');
    // The expected day comes from the same helper the screen uses, so the test holds on whatever
    // date it runs.
    await answer(`bookings?day=${today()}`, [
      booking(12),
      booking(15, { status: 'Cancelled', start_date: '2025-03-04', end_date: '2025-03-04' }),
    ]);

    // A booking of one day shows a single date with no count, and a cancelled one has an empty
    // actions cell.
    expect(rows(root)).toEqual([
      [
        '#12',
        'Maria',
        'Asha',
        '+91 98765 43210',
        '12 Oak Street, Pune, Maharashtra 411001, India',
        '2025-03-03 to 2025-03-05 (3 days)',
        'Booked',
        'Cancel',
      ],
      ['#15', 'Maria', 'Asha', '+91 98765 43210', '12 Oak Street, Pune, Maharashtra 411001, India', '2025-03-04', 'Cancelled', ''],
    ]);
    expect([...root.querySelectorAll('thead th')].map((th) => th.getAttribute('scope'))).toEqual(Array(8).fill('col'));
    expect(button(root, 'Today').disabled).toBe(true);
  });

  /** Each card's title and its terms, as a screen reader reads them. */
  function cards(root: HTMLElement): { title: string; terms: string[][]; cancel: string | null }[] {
    // The cancel value is the label of the card's first button, or null if there is no button or
    // it has no label.
    return [...root.querySelectorAll('ul[aria-label="Bookings of the day"] > li')].map((card) => ({
      title: text(card.querySelector('h2')),
      terms: terms(card.querySelector('dl')),
      cancel: card.querySelector('button')?.getAttribute('aria-label') ?? null,
    }));
  }

  // Both widths lie below the 1280 px from which the table is used.
  it.each([768, 360])('at %d px shows a card per booking, every field and the Cancel button within it, no table', async (width) => {
    screen.resize(width);
    const root = await open('/agenda?day=2025-03-04');
    await answer('bookings?day=2025-03-04', [booking(12), booking(15, { status: 'Cancelled' })]);

    expect(root.querySelector('table')).toBeNull();
    // Only the status differs between the cards, so the same list also serves after the
    // cancellation.
    const fields = (status: string) => [
      ['Provider', 'Maria'],
      ['Customer', 'Asha'],
      ['Phone', '+91 98765 43210'],
      ['Address', '12 Oak Street, Pune, Maharashtra 411001, India'],
      ['Days', '2025-03-03 to 2025-03-05 (3 days)'],
      ['Status', status],
    ];
    expect(cards(root)).toEqual([
      { title: 'Booking #12', terms: fields('Booked'), cancel: 'Cancel booking #12' },
      { title: 'Booking #15', terms: fields('Cancelled'), cancel: null },
    ]);
    expect(root.querySelector('li a[href="tel:+91 98765 43210"]')).not.toBeNull();

    button(root, 'Cancel booking #12').click();
    await kit.settle();
    // The confirmation's button is sought within the dialog, apart from the Cancel button of the
    // card behind it.
    button(kit.overlay().querySelector('mat-dialog-container')!, 'Cancel booking').click();
    await kit.settle();
    // The booking in this reply replaces the one in the list. No second GET of the agenda is
    // answered, so a reload here would fail the test.
    kit.expect('POST', 'bookings/12/cancel').flush({ booking: booking(12, { status: 'Cancelled' }) });
    await kit.settle();
    expect(cards(root)[0]).toEqual({ title: 'Booking #12', terms: fields('Cancelled'), cancel: null });
  });

  // One width gives the table and the other the cards, so the flag, the details and the day sheet
  // link are checked in both layouts.
  it.each([1280, 768])(
    'at %d px marks a flagged booking in words, opens its details, and links the day sheet of the day',
    async (width) => {
      screen.resize(width);
      const root = await open('/agenda?day=2025-03-04');
      await answer('bookings?day=2025-03-04', [booking(12, { flagged: true }), booking(15)]);

      // Two bookings are shown and one is flagged, so exactly one mark may appear.
      expect([...root.querySelectorAll('.flag')].map((flag) => text(flag))).toEqual(['⚠ Provider away']);
      expect(root.querySelector('a[href="/day-sheet?day=2025-03-04"]')).not.toBeNull();

      button(root, 'Details of booking #12').click();
      await kit.settle();
      // The details dialog makes a request of its own for the booking and its history instead of
      // relying on the row alone.
      kit.expect('GET', 'bookings/12').flush({ booking: booking(12, { flagged: true }), history: [] });
      await kit.settle();
      const dialog = kit.overlay().querySelector('mat-dialog-container')!;
      expect(text(dialog.querySelector('h2'))).toBe('Booking #12');
      expect(text(dialog.querySelector('.flagged'))).toBe('⚠ Falls on days the provider is away');
      // Closing without a change must not read the agenda again; the check after the test would
      // find that request open.
      button(dialog, 'Close').click();
      await kit.settle();
      expect(kit.overlay().querySelector('mat-dialog-container')).toBeNull();
    },
  );

  it('turns the table into cards and back as the window narrows and widens', async () => {
    const root = await open('/agenda?day=2025-03-04');
    await answer('bookings?day=2025-03-04', [booking(12)]);
    expect(rows(root)).toHaveLength(1);

    // One pixel below the limit is enough to switch to cards. The width is no part of the agenda's
    // request, so the bookings already loaded are shown again without a new GET.
    screen.resize(1279);
    await kit.settle();
    expect(root.querySelector('table')).toBeNull();
    expect(cards(root).map((card) => card.title)).toEqual(['Booking #12']);

    screen.resize(1440);
    await kit.settle();
    expect(cards(root)).toEqual([]);
    expect(rows(root)[0]?.[0]).toBe('#12');
  });

  it('moves a day back and forth, and to the day picked, through the address', async () => {
    const root = await open('/agenda?day=2025-03-01');
    expect(text(root.querySelector('h1'))).toBe('Bookings on Saturday 1 March 2025');
    await answer('bookings?day=2025-03-01', []);
    expect(text(root.querySelector('.empty-note'))).toBe('No bookings on this day.');

    // Stepping back from 1 March crosses into February, which has 28 days in 2025.
    button(root, 'Previous day').click();
    await answer('bookings?day=2025-02-28', []);
    expect(kit.router.url).toBe('/agenda?day=2025-02-28');

    button(root, 'Next day').click();
    await answer('bookings?day=2025-03-01', []);

    const day = field(root, 'Day');
    expect(day.value).toBe('2025-03-01');
    day.value = '2025-12-31';
    // Material's date input parses the text on the input event and reports a finished date on the
    // change event, so typing is imitated with both.
    day.dispatchEvent(new Event('input'));
    day.dispatchEvent(new Event('change'));
    await answer('bookings?day=2025-12-31', [booking(20)]);
    expect(kit.router.url).toBe('/agenda?day=2025-12-31');
  });

  it('refuses a day typed in another form on its field, and keeps the day shown', async () => {
    const root = await open('/agenda?day=2025-03-04');
    await answer('bookings?day=2025-03-04', [booking(12)]);

    const day = field(root, 'Day');
    // The screen gets no usable date from this text, so it marks the field as touched, which lets
    // the error show, and does not navigate.
    day.value = '3/5/2025';
    day.dispatchEvent(new Event('input'));
    day.dispatchEvent(new Event('change'));
    await kit.settle();

    // The settle before this gives a wrongly sent request time to appear.
    kit.http.expectNone(() => true);
    expect(text(root.querySelector('mat-error'))).toBe('Enter the day as YYYY-MM-DD.');
    expect(day.getAttribute('aria-invalid')).toBe('true');
    expect(kit.router.url).toBe('/agenda?day=2025-03-04');
    expect(text(root.querySelector('h1'))).toBe('Bookings on Tuesday 4 March 2025');

    // The step counts from the day shown, still 4 March, and not from the refused text. The new
    // day is then written into the field, which also clears the error.
    button(root, 'Next day').click();
    await answer('bookings?day=2025-03-05', []);
    expect(day.value).toBe('2025-03-05');
    expect(root.querySelector('mat-error')).toBeNull();
  });

  it('filters by provider and status, and says when nothing matches', async () => {
    const root = await open('/agenda?day=2025-03-04&provider=4&status=Cancelled');
    // Both filters from the address must reach the server, as the filtering is not done on the
    // screen.
    await answer('bookings?day=2025-03-04&provider=4&status=Cancelled', []);

    expect(text(root.querySelector('.empty-note'))).toBe('No bookings match these filters on this day.');
    const selects = [...root.querySelectorAll('mat-select')].map((select) => text(select.querySelector('.mat-mdc-select-value')));
    // The selects have to reflect the address even though nobody picked anything in them.
    expect(selects).toEqual(['Lucía (#4), inactive', 'Cancelled']);
  });

  it('a day that is not one shows today', async () => {
    // 30 February has the right form but does not exist, so the screen falls back to today. The
    // request expected next is the whole check.
    await open('/agenda?day=2025-02-30');
    await answer(`bookings?day=${today()}`, []);
  });

  it('cancels on the customer’s behalf only after the confirmation naming the booking', async () => {
    const root = await open('/agenda?day=2025-03-04');
    await answer('bookings?day=2025-03-04', [booking(12)]);

    button(root, 'Cancel booking #12').click();
    await kit.settle();
    const dialog = kit.overlay().querySelector('mat-dialog-container')!;
    expect(text(dialog.querySelector('h2'))).toBe('Cancel booking #12?');
    expect(text(dialog.querySelector('p'))).toBe(
      "Asha's booking of Maria, 2025-03-03 to 2025-03-05 (3 days), at 12 Oak Street, Pune, Maharashtra 411001, India. " +
        'The customer will see it as cancelled.',
    );
    button(dialog, 'Cancel booking').click();
    await kit.settle();

    // The POST is sent only after the dialog's confirming button, as the call is chained behind
    // the confirmation.
    const call = kit.expect('POST', 'bookings/12/cancel');
    // The token has to be the one from the operator's session.
    expect(call.request.headers.get('X-CSRF-Token')).toBe(OPERATOR_SESSION.csrfToken);
    call.flush({ booking: booking(12, { status: 'Cancelled' }) });
    await kit.settle();

    // From index 6 on come the status and the actions, so this shows the new status and that
    // Cancel is gone.
    expect(rows(root)[0]?.slice(6)).toEqual(['Cancelled', '']);
    expect(text(kit.overlay().querySelector('mat-snack-bar-container'))).toContain('Booking #12 is cancelled.');
  });

  it('keeps the booking when the operator does not confirm', async () => {
    const root = await open('/agenda?day=2025-03-04');
    await answer('bookings?day=2025-03-04', [booking(12)]);

    button(root, 'Cancel booking #12').click();
    await kit.settle();
    button(kit.overlay().querySelector('mat-dialog-container')!, 'Keep booking').click();
    await kit.settle();

    // Declining must send nothing at all, neither a cancellation nor a reload.
    kit.http.expectNone(() => true);
    expect(rows(root)[0]?.[6]).toBe('Booked');
  });

  it('says so when the booking was cancelled meanwhile, and shows the day as it now is', async () => {
    const root = await open('/agenda?day=2025-03-04');
    await answer('bookings?day=2025-03-04', [booking(12)]);

    button(root, 'Cancel booking #12').click();
    await kit.settle();
    button(kit.overlay().querySelector('mat-dialog-container')!, 'Cancel booking').click();
    await kit.settle();
    // A 409 makes the screen show the server's message and then read the agenda again, since its
    // own copy is out of date.
    refuse(kit.expect('POST', 'bookings/12/cancel'), 409, 'Booking #12 is already cancelled.');
    await kit.settle();

    expect(text(kit.overlay().querySelector('mat-snack-bar-container'))).toContain('Booking #12 is already cancelled.');
    // This answers the reload and not the first load; without it the row would still say Booked.
    await answer('bookings?day=2025-03-04', [booking(12, { status: 'Cancelled' })]);
    expect(rows(root)[0]?.[6]).toBe('Cancelled');
  });

  it('says why the agenda could not be loaded, and tries again', async () => {
    const root = await open('/agenda?day=2025-03-04');
    refuse(kit.expect('GET', 'bookings?day=2025-03-04'), 503, 'The database is not answering.');
    await kit.settle();

    expect(text(root.querySelector('[role="alert"] p'))).toBe('The database is not answering.');
    // Trying again repeats the request for the same day, and its success clears the alert.
    button(root, 'Try again').click();
    await answer('bookings?day=2025-03-04', [booking(12)]);
    expect(root.querySelector('[role="alert"]')).toBeNull();
    expect(rows(root)).toHaveLength(1);
  });

  it('takes the operator to sign-in, and back here after it, when the session has ended', async () => {
    await open('/agenda?day=2025-03-04');
    // The 401 ends the session on the client as well: the operator is cleared, and the server's
    // message is kept as the notice.
    refuse(kit.expect('GET', 'bookings?day=2025-03-04'), 401, 'Please sign in.');
    await kit.settle();

    expect(kit.store.operator()).toBeNull();
    expect(kit.store.notice()).toBe('Please sign in.');
    // The address being left is percent-encoded into next, its own query included, so that the day
    // survives the sign-in.
    expect(kit.router.url).toBe('/sign-in?next=%2Fagenda%3Fday%3D2025-03-04');
  });
});
