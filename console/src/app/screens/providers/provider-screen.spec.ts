/*
 * Drives the provider page through its rendered DOM, with the test standing in for the server: it
 * answers the requests in the order the page sends them and then reads headings, lists, dialogs
 * and snack bars. The tests share `kit`, which is set when a test starts the console, and the
 * helpers read the page and its overlay through it. An action is followed by `kit.settle()` before
 * its effect is read, because requests and rendering finish asynchronously. Schedule changes are
 * answered with a whole schedule, so the fixtures below are built from one another and their dates
 * overlap on purpose. After each test, a request nobody answered fails it.
 */
import type { Booking, Provider, ProviderSchedule } from '../../backend/records';
import { button, field, refuse, startConsole, terms, text, type, type ConsoleTestKit } from '../../../testing/console-testing';
import { ProviderScreen } from './provider-screen';
import { providerTitle } from './provider-title';

/**
 * Her id ties the fixtures together: it is the 3 in the address the tests open, in the request
 * paths and in each `provider_id` below.
 */
const MARIA: Provider = {
  id: 3,
  first_name: 'Maria',
  title: 'Home Cleaning',
  short_description: 'Tidy homes.',
  long_description: 'Maria cleans homes weekly or once.',
  selling_price: '18.50',
  image: '',
  active: true,
};
/**
 * Both ends count as days away: 10, 11 and 12 February make the "(3 days)" the list and the dialog
 * show.
 */
const DENTIST = { id: 5, provider_id: 3, start_date: '2027-02-10', end_date: '2027-02-12', reason: 'Dentist' };
/**
 * Runs from 1 to 5 March and so covers both days of Ann's booking; the tests of bookings on days
 * away rest on this overlap.
 */
const SICK = { id: 6, provider_id: 3, start_date: '2027-03-01', end_date: '2027-03-05', reason: 'Sick' };
/**
 * Works all seven days and has no booking hit, so a test can untick days, and any booking that
 * appears later comes from a change.
 */
const SCHEDULE: ProviderSchedule = { provider_id: 3, working_days: [1, 2, 3, 4, 5, 6, 7], time_off: [DENTIST], hits: [] };
/**
 * Takes 2 and 3 March, inside the sick days. A test that needs the booking on another day
 * overrides the dates and keeps id 12.
 */
const ANN: Booking = {
  id: 12,
  provider: { id: 3, first_name: 'Maria' },
  customer: { id: 7, first_name: 'Ann', phone: '+15550100' },
  address: { address: '12 Oak Street', city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001' },
  start_date: '2027-03-02',
  end_date: '2027-03-03',
  status: 'Booked',
  price_per_day: '18.50',
  flagged: true,
};
/**
 * Serves in two ways: as the schedule the page loads with, and as the server's answer once the
 * sick days are added.
 */
const HIT: ProviderSchedule = { ...SCHEDULE, time_off: [DENTIST, SICK], hits: [ANN] };

describe('ProviderScreen', () => {
  let kit: ConsoleTestKit;

  // Opens Maria's page and answers the three requests it makes on the way. A test that needs one
  // of them refused must start the console itself.
  async function open(schedule: ProviderSchedule = SCHEDULE, calendar = { exists: false }): Promise<HTMLElement> {
    kit = await startConsole([{ path: 'providers/:id', component: ProviderScreen, title: providerTitle }]);
    // Not awaited yet: the title resolver holds the navigation until the provider list is
    // answered, so awaiting it here would wait for an answer that is only given below.
    const arrived = kit.harness.navigateByUrl('/providers/3', ProviderScreen);
    await kit.settle();
    kit.expect('GET', 'providers').flush({ providers: [MARIA] });
    await arrived;
    kit.expect('GET', 'providers/3/schedule').flush(schedule);
    await kit.settle();
    // The calendar is asked for only after the schedule has been answered and shown, so this
    // cannot be expected together with the schedule request.
    kit.expect('GET', 'providers/3/calendar').flush(calendar);
    await kit.settle();
    return kit.root();
  }

  // The `!` only quiets the compiler. With no dialog open this gives null, so a test that a dialog
  // has closed queries the overlay itself.
  function dialog(): HTMLElement {
    return kit.overlay().querySelector<HTMLElement>('mat-dialog-container')!;
  }

  function snack(): string {
    return text(kit.overlay().querySelector('mat-snack-bar-container'));
  }

  // Reads the live `checked` property, so it tells what the operator sees now, saved or not, in
  // the order the boxes stand on the page.
  function ticked(root: HTMLElement): string[] {
    return [...root.querySelectorAll('mat-checkbox')].filter((box) => box.querySelector('input')!.checked).map((box) => text(box));
  }

  // Clicks the box, so it toggles: a second call for the same day undoes the first. The label must
  // match exactly.
  function tick(root: HTMLElement, day: string): void {
    [...root.querySelectorAll('mat-checkbox')]
      .find((box) => text(box) === day)!
      .querySelector('input')!
      .click();
  }

  // The text of an entry takes in its button, which is why the expected strings end in "Remove".
  function timeOff(root: HTMLElement): string[] {
    return [...root.querySelectorAll('app-time-off-section li')].map((entry) => text(entry));
  }

  // Searches only inside `root`. The page and its dialog may carry the same button name, as
  // "Replace calendar address" does, so the tests pass the dialog when they mean the one that
  // confirms.
  async function press(root: ParentNode, name: string): Promise<void> {
    button(root, name).click();
    await kit.settle();
  }

  afterEach(() => {
    // Also guards what tests do not mention: a second load of the schedule after a change, for
    // example, would be left open and fail here.
    kit.http.verify();
    vi.restoreAllMocks();
  });

  it('is headed with the provider’s first name and shows their working days and time off to come', async () => {
    const root = await open({ ...SCHEDULE, working_days: [1, 2, 3, 4, 5] });

    expect(text(root.querySelector('h1'))).toBe('Maria');
    expect([...root.querySelectorAll('h2')].map((heading) => text(heading))).toEqual(['Working days', 'Time off', 'Calendar']);
    // Day numbers start the week on Monday, so 1 to 5 come out as Monday to Friday.
    expect(ticked(root)).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday']);
    expect(timeOff(root)).toEqual(['2027-02-10 to 2027-02-12 (3 days): Dentist Remove']);
  });

  it('says so when there is no such provider', async () => {
    kit = await startConsole([{ path: 'providers/:id', component: ProviderScreen, title: providerTitle }]);
    const arrived = kit.harness.navigateByUrl('/providers/99', ProviderScreen);
    await kit.settle();
    // The list has no provider 99, so the title resolver falls back to "Provider", the heading
    // expected below.
    kit.expect('GET', 'providers').flush({ providers: [MARIA] });
    await arrived;
    refuse(kit.expect('GET', 'providers/99/schedule'), 404, 'There is no provider #99.');
    await kit.settle();

    expect(text(kit.root().querySelector('h1'))).toBe('Provider');
    // The page puts its own sentence in place of the server's for a 404; other failures would show
    // the server's message.
    expect(text(kit.root().querySelector('[role="alert"]'))).toBe('There is no such provider.');
  });

  it('saves the days ticked, in the week’s order, and turns to the bookings on a day no longer worked', async () => {
    const root = await open();
    tick(root, 'Sunday');
    tick(root, 'Saturday');
    // Wednesday goes off and on again, which makes it the last day ticked. The request must still
    // hold 3 in its place: [1, 2, 3, 4, 5], not [1, 2, 4, 5, 3].
    tick(root, 'Wednesday');
    tick(root, 'Wednesday');
    await press(root, 'Save');

    const call = kit.expect('PUT', 'providers/3/working-days');
    expect(call.request.body).toEqual({ working_days: [1, 2, 3, 4, 5] });
    // Ann's booking takes a Saturday, no longer worked.
    call.flush({ ...SCHEDULE, working_days: [1, 2, 3, 4, 5], hits: [{ ...ANN, start_date: '2027-03-06', end_date: '2027-03-06' }] });
    await kit.settle();
    expect(ticked(root)).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday']);
    expect(snack()).toContain("Maria's working days are saved.");
    // Booking 12 was not among the hits before the save, so the page counts it as new and moves
    // the focus to the section once it is rendered.
    expect(document.activeElement).toBe(root.querySelector('app-days-away-section h2'));
  });

  it('shows the server’s refusal of no working day at all, keeping the ticks', async () => {
    const root = await open({ ...SCHEDULE, working_days: [1] });
    tick(root, 'Monday');
    await press(root, 'Save');

    const call = kit.expect('PUT', 'providers/3/working-days');
    // The page does not stop an empty week itself; the rule is the server's, so the request goes
    // out with no days.
    expect(call.request.body).toEqual({ working_days: [] });
    refuse(call, 400, 'A provider works on at least one day of the week.');
    await kit.settle();
    expect(text(root.querySelector('app-working-days-section [role="alert"]'))).toBe('A provider works on at least one day of the week.');
    // Monday stays unticked although the saved schedule still has it: a refusal must not throw
    // away the operator's unsaved choice.
    expect(ticked(root)).toEqual([]);
  });

  it('adds time off and shows the bookings it falls on, moving the focus to them', async () => {
    const root = await open();
    const form = root.querySelector<HTMLElement>('app-time-off-section form')!;
    type(field(form, 'From'), '2027-03-01');
    type(field(form, 'To'), '2027-03-05');
    // The spaces around the reason are there to be trimmed; the request below must carry "Sick"
    // alone.
    type(field(form, 'Reason'), ' Sick ');
    await press(form, 'Add time off');

    const call = kit.expect('POST', 'providers/3/time-off');
    expect(call.request.body).toEqual({ start_date: '2027-03-01', end_date: '2027-03-05', reason: 'Sick' });
    call.flush(HIT);
    await kit.settle();

    expect(timeOff(root)).toEqual(['2027-02-10 to 2027-02-12 (3 days): Dentist Remove', '2027-03-01 to 2027-03-05 (5 days): Sick Remove']);
    expect(field(form, 'From').value).toBe('');
    // The focus lands on the section's heading, so someone using a screen reader learns of the
    // booking too.
    expect(document.activeElement).toBe(root.querySelector('app-days-away-section h2'));
    expect(text(document.activeElement)).toBe('Bookings on days away');
    const card = root.querySelector('app-days-away-section li')!;
    expect(text(card.querySelector('h3'))).toBe('Booking #12');
    expect(terms(card.querySelector('dl'))).toEqual([
      ['Customer', 'Ann'],
      ['Phone', '+15550100'],
      ['Days', '2027-03-02 to 2027-03-03 (2 days)'],
      ['Address', '12 Oak Street, Pune, Maharashtra 411001, India'],
    ]);
    expect(snack()).toContain('Time off 2027-03-01 to 2027-03-05 (5 days) is added. It falls on a booking');
  });

  it('checks the days before sending, and shows the server’s refusal in the form, keeping them', async () => {
    const root = await open();
    const form = root.querySelector<HTMLElement>('app-time-off-section form')!;
    await press(form, 'Add time off');
    expect([...form.querySelectorAll('mat-error')].map((error) => text(error))).toEqual([
      'Enter the first day as YYYY-MM-DD.',
      'Enter the last day as YYYY-MM-DD.',
    ]);

    // Both dates are well formed but in the wrong order, so the two messages above must give way
    // to a single one about the order.
    type(field(form, 'From'), '2027-03-05');
    type(field(form, 'To'), '2027-03-01');
    await press(form, 'Add time off');
    expect([...form.querySelectorAll('mat-error')].map((error) => text(error))).toEqual(['The last day cannot be before the first.']);
    // Covers both presses so far: neither the empty form nor the reversed dates may reach the
    // server.
    kit.http.expectNone(() => true);

    type(field(form, 'To'), '2027-03-06');
    await press(form, 'Add time off');
    const call = kit.expect('POST', 'providers/3/time-off');
    // No reason was typed, so none is expected. `toEqual` treats a key set to undefined like a
    // missing one, so it accepts either.
    expect(call.request.body).toEqual({ start_date: '2027-03-05', end_date: '2027-03-06' });
    refuse(call, 409, 'Maria is already away from 2027-03-04 to 2027-03-05.');
    await kit.settle();
    expect(text(form.querySelector('[role="alert"]'))).toBe('Maria is already away from 2027-03-04 to 2027-03-05.');
    // A refused form keeps its dates, so that the operator can correct them instead of typing them
    // again.
    expect(field(form, 'From').value).toBe('2027-03-05');
  });

  it('removes a time off once confirmed', async () => {
    const root = await open();
    // The button shows just "Remove"; it is found here by its longer name with the days, which
    // tells one entry's button from another's.
    await press(root, 'Remove time off 2027-02-10 to 2027-02-12 (3 days)');
    expect(text(dialog())).toContain("Maria's time off 2027-02-10 to 2027-02-12 (3 days) (Dentist) is removed");
    await press(dialog(), 'Remove time off');

    // The path names the time off by its own id, 5, and not the provider.
    kit.expect('DELETE', 'time-off/5').flush({ ...SCHEDULE, time_off: [] });
    await kit.settle();
    expect(timeOff(root)).toEqual([]);
    expect(text(root.querySelector('app-time-off-section .empty-note'))).toBe('No time off to come.');
  });

  it('gives a booking on a day away to a provider free on all its days, and it leaves the list', async () => {
    const root = await open(HIT);
    await press(root, 'Give to another provider: booking #12');

    // Who is free is asked when the dialog opens, for this booking's days, and not loaded with the
    // page.
    kit.expect('GET', 'bookings/12/free-providers').flush({ providers: [{ id: 8, first_name: 'Priya' }] });
    await kit.settle();
    expect([...dialog().querySelectorAll('li button')].map((choice) => text(choice))).toEqual(['Priya (#8)']);
    await press(dialog(), 'Give to Priya (#8)');
    const call = kit.expect('POST', 'bookings/12/reassign');
    expect(call.request.body).toEqual({ provider_id: 8 });
    call.flush({ booking: { ...ANN, provider: { id: 8, first_name: 'Priya' }, flagged: false } });
    await kit.settle();

    expect(kit.overlay().querySelector('mat-dialog-container')).toBeNull();
    // Ann's was the only booking hit, so the whole section goes. The page drops it from the
    // schedule it holds, without loading the schedule again.
    expect(root.querySelector('app-days-away-section')).toBeNull();
    expect(snack()).toContain('Booking #12 given to Priya');
  });

  it('says when no provider is free, and shows a refusal of the one chosen with who is free now', async () => {
    await open(HIT);
    await press(kit.root(), 'Give to another provider: booking #12');
    kit.expect('GET', 'bookings/12/free-providers').flush({ providers: [{ id: 8, first_name: 'Priya' }] });
    await kit.settle();
    await press(dialog(), 'Give to Priya (#8)');
    refuse(kit.expect('POST', 'bookings/12/reassign'), 409, 'Priya is already booked from 2027-03-03 to 2027-03-03.');
    await kit.settle();

    // The refusal proves the list on show out of date, so the dialog asks again by itself. Priya
    // is gone from the new answer, while the reason for the refusal stays on show beside it.
    kit.expect('GET', 'bookings/12/free-providers').flush({ providers: [] });
    await kit.settle();
    expect(text(dialog().querySelector('[role="alert"]'))).toBe('Priya is already booked from 2027-03-03 to 2027-03-03.');
    expect(text(dialog())).toContain('No other provider is free on every day of this booking.');
    expect(dialog().querySelectorAll('li button')).toHaveLength(0);
  });

  it('cancels a booking on a day away once confirmed, telling the operator the customer gets a mail', async () => {
    const root = await open(HIT);
    await press(root, 'Cancel booking #12');
    // Checked before confirming, since the operator must know about the mail while the booking can
    // still be kept.
    expect(text(dialog())).toContain('The customer is told by mail that it is cancelled.');
    await press(dialog(), 'Cancel booking');

    kit.expect('POST', 'bookings/12/cancel').flush({ booking: { ...ANN, status: 'Cancelled' } });
    await kit.settle();
    // A cancelled booking leaves by the same way as one given to another provider: it is taken out
    // of the hits, and the section goes with the last of them.
    expect(root.querySelector('app-days-away-section')).toBeNull();
    expect(snack()).toContain('Booking #12 is cancelled.');
  });

  it('leaves a booking for now without a call, until a new time off falls on it again', async () => {
    const root = await open(HIT);
    await press(root, 'Leave for now: booking #12');
    kit.http.expectNone(() => true);
    expect(root.querySelector('app-days-away-section')).toBeNull();
    // The pressed button vanished with its booking and no other booking is left to focus, so the
    // focus falls back to the page's heading.
    expect(document.activeElement).toBe(root.querySelector('h1'));

    const form = root.querySelector<HTMLElement>('app-time-off-section form')!;
    type(field(form, 'From'), '2027-03-03');
    type(field(form, 'To'), '2027-03-03');
    await press(form, 'Add time off');
    // Booking 12 was among the hits all along, so it does not count as new. It comes back because
    // the day added, 3 March, is one of its own days, 2 to 3 March.
    kit.expect('POST', 'providers/3/time-off').flush({ ...HIT, time_off: [...HIT.time_off, { ...SICK, id: 7, start_date: '2027-03-03' }] });
    await kit.settle();
    expect(text(root.querySelector('app-days-away-section h3'))).toBe('Booking #12');
  });

  it.each([
    ['the clipboard takes it', { writeText: vi.fn().mockResolvedValue(undefined) }, 'Copied'],
    // As on a page served without HTTPS.
    ['there is no clipboard', undefined, 'Could not copy. The address is selected: copy it with Ctrl+C or ⌘C.'],
  ])('makes a calendar address and shows it in full to copy, when %s', async (_case, clipboard, said) => {
    // Set before the page opens. `configurable` lets the second case define the property again;
    // without it that would throw.
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
    const root = await open();
    const section = root.querySelector<HTMLElement>('app-calendar-section')!;
    await press(section, 'Make calendar address');

    const url = 'https://korvane.example/calendar/Hn3xQ0Zp9fT1mWv8bK2cLr.ics';
    kit.expect('POST', 'providers/3/calendar').flush({ url });
    await kit.settle();
    const address = field(section, 'Calendar address');
    // Read-only rather than disabled, so that the address can still be selected and copied by
    // hand.
    expect([address.value, address.readOnly]).toEqual([url, true]);
    await press(section, 'Copy');
    if (clipboard) expect(clipboard.writeText).toHaveBeenCalledWith(url);
    else expect([address.selectionStart, address.selectionEnd]).toEqual([0, url.length]);
    expect(snack()).toContain(said);
    // With an address made, the button that offered to make one now offers to replace it.
    expect(button(section, 'Replace calendar address')).toBeTruthy();
  });

  it('replaces a calendar address only once told the old one stops working', async () => {
    const root = await open(SCHEDULE, { exists: true });
    const section = root.querySelector<HTMLElement>('app-calendar-section')!;
    expect(text(section)).toContain('Maria has a calendar address. It was shown when it was made');
    // The server tells only that an address exists, not what it is, so there is nothing to show in
    // a field.
    expect(section.querySelector('input')).toBeNull();

    await press(section, 'Replace calendar address');
    expect(text(dialog())).toContain('The old address stops working');
    await press(dialog(), 'Keep the old address');
    // Backing out must send nothing, because a request would already have put the old address out
    // of use.
    kit.http.expectNone(() => true);

    await press(section, 'Replace calendar address');
    await press(dialog(), 'Replace calendar address');
    kit.expect('POST', 'providers/3/calendar').flush({ url: 'https://korvane.example/calendar/new.ics' });
    await kit.settle();
    expect(field(section, 'Calendar address').value).toBe('https://korvane.example/calendar/new.ics');
  });
});
