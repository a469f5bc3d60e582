/*
 * Tests the full provider list through its rendered grid. A fresh screen with token "t1" is
 * created before each test, and `show` then makes it load and answers its request, so a test can
 * call it repeatedly to play several showings. The list uses the same `home/` address as the home
 * screen, but offers every provider and no booking bar.
 */
import type { ComponentFixture } from '@angular/core/testing';

import type { ProviderRecord } from '../../backend/records';
import { TEST_API, settle, createScreen, showAnswered, type ScreenTestKit, type Answer } from '../../../testing/screen-testing';
import { LOAD_FAILED, LOAD_REFUSED } from '../../ui/load-failure/load-state';
import { KorvanePage } from './korvane.page';

const HOME = TEST_API + 'home/';

/**
 * Provider 7 is the one without a picture. The price is the id followed by "9.50", so provider 1
 * costs "19.50".
 */
function provider(id: number): ProviderRecord {
  return {
    id,
    image: id === 7 ? '' : `/media/p${id}.jpg`,
    first_name: `Name${id}`,
    title: `Title${id}`,
    short_description: `Short${id}`,
    long_description: `Long${id}`,
    selling_price: `${id}9.50`,
  };
}

const SEVEN = [1, 2, 3, 4, 5, 6, 7].map(provider);

describe('KorvanePage', () => {
  let kit: ScreenTestKit;
  let fixture: ComponentFixture<KorvanePage>;

  beforeEach(async () => {
    ({ kit, fixture } = await createScreen(KorvanePage, { session: { token: 't1' }, url: 'korvane' }));
  });

  afterEach(() => {
    kit.http.verify();
    vi.restoreAllMocks();
  });

  const show = (body: Answer) => showAnswered(kit, fixture, HOME, body);

  const root = () => fixture.nativeElement as HTMLElement;
  /** The grid's cells, each with the name on its card. */
  const cells = () =>
    Array.from(root().querySelectorAll('ion-col')).map((col) => ({
      size: col.getAttribute('size'),
      name: col.querySelector('app-provider-card .first-name')?.textContent,
    }));

  it('lists every provider, in order, two to a row, loading on every showing with the token', async () => {
    // The shorter answer comes second: three cells after seven show that a load replaces the list
    // instead of adding to it.
    for (const count of [7, 3]) {
      const request = await show({ success: true, data: SEVEN.slice(0, count), order: [] });
      expect(request.headers.get('Authorization')).toBe('token t1');
      // Ionic's grid has twelve columns by default, so a size of 6 puts two cards in a row.
      expect(cells()).toEqual(SEVEN.slice(0, count).map((p) => ({ size: '6', name: p.first_name })));
    }
    expect(root().querySelector('.recent-booking')).toBeNull();
  });

  it('shows the same cards as the home screen, the picture only where there is one', async () => {
    await show({ success: true, data: SEVEN });
    const cards = Array.from(root().querySelectorAll('app-provider-card'));
    expect(cards).toHaveLength(7);
    expect(cards.map((card) => card.querySelector('img.picture') !== null)).toEqual([true, true, true, true, true, true, false]);
    expect(cards[0].querySelector('.price')?.textContent).toBe('$19.50');
  });

  it('fetches the pictures of the first two rows at once, the first before all, the rest when scrolled to', async () => {
    await show({ success: true, data: SEVEN });
    const pictures = Array.from(root().querySelectorAll('app-provider-card img.picture'));
    // Index 0 is "first", 1 to 3 are "eager" as they are below `CARDS_IN_VIEW`, and 4 and 5 are
    // "lazy". The seventh card has no picture, so there are six entries.
    expect(pictures.map((img) => [img.getAttribute('loading'), img.getAttribute('fetchpriority')])).toEqual([
      [null, 'high'],
      [null, null],
      [null, null],
      [null, null],
      ['lazy', null],
      ['lazy', null],
    ]);
  });

  it.each<{ case: string; answer: Answer; said: string }>([
    { case: 'a failed call', answer: 'fail', said: LOAD_FAILED },
    { case: 'success false', answer: { success: false, data: [] }, said: LOAD_REFUSED },
  ])('says why the grid is empty after $case on the first showing, and keeps a loaded list later', async ({ answer, said }) => {
    const failure = () => root().querySelector('app-load-failure [role="alert"] p')?.textContent ?? null;
    // The same bad answer is given twice: before anything has loaded, when the grid stays empty,
    // and after a good load, when the seven cards must remain. The load in between must also clear
    // the message.
    await show(answer);
    expect(cells()).toEqual([]);
    expect(failure()).toBe(said);
    await show({ success: true, data: SEVEN });
    expect(failure()).toBeNull();
    await show(answer);
    expect(cells()).toHaveLength(7);
    expect(failure()).toBe(said);
  });

  it('a tapped card stores its id as "sid" and opens the details', async () => {
    await show({ success: true, data: SEVEN });
    // Index 6 is provider 7, so this also covers tapping a card that has no picture.
    root().querySelectorAll<HTMLElement>('app-provider-card ion-card')[6].click();
    await settle();
    expect(kit.preferences.values.get('sid')).toBe('7');
    expect(kit.router.url).toBe('/description');
  });
});
