/*
 * Checks the user panel, the entries and the logout sequence with a test kit in place of the
 * device store, the server and the page reload. Each test gets a new kit with a signed-in session,
 * then opens the menu with the user passed as inputs. The inputs and the stored session are
 * independent here, so the menu can be opened for no user while a token is stored. The logout
 * cases differ in the server's answer and share one series of checks.
 */
import { ComponentRef } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';

import { TEST_API, setUpScreenTest, type ScreenTestKit } from '../../../testing/screen-testing';
import { LOGOUT_TIMEOUT_MS } from '../../backend/session-end';
import { SideMenu } from './side-menu';

describe('SideMenu', () => {
  let kit: ScreenTestKit;
  let fixture: ComponentFixture<SideMenu>;
  let ref: ComponentRef<SideMenu>;

  // Inputs are set through the component reference because signal inputs can't be written from
  // outside. A field left out of `user` is passed on as undefined.
  async function open(user: { name?: string; email?: string; mobile?: string }) {
    fixture = TestBed.createComponent(SideMenu);
    ref = fixture.componentRef;
    ref.setInput('name', user.name);
    ref.setInput('email', user.email);
    ref.setInput('mobile', user.mobile);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const panelText = (el: HTMLElement) => [...el.querySelectorAll('.user-panel p')].map((p) => p.textContent?.trim());

  // The timeout is given a value of its own, 1500, which the logout test then looks for on the
  // request.
  beforeEach(async () => {
    kit = await setUpScreenTest({
      session: { token: 't', name: 'Ann', email: 'a@x', mobile: '555', sid: '4', addBack: 'true' },
      url: '/home',
      providers: [{ provide: LOGOUT_TIMEOUT_MS, useValue: 1500 }],
    });
  });

  it.each([
    ['a name', { name: 'Ann', email: 'a@x', mobile: '555' }, ['Ann', 'a@x', '555']],
    ['an empty name', { name: '', email: 'a@x', mobile: '555' }, []],
    ['no name', { email: 'a@x', mobile: '555' }, []],
  ])('with %s shows the user lines %j beside the logo', async (_case, user, lines) => {
    // The name decides for all three lines: an empty one hides the email and mobile too, although
    // both are given, while the logo stays.
    const el = await open(user);
    expect(panelText(el)).toEqual(lines);
    expect(el.querySelector('.user-panel img')?.getAttribute('src')).toBe('/assets/mini-sofa.svg');
  });

  it('offers the six entries in order, each closing the menu', async () => {
    const el = await open({});
    // The selector finds a link only inside an `ion-menu-toggle`, so an entry that lost its
    // toggle, and with it the closing of the menu, would be missing from the list.
    const items = [...el.querySelectorAll('nav ion-menu-toggle a')];
    expect(items.map((i) => [i.textContent?.trim(), i.getAttribute('href')])).toEqual([
      ['Home', '/home'],
      ['My Bookings', '/booking'],
      ['My Address', '/address'],
      ['Change My Password', '/changepassword'],
      ['About Us', '/aboutus'],
      ['Contact Us', '/contactus'],
    ]);
    expect(items.map((i) => i.querySelector('ion-icon')?.getAttribute('name'))).toEqual([
      'home',
      'bookmark',
      'business',
      'cog',
      'cube',
      'call',
    ]);
    expect(el.querySelector('.side-menu-footer ion-menu-toggle button')?.textContent?.trim()).toBe('Logout');
  });

  // How the server takes the logout call: each way, the device logs out all the same.
  const answers: [string, (req: ReturnType<ScreenTestKit['http']['expectOne']>) => void][] = [
    ['ends the session', (req) => req.flush({ success: true })],
    ['fails', (req) => req.flush('down', { status: 500, statusText: 'Server Error' })],
    ['cannot be reached (offline)', (req) => req.error(new ProgressEvent('error'), { status: 0 })],
    // HttpClient gives up after the request's timeout (the browser journeys let one run out).
    ['does not answer in time', (req) => req.error(new ProgressEvent('timeout'), { status: 0 })],
  ];

  it.each(answers)(
    'logout asks the server to end the session with the token, and when the server %s clears every key on the device, lands on sign-in, then reloads there',
    async (_case, answer) => {
      const el = await open({ name: 'Ann' });
      // A failed server call is logged to `console.debug` and swallowed, so it is silenced here
      // for the failing cases.
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const reloadAt: string[] = [];
      // Bound before the spy replaces the method: calling `kit.reloader.reload()` from inside the
      // mock would call the mock again without end.
      const reload = kit.reloader.reload.bind(kit.reloader);
      vi.spyOn(kit.reloader, 'reload').mockImplementation(() => {
        reloadAt.push(JSON.stringify(kit.preferences.snapshot()));
        reload();
      });

      // A click gives no promise to await, so the test follows the logout by polling: first until
      // the lazily loaded code has sent its request, then until the reload is recorded.
      (el.querySelector('.side-menu-footer button') as HTMLElement).click();
      // The server's part of logout is loaded when first needed.
      const req = await vi.waitFor(() => kit.http.expectOne(TEST_API + 'logout/'));
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Authorization')).toBe('token t');
      expect(req.request.body).toEqual({});
      expect(req.request.timeout).toBe(1500);
      // Nothing is forgotten before the server has been asked.
      expect(kit.store.get('token')).toBe('t');
      answer(req);
      // The reload is the last step of logout, so once it is recorded the clearing and the
      // navigation are finished.
      await vi.waitFor(() => expect(kit.reloader.reloads).toHaveLength(1));

      // The recorded address is sign-in's, which shows that the navigation ended before the reload
      // began.
      expect(kit.reloader.reloads).toEqual(['/verify']);
      expect(reloadAt).toEqual(['{}']); // nothing left on the device by the time it reloads
      expect(kit.store.get('token')).toBeUndefined();
      // One loading overlay is shown and taken away again, also when the request fails.
      expect(kit.journal).toEqual(['loading 0 create', 'loading 0 present', 'loading 0 dismiss']);
    },
  );
});
