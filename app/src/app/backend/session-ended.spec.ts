/*
 * Checks what a 401 does to a call that carries a token. The first suite sends real HttpClient
 * calls through the interceptor to a testing backend, with a stub standing in for the service that
 * opens sign-in, so it judges only when that service is called and with which message. The second
 * suite runs the service itself in a screen-test setup and looks at the address and toasts it
 * leaves behind.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { TEST_API, setUpScreenTest, settle } from '../../testing/screen-testing';
import { SIGN_IN_AGAIN, sessionEndedInterceptor } from './session-ended';
import { SignInAgain } from './sign-in-again';

describe('sessionEndedInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let toSignIn: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    toSignIn = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withInterceptors([sessionEndedInterceptor])),
        provideHttpClientTesting(),
        { provide: SignInAgain, useValue: { toSignIn } },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  /** Sends a GET, answers it with `status` and `body`, and says whether the caller saw it fail. */
  async function call(headers: Record<string, string>, status: number, body: string | object): Promise<boolean> {
    // Subscribing sends the request, so it must come before expectOne. Both outcomes become a
    // boolean here, so a failed call leaves no unhandled rejection.
    const answer = firstValueFrom(http.get(TEST_API + 'book/', { headers })).then(
      () => false,
      () => true,
    );
    backend.expectOne(TEST_API + 'book/').flush(body, { status, statusText: 'x' });
    const failed = await answer;
    // The interceptor does not wait for its dynamic import, so the caller sees the failure before
    // toSignIn is called. Without this wait the checks would run too early, and the negative ones
    // would pass for nothing.
    await vi.dynamicImportSettled();
    await settle();
    return failed;
  }

  it.each([
    ['the server’s sentence', { success: false, error: 'Your session has expired.' }, 'Your session has expired.'],
    ['a fixed sentence when the server sends none', 'Unauthorized', SIGN_IN_AGAIN],
  ])('a 401 for a token sends the user to sign-in with %s; the caller still sees the failure', async (_, body, said) => {
    expect(await call({ Authorization: 'token stale' }, 401, body)).toBe(true);
    expect(toSignIn.mock.calls).toEqual([[said]]);
  });

  // Each row breaks one condition of the interceptor: no Authorization header, or a status other
  // than 401.
  it.each([
    ['a 401 to a call without a token (sign-in)', {}, 401],
    ['another failure', { Authorization: 'token t' }, 500],
    ['a refusal', { Authorization: 'token t' }, 403],
  ])('%s leaves the user where they are', async (_, headers, status) => {
    await call(headers, status, { error: 'no' });
    expect(toSignIn).not.toHaveBeenCalled();
  });
});

describe('SignInAgain', () => {
  it('says why and opens sign-in, once for calls refused together', async () => {
    const kit = await setUpScreenTest({ session: { token: 'stale' }, url: 'booking' });
    const signIn = TestBed.inject(SignInAgain);

    // The second call starts while the first still awaits its navigation, finds `leaving` set and
    // returns without a toast.
    await Promise.all([signIn.toSignIn('Please sign in again.'), signIn.toSignIn('Please sign in again.')]);
    await settle();

    expect(kit.router.url).toBe('/verify');
    expect(kit.toasts.messages()).toEqual(['Please sign in again.']);
  });
});
