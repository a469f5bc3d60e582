/*
 * Checks the provider details screen, from entry to the step on to booking, with its HTTP requests
 * answered by hand. `create` builds the screen for a stored session, `show` plays one entry and
 * answers its request, and the query helpers then read the rendered page. `create` has to come
 * first, because it assigns the `kit` and `fixture` that everything else uses.
 */
import type { ComponentFixture } from '@angular/core/testing';

import type { ProviderRecord } from '../../backend/records';
import {
  TEST_API,
  TEST_IMAGE_API,
  settle,
  createScreen,
  showAnswered,
  type ScreenTestKit,
  type SessionSeed,
  type Answer,
} from '../../../testing/screen-testing';
import { LOAD_FAILED, LOAD_REFUSED } from '../../ui/load-failure/load-state';
import { DescriptionPage } from './description.page';

/**
 * The values are picked for what they reveal: a price with one decimal, and a long description
 * holding both a tag and a line break.
 */
const ANN: ProviderRecord = {
  id: 3,
  image: '/media/ann.jpg',
  first_name: 'Ann',
  title: 'Senior Nanny',
  short_description: 'Calm and kind',
  long_description: 'Ten years with <b>twins</b>.\nFirst aid.',
  selling_price: '40.5',
};

describe('DescriptionPage', () => {
  let kit: ScreenTestKit;
  let fixture: ComponentFixture<DescriptionPage>;

  // A session passed in replaces the default whole: `{ token: 't1' }` leaves no `sid` stored.
  async function create(session: SessionSeed = { token: 't1', sid: '3' }) {
    ({ kit, fixture } = await createScreen(DescriptionPage, { session, url: 'description' }));
  }

  // `verify` fails a test that leaves a request unanswered, so an extra call by the screen does
  // not go unnoticed.
  afterEach(() => {
    kit.http.verify();
    vi.restoreAllMocks();
  });

  // The default address fits the default session, whose `sid` is '3'; a test with another session
  // passes its own.
  const show = (body: Answer, url = TEST_API + 'service/?id=3') => showAnswered(kit, fixture, url, body);

  const root = () => fixture.nativeElement as HTMLElement;
  const picture = () => root().querySelector<HTMLImageElement>('img.picture');
  const bottomBar = () => root().querySelector('ion-footer.bottom-bar');
  // Null means that no panel is drawn, which differs from a panel with empty text.
  const failure = () => root().querySelector('app-load-failure [role="alert"] p')?.textContent ?? null;
  /** Only the shared header row is on screen, with the failure panel saying `said`. */
  const headerOnly = (said: string) => {
    expect(root().querySelector('app-screen-header')).not.toBeNull();
    // Comparing the whole list of child tags catches any provider element left beside the panel; a
    // missing `ion-content` gives an empty list and fails too.
    expect(Array.from(root().querySelector('ion-content')?.children ?? [], (c) => c.tagName)).toEqual(['APP-LOAD-FAILURE']);
    expect(failure()).toBe(said);
    expect(bottomBar()).toBeNull();
  };

  describe('with a provider chosen', () => {
    beforeEach(() => create());

    it('asks for the stored provider without the token, on every showing', async () => {
      // The title changes from 'Title 1' to 'Title 2', so the second round passes only if the new
      // entry loaded and drew again.
      for (const round of [1, 2]) {
        const request = await show({ success: true, data: { ...ANN, title: `Title ${round}` } });
        expect(request.method).toBe('GET');
        expect(request.headers.has('Authorization')).toBe(false);
        expect(request.withCredentials).toBe(false);
        expect(root().querySelector('.title')?.textContent).toBe(`Title ${round}`);
      }
    });

    it('lays the provider out: picture, name, price tag, title, description as plain text', async () => {
      await show({ success: true, data: ANN });
      expect(picture()?.getAttribute('src')).toBe(TEST_IMAGE_API + '/media/ann.jpg');
      // The screen's largest paint: fetched at once, before anything else.
      expect(picture()?.getAttribute('loading')).toBeNull();
      expect(picture()?.getAttribute('fetchpriority')).toBe('high');
      expect([picture()?.getAttribute('width'), picture()?.getAttribute('height')]).toEqual(['252', '201']);
      expect(root().querySelector('.first-name')?.textContent).toBe('Ann');
      // '40.5' is filled up to two decimals.
      expect(root().querySelector('ion-button.price-tag')?.textContent).toBe('$40.50');
      const description = root().querySelector('.long-description');
      // Both checks matter: parsed markup would drop the tags from the text and create a `b`
      // element.
      expect(description?.textContent).toBe('Ten years with <b>twins</b>.\nFirst aid.');
      expect(description?.querySelector('b')).toBeNull();
    });

    it('a provider without a picture: the frame asks for the server root, and shows no broken picture', async () => {
      await show({ success: true, data: { ...ANN, image: '' } });
      // The address is the image root plus the `image` path, so an empty path leaves the bare
      // root. The page counts an empty path as missing without waiting for an error.
      expect(picture()?.getAttribute('src')).toBe(TEST_IMAGE_API);
      expect(picture()?.parentElement?.classList).toContain('picture-missing');
    });

    it("a picture that cannot be loaded leaves the frame empty; the next provider's picture shows", async () => {
      await show({ success: true, data: ANN });
      const frame = () => picture()?.parentElement?.classList;
      expect(frame()).not.toContain('picture-missing');
      // The error is raised by hand. The page remembers the path that failed, '/media/ann.jpg';
      // the next provider's '/media/bea.jpg' differs from it, so the frame is no longer marked.
      picture()?.dispatchEvent(new Event('error'));
      await fixture.whenStable();
      expect(frame()).toContain('picture-missing');

      await show({ success: true, data: { ...ANN, image: '/media/bea.jpg' } });
      expect(frame()).not.toContain('picture-missing');
    });

    it('goes on to booking from anywhere on the bottom bar; the price tag goes nowhere', async () => {
      await show({ success: true, data: ANN });
      root().querySelector<HTMLElement>('ion-button.price-tag')?.click();
      await settle();
      expect(kit.router.url).toBe('/description');

      const row = bottomBar()?.querySelector<HTMLElement>('.bottom-bar-row');
      expect(row?.querySelector('ion-button')?.textContent).toBe('Check Availability');
      row?.querySelector<HTMLElement>('ion-button')?.click();
      await settle();
      expect(kit.router.url).toBe('/book');
    });

    it('goes on to a new booking even where a move was left unfinished', async () => {
      // Stands for a booking that the user began to move and then left.
      await kit.store.set('move', '{"id":12,"provider":"Ann","start":"2031-03-05","end":"2031-03-09"}');
      await show({ success: true, data: ANN });
      bottomBar()?.querySelector<HTMLElement>('.bottom-bar-row ion-button')?.click();
      await settle();

      expect(kit.router.url).toBe('/book');
      // The entry must be gone from the device's preferences, or the booking screen would start
      // with the old move still stored.
      expect(kit.preferences.snapshot()['move']).toBeUndefined();
    });

    // An answer needs both `success` and `data` to count as loaded, so `success: true` alone ends
    // as a refusal. With no `error` member in the answer, the general refusal text is shown.
    it.each<{ case: string; answer: Answer; said: string }>([
      { case: 'a failed call', answer: 'fail', said: LOAD_FAILED },
      { case: 'success false', answer: { success: false }, said: LOAD_REFUSED },
      { case: 'success without data', answer: { success: true }, said: LOAD_REFUSED },
    ])('after $case: the header and why, at first; the loaded provider later', async ({ answer, said }) => {
      await show(answer);
      headerOnly(said);
      await show({ success: true, data: ANN });
      expect(failure()).toBeNull();
      // The same failure now comes after a good load. Only a good load replaces the provider, so
      // Ann and the bottom bar stay while the panel returns.
      await show(answer);
      expect(root().querySelector('.first-name')?.textContent).toBe('Ann');
      expect(bottomBar()).not.toBeNull();
      expect(failure()).toBe(said);
    });
  });

  // The missing `sid` becomes an empty id in the address. This refusal carries a reason, and that
  // reason is shown in place of the general text.
  it('with no provider stored, asks with nothing after "?id=" and shows only the header', async () => {
    await create({ token: 't1' });
    await show({ success: false, error: 'not found' }, TEST_API + 'service/?id=');
    headerOnly('not found');
  });
});
