/*
 * Runs the password reset flow end to end against an app called in-process through `inject`, with
 * its mail sent to a test mailbox. `ask` requests a link, `mailedLink` waits for the mail and cuts
 * the path out of it, `setPassword` submits the form at that path, and `signIn` shows which
 * password the account now accepts. Each test starts its own app, and a mailbox where it reads
 * mail, so the counts of mails and of `password_resets` rows begin at nothing.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { resetMails, startMailbox, type Mailbox } from '../support/mailbox.ts';
import { call, signUp, startApp, tempDir, testConfig, type TestUser } from '../support/test-app.ts';

// "Forgot Password?": the request, the mailed link and the page it opens.

async function resetApp(mailbox: Mailbox) {
  // `mailedLink` searches for this same PUBLIC_URL origin, so the two must change together.
  return startApp(testConfig(tempDir(), { SMTP_URL: mailbox.url, PUBLIC_URL: 'https://korvane.test', MAIL_POLL_MS: '50' }));
}

/**
 * `username` is `unknown` so that null can be sent too. `remoteAddress` sets the client address
 * the app sees, which lets the throttling test pose as several clients.
 */
function ask(app: FastifyInstance, username: unknown, remoteAddress = '127.0.0.1') {
  return app.inject({ method: 'POST', url: '/api/forgotPassword/', payload: { username }, remoteAddress });
}

/** The reset mails received, without the sign-up's address confirmations. */

/** The path of the link in the `count`th reset mail, once it has arrived. */
async function mailedLink(mailbox: Mailbox, count: number): Promise<string> {
  // The mail arrives some time after the request is answered, hence the polling. `count` starts at
  // 1, and more mails than that are accepted, so the wait also ends if a later one is already
  // there.
  await expect.poll(() => resetMails(mailbox).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(count);
  const mail = resetMails(mailbox)[count - 1]!;
  // The group captures the path without the origin, because `inject` is given paths.
  const link = /https:\/\/korvane\.test(\/reset-password\/[A-Za-z0-9_-]{43})/.exec(mail.text ?? '');
  if (!link) throw new Error(`no link in: ${mail.text}`);
  return link[1]!;
}

/**
 * Sends the fields form-encoded, as a browser submits a page's form. `confirm` repeats the
 * password unless a test wants the two to differ.
 */
function setPassword(app: FastifyInstance, path: string, password: string, confirm = password) {
  return app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ password, password_confirm: confirm }).toString(),
  });
}

/**
 * Asserts nothing itself: callers read `body.token`, which is set when the password was accepted
 * and undefined when it was refused.
 */
const signIn = (app: FastifyInstance, user: TestUser, password: string) =>
  call(app, { method: 'POST', url: '/api/login/', payload: { username: user.username, password } });

describe('password reset', () => {
  it('mails a link that works once, sets the new password and ends every session', async () => {
    const mailbox = await startMailbox();
    const app = await resetApp(mailbox);
    const user = await signUp(app, { first_name: 'Lía', email: 'lia@example.com' });
    // A second session beside the one from the sign-up, so that the reset has two to end.
    const other = await signIn(app, user, user.password);

    // The spaces must be trimmed before the lookup. The answer alone would not show it, being the
    // same for an unknown number, but the mail awaited below does.
    const asked = await ask(app, ` ${user.username} `);
    expect(asked.json()).toEqual({ success: true, message: expect.stringContaining('If an account with this phone number exists') });
    const path = await mailedLink(mailbox, 1);
    expect(resetMails(mailbox)[0]!.to).toMatchObject({ value: [{ address: 'lia@example.com' }] });
    expect(resetMails(mailbox)[0]!.html).toContain(`href="https://korvane.test${path}"`);
    // Only a hash of the token is kept.
    const token = path.split('/').at(-1)!;
    // No filter is needed: this fresh database has seen a single request.
    const [stored] = await app.db.selectFrom('password_resets').select('token_hash').execute();
    // The hash is taken over the token's text as it stands in the link, not over decoded bytes.
    expect(stored!.token_hash).toBe(createHash('sha256').update(token).digest('hex'));

    const page = await app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(page.headers['content-security-policy']).not.toMatch(/script-src|unsafe-inline/);
    // The token is part of the page's address, so the browser must not pass that address on in a
    // Referer header.
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('<label for="password">New password</label>');
    expect(page.body).not.toContain('<script');

    // The three spaces are also shorter than 8 characters, yet the expected error is the one for a
    // missing password: the check for blank input has to come before the one for length.
    for (const [password, confirm, error] of [
      ['long enough 1', 'long enough 2', 'The new passwords do not match.'],
      ['short', 'short', 'The password must have at least 8 characters.'],
      ['   ', '   ', 'Please enter a password.'],
    ] as const) {
      const refused = await setPassword(app, path, password, confirm);
      expect({ status: refused.statusCode, alert: refused.body.includes(`role="alert">${error}</p>`) }).toEqual({
        status: 400,
        alert: true,
      });
    }
    // The refusals did not use the link up, nor change the password.
    expect((await signIn(app, user, user.password)).body.token).toBeTruthy();

    const done = await setPassword(app, path, 'a brand new secret');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Please sign in in the app with your new password.');

    // Both tokens were issued before the reset, one by the sign-up and one by the sign-in.
    for (const session of [user.auth, { authorization: `token ${other.body.token}` }]) {
      expect((await app.inject({ method: 'GET', url: '/api/home/', headers: session })).statusCode).toBe(401);
    }
    expect((await signIn(app, user, user.password)).body.token).toBeUndefined();
    expect((await signIn(app, user, 'a brand new secret')).body.token).toBeTruthy();

    // Used: neither the page nor another submission works again.
    expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(410);
    const again = await setPassword(app, path, 'yet another secret');
    expect(again.statusCode).toBe(410);
    expect(again.body).toContain('This link has expired or has already been used.');
    // The refused submission left the password from the first one in place.
    expect((await signIn(app, user, 'a brand new secret')).body.token).toBeTruthy();
  });

  it('answers an unknown number exactly as a known one, and mails nothing for it', async () => {
    const mailbox = await startMailbox();
    const app = await resetApp(mailbox);
    const user = await signUp(app);
    // Reduces an answer to what a caller could compare to find out whether a number has an
    // account. The date header is left out since it changes with the clock; other headers are
    // compared by name, and content-length by value as well.
    const shape = (response: Awaited<ReturnType<typeof ask>>) => ({
      status: response.statusCode,
      body: response.body,
      headers: Object.keys(response.headers).filter((name) => name !== 'date'),
      length: response.headers['content-length'],
    });
    const known = shape(await ask(app, user.username));
    expect(shape(await ask(app, '+44 20 7946 0999'))).toEqual(known);
    expect(shape(await ask(app, 'not a number'))).toEqual(known);
    await mailedLink(mailbox, 1);
    // A mail that should not exist cannot be polled for, so the test allows some time for a wrong
    // one to turn up after the right one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(resetMails(mailbox)).toHaveLength(1);
    // The unknown and the malformed number left no row behind either.
    expect(await app.db.selectFrom('password_resets').select('user_id').execute()).toHaveLength(1);
  });

  it('refuses a link past its 30 minutes, and one that was never made', async () => {
    const mailbox = await startMailbox();
    const app = await resetApp(mailbox);
    const user = await signUp(app);
    await ask(app, user.username);
    const path = await mailedLink(mailbox, 1);
    // Moves the expiry one second into the past instead of waiting half an hour. The update has no
    // condition because the table holds just this one link.
    await app.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    // An expired link, a made-up token and one that is far too short get the same status and
    // message, so the answer does not tell them apart.
    for (const url of [path, '/reset-password/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', '/reset-password/short']) {
      const page = await app.inject({ method: 'GET', url });
      expect({ url, status: page.statusCode, expired: page.body.includes('This link has expired') }).toEqual({
        url,
        status: 410,
        expired: true,
      });
    }
    // The form handler has to check the expiry itself, since a submission can come without the
    // page being opened first.
    expect((await setPassword(app, path, 'a brand new secret')).statusCode).toBe(410);
    expect((await signIn(app, user, user.password)).body.token).toBeTruthy();
  });

  it('ends the links still open when the password is changed in the app', async () => {
    const mailbox = await startMailbox();
    const app = await resetApp(mailbox);
    const user = await signUp(app);
    await ask(app, user.username);
    // The link is fetched before the password change, so it is known to be open at that moment.
    const path = await mailedLink(mailbox, 1);
    const changed = await call(app, {
      method: 'POST',
      url: '/api/changePassword/',
      headers: user.auth,
      payload: { old_password: user.password, new_password: 'changed in the app', new_password_confirm: 'changed in the app' },
    });
    expect(changed.body).toEqual({ success: true });

    expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(410);
    expect((await setPassword(app, path, 'set through the old link')).statusCode).toBe(410);
    // Beyond the 410, this confirms that the refused submission changed nothing.
    expect((await signIn(app, user, 'set through the old link')).body.token).toBeUndefined();
    expect((await signIn(app, user, 'changed in the app')).body.token).toBeTruthy();
  });

  it('throttles requests per number and per client address', async () => {
    const mailbox = await startMailbox();
    const app = await resetApp(mailbox);
    const user = await signUp(app);
    // Each request comes from a different address, so the refusal of the fourth, from yet another
    // one, can only be due to the number.
    for (let i = 0; i < 3; i++) expect((await ask(app, user.username, `10.0.0.${i}`)).json().success).toBe(true);
    expect((await ask(app, user.username, '10.0.0.9')).json()).toEqual({
      success: false,
      error: expect.stringContaining('Too many requests'),
    });

    for (let i = 0; i < 10; i++) expect((await ask(app, `+1555300${String(i).padStart(4, '0')}`, '10.1.1.1')).json().success).toBe(true);
    expect((await ask(app, '+15553009999', '10.1.1.1')).json().success).toBe(false);
    expect((await ask(app, '+15553009999', '10.1.1.2')).json().success).toBe(true);
    // The three allowed for the account's number were mailed.
    await mailedLink(mailbox, 3);
  });

  // Blank input is the one case answered with an error of its own; it says nothing about which
  // accounts exist.
  it.each([null, '', '   '])('asks for the number when given %j', async (username) => {
    const app = await startApp();
    expect((await ask(app, username)).json()).toEqual({ success: false, error: 'Please enter your phone number.' });
  });
});
