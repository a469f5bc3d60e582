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
import { DescriptionPage } from './description.page';

const ANN: ProviderRecord = {
  id: 3,
  image: '/media/ann.jpg',
  first_name: 'Ann',
  title: 'Senior Nanny',
  short_description: 'Calm and kind',
  long_description: 'Ten years with <b>twins</b>.\nFirst aid.',
  selling_price: 40,
};

describe('DescriptionPage', () => {
  let kit: ScreenTestKit;
  let fixture: ComponentFixture<DescriptionPage>;

  async function create(session: SessionSeed = { token: 't1', sid: '3' }) {
    ({ kit, fixture } = await createScreen(DescriptionPage, { session, url: 'description' }));
  }

  afterEach(() => {
    kit.http.verify();
    vi.restoreAllMocks();
  });

  const show = (body: Answer, url = TEST_API + 'service/?id=3') => showAnswered(kit, fixture, url, body);

  const root = () => fixture.nativeElement as HTMLElement;
  const picture = () => root().querySelector<HTMLImageElement>('img.picture');
  const bottomBar = () => root().querySelector('ion-footer.bottom-bar');
  /** Only the shared header row is on screen. */
  const headerOnly = () => {
    expect(root().querySelector('app-screen-header')).not.toBeNull();
    expect(root().querySelector('ion-content')?.children).toHaveLength(0);
    expect(bottomBar()).toBeNull();
  };

  describe('with a provider chosen', () => {
    beforeEach(() => create());

    it('asks for the stored provider without the token, on every showing', async () => {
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
      expect(picture()?.getAttribute('loading')).toBe('lazy');
      expect([picture()?.getAttribute('width'), picture()?.getAttribute('height')]).toEqual(['252', '201']);
      expect(root().querySelector('.first-name')?.textContent).toBe('Ann');
      expect(root().querySelector('ion-button.price-tag')?.textContent).toBe(' $ 40');
      const description = root().querySelector('.long-description');
      expect(description?.textContent).toBe('Ten years with <b>twins</b>.\nFirst aid.');
      expect(description?.querySelector('b')).toBeNull();
    });

    it('still shows the picture frame for a provider without a picture', async () => {
      await show({ success: true, data: { ...ANN, image: '' } });
      expect(picture()?.getAttribute('src')).toBe(TEST_IMAGE_API);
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

    it.each<{ case: string; answer: Answer }>([
      { case: 'a failed call', answer: 'fail' },
      { case: 'success false', answer: { success: false } },
      { case: 'success without data', answer: { success: true } },
    ])('after $case: only the header at first, the loaded provider later', async ({ answer }) => {
      await show(answer);
      headerOnly();
      await show({ success: true, data: ANN });
      await show(answer);
      expect(root().querySelector('.first-name')?.textContent).toBe('Ann');
      expect(bottomBar()).not.toBeNull();
    });
  });

  it('with no provider stored, asks with nothing after "?id=" and shows only the header', async () => {
    await create({ token: 't1' });
    await show({ success: false, error: 'not found' }, TEST_API + 'service/?id=');
    headerOnly();
  });
});
