/*
 * Exercises the booking screen through its public methods and its rendered page, with requests,
 * stored session, toasts, alerts and routes observed through a test kit. A test opens a fresh
 * screen with a seeded session, usually runs an availability check and answers its request by
 * hand, and then reads what the screen shows, stores or sends next. The first suite covers a new
 * booking, the second the same screen opened with a stored booking to move. Opening must come
 * first in a test, since it fills the shared `kit`, `fixture` and `page` that the helpers read.
 * Seeding comes before creation because the screen reads the stored address choice and the move
 * while it is being constructed.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';

import type { AddressRecord, ConflictRecord } from '../../backend/records';
import type { SessionKey, SessionStore } from '../../store/session-store';
import { TEST_API, settle, answerCall, createScreen, type ScreenTestKit, type SessionSeed } from '../../../testing/screen-testing';
import { DateField } from '../../ui/date-field/date-field';
import { BookPage } from './book.page';

/**
 * The 7 is the "sid" that `open` seeds, so a request matched at this address also proves that the
 * stored provider was asked about.
 */
const CHECK = TEST_API + 'checkAvailability/?id=7';
const BOOK = TEST_API + 'book/';
/**
 * Both carry a time of day, which shows where the page passes a picker's text on whole (requests,
 * store) and where it cuts it to the day (alerts).
 */
const START = '2031-03-05T10:15:00';
const END = '2031-03-09T10:15:00';
/**
 * Two entries matter: with a single one the page chooses it by itself, whatever is stored. The ids
 * are numbers while the stored "aid" is text, so the page compares them as text.
 */
const HOMES: AddressRecord[] = [
  { id: 4, address: '1 Elm Row', city: 'Leeds', state: 'Yorks', country: 'UK', pincode: 'LS1' },
  { id: 9, address: '2 Oak Lane', city: 'York', state: 'Yorks', country: 'UK', pincode: 'YO1' },
];
/**
 * Three ways of writing a date, all beginning with a ten-character day. The alert keeps just those
 * ten, so "2031-03-06 12:00" becomes "2031-03-06".
 */
const CONFLICTS: ConflictRecord[] = [
  { start_date: '2031-03-04T00:00:00Z', end_date: '2031-03-06 12:00' },
  { start_date: '2031-03-08', end_date: '2031-03-10' },
];

/** Every store write, in the order the screen made it. */
function recordWrites(store: SessionStore): string[] {
  const writes: string[] = [];
  // The originals are bound before the spies replace them. Calling `store.set` from inside the
  // mock would call the mock again without end.
  const set = store.set.bind(store);
  const remove = store.remove.bind(store);
  // The entry is noted when the call is made, not when its promise resolves, so the list gives the
  // order of calls even for writes started together in one `Promise.all`.
  vi.spyOn(store, 'set').mockImplementation((key: SessionKey, value: string) => {
    writes.push(`set ${key}=${value}`);
    return set(key, value);
  });
  vi.spyOn(store, 'remove').mockImplementation((key: SessionKey) => {
    writes.push(`remove ${key}`);
    return remove(key);
  });
  return writes;
}

/**
 * The part of a date picker's change event that the page reads.
 */
function picked(value: string) {
  return { detail: { value } };
}

describe('BookPage', () => {
  let kit: ScreenTestKit;
  let fixture: ComponentFixture<BookPage>;
  let page: BookPage;

  // Keys in `session` win over the defaults, because they are spread last. The outer variables are
  // reassigned on each call, so a helper or callback that reads them later sees the current
  // screen.
  async function open(session: SessionSeed = {}) {
    ({ kit, fixture, page } = await createScreen(BookPage, {
      session: { token: 't1', sid: '7', ...session },
      url: 'book',
    }));
  }

  /** Runs `getData` and answers the availability call with `body`. */
  const check = (body: object, dates = { start: START, end: END }) => answerCall(kit, fixture, () => page.getData(dates), CHECK, body);

  function text(): string {
    return (fixture.nativeElement as HTMLElement).textContent ?? '';
  }

  // Buttons holding just an icon have no text and are dropped, so a test can compare the complete
  // list of labelled buttons.
  function buttons(): string[] {
    const all = (fixture.nativeElement as HTMLElement).querySelectorAll('ion-button');
    return Array.from(all, (b) => b.textContent?.trim() ?? '').filter((t) => t !== '');
  }

  // `verify` fails the test if a request was sent that no expectation picked up, so an unexpected
  // extra call is caught even where a test does not look for it. Restoring the mocks undoes the
  // store spies.
  afterEach(() => {
    kit.http.verify();
    vi.restoreAllMocks();
  });

  it('checks with the pickers\' texts for "sid", after storing the dates', async () => {
    await open();
    // Recording starts after the screen is open, so the list holds the writes of the check alone.
    const writes = recordWrites(kit.store);
    const request = await check({ success: true, data: [], address: HOMES });

    expect(request.method).toBe('POST');
    expect(request.headers.get('Authorization')).toBe('token t1');
    expect(request.body).toEqual({ start: START, end: END });
    // Both removals precede both writes because the page starts all four in one array, evaluated
    // from left to right. A removal started after its write could erase the new date.
    expect(writes).toEqual(['remove startData', 'remove endData', `set startData=${START}`, `set endData=${END}`]);
    expect(kit.preferences.snapshot()).toMatchObject({ startData: START, endData: END });
  });

  // Undefined, null and empty text all count as not picked, and the page turns each of them into
  // an empty text.
  it.each([
    ['no start', { start: undefined, end: END }],
    ['an empty end', { start: START, end: '' }],
    ['neither', { start: null, end: undefined }],
  ])('with %s: stores what it has, says "Please select start and end date " and sends nothing', async (_, dates) => {
    // Old dates are seeded so that a date left over from an earlier check would be noticed.
    await open({ startData: 'old', endData: 'old' });
    const writes = recordWrites(kit.store);
    // Called directly rather than through `check`, which expects a request to answer; none is sent
    // here.
    await page.getData(dates);
    await settle();

    kit.http.expectNone(CHECK);
    expect(kit.toasts.messages()).toEqual(['Please select start and end date ']);
    expect(writes.slice(0, 2)).toEqual(['remove startData', 'remove endData']);
    // The missing date is stored as an empty text, not left absent, so coming back from the
    // address book asks for it again.
    expect(kit.store.get('startData')).toBe(dates.start ?? '');
    expect(kit.store.get('endData')).toBe(dates.end ?? '');
    // The page returns before it hands anything to the request flow, so no loading overlay
    // appears.
    expect(kit.loading.overlays).toEqual([]);
  });

  it('a free provider: "Korvane Available", then the booking phase with the addresses offered', async () => {
    await open();
    expect(buttons()).toEqual(['Check']);

    await check({ success: true, data: [], address: HOMES });

    expect(kit.toasts.messages()).toEqual(['Korvane Available']);
    expect(page.placeBookView()).toBe(true);
    expect(page.address()).toEqual(HOMES);
    expect(buttons()).not.toContain('Check');
    expect(buttons()).toContain('Book Now');
    const options = fixture.nativeElement.querySelectorAll('ion-select-option');
    // The option values stay numbers here; `setAddress` turns the chosen one into text for the
    // store.
    expect(Array.from(options, (o: Element) => [o.textContent?.trim(), (o as HTMLIonSelectOptionElement).value])).toEqual([
      ['1 Elm Row', 4],
      ['2 Oak Lane', 9],
    ]);
    expect(fixture.nativeElement.querySelector('ion-select').getAttribute('placeholder')).toBe('Select Address');
  });

  it('with no saved addresses the address card holds only its add icon', async () => {
    await open();
    await check({ success: true, data: [], address: [] });

    expect(text()).toContain('Address');
    expect(fixture.nativeElement.querySelector('.address-card .add-button')).not.toBeNull();
    expect(fixture.nativeElement.querySelector('ion-select')).toBeNull();
  });

  // In the booking row a first, free check opens that phase. The second check uses the same dates,
  // so it does not end the free span, and its conflicts make the page return before it touches the
  // span or the addresses.
  it.each([
    ['checking', false],
    ['booking', true],
  ])('a busy provider in the %s phase: the alert names the first conflict, the phase stays', async (_, booking) => {
    await open();
    if (booking) {
      await check({ success: true, data: [], address: HOMES });
    }
    await check({ success: true, data: CONFLICTS, address: [] });

    expect(kit.alerts.shown()).toEqual([
      {
        header: 'Alert',
        subHeader: 'Korvane Not Available',
        message: 'He Booked from 2031-03-04 to 2031-03-06',
        buttons: ['OK'],
      },
    ]);
    expect(page.placeBookView()).toBe(booking);
    // The busy answer carries an empty address list, yet the earlier one stays: addresses are
    // taken from an answer that found the provider free.
    expect(page.address()).toEqual(booking ? HOMES : undefined);
    expect(kit.toasts.messages()).toEqual(booking ? ['Korvane Available'] : []);
  });

  // An absent `success` is treated like a false one, even when the answer brings addresses along.
  it.each([
    ['refused', { success: false, data: [] }],
    ['without success', { data: [], address: HOMES }],
  ])('a %s check changes nothing', async (_, body) => {
    await open();
    await check(body);

    expect(kit.toasts.messages()).toEqual([]);
    expect(kit.alerts.shown()).toEqual([]);
    expect(page.placeBookView()).toBe(false);
  });

  it('a failed check changes nothing and dismisses its overlay', async () => {
    await open();
    // The promise is kept, not awaited: it settles after the response, which the test has yet to
    // give, so awaiting it here would hang. `settle` then lets the store writes finish, since the
    // request is sent after them.
    const done = page.getData({ start: START, end: END });
    await settle();
    kit.http.expectOne(CHECK).flush('down', { status: 502, statusText: 'Bad Gateway' });
    // This await also shows that `getData` resolves on a failed call instead of rejecting; the
    // page itself has no failure branch.
    await done;

    expect(kit.loading.overlays[0].dismissed).toBe(true);
    expect(page.placeBookView()).toBe(false);
    expect(kit.toasts.messages()).toEqual(['Could not reach the server. Check the connection and try again.']);
  });

  /** Answers the booking call awaited by `done`, once it was sent; returns its request. */
  async function answerBooking(done: Promise<void>, body: object = { success: true }) {
    await settle();
    const req = kit.http.expectOne(BOOK);
    req.flush(body);
    await done;
    // The page starts its navigation and toast without waiting for them, so `done` may resolve
    // before they are through. This extra turn lets them finish.
    await settle();
    await fixture.whenStable();
    return req.request;
  }

  /** The list's face: the chosen address, or its placeholder when none is. */
  function shownAddress(): string | undefined {
    const select = fixture.nativeElement.querySelector('ion-select') as HTMLIonSelectElement;
    const value: unknown = select.value;
    return value === undefined || value === null ? select.placeholder : HOMES.find((h) => h.id === value)?.address;
  }

  it('books the checked span, at the chosen address, then ends the trip', async () => {
    await open({ aid: '4', addBack: 'true' });
    await check({ success: true, data: [], address: HOMES });

    const done = page.book();
    await settle();
    const req = kit.http.expectOne(BOOK);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Authorization')).toBe('token t1');
    // The address id 4 goes out as the text "4", and the dates go out exactly as checked, times
    // included.
    expect(req.request.body).toEqual({ start: START, end: END, aid: '4', sid: '7' });
    // Recording begins between the request and its answer, so it catches what a successful booking
    // clears and none of the writes made by the check.
    const writes = recordWrites(kit.store);
    req.flush({ success: true });
    await done;
    await settle();

    expect(kit.toasts.messages()).toEqual(['Korvane Available', 'Korvane Booked Successfully']);
    expect(kit.router.url).toBe('/booking');
    expect(writes).toEqual(['remove addBack', 'remove startData', 'remove endData']);
    // The address choice outlives the booking, ready to be preselected next time; the dates and
    // the trip mark do not.
    expect(kit.preferences.snapshot()).toEqual({ token: 't1', sid: '7', aid: '4' });
  });

  // The rows hold functions because the table is built before any test has opened a screen; `page`
  // and `fixture` are read when `change` is called. The end date goes through the second date
  // field's output, as its handler on the page is protected.
  it.each([
    ['start', () => page.fixMinDate(picked('2031-11-20T09:00:00'))],
    ['end', () => fixture.debugElement.queryAll(By.directive(DateField))[1].componentInstance.picked.emit(picked('2031-11-21T09:00:00'))],
  ])('a change of the %s date after a free check returns to checking; the new dates are what is booked', async (_, change) => {
    await open({ aid: '4' });
    page.fixMinDate(picked(START));
    fixture.debugElement.queryAll(By.directive(DateField))[1].componentInstance.picked.emit(picked(END));
    await check({ success: true, data: [], address: HOMES });
    expect(buttons()).toEqual(['Book Now']);
    // The same day confirmed again is no change.
    page.fixMinDate(picked(START));
    expect(page.placeBookView()).toBe(true);

    change();
    await fixture.whenStable();
    expect(page.placeBookView()).toBe(false);
    expect(buttons()).toEqual(['Check']);
    // With the free span gone `book` returns at once, although an address is stored and dates are
    // still in the pickers.
    await page.book();
    await settle();
    kit.http.expectNone(BOOK);

    // "Check" sends what the pickers show now; once found free, that is what is booked.
    (fixture.nativeElement.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit'));
    await settle();
    const checked = kit.http.expectOne(CHECK);
    const shown = { start: checked.request.body.start, end: checked.request.body.end };
    // One of the two dates differs from the first check, which is enough to tell the new span from
    // the old one.
    expect(shown).not.toEqual({ start: START, end: END });
    checked.flush({ success: true, data: [], address: HOMES });
    await settle();
    await fixture.whenStable();
    expect(buttons()).toEqual(['Book Now']);
    const booked = await answerBooking(page.book());
    expect(booked.body).toMatchObject(shown);
    expect(kit.store.get('startData')).toBeUndefined();
  });

  // The answer is about 5 March, but the picker has moved to 20 November by the time it arrives.
  // The page compares the checked span with the shown one and drops the answer before its toast,
  // so a span nobody sees can't become bookable.
  it('a date changed while the check runs: its answer opens no booking phase', async () => {
    await open();
    const done = page.getData({ start: START, end: END });
    await settle();
    page.fixMinDate(picked('2031-11-20T09:00:00'));
    kit.http.expectOne(CHECK).flush({ success: true, data: [], address: HOMES });
    await done;
    await fixture.whenStable();

    expect(page.placeBookView()).toBe(false);
    expect(buttons()).toEqual(['Check']);
    expect(kit.toasts.messages()).toEqual([]);
  });

  // Among several addresses the stored id decides: "9" picks the second. A single address wins
  // over whatever is stored, so with "9" stored and just 4 offered, the booking goes to 4.
  it.each([
    ['the stored choice among several', { aid: '9' }, HOMES, '2 Oak Lane', '9'],
    ['the only address, none stored', {}, HOMES.slice(0, 1), '1 Elm Row', '4'],
    ['the only address, another stored', { aid: '9' }, HOMES.slice(0, 1), '1 Elm Row', '4'],
  ])('%s: shown chosen and booked there', async (_, session, homes, shown, aid) => {
    await open(session);
    await check({ success: true, data: [], address: homes });
    await fixture.whenStable();
    expect(shownAddress()).toBe(shown);

    const request = await answerBooking(page.book());
    expect(request.body).toMatchObject({ aid });
  });

  // In these rows no offered address matches the stored id, so the page has no chosen address. The
  // last row shows that a stored "4" is not sent when the list is empty.
  it.each([
    ['several and none stored', {}, HOMES],
    ['several, the stored one not among them', { aid: '12' }, HOMES],
    ['no address at all', { aid: '4' }, []],
  ])('with %s, "Book Now" asks for an address and books nothing', async (_, session, homes) => {
    await open(session);
    await check({ success: true, data: [], address: homes });
    await fixture.whenStable();
    // With no addresses the select is not rendered, and reading its value would throw.
    if (homes.length > 0) {
      expect(shownAddress()).toBe('Select Address');
    }

    await page.book();
    await settle();
    kit.http.expectNone(BOOK);
    expect(kit.toasts.messages()).toEqual(['Korvane Available', 'Please choose an address for the booking.']);
    // Only the check's overlay: no call was begun.
    expect(kit.loading.overlays).toHaveLength(1);

    // A choice made then is the one booked.
    if (homes.length > 0) {
      // The choice takes effect at once because `setAddress` updates the page's own signal as well
      // as the store; no new check is needed.
      await page.setAddress({ detail: { value: 4 } });
      await fixture.whenStable();
      expect(shownAddress()).toBe('1 Elm Row');
      expect((await answerBooking(page.book())).body).toMatchObject({ aid: '4' });
    }
  });

  // Stored dates and a stored address are not enough. The check for a free span comes before the
  // one for an address, so the user is not asked to choose one either.
  it('before a check found the dates free, a booking sends nothing', async () => {
    await open({ aid: '4', startData: START, endData: END });
    await page.book();
    await settle();
    kit.http.expectNone(BOOK);
    expect(kit.toasts.messages()).toEqual([]);
  });

  it('a refused booking shows nothing and keeps the trip and its dates', async () => {
    await open({ addBack: 'true', aid: '9' });
    await check({ success: true, data: [], address: HOMES });
    await answerBooking(page.book(), { success: false });

    expect(kit.toasts.messages()).toEqual(['Korvane Available']);
    expect(kit.router.url).toBe('/book');
    expect(buttons()).toEqual(['Book Now']);
    // The dates and the trip mark are cleared on success alone, so after a refusal the user can
    // try again from the same state.
    expect(kit.preferences.snapshot()).toMatchObject({ addBack: 'true', startData: START, endData: END });
  });

  it('on being shown after the address book, repeats the check with the stored dates', async () => {
    await open({ addBack: 'true', startData: START, endData: END });
    page.ionViewWillEnter();
    await settle();
    const req = kit.http.expectOne(CHECK);
    expect(req.request.body).toEqual({ start: START, end: END });
    req.flush({ success: true, data: [], address: HOMES.slice(0, 1) });
    await settle();
    await fixture.whenStable();

    expect(page.address()).toEqual(HOMES.slice(0, 1));
    // The pickers show the dates checked, and so booked.
    const shown = Array.from(fixture.nativeElement.querySelectorAll('.date-text'), (e: Element) => e.textContent);
    // Spacing is part of the expectation: the start pattern has two spaces before the year, the
    // end pattern a leading space.
    expect(shown).toEqual(['05 03  31', ' 09 03 31']);
    expect(page.placeBookView()).toBe(true);
  });

  // The stored dates alone do not trigger a repeat; the "addBack" mark does.
  it('on being shown without the mark, makes no call', async () => {
    await open({ startData: START, endData: END });
    page.ionViewWillEnter();
    await settle();
    kit.http.expectNone(CHECK);
  });

  it("moves the end picker's years with the start date's year, up and down", async () => {
    const year = new Date().getFullYear();
    await open();
    expect(page.endCurrentYear()).toBe(year);

    // Going up by five and then back to one shows that the year is assigned, not just raised. The
    // years are counted from today's, so the test does not age.
    for (const first of [year + 5, year + 1]) {
      page.fixMinDate(picked(`${first}-02-03T08:00:00`));
      expect(page.endCurrentYear()).toBe(first);
    }
    expect(console.debug).toHaveBeenCalledWith(`${year + 1}-02-03T08:00:00`);
  });

  it('a tap on a date row unfolds its wheels, limited to forty years from its first year', async () => {
    const year = new Date().getFullYear();
    await open();
    page.fixMinDate(picked(`${year + 3}-06-01T08:00:00`));
    await fixture.whenStable();
    const rows = fixture.nativeElement.querySelectorAll('.date-field');
    for (const row of rows) {
      (row as HTMLElement).click();
    }
    await fixture.whenStable();

    const wheels = Array.from(fixture.nativeElement.querySelectorAll('ion-datetime')) as HTMLIonDatetimeElement[];
    expect(wheels.map((w) => [w.presentation, w.preferWheel, w.showDefaultButtons])).toEqual([
      ['date', true, true],
      ['date', true, true],
    ]);
    const span = (w: HTMLIonDatetimeElement) => {
      const years = w.yearValues as number[];
      return [years[0], years.at(-1), years.length];
    };
    // Both ends are included, hence 41 values. Moving the start date three years on shifts the end
    // wheel alone; the start wheel stays at the current year.
    expect(wheels.map(span)).toEqual([
      [year, year + 40, 41],
      [year + 3, year + 43, 41],
    ]);
  });

  it('shows each picked date by its own pattern, the placeholder otherwise', async () => {
    await open();
    const shown = () => Array.from(fixture.nativeElement.querySelectorAll('.date-text'), (e: Element) => e.textContent);
    expect(shown()).toEqual(['Select Date', 'Select Date']);

    // Half an hour before midnight, a conversion between time zones could turn the 5th into the
    // 6th; the day has to stay as picked.
    page.fixMinDate(picked('2031-03-05T23:30:00'));
    await fixture.whenStable();
    expect(shown()).toEqual(['05 03  31', 'Select Date']);
  });

  it('the add icon marks the trip and opens the address book', async () => {
    await open({ addBack: 'true' });
    const writes = recordWrites(kit.store);
    await page.addAddress();

    // An existing mark is removed and set anew, and the page waits for both writes before it
    // navigates, so the address book finds the mark when it decides where "back" leads.
    expect(writes).toEqual(['remove addBack', 'set addBack=true']);
    expect(kit.router.url).toBe('/address');
  });

  it('choosing an address logs it and stores it as "aid"', async () => {
    await open({ aid: '1' });
    const writes = recordWrites(kit.store);
    // The number 9 is logged as it came and stored as the text "9".
    await page.setAddress({ detail: { value: 9 } });

    expect(writes).toEqual(['remove aid', 'set aid=9']);
    expect(kit.preferences.snapshot()['aid']).toBe('9');
    expect(console.debug).toHaveBeenCalledWith(9);
  });

  it('back ends the trip, forgets the dates and returns to the details', async () => {
    await open({ addBack: 'true', startData: START, endData: END, aid: '4' });
    const writes = recordWrites(kit.store);
    await page.back();

    expect(writes).toEqual(['remove addBack', 'remove startData', 'remove endData']);
    expect(kit.preferences.snapshot()).toEqual({ token: 't1', sid: '7', aid: '4' });
    expect(kit.router.url).toBe('/description');
  });
});

// The stored "move" turns the screen from booking to moving. It is read once, during construction,
// and kept in a field, which is why these tests seed it through `open` and why clearing the store
// later does not change the mode.
describe('BookPage moving a booking', () => {
  let kit: ScreenTestKit;
  let fixture: ComponentFixture<BookPage>;
  let page: BookPage;

  // The booking's id, 12, differs from the provider's, 7, so the two addresses can't be mistaken
  // for each other. Its days carry no time, unlike the texts the pickers give.
  const MOVING = { id: 12, provider: 'Ann', start: '2031-03-05', end: '2031-03-09' };
  const MOVE = TEST_API + 'book/?id=12';
  const NEW_START = '2031-04-10T08:00:00';
  const NEW_END = '2031-04-12T08:00:00';

  // Takes the raw stored text, not an object, so that a test can also seed something that can't be
  // read as a move.
  async function open(move: string = JSON.stringify(MOVING)) {
    ({ kit, fixture, page } = await createScreen(BookPage, {
      session: { token: 't1', sid: '7', aid: '4', move },
      url: 'book',
    }));
  }

  afterEach(() => {
    kit.http.verify();
    vi.restoreAllMocks();
  });

  const root = () => fixture.nativeElement as HTMLElement;
  const buttons = () => Array.from(root().querySelectorAll('ion-button'), (b) => b.textContent?.trim() ?? '').filter((t) => t !== '');
  const shownDates = () => Array.from(root().querySelectorAll('.date-text'), (e) => e.textContent);

  /** Picks new days and checks them; the check's request. */
  async function checkNewDays(body: object = { success: true, data: [], address: HOMES }) {
    page.fixMinDate(picked(NEW_START));
    fixture.debugElement.queryAll(By.directive(DateField))[1].componentInstance.picked.emit(picked(NEW_END));
    const request = await answerCall(kit, fixture, () => page.getData({ start: NEW_START, end: NEW_END }), CHECK, body);
    await fixture.whenStable();
    return request;
  }

  /** The confirmation's button labelled `text`, pressed as the alert would press it. */
  function press(text: string): void {
    const overlay = kit.alerts.overlays.at(-1);
    const button = (overlay?.options.buttons as { text: string; handler?: () => unknown }[]).find((b) => b.text === text);
    void button?.handler?.();
    void overlay?.dismiss();
  }

  it("starts from the booking's days and checks them without the booking in the way", async () => {
    await open();
    expect(shownDates()).toEqual(['05 03  31', ' 09 03 31']);
    expect(root().querySelector('.move-heading')?.textContent).toBe('Change dates of booking #12');

    (root().querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit'));
    await settle();
    const request = kit.http.expectOne(CHECK);
    // The page adds the booking's own number to the check, since its present days would otherwise
    // count as a conflict with itself. The days go out as stored, without a time.
    expect(request.request.body).toEqual({ start: '2031-03-05', end: '2031-03-09', booking: 12 });
    request.flush({ success: true, data: [], address: HOMES });
    await settle();
    await fixture.whenStable();

    // Free: the booking keeps its address, so there is nothing to choose, only the move.
    expect(kit.toasts.messages()).toEqual(['Korvane Available']);
    expect(buttons()).toEqual(['Move booking']);
    expect(root().querySelector('.address-card')).toBeNull();
  });

  it('asks first, naming the provider and both spans; "Keep" sends nothing', async () => {
    await open();
    await checkNewDays();
    // Pressing the rendered button, rather than calling `confirmMove`, also covers its wiring in
    // the template.
    root().querySelector<HTMLElement>('ion-footer ion-button')?.click();
    await settle();

    // The new span is cut to days for the message: "2031-04-10T08:00:00" reads "2031-04-10". The
    // old one is printed as stored.
    expect(kit.alerts.shown()).toEqual([
      {
        header: 'Move booking?',
        subHeader: undefined,
        message: 'Ann, from 2031-03-05 – 2031-03-09 to 2031-04-10 – 2031-04-12',
        buttons: [{ text: 'Keep', role: 'cancel' }, expect.objectContaining({ text: 'Move booking' })],
      },
    ]);
    press('Keep');
    await settle();
    kit.http.expectNone(MOVE);
    expect(kit.router.url).toBe('/book');
  });

  it('"Move booking" moves it to the checked days, says so and shows the bookings', async () => {
    await open();
    await checkNewDays();
    // Awaited so that the alert exists before its button is pressed.
    await page.confirmMove();
    press('Move booking');
    await settle();
    const request = kit.http.expectOne(MOVE);
    expect(request.request.method).toBe('PATCH');
    expect(request.request.headers.get('Authorization')).toBe('token t1');
    expect(request.request.body).toEqual({ start: NEW_START, end: NEW_END });
    request.flush({ success: true, data: { id: 12 } });
    // The alert's handler starts the move without returning its promise, so there is nothing to
    // await; the turns of `settle` let the answer, the navigation and the store removals run
    // through.
    await settle();
    await settle();

    expect(kit.toasts.messages()).toEqual(['Korvane Available', 'Booking moved']);
    expect(kit.router.url).toBe('/booking');
    // Nothing of the move is left to turn a later booking into one.
    expect(kit.preferences.snapshot()).toEqual({ token: 't1', sid: '7', aid: '4' });
  });

  it.each([
    [
      'with its reason',
      { success: false, error: 'Days can be changed up to 24 hours before the booking begins.' },
      ['Days can be changed up to 24 hours before the booking begins.'],
    ],
    ['without one', { success: false }, []],
  ])("a refused move says the server's sentence %s and leaves the screen as it was", async (_, answer, said) => {
    await open();
    await checkNewDays();
    // `move` is called directly, without the confirmation. On a refusal its callback just returns,
    // so the server's sentence reaches the user through the request flow, not through this page.
    await answerCall(kit, fixture, () => page.move(), MOVE, answer);
    await settle();

    expect(kit.toasts.messages()).toEqual(['Korvane Available', ...said]);
    expect(kit.router.url).toBe('/book');
    expect(buttons()).toEqual(['Move booking']);
    // The stored move is removed after a success alone, so a refused one can be tried again with
    // other days.
    expect(kit.store.get('move')).toBe(JSON.stringify(MOVING));
  });

  it('other days after a free check are checked again before they can be moved to', async () => {
    await open();
    await checkNewDays();
    page.fixMinDate(picked('2031-05-01T08:00:00'));
    await fixture.whenStable();

    expect(buttons()).toEqual(['Check']);
    // Both methods are tried because each guards the free span itself: an alert left open can
    // still call `move` after the dates have changed.
    await page.confirmMove();
    await page.move();
    await settle();
    expect(kit.alerts.shown()).toEqual([]);
    kit.http.expectNone(MOVE);
  });

  // With a move in hand, "back" leads to the bookings instead of the provider's details, and
  // clears "move" along with the dates.
  it('back returns to the bookings, unmoved, and forgets the move', async () => {
    await open();
    await checkNewDays();
    await page.back();

    kit.http.expectNone(MOVE);
    expect(kit.router.url).toBe('/booking');
    expect(kit.preferences.snapshot()).toEqual({ token: 't1', sid: '7', aid: '4' });
  });

  it('left any other way, it forgets the move but can still make it while it lives', async () => {
    await open();
    await checkNewDays();
    page.ionViewWillLeave();
    await settle();
    expect(kit.store.get('move')).toBeUndefined();

    // The page still holds the booking in its field and the checked span in its signal, so the
    // move goes through although the store has forgotten it.
    await answerCall(kit, fixture, () => page.move(), MOVE, { success: true, data: { id: 12 } });
    expect(kit.toasts.messages()).toEqual(['Korvane Available', 'Booking moved']);
  });

  // `JSON.stringify` leaves out a key whose value is undefined, so the second text has no id.
  // "null" is valid JSON, so parsing it succeeds and the result itself has to be turned down.
  it.each([
    ['not JSON', 'twelve'],
    ['no id', JSON.stringify({ ...MOVING, id: undefined })],
    ['null', 'null'],
  ])('a stored move that is %s counts as none: a new booking', async (_, move) => {
    await open(move);
    expect(shownDates()).toEqual(['Select Date', 'Select Date']);
    const request = await checkNewDays();

    // No `booking` is sent: the check is that of a new booking, where every existing one counts as
    // being in the way.
    expect(request.body).toEqual({ start: NEW_START, end: NEW_END });
    expect(buttons()).toEqual(['Book Now']);
    expect(root().querySelector('.address-card')).not.toBeNull();
  });
});
