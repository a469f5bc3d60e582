/*
 * Drives the booking dialog through its real controls, opened from the agenda screen, while each
 * test answers the HTTP requests by hand. openDialog assigns the shared kit, so it has to run
 * before the helpers that click, type and choose. A step acts, settles, expects the request,
 * flushes an answer and settles again before the page is read. The tests follow one call from
 * customer to address, provider and days, and check both the bodies sent and what the agenda does
 * once the dialog closes.
 */
import type { Booking, CustomerAddress, CustomerSummary, Provider } from '../../backend/records';
import { button, field, refuse, startConsole, text, type, type ConsoleTestKit } from '../../../testing/console-testing';
import { screenWidth, type ScreenWidth } from '../../../testing/screen-width';
import { BookingsScreen } from './bookings-screen';

function provider(id: number, first_name: string, active: boolean): Provider {
  return { id, first_name, title: 'Cleaning', short_description: 's', long_description: 'l', selling_price: '18', image: '', active };
}

/**
 * Lucía is the inactive one: she is in every providers answer here, so her absence from the
 * dialog's options shows that the filter works.
 */
const PROVIDERS = [provider(3, 'Maria', true), provider(4, 'Lucía', false), provider(5, 'Priya', true)];
const ASHA: CustomerSummary = { id: 7, first_name: 'Asha', email: 'asha@example.com', phone: '+91 98765 43210' };

function address(id: number, street: string, deleted = false): CustomerAddress {
  return { id, address: street, city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001', deleted };
}

/**
 * Only the id, customer and days vary. Provider and address are fixed, so a booking made for
 * another address still comes back with 12 Oak Street; the tests don't read that part of the
 * answer.
 */
function made(id: number, customer: CustomerSummary, start: string, end: string): Booking {
  return {
    id,
    provider: { id: 3, first_name: 'Maria' },
    customer: { id: customer.id, first_name: customer.first_name, phone: customer.phone },
    address: { address: '12 Oak Street', city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001' },
    start_date: start,
    end_date: end,
    status: 'Booked',
    price_per_day: '18',
    flagged: false,
  };
}

describe('NewBookingDialog, from the agenda', () => {
  let kit: ConsoleTestKit;
  let screen: ScreenWidth;

  beforeEach(() => (screen = screenWidth(1280)));
  afterEach(() => screen.restore());
  // Fails a test that left a request nobody expected, so an extra call to the server can't go
  // unnoticed.
  afterEach(() => kit.http.verify());

  /** The agenda of 2025-03-04 with the dialog opened over it. */
  async function openDialog(): Promise<HTMLElement> {
    kit = await startConsole([{ path: 'agenda', component: BookingsScreen }]);
    await kit.harness.navigateByUrl('/agenda?day=2025-03-04', BookingsScreen);
    // The agenda asks for the providers itself. The dialog asks again when it opens, which is why
    // the same answer is flushed a second time after the click.
    kit.expect('GET', 'providers').flush({ providers: PROVIDERS });
    await kit.settle();
    kit.expect('GET', 'bookings?day=2025-03-04').flush({ day: '2025-03-04', bookings: [] });
    await kit.settle();
    button(kit.root(), 'New booking').click();
    await kit.settle();
    kit.expect('GET', 'providers').flush({ providers: PROVIDERS });
    await kit.settle();
    // Material renders dialogs in the overlay container, outside the screen's root, so the dialog
    // has to be looked up there.
    return kit.overlay().querySelector<HTMLElement>('mat-dialog-container')!;
  }

  function radios(dialog: HTMLElement, group: string): string[] {
    return [...dialog.querySelectorAll(`mat-radio-group[aria-label="${group}"] mat-radio-button`)].map((one) => text(one));
  }

  async function pick(dialog: HTMLElement, group: string, choice: string): Promise<void> {
    const one = [...dialog.querySelectorAll(`mat-radio-group[aria-label="${group}"] mat-radio-button`)].find((r) => text(r) === choice);
    // The native input inside the radio button takes the click, since its change event is what
    // Material turns into a new value.
    one!.querySelector('input')!.click();
    await kit.settle();
  }

  /** Chooses the provider and types the days. */
  async function when(dialog: HTMLElement, providerName: string, start: string, end: string): Promise<void> {
    dialog.querySelector<HTMLElement>('mat-select .mat-mdc-select-trigger')!.click();
    await kit.settle();
    // The select's options open in the overlay too, not inside the dialog element.
    const options = [...kit.overlay().querySelectorAll('mat-option')];
    expect(options.map((option) => text(option))).toEqual(['Maria (#3)', 'Priya (#5)']);
    (options.find((option) => text(option) === providerName) as HTMLElement).click();
    await kit.settle();
    type(field(dialog, 'First day'), start);
    type(field(dialog, 'Last day'), end);
    await kit.settle();
  }

  // Returns with any request still pending, so the caller must expect and flush it before reading
  // the outcome.
  async function submit(dialog: HTMLElement, name: string): Promise<void> {
    button(dialog, name).click();
    await kit.settle();
  }

  it('books an existing customer found by phone, says what is in the way and why the server refused, then books', async () => {
    const dialog = await openDialog();
    // The spaces around the number are there to be trimmed: the query that goes out is q=98765.
    type(field(dialog, "Customer's phone"), ' 98765 ');
    await submit(dialog, 'Find customer');
    kit.expect('GET', 'customers?q=98765').flush({ customers: [ASHA] });
    await kit.settle();

    await pick(dialog, 'Customers found', 'Asha, +91 98765 43210, asha@example.com');
    kit.expect('GET', 'customers/7').flush({
      customer: ASHA,
      bookings: [],
      addresses: [address(5, '12 Oak Street'), address(6, '3 Old Road', true)],
    });
    await kit.settle();
    // Address 6 came back marked deleted, so only address 5 is offered.
    expect(radios(dialog, "The customer's addresses")).toEqual(['12 Oak Street, Pune, Maharashtra 411001, India']);
    await pick(dialog, "The customer's addresses", '12 Oak Street, Pune, Maharashtra 411001, India');

    await when(dialog, 'Maria (#3)', '2025-03-10', '2025-03-12');
    await submit(dialog, 'Check availability');
    const check = kit.expect('POST', 'availability');
    expect(check.request.body).toEqual({ provider_id: 3, start_date: '2025-03-10', end_date: '2025-03-12' });
    check.flush({
      blocks: [{ start_date: '2025-03-11', end_date: '2025-03-13', message: 'Maria is away from 2025-03-11 to 2025-03-13.' }],
    });
    await kit.settle();
    expect(text(dialog.querySelector('.availability'))).toBe('Maria is away from 2025-03-11 to 2025-03-13.');

    // A known block does not stop Book: the dialog sends the request anyway and leaves the
    // decision to the server, whose refusal is then shown as an alert with the form still filled
    // in.
    await submit(dialog, 'Book');
    refuse(kit.expect('POST', 'bookings'), 409, 'Maria is already booked from 2025-03-11 to 2025-03-13.');
    await kit.settle();
    expect(text(dialog.querySelector('[role="alert"]'))).toBe('Maria is already booked from 2025-03-11 to 2025-03-13.');

    // Changing a day makes the last check stale, so the availability line empties. The new last
    // day equals the first, which passes because only an end before the start is turned down:
    // 2025-03-10 to 2025-03-10 is a one-day booking.
    type(field(dialog, 'Last day'), '2025-03-10');
    await kit.settle();
    expect(text(dialog.querySelector('.availability'))).toBe('');
    await submit(dialog, 'Book');
    const book = kit.expect('POST', 'bookings');
    expect(book.request.body).toEqual({ customer_id: 7, address_id: 5, provider_id: 3, start_date: '2025-03-10', end_date: '2025-03-10' });
    book.flush({ booking: made(30, ASHA, '2025-03-10', '2025-03-10') }, { status: 201, statusText: 'Created' });
    await kit.settle();

    expect(kit.overlay().querySelector('mat-dialog-container')).toBeNull();
    expect(text(kit.overlay().querySelector('mat-snack-bar-container'))).toContain('Booking #30 made for Asha');
    // The agenda was on 2025-03-04 and moves to the first day of the new booking, then loads that
    // day.
    expect(kit.router.url).toBe('/agenda?day=2025-03-10');
    kit.expect('GET', 'bookings?day=2025-03-10').flush({ day: '2025-03-10', bookings: [made(30, ASHA, '2025-03-10', '2025-03-10')] });
  });

  it('takes on a new customer and a new address on the phone, and books them for the day shown', async () => {
    const dialog = await openDialog();
    type(field(dialog, "Customer's phone"), '+91 90000 00009');
    await submit(dialog, 'Find customer');
    // The plus must travel as %2B, because a bare + in a query string is commonly read as a space.
    kit.expect('GET', 'customers?q=%2B91%2090000%2000009').flush({ customers: [] });
    await kit.settle();
    expect(text(dialog.querySelector('[role="status"]'))).toBe('No customer has that phone number.');

    await submit(dialog, 'New customer');
    // The number searched for is carried into the new customer's form, whose phone was still
    // empty.
    expect(field(dialog, 'Phone').value).toBe('+91 90000 00009');
    type(field(dialog, 'First name'), 'Priya ');
    type(field(dialog, 'E-mail'), 'not an address');
    await submit(dialog, 'Add customer');
    // The malformed e-mail stops the form before any call is made; the field is marked instead.
    kit.http.expectNone(() => true);
    expect(field(dialog, 'E-mail').getAttribute('aria-invalid')).toBe('true');

    type(field(dialog, 'E-mail'), 'priya@example.com');
    await submit(dialog, 'Add customer');
    const added = kit.expect('POST', 'customers');
    // 'Priya ' was typed with a trailing space and is sent without it.
    expect(added.request.body).toEqual({ first_name: 'Priya', phone: '+91 90000 00009', email: 'priya@example.com' });
    const priya = { id: 9, first_name: 'Priya', email: 'priya@example.com', phone: '+91 90000 00009' };
    added.flush({ customer: priya, bookings: [], addresses: [] }, { status: 201, statusText: 'Created' });
    await kit.settle();
    // Adding a customer also chooses them, and choosing loads their details, even though the
    // answer to the POST already held empty lists.
    kit.expect('GET', 'customers/9').flush({ customer: priya, bookings: [], addresses: [] });
    await kit.settle();
    expect(text(dialog.querySelector('.chosen span'))).toBe('Priya, +91 90000 00009, priya@example.com');

    await submit(dialog, 'New address');
    for (const [label, value] of [
      ['Address', '4 Hill Lane'],
      ['City', 'Pune'],
      ['State', 'Maharashtra'],
      ['Country', 'India'],
      ['Pincode', '411002'],
    ]) {
      type(field(dialog, label!), value!);
    }
    await submit(dialog, 'Add address');
    const where = kit.expect('POST', 'customers/9/addresses');
    expect(where.request.body).toEqual({ address: '4 Hill Lane', city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411002' });
    // The helper always gives pincode 411001, so the spread overrides it to match what was typed.
    where.flush({ address: { ...address(11, '4 Hill Lane'), pincode: '411002' } });
    await kit.settle();
    // Nobody clicked this radio button: the dialog selects an address as soon as it is added, and
    // lists it beside the loaded ones, here none.
    const chosen = dialog.querySelector('mat-radio-button.mat-mdc-radio-checked');
    expect(text(chosen)).toBe('4 Hill Lane, Pune, Maharashtra 411002, India');

    await when(dialog, 'Maria (#3)', '2025-03-04', '2025-03-05');
    await submit(dialog, 'Book');
    const book = kit.expect('POST', 'bookings');
    expect(book.request.body).toEqual({ customer_id: 9, address_id: 11, provider_id: 3, start_date: '2025-03-04', end_date: '2025-03-05' });
    book.flush({ booking: made(31, priya, '2025-03-04', '2025-03-05') }, { status: 201, statusText: 'Created' });
    await kit.settle();

    expect(text(kit.overlay().querySelector('mat-snack-bar-container'))).toContain('Booking #31 made for Priya');
    // The booking starts on the day already shown, so the address stays the same, yet the agenda
    // must fetch again for #31 to appear.
    kit.expect('GET', 'bookings?day=2025-03-04').flush({ day: '2025-03-04', bookings: [made(31, priya, '2025-03-04', '2025-03-05')] });
    await kit.settle();
    expect(kit.root().querySelector('tbody tr td')?.textContent).toContain('#31');
  });

  // Nothing at all is filled in, so this also fixes the order of the checks: the customer is asked
  // for before the address, provider or days.
  it('asks for the customer first, sending nothing, when Book comes before one is chosen', async () => {
    const dialog = await openDialog();
    await submit(dialog, 'Book');
    expect(text(dialog.querySelector('[role="alert"]'))).toBe('Choose the customer first.');
    kit.http.expectNone(() => true);
  });
});
