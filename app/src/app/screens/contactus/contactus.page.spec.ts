import { TestBed, type ComponentFixture } from '@angular/core/testing';

import { TEST_API, settle, setUpScreenTest, type ScreenTestKit } from '../../../testing/screen-testing';
import { ContactusPage } from './contactus.page';

const CONTACT = TEST_API + 'contact/';

// The loading, sanitising and clearing it shares with the about page are tested there.
describe('ContactusPage', () => {
  let kit: ScreenTestKit;
  let fixture: ComponentFixture<ContactusPage>;

  beforeEach(async () => {
    kit = await setUpScreenTest({ imports: [ContactusPage], session: { token: 't1' }, url: 'contactus' });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(ContactusPage);
    await fixture.whenStable();
  });

  afterEach(() => {
    kit.http.verify();
    vi.restoreAllMocks();
  });

  async function show(response: object) {
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    const req = kit.http.expectOne(CONTACT);
    req.flush(response);
    await settle();
    await fixture.whenStable();
    return req.request;
  }

  it('loads the contact page with the token and shows it after one blank line', async () => {
    const content = '<p>Call <a href="tel:+442071234567">us</a><img src="x" onerror="alert(1)"></p>';
    const request = await show({ success: true, data: [{ content }] });

    expect(request.method).toBe('GET');
    expect(request.headers.get('Authorization')).toBe('token t1');
    const area = (fixture.nativeElement as HTMLElement).querySelector('ion-content')!;
    expect([...area.children].map((el) => el.tagName)).toEqual(['BR', 'DIV']);
    expect(area.querySelector('.rich-page-content')!.innerHTML).toBe(
      '<p>Call <a href="tel:+442071234567">us</a><img src="x"></p>',
    );

    await show({ success: true, data: [] });
    expect(area.querySelector('.rich-page-content')).toBeNull();
    expect([...area.children].map((el) => el.tagName)).toEqual(['BR']);
  });
});
