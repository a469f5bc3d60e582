/*
 * Runs the customer search and the single customer page under one router, with the server's
 * answers flushed by hand. open starts the console at a URL and sets the kit that search and the
 * final verify use, so each test calls it first. Searches are typed into the page or arrive in the
 * URL, and the tests compare the requests sent with the text, rows and links rendered.
 */
import type { Booking, CustomerDetail } from '../../backend/records';
import { button, field, refuse, rows, startConsole, terms, text, type, type ConsoleTestKit } from '../../../testing/console-testing';
import { CustomerScreen } from './customer-screen';
import { CustomersScreen } from './customers-screen';

const ASHA = { id: 7, first_name: 'Asha', email: 'asha@example.com', phone: '+91 98765 43210' };
const ADDRESS = { address: '12 Oak Street', city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001' };
const BOOKING: Booking = {
  id: 12,
  provider: { id: 3, first_name: 'Maria' },
  customer: { id: 7, first_name: 'Asha', phone: ASHA.phone },
  address: ADDRESS,
  start_date: '2025-03-03',
  end_date: '2025-03-05',
  status: 'Cancelled',
  price_per_day: '18',
  flagged: false,
};

describe('CustomersScreen', () => {
  let kit: ConsoleTestKit;

  async function open(url = '/customers'): Promise<HTMLElement> {
    // Both routes are registered because the same open serves the list and the detail page.
    kit = await startConsole([
      { path: 'customers', component: CustomersScreen },
      { path: 'customers/:id', component: CustomerScreen },
    ]);
    await kit.harness.navigateByUrl(url);
    await kit.settle();
    return kit.root();
  }

  async function search(root: HTMLElement, query: string): Promise<void> {
    type(field(root, 'Phone, name or email'), query);
    button(root, 'Search').click();
    await kit.settle();
  }

  afterEach(() => kit.http.verify());

  it('searches by what was typed, through the address, and links each match to the customer', async () => {
    const root = await open();
    await search(root, ' 98765 ');

    // Ben is a copy of Asha with another id and name, so both rows show her e-mail and phone.
    kit.expect('GET', 'customers?q=98765').flush({ customers: [ASHA, { ...ASHA, id: 8, first_name: 'Ben' }] });
    await kit.settle();

    // The trimmed text ends up in the address, which is what lets a search be opened from a URL.
    expect(kit.router.url).toBe('/customers?q=98765');
    expect(text(root.querySelector('[role="status"]'))).toBe('2 customers match “98765”.');
    expect(rows(root)).toEqual([
      ['Asha', 'asha@example.com', '+91 98765 43210'],
      ['Ben', 'asha@example.com', '+91 98765 43210'],
    ]);
    expect(root.querySelector('tbody a')?.getAttribute('href')).toBe('/customers/7');
  });

  it('needs two characters before it asks the server', async () => {
    const root = await open();
    await search(root, 'a');

    // One letter is below the minimum, so the field shows an error and no request leaves.
    kit.http.expectNone(() => true);
    expect(text(root.querySelector('mat-error'))).toBe('Enter at least 2 characters.');
  });

  it('says when nothing matches, and when the server fails', async () => {
    const root = await open('/customers?q=zz');
    // Opened straight from a URL, the search fills its field from q and runs without a click.
    expect(field(root, 'Phone, name or email').value).toBe('zz');
    kit.expect('GET', 'customers?q=zz').flush({ customers: [] });
    await kit.settle();
    expect(text(root.querySelector('[role="status"]'))).toBe('No customer matches “zz”.');

    // The same text is searched again, so the address doesn't change, yet a second request has to
    // go out.
    await search(root, 'zz');
    refuse(kit.expect('GET', 'customers?q=zz'), 503, 'The database is not answering.');
    await kit.settle();
    expect(text(root.querySelector('[role="alert"] p'))).toBe('The database is not answering.');
  });

  it("shows a customer's details, bookings and addresses, deleted ones marked", async () => {
    const root = await open('/customers/7');
    const detail: CustomerDetail = {
      customer: ASHA,
      bookings: [BOOKING],
      addresses: [
        { id: 1, ...ADDRESS, deleted: false },
        { id: 2, ...ADDRESS, address: '3 Elm Road', deleted: true },
      ],
    };
    kit.expect('GET', 'customers/7').flush(detail);
    await kit.settle();

    expect(text(root.querySelector('h1'))).toBe('Asha');
    expect(terms(root.querySelector('dl'))).toEqual([
      ['Customer', '#7'],
      ['Email', 'asha@example.com'],
      ['Phone', '+91 98765 43210'],
    ]);
    const [bookings, addresses] = [...root.querySelectorAll('table')];
    // Both end days count: 2025-03-03 to 2025-03-05 is 3 days.
    expect(rows(bookings!)).toEqual([
      ['#12', 'Maria', '2025-03-03 to 2025-03-05 (3 days)', '12 Oak Street, Pune, Maharashtra 411001, India', 'Cancelled'],
    ]);
    // The deleted address stays in the table and differs in its last column, unlike in the booking
    // dialog, which leaves such addresses out.
    expect(rows(addresses!)).toEqual([
      ['12 Oak Street', 'Pune', 'Maharashtra', '411001', 'India', 'Yes'],
      ['3 Elm Road', 'Pune', 'Maharashtra', '411001', 'India', 'Deleted'],
    ]);
  });

  // The third value tells whether a request is due: 99 is a well-formed id that the server answers
  // with 404, while abc is turned down before any call.
  it.each([
    ['an unknown customer', '/customers/99', true],
    ['an id that is none', '/customers/abc', false],
  ])('says there is no such customer for %s', async (_case, url, asked) => {
    const root = await open(url);
    if (asked) {
      refuse(kit.expect('GET', 'customers/99'), 404, 'No such customer.');
      await kit.settle();
    }

    expect(text(root.querySelector('[role="alert"] p'))).toBe('There is no such customer.');
    // No button is offered with this message, as a retry would end the same way.
    expect(root.querySelector('[role="alert"] button')).toBeNull();
  });
});
