/*
 * Follows the contact page from its request to the rendered markup, then gives the same screen a
 * second answer. `show` answers one load and hands back the request, so its method and headers can
 * be checked beside the result.
 */
import type { ComponentFixture } from '@angular/core/testing';

import { TEST_API, createScreen, showAnswered, type ScreenTestKit } from '../../../testing/screen-testing';
import { ContactusPage } from './contactus.page';

const CONTACT = TEST_API + 'contact/';

// The loading, sanitising and clearing it shares with the about page are tested there.
describe('ContactusPage', () => {
  let kit: ScreenTestKit;
  let fixture: ComponentFixture<ContactusPage>;

  beforeEach(async () => {
    ({ kit, fixture } = await createScreen(ContactusPage, { session: { token: 't1' }, url: 'contactus' }));
  });

  afterEach(() => {
    kit.http.verify();
    vi.restoreAllMocks();
  });

  const show = (response: object) => showAnswered(kit, fixture, CONTACT, response);

  it('loads the contact page with the token and shows it after one blank line', async () => {
    // The `onerror` attribute is there to be dropped: the markup expected below keeps the link and
    // the picture but not the handler.
    const content = '<p>Call <a href="tel:+442071234567">us</a><img src="x" onerror="alert(1)"></p>';
    const request = await show({ success: true, data: [{ content }] });

    expect(request.method).toBe('GET');
    expect(request.headers.get('Authorization')).toBe('token t1');
    // The page content's parts are laid out as the content's own (display: contents).
    const area = (fixture.nativeElement as HTMLElement).querySelector('ion-content > app-page-content')!;
    expect([...area.children].map((el) => el.tagName)).toEqual(['BR', 'DIV']);
    expect(area.querySelector('.rich-page-content')!.innerHTML).toBe('<p>Call <a href="tel:+442071234567">us</a><img src="x"></p>');

    // An empty list carries no content, so the text from the first answer has to leave the screen
    // while the blank line stays. `area` is still the element found before this load.
    await show({ success: true, data: [] });
    expect(area.querySelector('.rich-page-content')).toBeNull();
    expect([...area.children].map((el) => el.tagName)).toEqual(['BR']);
  });
});
