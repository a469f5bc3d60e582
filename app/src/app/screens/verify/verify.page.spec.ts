/*
 * Drives the sign-in and sign-up screen through its rendered form, from typed values to the
 * request sent, the session stored on the device, the route and the reload. Before each test a new
 * page is created at the verify route and entered; the helpers then find elements, type, switch
 * view and submit, with HTTP calls answered through the kit. The helpers share the `kit`,
 * `fixture` and `page` variables, so they work only after `beforeEach` has run. Typing comes
 * before submitting, and a switch to sign-up comes before typing its four values, because values
 * are matched to fields by position.
 */
import type { ComponentFixture } from '@angular/core/testing';

import type { AuthResponse, LoginBody, SignUpBody } from '../../backend/records';
import { TEST_API, settle, createScreen, type ScreenTestKit, type SessionSeed, respond } from '../../../testing/screen-testing';
import { UNREACHABLE } from '../../backend/refusals';
import { VerifyPage } from './verify.page';

/**
 * Key order matters in both bodies: `Object.values` supplies the text for the fields from top to
 * bottom, and the sent body is compared key by key. The inner space, the padded name, the blank
 * password and the malformed email would expose any trimming or format check.
 */
const LOGIN: LoginBody = { username: '5550100', password: 'pa ss' };
const SIGN_UP: SignUpBody = { first_name: ' Ann ', email: 'not-an-email', username: '5550100', password: '  ' };
const USER = { email: 'ann@example.com', first_name: 'Ann', username: '5550100' };
const SESSION: SessionSeed = { token: 'tok-123', email: USER.email, name: USER.first_name, mobile: USER.username };

type Answer = AuthResponse | 'fail';

describe('VerifyPage', () => {
  let kit: ScreenTestKit;
  let fixture: ComponentFixture<VerifyPage>;
  let page: VerifyPage;
  let debug: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as an assignment to the existing variables.
    ({ kit, fixture, page, debug } = await createScreen(VerifyPage, { url: 'verify' }));
    page.ionViewWillEnter();
    await fixture.whenStable();
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered, so an unexpected extra call is caught even
    // where no assertion looks for it.
    kit.http.verify();
    vi.restoreAllMocks();
  });

  // A function, not a constant, because `fixture` is assigned anew for each test and the view's
  // elements are replaced on a switch.
  const element = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => Array.from(element().querySelectorAll(selector), (e) => e.textContent?.replace(/\s+/g, ' ').trim());
  const inputs = () => Array.from(element().querySelectorAll('ion-input')) as HTMLIonInputElement[];
  /** What a screen reader and a person see of each field: placeholder, name, kind. */
  const fields = () =>
    inputs().map((i) => {
      const native = i.querySelector('input');
      return [native?.placeholder, native?.getAttribute('aria-label'), native?.type];
    });
  const submitButton = () => element().querySelector('form ion-button') as HTMLIonButtonElement;

  /** Types into the view's fields, in order, the way ion-input reports it. */
  async function type(values: string[]) {
    // Extra values are ignored and missing ones become undefined, since the loop runs over the
    // fields on the page. Setting `value` alone emits no `ionInput`, so the event is dispatched by
    // hand for the form to take the text.
    inputs().forEach((input, i) => {
      input.value = values[i];
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: values[i] } }));
    });
    await fixture.whenStable();
  }

  async function submit(path: 'login/' | 'user/', answer: Answer) {
    // The event goes to the form itself, so the button's disabled state plays no part here; the
    // tests of that state read the button directly.
    element().querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
    // Throws unless exactly one request matches the address, which also rules out a double
    // submission.
    const req = kit.http.expectOne(TEST_API + path);
    respond(req, answer);
    await settle();
    await fixture.whenStable();
    return req.request;
  }

  async function showSignUp() {
    (element().querySelector('.switch-line') as HTMLElement).click();
    await fixture.whenStable();
  }

  it.each([
    ['sign-in', 'login/' as const, Object.values(LOGIN), LOGIN],
    ['sign-up', 'user/' as const, Object.values(SIGN_UP), SIGN_UP],
  ])('%s: sends the form as typed, stores the session in order, goes home, then reloads', async (view, path, typed, body) => {
    if (view === 'sign-up') {
      await showSignUp();
    }
    const deviceWrites: string[] = [];
    // Still writes to the kit's values after noting the key, because the snapshots taken below
    // read from them.
    vi.spyOn(kit.preferences, 'set').mockImplementation(async ({ key, value }) => {
      deviceWrites.push(key);
      kit.preferences.values.set(key, value);
    });
    const onDeviceAtNavigation: Record<string, string>[] = [];
    // The original is bound before the spy replaces it; calling `kit.router.navigateByUrl` inside
    // the replacement would recurse without end.
    const navigate = kit.router.navigateByUrl.bind(kit.router);
    vi.spyOn(kit.router, 'navigateByUrl').mockImplementation((url, extras) => {
      // Captures the device at the moment navigation begins. A page that navigated before its four
      // writes finished would show up as a partial snapshot, which a check at the end could not
      // reveal.
      onDeviceAtNavigation.push(kit.preferences.snapshot());
      expect(kit.reloader.reloads).toEqual([]);
      return navigate(url, extras);
    });

    await type(typed);
    const request = await submit(path, { token: SESSION.token, user: USER });
    // Polling is needed because the request flow does not wait for the session's start, so the
    // reload can come after `submit` has returned.
    await vi.waitFor(() => expect(kit.reloader.reloads).toEqual(['/home']));

    expect(request.method).toBe('POST');
    expect(request.body).toEqual(body);
    // `toEqual` ignores the order of keys, so the order is compared separately: `username`, then
    // `password` for sign-in.
    expect(Object.keys(request.body)).toEqual(Object.keys(body));
    expect(request.headers.has('Authorization')).toBe(false);
    expect(request.withCredentials).toBe(false);
    expect(deviceWrites).toEqual(['token', 'email', 'name', 'mobile']);
    expect(onDeviceAtNavigation).toEqual([SESSION]);
    expect(kit.router.url).toBe('/home');
    expect(kit.loading.overlays.map((o) => o.dismissed)).toEqual([true]);
    expect(kit.toasts.messages()).toEqual([]);
    expect(debug).not.toHaveBeenCalled();
  });

  // With a token the app reloads at once, so the error goes over the reload, to be shown after it.
  it.each<[string, Answer, string[], (string | undefined)[], SessionSeed]>([
    ['an error only', { error: 'Invalid Credentials' }, ['Invalid Credentials'], [], {}],
    ['a token and an error', { token: SESSION.token, user: USER, error: 'Check your e-mail' }, [], ['Check your e-mail'], SESSION],
    ['a token and an empty error', { token: SESSION.token, user: USER, error: '' }, [], [undefined], SESSION],
    ['neither', {}, [], [], {}],
    ['an empty token and error', { token: '', error: '' }, [], [], {}],
    ['a failed call', 'fail', [UNREACHABLE], [], {}],
  ])('a response with %s', async (_case, answer, toasts, carried, stored) => {
    await type(Object.values(LOGIN));
    await submit('login/', answer);
    if (stored.token) {
      await vi.waitFor(() => expect(kit.reloader.reloads).toEqual(['/home']));
    }

    expect(kit.toasts.messages()).toEqual(toasts);
    // An array's length counts here: `[]` means no reload was asked for, while `[undefined]` means
    // one reload carrying no message. The row with a token and an empty error gives the latter, as
    // `'' || undefined` is undefined.
    expect(kit.reloader.carried).toEqual(carried);
    expect(kit.preferences.snapshot()).toEqual(stored);
    expect(kit.router.url).toBe(stored.token ? '/home' : '/verify');
    expect(kit.loading.overlays[0].dismissed).toBe(true);
    if (!stored.token) {
      // Refused: the form keeps what was typed, and nothing reloads.
      expect(inputs().map((i) => i.value)).toEqual(Object.values(LOGIN));
      expect(kit.reloader.reloads).toEqual([]);
    }
    // Logging as such is allowed in these cases; what must not appear in it is the typed password,
    // the token or the email.
    const logged = JSON.stringify(debug.mock.calls);
    for (const secret of [LOGIN.password, SESSION.token, USER.email]) {
      expect(logged).not.toContain(secret);
    }
  });

  it.each([
    ['sign-in', 'login/' as const, Object.values(LOGIN)],
    ['sign-up', 'user/' as const, Object.values(SIGN_UP)],
  ])('%s while offline says the server could not be reached and keeps the form', async (view, path, typed) => {
    if (view === 'sign-up') {
      await showSignUp();
    }
    await type(typed);
    element().querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
    // Status 0 is how Angular's HTTP client reports a request that got no response at all.
    kit.http.expectOne(TEST_API + path).error(new ProgressEvent('error'), { status: 0, statusText: '' });
    await settle();
    await fixture.whenStable();

    expect(kit.toasts.messages()).toEqual([UNREACHABLE]);
    expect(kit.loading.overlays[0].dismissed).toBe(true);
    expect(inputs().map((i) => i.value)).toEqual(typed);
    expect(kit.router.url).toBe('/verify');
  });

  it('submit stays disabled until every field holds something; blanks count', async () => {
    expect(submitButton().disabled).toBe(true);
    // Each pair leaves a different field empty, showing that neither field alone enables the
    // button.
    for (const typed of [
      ['5550100', ''],
      ['', 'pw'],
    ]) {
      await type(typed);
      expect(submitButton().disabled).toBe(true);
    }
    await type([' ', ' ']);
    expect(submitButton().disabled).toBe(false);

    await showSignUp();
    expect(submitButton().disabled).toBe(true);
    await type(['Ann', 'a@b.c', '555', '']);
    expect(submitButton().disabled).toBe(true);
    // Differs from the previous attempt only in the password, a tab in place of the empty string,
    // so that one character is what enables the button.
    await type(['Ann', 'a@b.c', '555', '\t']);
    expect(submitButton().disabled).toBe(false);
  });

  it('shows the sign-in view, switches to sign-up and back, discarding what was typed', async () => {
    // The logo is the screen's largest paint: fetched at once, before anything else.
    const logo = element().querySelector('img.large-logo');
    // Null means the `loading` attribute is absent, which leaves the browser's default of fetching
    // at once.
    expect([logo?.getAttribute('loading'), logo?.getAttribute('fetchpriority')]).toEqual([null, 'high']);
    expect(text('h1')).toEqual(['Login']);
    expect(fields()).toEqual([
      ['Username', 'Username', 'text'],
      ['Password', 'Password', 'password'],
    ]);
    expect(text('.forgot-password')).toEqual(['Forgot Password?']);
    expect(text('.switch-line')).toEqual(['Don’t have an account? signup here']);
    await type(Object.values(LOGIN));

    await showSignUp();
    expect(page.loginView()).toBe(false);
    expect(text('h1')).toEqual(['Sign Up']);
    expect(element().querySelector('.large-logo')).toBeNull();
    expect(fields()).toEqual([
      ['Username', 'Username', 'text'],
      ['Email', 'Email', 'text'],
      ['Phone number', 'Phone number', 'text'],
      ['Password', 'Password', 'password'],
    ]);
    expect(inputs().map((i) => i.value)).toEqual(['', '', '', '']);
    expect(text('.terms')).toEqual(['By Signing up you’re agreeing to the terms and conditions']);
    expect(text('.switch-line')).toEqual(['Already have an account? Login here']);
    await type(Object.values(SIGN_UP));

    (element().querySelector('.switch-line') as HTMLElement).click();
    await fixture.whenStable();
    expect(page.loginView()).toBe(true);
    expect(inputs().map((i) => i.value)).toEqual(['', '']);
    expect(submitButton().disabled).toBe(true);

    // Coming back to the screen from the sign-up view shows sign-in, emptied.
    await showSignUp();
    await type(Object.values(SIGN_UP));
    // Entering resets the forms only when it changes the view. The sign-up view is showing here,
    // so the page switches and empties both; with sign-in already showing it would return early
    // and keep the text.
    page.ionViewWillEnter();
    await fixture.whenStable();
    expect(text('h1')).toEqual(['Login']);
    expect(inputs().map((i) => i.value)).toEqual(['', '']);

    // "Forgot Password?" opens the form that asks for the number, without a call of its own.
    (element().querySelector('.forgot-password') as HTMLElement).click();
    await settle();
    expect(kit.router.url).toBe('/forgotpassword');
    // The predicate matches every request, so this asserts that none at all is open.
    kit.http.expectNone(() => true);
  });

  // Both views have a "Username" and a "Password": until the new view is on the page, typing
  // would land in the old one's fields and go with them.
  it.each([
    ['sign-up', ['Sign Up'], Object.values(SIGN_UP)],
    ['sign-in', ['Login'], Object.values(LOGIN)],
  ])('a switch to %s is on the page at the tap, and what is typed at once stays', async (view, heading, typed) => {
    if (view === 'sign-in') {
      await showSignUp();
    }
    // Fills the old view, whose field count differs from that of `typed`. Going to sign-up, two
    // fields take the first two of four values; going to sign-in, four fields share two values and
    // the last two get undefined.
    await type(typed.map(() => 'typed before'));

    (element().querySelector('.switch-line') as HTMLElement).click();
    // Nothing is awaited between the tap and this check on purpose: waiting would let a later
    // render draw the new view and hide the loss of the synchronous one.
    expect(text('h1')).toEqual(heading);
    expect(inputs()).toHaveLength(typed.length);

    await type(typed);
    expect(inputs().map((i) => i.value)).toEqual(typed);
    expect(submitButton().disabled).toBe(false);
  });
});
