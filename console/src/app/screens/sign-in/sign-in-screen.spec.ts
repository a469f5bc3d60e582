/*
 * Checks signing in through the form: the request sent, the session kept, the screen opened next,
 * and what is shown on a refusal. open() starts the console without a session, signIn() types the
 * pair and clicks, and each test then answers the POST itself. The kit is shared and set anew per
 * test, and the check after each one fails on a request left unexpected, so tests that send
 * nothing need no further proof.
 */
import { OPERATOR_SESSION, button, field, refuse, startConsole, text, type, type ConsoleTestKit } from '../../../testing/console-testing';
import { SignInScreen, safeNext } from './sign-in-screen';

describe('SignInScreen', () => {
  let kit: ConsoleTestKit;

  async function open(url = '/sign-in'): Promise<HTMLElement> {
    kit = await startConsole([{ path: 'sign-in', component: SignInScreen }], { signedIn: false });
    await kit.harness.navigateByUrl(url, SignInScreen);
    await kit.settle();
    return kit.root();
  }

  async function signIn(root: HTMLElement, email: string, password: string): Promise<void> {
    type(field(root, 'Email'), email);
    type(field(root, 'Password'), password);
    button(root, 'Sign in').click();
    await kit.settle();
  }

  afterEach(() => kit.http.verify());

  it('signs in with the pair typed, keeps the session and goes on to the screen asked for', async () => {
    // The encoded parameter decodes to /providers, the address expected at the end of the test.
    const root = await open('/sign-in?next=%2Fproviders');
    await signIn(root, ' ops@korvane.example ', 'correct horse');

    const call = kit.expect('POST', 'session');
    // The spaces typed around the email are gone from the request.
    expect(call.request.body).toEqual({ email: 'ops@korvane.example', password: 'correct horse' });
    // The token comes with the session in the answer, so the request that creates the session has
    // none to send.
    expect(call.request.headers.has('X-CSRF-Token')).toBe(false);
    call.flush(OPERATOR_SESSION);
    await kit.settle();

    expect(kit.store.operator()).toEqual(OPERATOR_SESSION.operator);
    expect(kit.store.csrfToken()).toBe('csrf-1');
    expect(kit.router.url).toBe('/providers');
  });

  it.each([
    [401, 'Wrong email or password.'],
    [429, 'Too many failed sign-ins. Try again in 15 minutes.'],
  ])('shows the server’s refusal (%i) as it is, and asks for the password again', async (status, sentence) => {
    const root = await open();
    await signIn(root, 'ops@korvane.example', 'wrong');

    refuse(kit.expect('POST', 'session'), status, sentence);
    await kit.settle();

    expect(text(root.querySelector('[role="alert"]'))).toBe(sentence);
    // The password is emptied for a new try while the email stays, so the operator retypes only
    // what has to be entered again.
    expect(field(root, 'Password').value).toBe('');
    expect(field(root, 'Email').value).toBe('ops@korvane.example');
    expect(kit.store.operator()).toBeNull();
    expect(kit.router.url).toBe('/sign-in');
  });

  it('says when the server cannot be reached', async () => {
    const root = await open();
    await signIn(root, 'ops@korvane.example', 'secret');

    // A bare error event stands for a failed connection: there is no answer and so no server
    // sentence, and the screen has to supply its own.
    kit.expect('POST', 'session').error(new ProgressEvent('error'));
    await kit.settle();

    expect(text(root.querySelector('[role="alert"]'))).toBe('The server could not be reached. Check the connection and try again.');
  });

  it('sends nothing while a field is empty, and says which', async () => {
    const root = await open();
    button(root, 'Sign in').click();
    await kit.settle();

    // Both fields report an error, and the first in page order is the email's. Focus must land on
    // that same field.
    expect(text(root.querySelector('mat-error'))).toBe('Enter your email.');
    expect(root.querySelectorAll('mat-error')).toHaveLength(2);
    expect(document.activeElement).toBe(field(root, 'Email'));
  });

  it('shows why the operator was sent here', async () => {
    kit = await startConsole([{ path: 'sign-in', component: SignInScreen }], { signedIn: false });
    // The reason is put in the store before the screen is opened, which is why this test does not
    // use open().
    kit.store.end('Please sign in.');
    await kit.harness.navigateByUrl('/sign-in', SignInScreen);
    await kit.settle();

    expect(text(kit.root().querySelector('[role="alert"]'))).toBe('Please sign in.');
  });

  // A path within the console is kept with its query. A missing value, an address starting with
  // two slashes (which browsers read as another host), a full URL and the sign-in screen itself
  // all fall back to /bookings.
  it.each([
    ['/customers/3?x=1', '/customers/3?x=1'],
    [undefined, '/bookings'],
    ['//evil.example/', '/bookings'],
    ['https://evil.example/', '/bookings'],
    ['/sign-in?next=/x', '/bookings'],
  ])('goes on after sign-in to %s only when it is a path of the console', (next, expected) => {
    expect(safeNext(next)).toBe(expected);
  });
});
