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
import { BookingPage } from './booking.page';

const LIST = TEST_API + 'book/';
const FIRST: BookingRecord = {
  id: 12,
  provider: { image: '/media/ann.jpg', first_name: 'Ann', title: 'Nanny' },
  address: { address: '1 Elm Row' },
  status: 'Booked',
  start_date: '2031-03-05T00:00:00Z',
  end_date: '2031-03-09 00:00:00',
};
const SECOND: BookingRecord = {
  ...FIRST,
  id: 15,
  provider: { image: '', first_name: 'Bea', title: 'Cook' },
  status: 'Cancelled',
};

describe('BookingPage', () => {
  let kit: ScreenTestKit;
  let fixture: ComponentFixture<BookingPage>;
  let page: BookingPage;

  beforeEach(async () => {
    ({ kit, fixture, page } = await createScreen(BookingPage, { session: { token: 't1' }, url: 'booking' }));
  });

  afterEach(() => {
    kit.http.verify();
    vi.restoreAllMocks();
  });

  const answer = (call: () => Promise<void>, url: string, body: Answer) => answerCall(kit, fixture, call, url, body);

  const load = (body: Answer) => answer(() => page.getData(), LIST, body);
  const cancel = (id: number, body: Answer) => answer(() => page.cancel(id), LIST + '?id=' + id, body);

  function cards(): HTMLElement[] {
    return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.booking-card'));
  }

  function shownIds(): string[] {
    return cards().map((card) => card.querySelector('.provider-lines p')?.textContent ?? '');
  }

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
    const lines = (card: HTMLElement) => Array.from(card.querySelectorAll('p, ion-label, span, ion-button'), (e) => e.textContent?.trim());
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
    ]);
    expect(lines(bea)).toContain('Cancelled');
    const picture = ann.querySelector('img');
    expect(picture?.getAttribute('src')).toBe(TEST_IMAGE_API + '/media/ann.jpg');
    expect(picture?.getAttribute('loading')).toBe('lazy');
    expect(bea.querySelector('img')).toBeNull();
  });

  it('cancels at once with a DELETE and shows the bookings the server answers with', async () => {
    await load({ success: true, data: [FIRST, SECOND] });
    const button = cards()[0].querySelector('ion-button') as HTMLElement;
    button.click();
    await settle();
    const req = kit.http.expectOne(LIST + '?id=12');
    expect(req.request.method).toBe('DELETE');
    expect(req.request.headers.get('Authorization')).toBe('token t1');
    req.flush({ success: true, data: [{ ...FIRST, status: 'Cancelled' }, SECOND] });
    await settle();
    await fixture.whenStable();

    expect(shownIds()).toEqual(['#12', '#15']);
    expect(cards()[0].textContent).toContain('Cancelled');
    expect(kit.toasts.messages()).toEqual([]);
  });

  it.each([
    ['a load', () => load({ success: true, data: [] })],
    ['a cancel', () => cancel(12, { success: true, data: [] })],
  ])('an empty list from %s empties the screen', async (_, empty) => {
    await load({ success: true, data: [FIRST] });
    await empty();

    expect(page.bookings()).toEqual([]);
    expect(cards()).toEqual([]);
  });

  it.each([
    ['a refused load', () => load({ success: false, data: [] })],
    ['a load without success', () => load({ data: [] })],
    ['a failed load', () => load('fail')],
    ['a refused cancel', () => cancel(12, { success: false })],
    ['a failed cancel', () => cancel(12, 'fail')],
  ])('%s keeps the list', async (_, unsuccessful) => {
    await load({ success: true, data: [FIRST] });
    await unsuccessful();

    expect(shownIds()).toEqual(['#12']);
  });
});
