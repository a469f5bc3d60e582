/*
 * Drives the console's session endpoint over injected HTTP requests: signing in, reading the
 * session, signing out, and changes that depend on the session. Each test starts its own app, so
 * operators, failure counts and session rows do not carry over. An operator signed in through
 * `signInOperator` is handed to `consoleCall` for later requests, and headers given there take the
 * place of the ones that would let a change through. Where an effect on the server matters, the
 * tests look past the answer, at the session table or at a second request with the same operator.
 */
import { describe, expect, it, vi } from 'vitest';
import { runOperatorCommand } from '../../src/operator/operator-commands.ts';
import { hashToken } from '../../src/auth/session-tokens.ts';
import { OPERATOR_PASSWORD, addOperator, consoleCall, signInOperator } from '../support/console.ts';
import { call, signUp, startApp } from '../support/test-app.ts';

/**
 * Reading the session changes nothing, so the tests use it to probe whether a cookie still opens
 * the console.
 */
const session = { method: 'GET', url: '/console/api/session' } as const;

describe('console sign-in', () => {
  it('sets a strict, HttpOnly cookie for /console of 12 hours, keeping only its hash, and answers the operator and token', async () => {
    const app = await startApp();
    // Added in mixed case and signed in below in lower case with a trailing space: both spellings
    // must reach the same operator, and the answer gives the normalised one.
    await addOperator(app, 'Boss@Example.com');
    const response = await app.inject({
      method: 'POST',
      url: '/console/api/session',
      payload: { email: 'boss@example.com ', password: OPERATOR_PASSWORD },
    });
    expect(response.statusCode).toBe(200);
    // The answer carries the CSRF token, so no cache may keep it.
    expect(response.headers['cache-control']).toBe('no-store');
    const body = response.json();
    expect(body).toEqual({ operator: { id: expect.any(Number), email: 'boss@example.com' }, csrfToken: expect.any(String) });
    const setCookie = String(response.headers['set-cookie']);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
    expect(setCookie).toMatch(/^korvane_console=[A-Za-z0-9_-]{43};/);
    // 12 hours × 3600 seconds = 43200.
    expect(setCookie).toContain('Max-Age=43200');
    expect(setCookie).toContain('Path=/console');
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Strict');
    // Plain HTTP from this machine: a browser would not send a Secure cookie back.
    expect(setCookie).not.toContain('Secure');
    // The value ends at the first semicolon and starts after the equals sign, which its alphabet
    // cannot contain, so both splits are exact.
    const id = setCookie.split(';')[0]!.split('=')[1]!;
    const stored = await app.db.selectFrom('console_sessions').select('session_hash').execute();
    // Comparing the whole result also proves that one sign-in makes exactly one row.
    expect(stored).toEqual([{ session_hash: hashToken(id) }]);
  });

  it('marks the cookie Secure for a browser on another machine', async () => {
    const app = await startApp();
    const email = await addOperator(app);
    const payload = { email, password: OPERATOR_PASSWORD };
    // Only the remote address differs from a local sign-in; the request is still plain HTTP, so
    // the address decides the attribute here.
    const response = await app.inject({ method: 'POST', url: '/console/api/session', payload, remoteAddress: '10.1.2.3' });
    expect(response.statusCode).toBe(200);
    expect(String(response.headers['set-cookie'])).toContain('; Secure');
  });

  it('refuses a wrong password, an unknown and a disabled operator alike, and throttles after 10 failures', async () => {
    const app = await startApp();
    const email = await addOperator(app);
    const disabled = await addOperator(app);
    await runOperatorCommand(['operators', 'disable', disabled], { db: app.db, baseDir: '.', print: () => undefined });
    // The unknown and the disabled operator come with the right password, so only the account can
    // be the cause. All three answers must be identical, or they would tell which e-mails belong
    // to operators.
    for (const payload of [
      { email, password: 'wrong password here' },
      { email: 'nobody@example.com', password: OPERATOR_PASSWORD },
      { email: disabled, password: OPERATOR_PASSWORD },
    ]) {
      const response = await call(app, { method: 'POST', url: '/console/api/session', payload });
      expect(response).toEqual({ status: 401, body: { error: 'Wrong email or password.' } });
    }
    // The first case above already counted one failure against this e-mail; nine more make ten.
    for (let i = 0; i < 9; i++)
      await call(app, { method: 'POST', url: '/console/api/session', payload: { email, password: 'wrong again!' } });
    // The password is right this time: once the limit is reached, even a correct sign-in gets 429.
    const throttled = await call(app, { method: 'POST', url: '/console/api/session', payload: { email, password: OPERATOR_PASSWORD } });
    expect(throttled).toEqual({ status: 429, body: { error: 'Too many failed sign-ins. Try again in 15 minutes.' } });
  });

  it('refuses a sign-in posted from another origin', async () => {
    const app = await startApp();
    const email = await addOperator(app);
    // The credentials are valid, so the Origin header alone causes the 403.
    const response = await call(app, {
      method: 'POST',
      url: '/console/api/session',
      headers: { origin: 'https://evil.example' },
      payload: { email, password: OPERATOR_PASSWORD },
    });
    expect(response).toEqual({ status: 403, body: { error: 'This request did not come from the console.' } });
  });
});

describe('console sessions', () => {
  it('answers the session while it lives and refuses it after 12 hours', async () => {
    const app = await startApp();
    const user = await signInOperator(app);
    const live = await consoleCall(app, user, session);
    expect(live.status).toBe(200);
    // The token equals the one from sign-in: reading the session does not replace it, so a
    // reloaded page can go on with it.
    expect(live.body).toEqual({ operator: { id: expect.any(Number), email: user.email }, csrfToken: user.csrfToken });

    // Only Date is faked. Real timers keep running, so requests and database calls that wait on
    // them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One second past the lifetime: 43,200,000 ms + 1,000 ms after now, and the sign-in happened
      // before now.
      vi.setSystemTime(Date.now() + 12 * 3600_000 + 1000);
      expect(await consoleCall(app, user, session)).toMatchObject({ status: 401, body: { error: 'Please sign in.' } });
    } finally {
      // Runs even when the expectation fails; otherwise later tests would start with the clock
      // still moved.
      vi.useRealTimers();
    }
  });

  it('ends the session on the server at sign-out', async () => {
    const app = await startApp();
    const user = await signInOperator(app);
    const out = await consoleCall(app, user, { method: 'DELETE', url: '/console/api/session' });
    expect(out.status).toBe(204);
    // An empty value makes the browser drop its copy; the checks that follow cover the server's
    // side.
    expect(String(out.headers['set-cookie'])).toMatch(/^korvane_console=;/);
    // The old cookie, replayed, opens nothing.
    expect((await consoleCall(app, user, session)).status).toBe(401);
    // The row is deleted, not just marked as ended.
    expect(await app.db.selectFrom('console_sessions').selectAll().execute()).toEqual([]);
  });

  it('ends the sessions of an operator who is disabled', async () => {
    const app = await startApp();
    const user = await signInOperator(app);
    // Disabled after signing in, so the cookie is genuine and far from its 12 hours when it is
    // refused.
    await runOperatorCommand(['operators', 'disable', user.email], { db: app.db, baseDir: '.', print: () => undefined });
    expect((await consoleCall(app, user, session)).status).toBe(401);
  });

  // The wrong token has the length of a real one, so it must be refused for its content. The last
  // case leaves the token alone and changes only the origin.
  it.each([
    ['no token', { 'x-csrf-token': '' }],
    ['a wrong token', { 'x-csrf-token': 'x'.repeat(43) }],
    ['another origin', { origin: 'https://evil.example' }],
  ])('refuses a change with %s', async (_case, headers) => {
    const app = await startApp();
    const user = await signInOperator(app);
    const response = await consoleCall(app, user, { method: 'DELETE', url: '/console/api/session', headers });
    expect(response).toMatchObject({ status: 403, body: { error: 'This request did not come from the console.' } });
    // A second kind of change, on another resource, shows that the check is not special to
    // sign-out.
    const patch = await consoleCall(app, user, { method: 'PATCH', url: '/console/api/providers/1', headers, payload: { title: 'Hacked' } });
    expect(patch.status).toBe(403);
    // Sent without the bad headers: the refused sign-out must have left the session alive.
    expect((await consoleCall(app, user, session)).status).toBe(200);
  });

  // Headers arrive as Latin-1: a character of the token's count may be more bytes than one.
  it.each([
    ['43 bytes, the last not ASCII', (token: string) => `${token.slice(0, 42)}\xe9`],
    ['43 characters of two bytes each', () => '\xe9'.repeat(43)],
    ['one character short', (token: string) => token.slice(0, 42)],
    ['one character more', (token: string) => `${token}x`],
    ['empty', () => ''],
  ])('refuses a change whose token is %s with 403', async (_case, tokenFrom) => {
    // The token is known only after sign-in, so each case is a function of it. The character \xe9
    // is one byte in Latin-1 but two in UTF-8: 42 ASCII characters and one of these are 43
    // characters but 44 UTF-8 bytes, and 43 of them are 86. A comparison that needs equal byte
    // lengths, checked by character count alone, would throw and answer 500 instead of 403.
    const app = await startApp();
    const user = await signInOperator(app);
    const headers = { 'x-csrf-token': tokenFrom(user.csrfToken) };
    const patch = await consoleCall(app, user, { method: 'PATCH', url: '/console/api/providers/1', headers, payload: { title: 'Hacked' } });
    expect(patch).toMatchObject({ status: 403, body: { error: 'This request did not come from the console.' } });
    expect((await consoleCall(app, user, { method: 'DELETE', url: '/console/api/session', headers })).status).toBe(403);
  });

  it('takes a change with the token from its own origin', async () => {
    const app = await startApp();
    const user = await signInOperator(app);
    // Origin and Host name the same place, so the header that gets other origins refused is
    // accepted here.
    const response = await consoleCall(app, user, {
      method: 'PATCH',
      url: '/console/api/providers/1',
      headers: { origin: 'http://localhost:80', host: 'localhost:80' },
      payload: { title: 'Head cleaner' },
    });
    expect(response.status).toBe(200);
  });

  it('never lets a customer token into the console, nor the console cookie into the customer API', async () => {
    const app = await startApp();
    const customer = await signUp(app);
    // The customer's token is valid for its own API, yet the console treats it as no sign-in at
    // all.
    expect(await call(app, { ...session, headers: customer.auth })).toEqual({ status: 401, body: { error: 'Please sign in.' } });
    const user = await signInOperator(app);
    // Uses the plain call helper so that the console cookie is the only credential sent.
    const home = await call(app, { method: 'GET', url: '/api/home/', headers: { cookie: user.cookie } });
    expect(home.status).toBe(401);
  });
});
