import { describe, expect, it } from 'vitest';
import { hashToken } from '../../src/auth/session-tokens.ts';
import { MAX_SESSIONS } from '../../src/routes/accounts.ts';
import { MAX_FAILURES_PER_ACCOUNT, MAX_FAILURES_PER_ADDRESS } from '../../src/auth/sign-in-throttle.ts';
import { call, signUp, startApp, tempDir, testConfig } from '../support/test-app.ts';

const valid = { first_name: 'Nadia', email: 'nadia@example.com', username: '+44 7700 900123', password: 'long enough' };

describe('sign-up', () => {
  it('creates the account, answers a token and the user, and stores only an argon2id hash', async () => {
    const app = await startApp();
    const { status, body } = await call(app, { method: 'POST', url: '/api/user/', payload: valid });
    expect(status).toBe(200);
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toEqual({ email: 'nadia@example.com', first_name: 'Nadia', username: '+44 7700 900123' });

    const user = await app.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const tokens = await app.db.selectFrom('tokens').select('token_hash').execute();
    expect(tokens).toEqual([{ token_hash: hashToken(body.token) }]);
  });

  it.each([
    [{ first_name: '   ' }, 'Please enter your first name.'],
    [{ first_name: null }, 'Please enter your first name.'],
    [{ email: '' }, 'Please enter your e-mail address.'],
    [{ username: ' ' }, 'Please enter your phone number.'],
    [{ password: '        ' }, 'Please enter a password.'],
    [{ first_name: 'x'.repeat(101) }, 'The first name can have at most 100 characters.'],
    [{ email: 'nadia@example' }, 'Please enter a valid e-mail address.'],
    [{ email: 'nadia example.com' }, 'Please enter a valid e-mail address.'],
    [{ username: 'nadia' }, 'Please enter a valid phone number, such as +44 20 7123 4567.'],
    [{ username: '12345' }, 'Please enter a valid phone number, such as +44 20 7123 4567.'],
    [{ password: 'short12' }, 'The password must have at least 8 characters.'],
    [{ password: 'p'.repeat(129) }, 'The password can have at most 128 characters.'],
  ])('refuses %j with its own message and status 200', async (change, error) => {
    const app = await startApp();
    const { status, body } = await call(app, { method: 'POST', url: '/api/user/', payload: { ...valid, ...change } });
    expect({ status, body }).toEqual({ status: 200, body: { error } });
    expect(await app.db.selectFrom('users').selectAll().execute()).toEqual([]);
  });

  it('counts password length in characters, so 8 emoji are enough and 128 are not too many', async () => {
    const app = await startApp();
    const { body } = await call(app, { method: 'POST', url: '/api/user/', payload: { ...valid, password: '🔑'.repeat(128) } });
    expect(body.token).toBeTruthy();
  });

  it.each([
    ['parentheses', '(555) 010-0200', '555 010 0200'],
    ['a country code and parentheses', '+1 (555) 010.0200', '+15550100200'],
  ])('accepts a phone number written with %s, as the same account as without them', async (_case, written, plain) => {
    const app = await startApp();
    const signUpAnswer = await call(app, { method: 'POST', url: '/api/user/', payload: { ...valid, username: written } });
    expect(signUpAnswer.body.user?.username).toBe(written);
    const login = await call(app, { method: 'POST', url: '/api/login/', payload: { username: plain, password: valid.password } });
    expect(login.body.token).toBeTruthy();
    const again = await call(app, { method: 'POST', url: '/api/user/', payload: { ...valid, username: plain } });
    expect(again.body).toEqual({ error: 'An account with this phone number already exists. Please sign in.' });
  });

  it('refuses a phone number that is taken, however it is spaced', async () => {
    const app = await startApp();
    await call(app, { method: 'POST', url: '/api/user/', payload: valid });
    const { body } = await call(app, { method: 'POST', url: '/api/user/', payload: { ...valid, username: '+447700900123' } });
    expect(body).toEqual({ error: 'An account with this phone number already exists. Please sign in.' });
  });
});

describe('sign-in', () => {
  it('issues a new working token on every sign-in, whatever the spacing of the number', async () => {
    const app = await startApp();
    const first = await signUp(app, { username: '+44 7700 900123' });
    const { body } = await call(app, {
      method: 'POST',
      url: '/api/login/',
      payload: { username: ' +447700900123 ', password: first.password },
    });
    expect(body.token).not.toBe(first.token);
    expect(body.user.username).toBe('+44 7700 900123');
    for (const token of [first.token, body.token]) {
      const home = await call(app, { method: 'GET', url: '/api/home/', headers: { authorization: `token ${token}` } });
      expect(home.status).toBe(200);
    }
  });

  it('gives one message for an unknown user and a wrong password', async () => {
    const app = await startApp();
    const user = await signUp(app);
    const wrong = await call(app, { method: 'POST', url: '/api/login/', payload: { username: user.username, password: 'wrong password' } });
    const unknown = await call(app, { method: 'POST', url: '/api/login/', payload: { username: '+15550009999', password: 'whatever1' } });
    expect(wrong.body).toEqual({ error: 'The phone number or password is incorrect.' });
    expect(unknown.body).toEqual(wrong.body);
    const blank = await call(app, { method: 'POST', url: '/api/login/', payload: { username: ' ', password: null } });
    expect(blank.body).toEqual({ error: 'Please enter your phone number and password.' });
  });

  it('locks a phone number after repeated failures, even for the right password, and keeps others open', async () => {
    const app = await startApp();
    const user = await signUp(app);
    const other = await signUp(app);
    for (let i = 0; i < MAX_FAILURES_PER_ACCOUNT; i++) {
      await call(app, { method: 'POST', url: '/api/login/', payload: { username: user.username, password: 'wrong password' } });
    }
    const locked = await call(app, { method: 'POST', url: '/api/login/', payload: { username: user.username, password: user.password } });
    expect(locked.body).toEqual({ error: 'Too many failed attempts. Please wait 15 minutes and try again.' });
    const fine = await call(app, { method: 'POST', url: '/api/login/', payload: { username: other.username, password: other.password } });
    expect(fine.body.token).toBeTruthy();

    // The lock lies in the database: it lifts once the failures are older than the window.
    await app.db
      .updateTable('sign_in_failures')
      .set({ failed_at: new Date(Date.now() - 16 * 60_000).toISOString() })
      .execute();
    const later = await call(app, { method: 'POST', url: '/api/login/', payload: { username: user.username, password: user.password } });
    expect(later.body.token).toBeTruthy();
  });

  it('locks a client address that tries many phone numbers', async () => {
    const app = await startApp();
    const user = await signUp(app);
    for (let i = 0; i < MAX_FAILURES_PER_ADDRESS; i++) {
      await call(app, { method: 'POST', url: '/api/login/', payload: { username: `+1444${1000000 + i}`, password: 'guess1234' } });
    }
    const { body } = await call(app, { method: 'POST', url: '/api/login/', payload: { username: user.username, password: user.password } });
    expect(body).toEqual({ error: 'Too many failed attempts. Please wait 15 minutes and try again.' });
    const elsewhere = await call(app, {
      method: 'POST',
      url: '/api/login/',
      remoteAddress: '192.0.2.7',
      payload: { username: user.username, password: user.password },
    });
    expect(elsewhere.body.token).toBeTruthy();
  });
});

describe('sign-in behind a proxy', () => {
  // The app's requests arrive from the proxy (here 127.0.0.1, inject's address); the client is
  // the address the proxy adds to X-Forwarded-For.
  it.each([
    ['no TRUST_PROXY: the header is ignored and everyone counts as the proxy', '', false],
    ['the proxy named by its address', '127.0.0.1', true],
    ['one proxy in front', '1', true],
  ])('with %s', async (_name, trustProxy, apart) => {
    const app = await startApp(testConfig(tempDir(), { TRUST_PROXY: trustProxy }));
    const user = await signUp(app);
    for (let i = 0; i < MAX_FAILURES_PER_ADDRESS; i++) {
      await call(app, {
        method: 'POST',
        url: '/api/login/',
        headers: { 'x-forwarded-for': '203.0.113.9' },
        payload: { username: `+1444${1000000 + i}`, password: 'guess1234' },
      });
    }
    const other = await call(app, {
      method: 'POST',
      url: '/api/login/',
      headers: { 'x-forwarded-for': '203.0.113.10' },
      payload: { username: user.username, password: user.password },
    });
    expect(Boolean(other.body.token)).toBe(apart);
  });
});

describe('tokens', () => {
  it.each([
    ['no header', undefined],
    ['another scheme', 'Bearer abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG'],
    ['an unknown token', 'token abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG'],
    ['no token', 'token '],
  ])('refuses %s with 401 and JSON', async (_name, authorization) => {
    const app = await startApp();
    const response = await app.inject({ method: 'GET', url: '/api/home/', headers: authorization ? { authorization } : {} });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, error: 'Please sign in again.' });
  });

  it('refuses an expired token, and lasts TOKEN_DAYS otherwise', async () => {
    const app = await startApp();
    const user = await signUp(app);
    const row = await app.db.selectFrom('tokens').select('expires_at').executeTakeFirstOrThrow();
    const days = (Date.parse(row.expires_at) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThanOrEqual(30);

    await app.db
      .updateTable('tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const response = await app.inject({ method: 'GET', url: '/api/home/', headers: user.auth });
    expect(response.statusCode).toBe(401);
  });
});

describe('logout', () => {
  const signIn = async (app: Awaited<ReturnType<typeof startApp>>, user: { username: string; password: string }) =>
    (await call(app, { method: 'POST', url: '/api/login/', payload: { username: user.username, password: user.password } })).body
      .token as string;
  const home = (app: Awaited<ReturnType<typeof startApp>>, token: string) =>
    app.inject({ method: 'GET', url: '/api/home/', headers: { authorization: `token ${token}` } });

  it('ends the session of its token only, and answers success again for that token once it is gone', async () => {
    const app = await startApp();
    const user = await signUp(app);
    const phone = await signIn(app, user);

    const out = await call(app, { method: 'POST', url: '/api/logout/', headers: user.auth, payload: {} });
    expect(out).toEqual({ status: 200, body: { success: true } });
    expect((await home(app, user.token)).statusCode).toBe(401);
    expect((await home(app, phone)).statusCode).toBe(200);
    expect(await app.db.selectFrom('tokens').select('token_hash').execute()).toEqual([{ token_hash: hashToken(phone) }]);

    for (const headers of [user.auth, { authorization: 'token abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG' }, {}]) {
      // With a JSON body, as the app sends it, or none at all.
      expect(await call(app, { method: 'POST', url: '/api/logout/', headers, payload: {} })).toEqual({
        status: 200,
        body: { success: true },
      });
      expect(await call(app, { method: 'POST', url: '/api/logout/', headers })).toEqual({ status: 200, body: { success: true } });
    }
    expect((await home(app, phone)).statusCode).toBe(200);
  });

  it(`keeps at most ${MAX_SESSIONS} live sessions per account, a new sign-in ending the oldest`, async () => {
    const app = await startApp();
    const user = await signUp(app);
    const other = await signUp(app);
    const tokens = [user.token];
    for (let i = 0; i < MAX_SESSIONS + 4; i++) tokens.push(await signIn(app, user));

    const statuses = await Promise.all(tokens.map(async (token) => (await home(app, token)).statusCode));
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(MAX_SESSIONS).fill(200)]);
    const { n } = await app.db
      .selectFrom('tokens')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(n)).toBe(MAX_SESSIONS + 1);
    expect((await home(app, other.token)).statusCode).toBe(200);
  });
});

describe('change password', () => {
  const url = '/api/changePassword/';

  it('changes it, keeps the caller signed in and ends the other sessions', async () => {
    const app = await startApp();
    const user = await signUp(app);
    const otherDevice = await call(app, {
      method: 'POST',
      url: '/api/login/',
      payload: { username: user.username, password: user.password },
    });

    const { body } = await call(app, {
      method: 'POST',
      url,
      headers: user.auth,
      payload: { old_password: user.password, new_password: 'brand new secret', new_password_confirm: 'brand new secret' },
    });
    expect(body).toEqual({ success: true });

    expect((await app.inject({ method: 'GET', url: '/api/home/', headers: user.auth })).statusCode).toBe(200);
    const other = await app.inject({ method: 'GET', url: '/api/home/', headers: { authorization: `token ${otherDevice.body.token}` } });
    expect(other.statusCode).toBe(401);

    const oldLogin = await call(app, { method: 'POST', url: '/api/login/', payload: { username: user.username, password: user.password } });
    expect(oldLogin.body.error).toBeTruthy();
    const newLogin = await call(app, {
      method: 'POST',
      url: '/api/login/',
      payload: { username: user.username, password: 'brand new secret' },
    });
    expect(newLogin.body.token).toBeTruthy();
  });

  it.each([
    [{ old_password: 'wrong password' }, 'The current password is incorrect.'],
    [{ old_password: '' }, 'Please enter your current password.'],
    [{ new_password_confirm: 'something else' }, 'The new passwords do not match.'],
    [{ new_password: 'short', new_password_confirm: 'short' }, 'The password must have at least 8 characters.'],
  ])('refuses %j and keeps the old password', async (change, error) => {
    const app = await startApp();
    const user = await signUp(app);
    const { status, body } = await call(app, {
      method: 'POST',
      url,
      headers: user.auth,
      payload: { old_password: user.password, new_password: 'brand new secret', new_password_confirm: 'brand new secret', ...change },
    });
    expect({ status, body }).toEqual({ status: 200, body: { success: false, error } });
    const login = await call(app, { method: 'POST', url: '/api/login/', payload: { username: user.username, password: user.password } });
    expect(login.body.token).toBeTruthy();
  });
});
