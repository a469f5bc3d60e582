/*
 * Drives the details dialog against a fake server: a test opens it, answers the requests it makes
 * and reads the rendered text. openDetails renews `kit` and `changes` and brings the dialog to its
 * loaded state; openMove then lays the move form over it as a second dialog. Steps keep one order:
 * act, settle so that the request goes out, answer it, and settle again before reading the page.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';

import type { Booking, BookingDetail, BookingEvent, BookingPlacement, Provider } from '../backend/records';
import {
  OPERATOR_SESSION,
  button,
  field,
  refuse,
  startConsole,
  terms,
  text,
  type,
  type ConsoleTestKit,
} from '../../testing/console-testing';
import { openBookingDetails } from './booking-details-dialog';

/**
 * These ids recur in the provider list that openMove answers with, so that the form can start on
 * Maria (#3) and send Priya as 5.
 */
const MARIA = { id: 3, first_name: 'Maria' };
const PRIYA = { id: 5, first_name: 'Priya' };
const OPERATOR = { kind: 'operator' as const, operator: OPERATOR_SESSION.operator };
const CUSTOMER = { kind: 'customer' as const };

/**
 * Three booked days, 1 to 3 March 2027 with both ends counted. `changes` is spread last, so it
 * wins over the defaults; texts such as "Move booking #12" rest on these values.
 */
function booking(changes: Partial<Booking> = {}): Booking {
  return {
    id: 12,
    provider: MARIA,
    customer: { id: 7, first_name: 'Asha', phone: '+91 98765 43210' },
    address: { address: '12 Oak Street', city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001' },
    start_date: '2027-03-01',
    end_date: '2027-03-03',
    status: 'Booked',
    price_per_day: '18',
    flagged: false,
    ...changes,
  };
}

function at(provider: BookingPlacement['provider'], start_date: string, end_date: string): BookingPlacement {
  return { provider, start_date, end_date };
}

/**
 * `to` falls back to `from`, so a made or cancelled event has null on both sides, while a move
 * passes where the booking was and where it went.
 */
function event(
  kind: BookingEvent['kind'],
  day: string,
  by: BookingEvent['by'],
  from: BookingPlacement | null = null,
  to = from,
): BookingEvent {
  // Midday in UTC: the same date in the time zone of any machine running the tests.
  return { at: `${day}T12:00:00.000Z`, kind, by, from, to };
}

function provider(id: number, first_name: string, active = true): Provider {
  return { id, first_name, title: 'Cleaning', short_description: 's', long_description: 'l', selling_price: '18', image: '', active };
}

const MADE = event('made', '2027-02-20', CUSTOMER);

describe('BookingDetailsDialog', () => {
  let kit: ConsoleTestKit;
  let changes: Booking[];

  // Fails a test that ends with a request nobody answered, such as an unexpected second read of
  // the booking.
  afterEach(() => kit.http.verify());

  /** The details of `shown` over an empty screen, answered by the server with `detail`. */
  async function openDetails(shown: Booking, detail: BookingDetail): Promise<HTMLElement> {
    kit = await startConsole([]);
    changes = [];
    // The listed booking and the server's answer are separate arguments, so a test can make them
    // differ and see which one is shown.
    openBookingDetails(TestBed.inject(MatDialog), shown, (changed) => changes.push(changed));
    await kit.settle();
    // The dialog starts its read in the constructor, so the request is already waiting here.
    kit.expect('GET', `bookings/${shown.id}`).flush(detail);
    await kit.settle();
    return kit.overlay().querySelector<HTMLElement>('mat-dialog-container')!;
  }

  /** Each entry of the history: what happened, then when and by whom. */
  function history(dialog: HTMLElement): [string, string][] {
    return [...dialog.querySelectorAll('ol[aria-labelledby="booking-history"] > li')].map((item) => [
      text(item.querySelector('.what')),
      text(item.querySelector('.meta')),
    ]);
  }

  // Each row holds a name, one event and the line it must read as. An end in the same month is
  // shortened to its day: 2027-03-01 to 2027-03-03 becomes "2027-03-01 – 03".
  it.each<[string, BookingEvent, string]>([
    ['made', MADE, 'Made'],
    [
      'moved within a month',
      event('moved', '2027-02-21', CUSTOMER, at(MARIA, '2027-03-01', '2027-03-03'), at(MARIA, '2027-03-08', '2027-03-10')),
      'Moved from 2027-03-01 – 03 to 2027-03-08 – 10',
    ],
    [
      'given to another provider',
      event('reassigned', '2027-02-22', OPERATOR, at(MARIA, '2027-03-01', '2027-03-03'), at(PRIYA, '2027-03-01', '2027-03-03')),
      'Given to Priya (was Maria)',
    ],
    [
      'moved to other days and another provider at once',
      event('moved', '2027-02-22', OPERATOR, at(MARIA, '2027-03-01', '2027-03-03'), at(PRIYA, '2027-03-08', '2027-03-10')),
      'Moved from 2027-03-01 – 03 to 2027-03-08 – 10, given to Priya (was Maria)',
    ],
    ['cancelled', event('cancelled', '2027-02-23', CUSTOMER), 'Cancelled'],
  ])('says what a change did: %s', async (_, change, said) => {
    const dialog = await openDetails(booking(), { booking: booking(), history: [change] });
    expect(history(dialog).at(-1)?.[0]).toBe(said);
  });

  it('lists the history oldest first, each change with its date and time and who made it, and the booking as the server has it', async () => {
    // The list's copy still says Maria and 1 to 3 March, while the server answers with Priya and 8
    // to 10 March. The last assertion shows that the server's copy took its place.
    const moved = booking({ start_date: '2027-03-08', end_date: '2027-03-10', provider: PRIYA });
    const dialog = await openDetails(booking(), {
      booking: moved,
      history: [
        MADE,
        event('moved', '2027-02-21', CUSTOMER, at(MARIA, '2027-03-01', '2027-03-03'), at(MARIA, '2027-03-08', '2027-03-10')),
        event('reassigned', '2027-02-22', OPERATOR, at(MARIA, '2027-03-08', '2027-03-10'), at(PRIYA, '2027-03-08', '2027-03-10')),
      ],
    });

    const lines = history(dialog);
    expect(lines.map(([what]) => what)).toEqual(['Made', 'Moved from 2027-03-01 – 03 to 2027-03-08 – 10', 'Given to Priya (was Maria)']);
    // The hour depends on the machine's time zone, so only the shape of the clock time is checked,
    // but the date and the person exactly.
    expect(lines.map(([, meta]) => meta)).toEqual([
      expect.stringMatching(/^20 Feb 2027, \d\d:\d\d:\d\d by the customer$/),
      expect.stringMatching(/^21 Feb 2027, \d\d:\d\d:\d\d by the customer$/),
      expect.stringMatching(/^22 Feb 2027, \d\d:\d\d:\d\d by ops@korvane\.example$/),
    ]);
    // The attribute keeps the instant as the server sent it, whatever the visible text makes of
    // it.
    expect(dialog.querySelector('li time')?.getAttribute('datetime')).toBe('2027-02-20T12:00:00.000Z');
    expect(terms(dialog.querySelector('dl')).filter(([term]) => term === 'Provider' || term === 'Days')).toEqual([
      ['Provider', 'Priya'],
      ['Days', '2027-03-08 to 2027-03-10 (3 days)'],
    ]);
  });

  it('says why the history could not be read, and reads it again', async () => {
    kit = await startConsole([]);
    // Opened directly, because openDetails would answer the first read with success.
    openBookingDetails(TestBed.inject(MatDialog), booking(), () => undefined);
    await kit.settle();
    refuse(kit.expect('GET', 'bookings/12'), 503, 'The database is not answering.');
    await kit.settle();
    const dialog = kit.overlay().querySelector<HTMLElement>('mat-dialog-container')!;
    expect(text(dialog.querySelector('[role="alert"] p'))).toBe('The database is not answering.');

    button(dialog, 'Try again').click();
    await kit.settle();
    kit.expect('GET', 'bookings/12').flush({ booking: booking(), history: [MADE] });
    await kit.settle();
    expect(history(dialog).map(([what]) => what)).toEqual(['Made']);
    // Trying again clears the earlier problem before reading, so the alert must not outlive a read
    // that worked.
    expect(dialog.querySelector('[role="alert"]')).toBeNull();
  });

  /** Opens the move form over the details and answers its list of providers. */
  async function openMove(dialog: HTMLElement): Promise<HTMLElement> {
    button(dialog, 'Move').click();
    await kit.settle();
    // Lucía is inactive, to show later that the form does not offer her.
    kit.expect('GET', 'providers').flush({ providers: [provider(3, 'Maria'), provider(4, 'Lucía', false), provider(5, 'Priya')] });
    await kit.settle();
    // The details stay open beneath, so the form is the second container.
    return kit.overlay().querySelectorAll<HTMLElement>('mat-dialog-container')[1]!;
  }

  it('moves a booking: the form starts on its days and provider, the check leaves the booking itself out, and the details show the move', async () => {
    const dialog = await openDetails(booking(), { booking: booking(), history: [MADE] });
    const form = await openMove(dialog);
    expect(text(form.querySelector('h2'))).toBe('Move booking #12');
    expect([field(form, 'From').value, field(form, 'To').value]).toEqual(['2027-03-01', '2027-03-03']);
    expect(text(form.querySelector('mat-select .mat-mdc-select-value'))).toBe('Maria (#3)');

    type(field(form, 'From'), '2027-03-02');
    type(field(form, 'To'), '2027-03-04');
    await kit.settle();
    button(form, 'Check availability').click();
    await kit.settle();
    const check = kit.expect('POST', 'availability');
    // The booking itself is named, for the server to leave it out of its own way.
    expect(check.request.body).toEqual({ provider_id: 3, start_date: '2027-03-02', end_date: '2027-03-04', booking_id: 12 });
    // Both blocks touch the days asked for, 2 to 4 March: the first on the 2nd and 3rd, the second
    // on the 4th, a Thursday.
    check.flush({
      blocks: [
        { start_date: '2027-03-01', end_date: '2027-03-03', message: 'Maria is away from 2027-03-01 to 2027-03-03.' },
        { start_date: '2027-03-04', end_date: '2027-03-04', message: 'Maria does not work on Thursdays.' },
      ],
    });
    await kit.settle();
    expect(text(form.querySelector('.availability p'))).toBe('In the way on those days:');
    expect([...form.querySelectorAll('.availability li')].map((item) => text(item))).toEqual([
      'Maria is away from 2027-03-01 to 2027-03-03.',
      'Maria does not work on Thursdays.',
    ]);

    type(field(form, 'To'), '2027-03-03');
    await kit.settle();
    // The answer was about 2 to 4 March. With another last day it no longer applies and has to
    // disappear.
    expect(text(form.querySelector('.availability'))).toBe('');
    button(form, 'Move booking').click();
    await kit.settle();
    const move = kit.expect('POST', 'bookings/12/move');
    // The provider is unchanged, so provider_id is left out; the next test picks Priya and finds
    // it in the body.
    expect(move.request.body).toEqual({ start_date: '2027-03-02', end_date: '2027-03-03' });
    const moved = booking({ start_date: '2027-03-02', end_date: '2027-03-03' });
    move.flush({
      booking: moved,
      history: [MADE, event('moved', '2027-02-21', OPERATOR, at(MARIA, '2027-03-01', '2027-03-03'), at(MARIA, '2027-03-02', '2027-03-03'))],
    });
    await kit.settle();

    // The form closes once the server has accepted the move, and the details remain.
    expect(kit.overlay().querySelectorAll('mat-dialog-container')).toHaveLength(1);
    expect(terms(dialog.querySelector('dl')).find(([term]) => term === 'Days')).toEqual(['Days', '2027-03-02 to 2027-03-03 (2 days)']);
    // The new line comes from the move's own answer: no further read is answered here, and a stray
    // one would fail the check after the test.
    expect(history(dialog).map(([what]) => what)).toEqual(['Made', 'Moved from 2027-03-01 – 03 to 2027-03-02 – 03']);
    expect(text(kit.overlay().querySelector('mat-snack-bar-container'))).toContain('Booking #12 moved');
    // The list behind hears of the move once, with the booking as the server returned it.
    expect(changes).toEqual([moved]);
  });

  it('says the server’s refusal in the form and keeps it open; asks for a change before sending one', async () => {
    const dialog = await openDetails(booking(), { booking: booking(), history: [MADE] });
    const form = await openMove(dialog);

    // Nothing has been changed since the form opened, so it answers by itself instead of asking
    // the server.
    button(form, 'Move booking').click();
    await kit.settle();
    expect(text(form.querySelector('[role="alert"]'))).toBe('Choose other days or another provider.');

    // The select draws its options in the overlay, outside the form's element, so they are looked
    // up there.
    form.querySelector<HTMLElement>('mat-select .mat-mdc-select-trigger')!.click();
    await kit.settle();
    const options = [...kit.overlay().querySelectorAll<HTMLElement>('mat-option')];
    expect(options.map((option) => text(option))).toEqual(['Maria (#3)', 'Priya (#5)']);
    options[1]!.click();
    await kit.settle();
    button(form, 'Move booking').click();
    await kit.settle();
    const move = kit.expect('POST', 'bookings/12/move');
    // The days go along even though only the provider was changed.
    expect(move.request.body).toEqual({ start_date: '2027-03-01', end_date: '2027-03-03', provider_id: 5 });
    refuse(move, 409, 'Priya is already booked from 2027-03-02 to 2027-03-04.');
    await kit.settle();

    expect(text(form.querySelector('[role="alert"]'))).toBe('Priya is already booked from 2027-03-02 to 2027-03-04.');
    // A refused move leaves both dialogs open, and the details show no new history, no
    // announcement and no message.
    expect(kit.overlay().querySelectorAll('mat-dialog-container')).toHaveLength(2);
    expect(history(dialog).map(([what]) => what)).toEqual(['Made']);
    expect(changes).toEqual([]);
    expect(kit.overlay().querySelector('mat-snack-bar-container')).toBeNull();
  });

  it('keeps a move to days the wrong way round in the form, on the field', async () => {
    const dialog = await openDetails(booking(), { booking: booking(), history: [MADE] });
    const form = await openMove(dialog);
    // 27 February lies before the first day, which still stands at 1 March.
    type(field(form, 'To'), '2027-02-27');
    await kit.settle();
    button(form, 'Move booking').click();
    await kit.settle();
    // The form has to stop this itself, before any request is made.
    kit.http.expectNone((request) => request.url.endsWith('/move'));
    expect(text(form.querySelector('mat-error'))).toBe('The last day cannot be before the first.');
  });

  it('offers no move for a cancelled booking', async () => {
    const cancelled = booking({ status: 'Cancelled' });
    // The listed copy is still Booked; only the server's answer says Cancelled, and the buttons
    // must follow the answer.
    const dialog = await openDetails(booking(), { booking: cancelled, history: [MADE, event('cancelled', '2027-02-23', CUSTOMER)] });
    // button() throws when it finds no match, which serves here as the proof of absence.
    expect(() => button(dialog, 'Move')).toThrow();
  });
});
