/*
 * Runs the bookings screen with its HTTP calls answered by the test, and reads results from the
 * rendered cards, the alert, the toasts and the session store. The setup builds a signed-in page
 * before a test, and the helpers under it load or cancel through the page's own methods or press
 * what a user would press. Since load and cancel both put the server's list in place of the old
 * one, the tests mostly answer with a list and then look at the cards. The nested block on moving
 * a booking also fixes the clock, because that offer depends on today's date.
 */
import type { ComponentFixture } from '@angular/core/testing';

import type { BookingRecord } from '../../backend/records';
import {
  TEST_API,
  TEST_IMAGE_API,
  settle,
  answerCall,
  createScreen,
  type ScreenTestKit,
  type Answer,
} from '../../../testing/screen-testing';
import type { AlertButton } from '@ionic/core/components';

import { LOAD_FAILED, LOAD_REFUSED } from '../../ui/load-failure/load-state';
import { BookingPage } from './booking.page';

const LIST = TEST_API + 'book/';
/**
 * The two dates differ in form on purpose: one has a "T" before the time, the other a blank. Both
 * must come out as ten characters, 2031-03-05 and 2031-03-09.
 */
const FIRST: BookingRecord = {
  id: 12,
  provider: {
    id: 3,
    image: '/media/ann.jpg',
    first_name: 'Ann',
    title: 'Nanny',
    short_description: 'Calm and kind',
    long_description: 'Ten years with twins.',
    selling_price: '40',
  },
  address: { id: 7, address: '1 Elm Row', city: 'Leeds', state: 'West Yorkshire', country: 'UK', pincode: 'LS1 1AA' },
  status: 'Booked',
  start_date: '2031-03-05T00:00:00Z',
  end_date: '2031-03-09 00:00:00',
};
/**
 * Address and dates come from FIRST; the overrides follow the spread so that they win. The empty
 * image stands for a provider without a picture.
 */
const SECOND: BookingRecord = {
  ...FIRST,
  id: 15,
  provider: { ...FIRST.provider, id: 4, image: '', first_name: 'Bea', title: 'Cook' },
  status: 'Cancelled',
};

describe('BookingPage', () => {
  let kit: ScreenTestKit;
  let fixture: ComponentFixture<BookingPage>;
  let page: BookingPage;

  beforeEach(async () => {
    ({ kit, fixture, page } = await createScreen(BookingPage, { session: { token: 't1' }, url: 'booking' }));
  });

  // verify() fails a test that leaves a request nobody expected, so an extra reload or an unwanted
  // cancel shows up even where no test line looks for it.
  afterEach(() => {
    kit.http.verify();
    vi.restoreAllMocks();
  });

  // Reads kit and fixture when called, not when defined, so it works with the ones the setup
  // assigned for the current test.
  const answer = (call: () => Promise<void>, url: string, body: Answer) => answerCall(kit, fixture, call, url, body);

  const load = (body: Answer) => answer(() => page.getData(), LIST, body);
  const cancel = (id: number, body: Answer) => answer(() => page.cancel(id), LIST + '?id=' + id, body);

  function cards(): HTMLElement[] {
    return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.booking-card'));
  }

  function shownIds(): string[] {
    return cards().map((card) => card.querySelector('.provider-lines p')?.textContent ?? '');
  }

  // Takes the first button of the card; this holds as long as cancel stands before "Change dates"
  // in the template.
  function cancelButton(card: HTMLElement): HTMLIonButtonElement {
    return card.querySelector('ion-button') as HTMLIonButtonElement;
  }

  /** The confirmation's button labelled `text`, pressed as the alert would press it. */
  function press(text: string): void {
    // Looks in the newest alert. "Keep" has no handler, so the optional call does nothing for it
    // and the alert is just dismissed.
    const buttons = kit.alerts.overlays.at(-1)?.options.buttons as AlertButton[];
    const button = buttons.find((b) => b.text === text);
    void button?.handler?.(undefined);
    void kit.alerts.overlays.at(-1)?.dismiss();
  }

  // Null means no failure is shown, which lets the tests compare a message and its absence in the
  // same way.
  function failure(): string | null {
    return (fixture.nativeElement as HTMLElement).querySelector('app-load-failure [role="alert"] p')?.textContent ?? null;
  }

  // The first round answers with one booking and the second with two, so finding #12 and #15 at
  // the end proves that the later answer replaced the earlier one.
  it('loads on every showing, with the token, and lays each booking out', async () => {
    for (const round of [1, 2]) {
      page.ionViewWillEnter();
      await settle();
      const req = kit.http.expectOne(LIST);
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.get('Authorization')).toBe('token t1');
      req.flush({ success: true, data: round === 1 ? [FIRST] : [FIRST, SECOND] });
      await settle();
      await fixture.whenStable();
    }

    expect(shownIds()).toEqual(['#12', '#15']);
    const [ann, bea] = cards();
    const lines = (card: HTMLElement) => Array.from(card.querySelectorAll('p, dt, dd, ion-button'), (e) => e.textContent?.trim());
    expect(lines(ann)).toEqual([
      '#12',
      'Ann',
      'Nanny',
      'Address:',
      '1 Elm Row',
      'Status',
      'Booked',
      'Start Date',
      '2031-03-05',
      'End Date',
      '2031-03-09',
      'cancel',
      'Change dates',
    ]);
    expect(lines(bea)).toContain('Cancelled');
    // A cancelled booking cannot be cancelled again.
    expect([cancelButton(ann).disabled, cancelButton(bea).disabled]).toEqual([false, true]);
    // The picture's address is the image base joined to the record's path; an empty path must
    // render no img at all.
    const picture = ann.querySelector('img');
    expect(picture?.getAttribute('src')).toBe(TEST_IMAGE_API + '/media/ann.jpg');
    expect(bea.querySelector('img')).toBeNull();
  });

  // Null and a missing member both look up the empty key, which has no wording, so the card gets
  // no line in either case.
  it.each([
    ['the customer', 'customer', 'Cancelled by you'],
    ['an operator', 'operator', 'Cancelled by us'],
    ['no one known', null, null],
    ['an older server', undefined, null],
  ] as const)('a booking cancelled by %s says so under its dates', async (_, cancelledBy, said) => {
    await load({
      success: true,
      data: [
        { ...SECOND, cancelled_by: cancelledBy },
        { ...FIRST, cancelled_by: null },
      ],
    });
    const line = (card: HTMLElement) => card.querySelector('.cancelled-by')?.textContent?.trim() ?? null;
    const [cancelled, standing] = cards();
    expect(line(cancelled)).toBe(said);
    expect(line(standing)).toBeNull();
  });

  // Cards at index 0 and 1 get no loading attribute, read here as "eager"; index 2 and 3 get
  // "lazy". A change to CARDS_IN_VIEW moves this border.
  it('fetches the pictures of the first two cards at once, those below them when scrolled to', async () => {
    await load({ success: true, data: [FIRST, { ...FIRST, id: 13 }, { ...FIRST, id: 14 }, { ...FIRST, id: 16 }] });
    const loading = cards().map((card) => card.querySelector('img')?.getAttribute('loading') ?? 'eager');
    expect(loading).toEqual(['eager', 'eager', 'lazy', 'lazy']);
  });

  it('asks first, naming the provider and the dates; "Keep" sends nothing', async () => {
    await load({ success: true, data: [FIRST, SECOND] });
    cancelButton(cards()[0]).click();
    await settle();

    // The destructive button carries a handler function, which has no equal to compare with, so
    // only its text and role are matched.
    expect(kit.alerts.shown()).toEqual([
      {
        header: 'Cancel booking?',
        subHeader: undefined,
        message: 'Ann from 2031-03-05 to 2031-03-09. This cannot be undone.',
        buttons: [{ text: 'Keep', role: 'cancel' }, expect.objectContaining({ text: 'Cancel booking', role: 'destructive' })],
      },
    ]);
    press('Keep');
    await settle();
    kit.http.expectNone(LIST + '?id=12');
    expect(shownIds()).toEqual(['#12', '#15']);
  });

  // The DELETE's own answer supplies the new list. A reload after it would leave an open GET and
  // fail in verify().
  it('"Cancel booking" cancels with a DELETE and shows the bookings the server answers with', async () => {
    await load({ success: true, data: [FIRST, SECOND] });
    cancelButton(cards()[0]).click();
    await settle();
    press('Cancel booking');
    await settle();
    const req = kit.http.expectOne(LIST + '?id=12');
    expect(req.request.method).toBe('DELETE');
    expect(req.request.headers.get('Authorization')).toBe('token t1');
    req.flush({ success: true, data: [{ ...FIRST, status: 'Cancelled' }, SECOND] });
    await settle();
    await fixture.whenStable();

    expect(shownIds()).toEqual(['#12', '#15']);
    expect(cards()[0].textContent).toContain('Cancelled');
    expect(cancelButton(cards()[0]).disabled).toBe(true);
    expect(kit.toasts.messages()).toEqual([]);
  });

  // The calls are wrapped in functions because this table is built before the setup has run; they
  // start only inside the test, when the page exists.
  it.each([
    ['a load', () => load({ success: true, data: [] })],
    ['a cancel', () => cancel(12, { success: true, data: [] })],
  ])('an empty list from %s empties the screen', async (_, empty) => {
    await load({ success: true, data: [FIRST] });
    await empty();

    expect(page.bookings()).toEqual([]);
    expect(cards()).toEqual([]);
  });

  // The last column is the message expected on the screen. It is null for cancels, since only a
  // load goes through the load state. A missing success member counts as a refusal.
  it.each([
    ['a refused load', () => load({ success: false, data: [] }), LOAD_REFUSED],
    ['a load refused with a reason', () => load({ success: false, error: 'Try later.' }), 'Try later.'],
    ['a load without success', () => load({ data: [] }), LOAD_REFUSED],
    ['a failed load', () => load('fail'), LOAD_FAILED],
    ['a refused cancel', () => cancel(12, { success: false }), null],
    ['a failed cancel', () => cancel(12, 'fail'), null],
  ])('%s keeps the list; a load says why', async (_, unsuccessful, said) => {
    await load({ success: true, data: [FIRST] });
    await unsuccessful();

    expect(shownIds()).toEqual(['#12']);
    expect(failure()).toBe(said);
  });

  describe('"Change dates"', () => {
    // The phone's clock: 09:30 on 5 March 2031, where these bookings are.
    beforeEach(() => {
      // Only Date is faked, so real timers still run while the tests wait for the page. The time
      // is built from local parts (month 2 is March), matching the page's local day in whatever
      // time zone the tests run.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2031, 2, 5, 9, 30));
    });
    // Puts the real clock back so that the fixed day does not leak into other tests.
    afterEach(() => vi.useRealTimers());

    const changeDates = (card: HTMLElement) =>
      Array.from(card.querySelectorAll<HTMLElement>('ion-button')).find((b) => b.textContent?.trim() === 'Change dates');

    // Days are compared as text: "2031-03-06" is greater than "2031-03-05", so tomorrow is
    // offered, while an equal day counts as begun. A later start does not help a cancelled
    // booking.
    it.each([
      ['booked, starting tomorrow', { start_date: '2031-03-06', status: 'Booked' }, true],
      ['booked, starting next year', { start_date: '2032-01-01T00:00:00Z', status: 'Booked' }, true],
      ['booked, begun today', { start_date: '2031-03-05', status: 'Booked' }, false],
      ['booked, begun yesterday', { start_date: '2031-03-04 00:00:00', status: 'Booked' }, false],
      ['cancelled, not begun', { start_date: '2031-03-06', status: 'Cancelled' }, false],
    ])('a booking %s: offered beside cancel: %s', async (_, change, offered) => {
      await load({ success: true, data: [{ ...FIRST, ...change }] });
      const [card] = cards();

      const actions = Array.from(card.querySelectorAll('.card-actions ion-button'), (b) => b.textContent?.trim());
      expect(actions).toEqual(offered ? ['cancel', 'Change dates'] : ['cancel']);
    });

    // The store is seeded with leftovers first, so the exact snapshot at the end shows that
    // addBack and startData were removed and that sid went from 99 to 3.
    it("opens the dates screen on the booking's provider, handing the booking over in the store", async () => {
      await kit.store.set('addBack', 'true');
      await kit.store.set('startData', '2031-09-01');
      await kit.store.set('sid', '99');
      await load({ success: true, data: [{ ...FIRST, start_date: '2031-03-06', end_date: '2031-03-08T00:00:00Z' }] });
      changeDates(cards()[0])?.click();
      await settle();

      expect(kit.router.url).toBe('/book');
      // No trip or check of an earlier visit: the screen starts from the booking's days.
      expect(kit.preferences.snapshot()).toEqual({
        token: 't1',
        sid: '3',
        move: JSON.stringify({ id: 12, provider: 'Ann', start: '2031-03-06', end: '2031-03-08' }),
      });
    });
  });

  // The card list is empty after a failure as well as after an empty answer; the message is what
  // tells the two apart.
  it('a first load that fails says so instead of showing an empty list, and the next one clears it', async () => {
    await load('fail');
    expect(cards()).toEqual([]);
    expect(failure()).toBe(LOAD_FAILED);

    await load({ success: true, data: [] });
    expect(failure()).toBeNull();
  });
});
