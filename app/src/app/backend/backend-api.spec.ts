/*
 * Pins the requests BackendApi sends, and what ApiService puts into headers and toasts. A table
 * lists the request expected of a call; one parameterised test subscribes, catches the request,
 * compares it and passes an answer back through. `kit`, `api` and `auth` are remade before each
 * test of the first group, while the ApiService tests set up a kit of their own, with no token
 * stored at the start.
 */
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';

import { TEST_API, TEST_IMAGE_API, setUpScreenTest, type ScreenTestKit } from '../../testing/screen-testing';
import { ApiService, type RequestOptions } from './api.service';
import { BackendApi } from './backend-api';

describe('BackendApi', () => {
  let kit: ScreenTestKit;
  let api: BackendApi;
  let auth: RequestOptions;

  beforeEach(async () => {
    // The token has to be stored before `auth` is made: authOptions copies it into a header
    // string, which later changes of the session do not reach.
    kit = await setUpScreenTest({ session: { token: 'tk-9' } });
    api = TestBed.inject(BackendApi);
    auth = TestBed.inject(ApiService).authOptions();
  });

  // Fails the test when a request went out that no expectOne claimed, so a call that sends
  // something extra is noticed.
  afterEach(() => kit.http.verify());

  // [call, method, path, body as sent (member order matters), token header?]
  const calls: [string, () => Observable<unknown>, string, string, unknown, boolean][] = [
    [
      '1 sign-in',
      () => api.login({ password: 'pw', username: '555' } as never),
      'POST',
      'login/',
      { username: '555', password: 'pw' },
      false,
    ],
    [
      '2 sign-up',
      () => api.signUp({ username: '555', password: 'pw', email: 'a@x', first_name: 'Ann', extra: 1 } as never),
      'POST',
      'user/',
      { first_name: 'Ann', email: 'a@x', username: '555', password: 'pw' },
      false,
    ],
    ['3 home', () => api.home(auth), 'GET', 'home/', null, true],
    ['4 one provider', () => api.service('12'), 'GET', 'service/?id=12', null, false],
    ['4 with no sid', () => api.service(undefined), 'GET', 'service/?id=', null, false],
    [
      '5 availability',
      () => api.checkAvailability('3', { end: 'E', start: 'S' }, auth),
      'POST',
      'checkAvailability/?id=3',
      { start: 'S', end: 'E' },
      true,
    ],
    [
      '5 availability for a move',
      () => api.checkAvailability('3', { booking: 12, end: 'E', start: 'S' }, auth),
      'POST',
      'checkAvailability/?id=3',
      { start: 'S', end: 'E', booking: 12 },
      true,
    ],
    [
      '6 booking',
      () => api.book({ sid: '3', aid: undefined, end: 'E', start: null }, auth),
      'POST',
      'book/',
      { start: null, end: 'E', aid: null, sid: '3' },
      true,
    ],
    ['7 bookings', () => api.bookings(auth), 'GET', 'book/', null, true],
    ['8 cancel', () => api.cancelBooking(7, auth), 'DELETE', 'book/?id=7', null, true],
    ['move', () => api.moveBooking(7, { end: 'E', start: 'S' }, auth), 'PATCH', 'book/?id=7', { start: 'S', end: 'E' }, true],
    ['9 addresses', () => api.addresses(auth), 'GET', 'address/', null, true],
    [
      '10 add address',
      () => api.addAddress({ pincode: '1', country: 'C', state: 'S', city: 'Y', address: 'A' }, auth),
      'POST',
      'address/',
      { address: 'A', city: 'Y', state: 'S', country: 'C', pincode: '1' },
      true,
    ],
    ['11 delete address (a GET)', () => api.deleteAddress(4, auth), 'GET', 'address/?id=4', null, true],
    ['12 about', () => api.about(auth), 'GET', 'about/', null, true],
    ['13 contact', () => api.contact(auth), 'GET', 'contact/', null, true],
    [
      '14 change password',
      () => api.changePassword({ new_password_confirm: 'n', new_password: 'n', old_password: 'o' }, auth),
      'POST',
      'changePassword/',
      { old_password: 'o', new_password: 'n', new_password_confirm: 'n' },
      true,
    ],
    ['logout', () => api.logout(auth), 'POST', 'logout/', {}, true],
  ];

  // The rows hold functions because `api` and `auth` are set in beforeEach, long after the table
  // is built. The booking row shows what pick does: from `{ sid: '3', aid: undefined, end: 'E',
  // start: null }` it must make start, end, aid, sid in that order, with `aid` as null; left
  // undefined, JSON would drop the member.
  it.each(calls)('call %s: %s %s', (_name, send, method, path, body, withToken) => {
    let received: unknown;
    // HttpClient sends nothing until its observable is subscribed to, so this has to come before
    // expectOne.
    send().subscribe((res) => (received = res));
    const req = kit.http.expectOne(TEST_API + path);

    expect(req.request.method).toBe(method);
    // Includes the query: `service(undefined)` must end in `?id=` with nothing after it, not in
    // the word "undefined".
    expect(req.request.urlWithParams).toBe(TEST_API + path);
    // Compared as JSON text so that the order of members counts.
    expect(JSON.stringify(req.request.body)).toBe(JSON.stringify(body));
    // `get` gives null for a header that is not there, which is what sign-in, sign-up and the
    // single provider expect.
    expect(req.request.headers.get('Authorization')).toBe(withToken ? 'token tk-9' : null);
    expect(req.request.credentials).toBe('omit');

    // The flush delivers the answer synchronously, so `received` is filled by the next line
    // without waiting.
    req.flush({ success: true, data: [] });
    expect(received).toEqual({ success: true, data: [] });
  });

  it('addresses pictures from the server root', () => {
    const client = TestBed.inject(ApiService);
    expect([client.api, client.imageapi]).toEqual([TEST_API, TEST_IMAGE_API]);
  });
});

describe('ApiService', () => {
  // With no token stored, the header text is 'token ' including its trailing space. Options
  // already handed out do not follow the store: `before` keeps that text after the set, and a new
  // call is needed to get 'token later'.
  it('builds the token header from the token stored at that moment', async () => {
    const kit = await setUpScreenTest();
    const client = TestBed.inject(ApiService);
    const before = client.authOptions();
    await kit.store.set('token', 'later');
    expect(before.headers).toEqual({ Authorization: 'token ' });
    expect(client.authOptions().headers).toEqual({ Authorization: 'token later' });
    expect(client.options).toEqual({ credentials: 'omit' });
  });

  it('shows each toast for 3000 ms at the top, iOS look, dark, also in quick succession', async () => {
    const kit = await setUpScreenTest();
    const client = TestBed.inject(ApiService);
    // Both calls are started before either is awaited, so the second toast must neither replace
    // nor drop the first.
    await Promise.all([client.presentToast('One'), client.presentToast('Two')]);
    expect(kit.toasts.messages()).toEqual(['One', 'Two']);
    expect(kit.toasts.overlays[0].options).toEqual({
      message: 'One',
      duration: 3000,
      position: 'top',
      mode: 'ios',
      color: 'dark',
    });
  });
});
