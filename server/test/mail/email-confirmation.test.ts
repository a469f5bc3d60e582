/*
 * Runs the app against a local SMTP mailbox and checks which messages leave the outbox before and
 * after an address is confirmed. The usual path is to sign up, book over HTTP, cut the link out of
 * a received message, open it with `inject`, and compare the mailbox with the `state` of the
 * outbox rows. Sending happens on a poll, so a count of messages means something only after
 * `settled` has waited. Messages are addressed by their position of arrival, so the order in which
 * a test triggers mail is part of its check.
 */
import type { FastifyInstance } from 'fastify';
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { databaseKind, openDatabase } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { migrations } from '../../src/db/schema/migrations.ts';
import { onCleanup } from '../support/cleanups.ts';
import { startMailbox, type Mailbox } from '../support/mailbox.ts';
import { addAddress, call, day, signUp, startApp, tempDir, testConfig, type TestUser } from '../support/test-app.ts';
import { createTestDatabases } from '../support/test-database.ts';

// An address gets nothing but its confirmation link (and the password resets its account asks
// for) until the link is followed: signing up with a stranger's address sends them one message.

const MAIL_ENV = { PUBLIC_URL: 'https://korvane.test', MAIL_POLL_MS: '50', MAIL_RETRY_MS: '20' };

/**
 * Later spreads win, so a test's `env` can override `MAIL_ENV` and even the mailbox URL.
 */
function mailApp(mailbox: Mailbox, env: Record<string, string> = {}) {
  return startApp(testConfig(tempDir(), { SMTP_URL: mailbox.url, ...MAIL_ENV, ...env }));
}

/**
 * Leaving out `end` makes a one-day booking. The response comes back unchecked, and callers take
 * the id from `body.data.id`.
 */
function book(app: FastifyInstance, user: TestUser, aid: number, start: string, end = start, sid = 5) {
  return call(app, { method: 'POST', url: '/api/book/', headers: user.auth, payload: { start, end, aid, sid } });
}

function cancel(app: FastifyInstance, user: TestUser, id: number) {
  return call(app, { method: 'DELETE', url: `/api/book/?id=${id}`, headers: user.auth });
}

const subjects = (mailbox: Mailbox) => mailbox.messages.map((m) => m.subject);

/** The path of the confirmation link in the `index`th message. */
function linkIn(mailbox: Mailbox, index: number): string {
  // The host must agree with `PUBLIC_URL` in `MAIL_ENV`. Only the path is captured, because
  // `inject` takes a path. The match stops after 43 token characters, so a longer token would come
  // back cut short and open nothing.
  const link = /https:\/\/korvane\.test(\/confirm-email\/[A-Za-z0-9_-]{43})/.exec(mailbox.messages[index]?.text ?? '');
  if (!link) throw new Error(`no confirmation link in: ${mailbox.messages[index]?.text}`);
  return link[1]!;
}

/**
 * Ordered by id because the tests compare whole arrays; without it the database could return the
 * rows in another order.
 */
function states(app: FastifyInstance) {
  return app.db.selectFrom('outbox').select(['kind', 'booking_id', 'state']).orderBy('id').execute();
}

/** Waits until the mail server has had `count` messages and then a while longer, in which no more came. */
async function settled(mailbox: Mailbox, count: number) {
  await mailbox.waitFor(count);
  // At a poll of 50 ms this leaves room for about ten more rounds. Checking the length straight
  // after `waitFor` would miss a surplus message that is still on its way.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(mailbox.messages).toHaveLength(count);
}

describe('confirming the address', () => {
  it('sends a stranger one message for 50 bookings made and cancelled at once, and nothing else', async () => {
    const mailbox = await startMailbox();
    // The limits of bookings per customer would stop the cycles first: this is about the mail.
    const app = await mailApp(mailbox, { BOOKING_CHANGES_PER_HOUR: '1000', MAX_OPEN_BOOKINGS: '1000' });
    const user = await signUp(app, { first_name: 'Visit evil.example now', email: 'stranger@example.com' });
    const aid = await addAddress(app, user);
    // The cycles overlap each other, but within one the cancellation waits for the id of its
    // booking. Days 10 to 59 are used once each, so no two bookings want the same provider on the
    // same day.
    const cycles = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const booked = await book(app, user, aid, day(10 + i));
        return (await cancel(app, user, booked.body.data.id)).body.success;
      }),
    );
    // Had some cycles been refused, a single message in the mailbox would prove little about the
    // other mail being held.
    expect(cycles.every(Boolean)).toBe(true);

    await settled(mailbox, 1);
    const [mail] = mailbox.messages;
    expect(mail!.subject).toBe('Confirm your e-mail address');
    expect(mail!.to).toMatchObject({ value: [{ address: 'stranger@example.com' }] });
    // Nothing the signer typed reaches the stranger.
    expect(`${mail!.text}${mail!.html}`).not.toContain('evil.example');
    const rows = await states(app);
    // 50 cycles give a confirmation and a cancellation each: 100 held rows.
    expect(rows.filter((row) => row.state === 'held')).toHaveLength(100);
    // With the 100 held rows set aside, exactly one row may remain: the link itself, which belongs
    // to no booking.
    expect(rows.filter((row) => row.state !== 'held')).toEqual([{ kind: 'email-confirmation', booking_id: null, state: 'sent' }]);
  }, 60_000);

  it('holds booking mail but not a password reset until the link is opened, then sends it; opening again is fine', async () => {
    const mailbox = await startMailbox();
    const app = await mailApp(mailbox);
    const user = await signUp(app, { email: 'mo@example.com' });
    const aid = await addAddress(app, user);
    const first: number = (await book(app, user, aid, day(10), day(11))).body.data.id;
    await cancel(app, user, first);
    const second: number = (await book(app, user, aid, day(20))).body.data.id;
    await app.inject({ method: 'POST', url: '/api/forgotPassword/', payload: { username: user.username } });
    // Five messages are queued by now, three of them about bookings. Only the link and the reset
    // may arrive.
    await settled(mailbox, 2);
    expect(subjects(mailbox)).toEqual(['Confirm your e-mail address', 'Reset your Korvane password']);
    const path = linkIn(mailbox, 0);

    // A link checker's HEAD confirms nothing.
    expect((await app.inject({ method: 'HEAD', url: path })).statusCode).toBe(200);
    // Four polls long: had the HEAD request confirmed the address, held booking mail would be
    // arriving by now.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(mailbox.messages).toHaveLength(2);

    const page = await app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // `default-src 'none'` blocks whatever kind of content the policy does not allow by a
    // directive of its own.
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(page.body).toContain('your e-mail address is confirmed');
    expect(page.body).not.toContain('<script');

    // The booking made and cancelled meanwhile is news no more: neither of its messages goes.
    await settled(mailbox, 3);
    expect(subjects(mailbox)[2]).toContain(`Booking #${second} confirmed`);
    // Three booking messages were held: two about the first booking, one about the second.
    // Dropping the pair leaves one to send, hence 2 + 1 = 3 messages above.
    expect((await states(app)).filter((row) => row.booking_id === first).map((row) => row.state)).toEqual(['dropped', 'dropped']);
    // From now on booking mail goes at once.
    const third: number = (await book(app, user, aid, day(30))).body.data.id;
    await mailbox.waitFor(4);
    expect(mailbox.messages[3]!.subject).toContain(`#${third} confirmed`);

    const again = await app.inject({ method: 'GET', url: path });
    expect({ status: again.statusCode, already: again.body.includes('confirmed already') }).toEqual({ status: 200, already: true });
    // Opening the link a second time must release and queue nothing, so the count stays at four.
    await settled(mailbox, 4);
  });

  it('drops on confirming what would be late and wrong, and sends the rest', async () => {
    const mailbox = await startMailbox();
    const app = await mailApp(mailbox);
    const user = await signUp(app, { email: 'jo@example.com' });
    const aid = await addAddress(app, user);
    // Each booking has its own `sid`, since three of them include day 1 and would otherwise
    // compete for one provider.
    const over: number = (await book(app, user, aid, day(5), day(5), 1)).body.data.id;
    const started: number = (await book(app, user, aid, day(1), day(2), 2)).body.data.id;
    const coming: number = (await book(app, user, aid, day(1), day(1), 3)).body.data.id;
    const cancelled: number = (await book(app, user, aid, day(1), day(1), 4)).body.data.id;
    // Three of the four bookings start tomorrow; `over` starts on day 5 and gets no reminder. This
    // has to come before the cancellation and the date changes below, or there would be no
    // outdated reminders to drop.
    expect(await app.db.transaction().execute((trx) => app.mail.queueReminders(trx))).toBe(3);
    await cancel(app, user, cancelled);
    // Time passes: one booking is over, another has begun.
    await app.db
      .updateTable('bookings')
      .set({ start_date: day(-3), end_date: day(-2) })
      .where('id', '=', over)
      .execute();
    // Only the start moves, to today; the end stays on day 2. The booking is under way, so its
    // confirmation is still true while its reminder comes too late.
    await app.db
      .updateTable('bookings')
      .set({ start_date: day(0) })
      .where('id', '=', started)
      .execute();
    await settled(mailbox, 1);

    expect((await app.inject({ method: 'GET', url: linkIn(mailbox, 0) })).statusCode).toBe(200);
    // Of eight held booking messages three are still worth sending: 1 link + 3 = 4.
    await settled(mailbox, 4);
    const after = (await states(app)).filter((row) => row.kind !== 'email-confirmation');
    const sent = (kind: string, id: number) => ({ kind, booking_id: id, state: 'sent' });
    const dropped = (kind: string, id: number) => ({ kind, booking_id: id, state: 'dropped' });
    // The rows stand in the order they were queued: four confirmations, three reminders, one
    // cancellation. The customer never heard of the cancelled booking, so its cancellation is
    // dropped along with the rest.
    expect(after).toEqual([
      dropped('confirmation', over),
      sent('confirmation', started),
      sent('confirmation', coming),
      dropped('confirmation', cancelled),
      dropped('reminder', started),
      sent('reminder', coming),
      dropped('reminder', cancelled),
      dropped('cancellation', cancelled),
    ]);
  });

  it('refuses an expired link kindly and mails a new one; an unknown or malformed link is refused too', async () => {
    const mailbox = await startMailbox();
    const app = await mailApp(mailbox);
    const user = await signUp(app, { email: 'al@example.com' });
    const aid = await addAddress(app, user);
    await book(app, user, aid, day(7));
    await settled(mailbox, 1);
    const expired = linkIn(mailbox, 0);
    // No `where` is needed, as this database has one account. The expiry lies one second in the
    // past.
    await app.db
      .updateTable('email_confirmations')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();

    // Opening the expired link is itself what gets the new one mailed; the test makes no other
    // request for it.
    const page = await app.inject({ method: 'GET', url: expired });
    expect({ status: page.statusCode, expired: page.body.includes('This link has expired') }).toEqual({ status: 410, expired: true });
    await settled(mailbox, 2);
    expect(subjects(mailbox)).toEqual(['Confirm your e-mail address', 'Confirm your e-mail address']);
    const renewed = linkIn(mailbox, 1);
    expect(renewed).not.toBe(expired);

    // Three ways to fail: a link that has been replaced, a long token that was never issued, and
    // one that is too short. The first answered 410 a moment ago and answers 404 now, because the
    // renewal has taken its place.
    for (const url of [expired, '/confirm-email/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', '/confirm-email/short']) {
      const refused = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect({ url, status: refused.statusCode, kind: refused.body.includes('This link does not work') }).toEqual({
        url,
        status: 404,
        kind: true,
      });
    }
    // Still held, until the newest link is opened.
    await settled(mailbox, 2);
    // The held booking message follows as the third, after the two links.
    expect((await app.inject({ method: 'GET', url: renewed })).statusCode).toBe(200);
    await mailbox.waitFor(3);
    expect(mailbox.messages[2]!.subject).toContain('confirmed');
  });

  it('mails the link of an account made while mail was off with its first held message', async () => {
    const dir = tempDir();
    // No `SMTP_URL` here, so signing up sends no link.
    const off = testConfig(dir);
    const offApp = await startApp(off);
    const user = await signUp(offApp, { email: 'early@example.com' });
    const aid = await addAddress(offApp, user);
    await offApp.close();

    const mailbox = await startMailbox();
    // The database settings come from `off`, so this app finds the account made by the first one.
    // That app is closed beforehand, and this one is built without `startApp`, so its closing is
    // registered here.
    const app = buildApp({ ...testConfig(dir, { SMTP_URL: mailbox.url, ...MAIL_ENV }), databaseUrl: off.databaseUrl, dbFile: off.dbFile });
    onCleanup(() => app.close());
    await app.ready();
    const id: number = (await book(app, user, aid, day(4))).body.data.id;
    await book(app, user, aid, day(6));
    // Two bookings are held, yet one link is mailed: the second booking must not bring another.
    await settled(mailbox, 1);
    expect(subjects(mailbox)).toEqual(['Confirm your e-mail address']);
    expect((await app.inject({ method: 'GET', url: linkIn(mailbox, 0) })).statusCode).toBe(200);
    await settled(mailbox, 3);
    expect(mailbox.messages[1]!.subject).toContain(`#${id} confirmed`);
  });

  it('counts the accounts there before as confirmed', async () => {
    const config = testConfig(tempDir());
    await createTestDatabases();
    const db = openDatabase(config);
    onCleanup(() => db.destroy());
    const provider = { getMigrations: async () => migrations[databaseKind(db)] };
    // Kysely's `Migrator` hands a failure back in `error` instead of throwing, so without this
    // check a failed migration would surface only later. Stopping at this step gives a `users`
    // table from before addresses were confirmed.
    expect((await new Migrator({ db, provider }).migrateTo('005-mail')).error).toBeUndefined();
    await db
      .insertInto('users')
      .values({
        first_name: 'Old',
        email: 'old@example.com',
        username: '+15550001111',
        username_key: '+15550001111',
        password_hash: 'x',
        created_at: new Date().toISOString(),
      })
      .execute();
    // Runs the remaining migrations over the existing row, which must come out with its address
    // copied into `confirmed_email`.
    await migrateToLatest(db);
    expect(await db.selectFrom('users').select(['email', 'confirmed_email']).execute()).toEqual([
      { email: 'old@example.com', confirmed_email: 'old@example.com' },
    ]);
  });
});

describe('links in the outbox', () => {
  it.each([
    ['sent', {}],
    ['given up', { MAIL_MAX_ATTEMPTS: '1' }],
  ])('are not readable once the message is %s; other messages keep their texts', async (outcome, env) => {
    const mailbox = await startMailbox();
    // Set before the app starts, so no message can slip through. With one attempt allowed, the
    // first refusal already ends in `failed`.
    if (outcome === 'given up') mailbox.refuse('forever');
    const app = await mailApp(mailbox, env);
    const user = await signUp(app, { email: 'lu@example.com' });
    await app.inject({ method: 'POST', url: '/api/forgotPassword/', payload: { username: user.username } });
    if (outcome === 'sent') {
      await mailbox.waitFor(2);
      // Shows that the link did go out in the text, so its absence from the row below means it was
      // removed after sending.
      expect(mailbox.messages.map((m) => m.text).join()).toMatch(/\/reset-password\/[A-Za-z0-9_-]{43}/);
    }
    const done = outcome === 'sent' ? 'sent' : 'failed';
    const rows = () => app.db.selectFrom('outbox').select(['kind', 'state', 'text_body', 'html_body']).orderBy('id').execute();
    // The mailbox can have a message before its row is marked, so the states are polled, not read
    // once.
    await expect.poll(async () => (await rows()).map((row) => row.state), { timeout: 10_000 }).toEqual([done, done]);
    for (const row of await rows()) {
      expect({ kind: row.kind, text: row.text_body, html: row.html_body }).toEqual({
        kind: row.kind,
        text: expect.not.stringMatching(/reset-password|confirm-email/),
        html: expect.not.stringMatching(/reset-password|confirm-email/),
      });
    }
    // Also proves that the loop above looked at both messages and did not pass over an empty list.
    expect((await rows()).map((row) => row.kind)).toEqual(['email-confirmation', 'password-reset']);

    // A booking's message says nothing secret: it stays as it was, for looking into what went out.
    mailbox.refuse(0);
    // Confirms the address directly, since in the `given up` case no link ever arrived to be
    // opened. `eb.ref` copies the column's value; a plain string would store the word itself.
    await app.db
      .updateTable('users')
      .set((eb) => ({ confirmed_email: eb.ref('email') }))
      .execute();
    await book(app, user, await addAddress(app, user), day(3));
    await expect.poll(async () => (await rows())[2]?.state, { timeout: 10_000 }).toBe('sent');
    expect((await rows())[2]!.text_body).toContain('is confirmed');
  });
});
