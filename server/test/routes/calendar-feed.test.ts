/*
 * Checks the calendar feed that each provider can subscribe to: what it holds, how it is cached,
 * how its address is replaced, and that the secret in the address stays out of the audit trail and
 * the server log. Operators make an address through the console or the command line, and the feed
 * is then fetched by that address alone, without a login. Most tests run the app in-process, while
 * the last starts a server and runs the command line as separate processes on one database. Making
 * a new address for a provider ends the one before, so the order of those calls matters.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import ICAL from 'ical.js';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { consoleCall, signInOperator, type ConsoleUser } from '../support/console.ts';
import { invitation, startMailbox, takeConfirmationLink } from '../support/mailbox.ts';
import { FROM_SOURCE, startServer, until as untilTrue } from '../support/server-process.ts';
import { addAddress, call, day, pickerValue, signUp, startApp, tempDir, testConfig, type TestUser } from '../support/test-app.ts';
import { createTestDatabases, databaseEnv } from '../support/test-database.ts';

// Each provider's calendar feed, read back by a real parser (ical.js) as a phone's calendar would.

async function book(app: FastifyInstance, user: TestUser, sid: number, aid: number, from: number, to: number): Promise<number> {
  // Both days are sent as the date picker would give them, so bookings made here go through the
  // same checks as a customer's.
  const { body } = await call(app, {
    method: 'POST',
    url: '/api/book/',
    headers: user.auth,
    payload: { sid, aid, start: pickerValue(from), end: pickerValue(to) },
  });
  // A refused booking comes back without an error status, so it has to be caught here; otherwise a
  // test would carry on with an id that does not exist.
  if (!body.success) throw new Error(`booking failed: ${JSON.stringify(body)}`);
  return body.data.id;
}

/**
 * Every call makes a fresh address and puts the provider's previous one out of use. A test that
 * needs two live addresses must therefore ask for two different providers.
 */
async function newAddress(app: FastifyInstance, operator: ConsoleUser, providerId = 3): Promise<string> {
  const { status, body } = await consoleCall(app, operator, { method: 'POST', url: `/console/api/providers/${providerId}/calendar` });
  if (status !== 200) throw new Error(`no address: ${JSON.stringify(body)}`);
  return body.url;
}

/**
 * Only the path is used, so a full public address and a bare path both work; the base is there
 * because URL cannot parse a bare path without one. No login is sent, since knowing the address is
 * all a calendar program has.
 */
const feed = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: new URL(url, 'https://korvane.test').pathname, headers });

function events(raw: string) {
  // A feed that is not well-formed makes the parser throw, so each test that reads events also
  // checks the syntax.
  const calendar = new ICAL.Component(ICAL.parse(raw));
  return calendar.getAllSubcomponents('vevent').map((event) => {
    const value = (name: string) => event.getFirstPropertyValue(name);
    // An event must carry plain dates to show as lasting whole days. One with a time of day gets a
    // prefix here, so it can never equal an expected day by accident.
    const date = (name: string) => {
      const time = value(name) as ICAL.Time;
      return time.isDate ? time.toString() : `not a date: ${time.toString()}`;
    };
    return {
      uid: value('uid'),
      sequence: value('sequence'),
      start: date('dtstart'),
      end: date('dtend'),
      summary: value('summary'),
      description: value('description'),
      location: value('location'),
    };
  });
}

describe('a provider’s calendar feed', () => {
  it('holds their standing bookings from 30 days back to 180 ahead, with the invitations’ UIDs, and their time off', async () => {
    const mailbox = await startMailbox();
    const app = await startApp(
      testConfig(tempDir(), {
        SMTP_URL: mailbox.url,
        MAIL_FROM: 'Korvane Bookings <bookings@korvane.test>',
        PUBLIC_URL: 'https://korvane.test',
        MAIL_POLL_MS: '50',
      }),
    );
    const dana = await signUp(app, { first_name: 'Dana', username: '+44 20 7946 0001', email: 'dana@example.com' });
    // Dana's email is confirmed before she books, because the end of the test waits for the
    // confirmation mail and compares its invitation with the feed.
    await app.inject({ method: 'GET', url: await takeConfirmationLink(mailbox, 'dana@example.com') });
    const aid = await addAddress(app, dana, '7 Mill Lane');
    const operator = await signInOperator(app);
    const url = await newAddress(app, operator);
    expect(url).toMatch(/^https:\/\/korvane\.test\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);

    // Provider 3 is Priya.
    const soon = await book(app, dana, 3, aid, 10, 12);
    // Ends on day 180, the last day of the window. The next one starts on day 181 and must be
    // missing from the feed.
    const lastIn = await book(app, dana, 3, aid, 179, 180);
    await book(app, dana, 3, aid, 181, 183);
    const cancelled = await book(app, dana, 3, aid, 20, 21);
    expect((await call(app, { method: 'DELETE', url: `/api/book/?id=${cancelled}`, headers: dana.auth })).body.success).toBe(true);
    // The same customer and address but another provider, so this booking shows whether the feed
    // is limited to provider 3.
    await book(app, dana, 2, aid, 10, 10);
    const userId = (await app.db.selectFrom('users').select('id').where('username', '=', dana.username).executeTakeFirstOrThrow()).id;
    // Written straight into the table, as the booking route refuses a start in the past.
    const past = (from: number, to: number) =>
      app.db
        .insertInto('bookings')
        .values({
          user_id: userId,
          provider_id: 3,
          address_id: aid,
          start_date: day(from),
          end_date: day(to),
          status: 'Booked',
          created_at: new Date().toISOString(),
          price_per_day: '22',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    // It began before the window but ends on day -30, and that one shared day is enough to keep it
    // in. The booking after it ends on day -36 and is out.
    const firstIn = (await past(-35, -30)).id;
    await past(-40, -36);
    // As a reassignment or a change of days leaves it.
    await app.db.updateTable('bookings').set({ revision: 2 }).where('id', '=', soon).execute();
    const away = (from: number, to: number, reason: string | null) =>
      app.db
        .insertInto('time_off')
        .values({ provider_id: 3, start_date: day(from), end_date: day(to), reason, created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
    const dentist = (await away(5, 7, 'Dentist')).id;
    // Time off on the first day of the window, without a reason, so that its summary has to be
    // plain 'Away'. The entries on day 181 and day -31 lie just outside at either end.
    const firstDay = (await away(-30, -30, null)).id;
    await away(181, 190, 'Holiday');
    await away(-31, -31, 'Before');
    // Stored before texts were checked: a line break must not end the line and start an event.
    await app.db
      .updateTable('addresses')
      .set({ address: '7 Mill Lane\rEND:VEVENT\rBEGIN:VEVENT\rUID:forged' })
      .where('id', '=', aid)
      .execute();

    const response = await feed(app, url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/calendar; charset=utf-8');
    // The carriage returns come back as line breaks inside a single text value, followed by the
    // rest of the address. Had one of them ended the line, the parser would have found another
    // event and the list below would not match.
    const location = '7 Mill Lane\nEND:VEVENT\nBEGIN:VEVENT\nUID:forged, Leeds, West Yorkshire, LS1 1AA, UK';
    // In iCalendar the end date of an all-day event is the first day after it, so a booking from
    // day 10 to 12 must end on day 13. The sequence follows the booking's revision, by which a
    // calendar knows a newer state of an event it already has.
    const booking = (id: number, sequence: number, from: number, to: number) => ({
      uid: `booking-${id}@korvane.test`,
      sequence,
      start: day(from),
      end: day(to + 1),
      summary: `Dana (booking #${id})`,
      description: `Dana, +44 20 7946 0001. Booking #${id}.`,
      location,
    });
    // Time off has no place, so the location is null, which is what the parser returns for an
    // absent property.
    const timeOff = (id: number, from: number, to: number, summary: string) => ({
      uid: `time-off-${id}@korvane.test`,
      sequence: 0,
      start: day(from),
      end: day(to + 1),
      summary,
      description: 'Time off of Priya.',
      location: null,
    });
    // Bookings come first and time off after them, each by first day. Comparing the whole list
    // also proves that the cancelled booking, the other provider's and those outside the window
    // are left out.
    expect(events(response.body)).toEqual([
      booking(firstIn, 0, -35, -30),
      booking(soon, 2, 10, 12),
      booking(lastIn, 0, 179, 180),
      timeOff(firstDay, -30, -30, 'Away'),
      timeOff(dentist, 5, 7, 'Away: Dentist'),
    ]);

    // Mail goes out in the background, so the message has to be waited for. Its UID must equal the
    // one in the feed, or a calendar holding both the invitation and the feed could not tell that
    // they are one event.
    const confirmed = await until(() => mailbox.messages.find((m) => m.subject?.startsWith(`Booking #${soon} confirmed`)));
    expect(invitation(confirmed).props.get('UID')).toBe(`booking-${soon}@korvane.test`);
  }, 40_000);

  it('may be kept for at most 15 minutes, and answers 304 while its entity tag still names it', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const url = await newAddress(app, operator);
    const first = await feed(app, url);
    // Nothing on, and still a calendar as RFC 5545 has it: one component at least.
    expect(events(first.body)).toEqual([]);
    expect(new ICAL.Component(ICAL.parse(first.body)).getAllSubcomponents()).not.toEqual([]);
    // 900 seconds are the 15 minutes; private keeps shared caches from storing a feed that holds
    // customers' names and addresses.
    expect(first.headers['cache-control']).toBe('private, max-age=900');
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    // Two requests for an unchanged feed must get the same tag. Anything that differs from one
    // request to the next, such as the time of the request, would defeat the 304 answers if it
    // went into the tag.
    expect((await feed(app, url)).headers.etag).toBe(tag);

    // If-None-Match may hold the tag itself, its weak form, a list or a star, and each has to
    // match. A proxy that compresses answers may weaken a tag on the way, so the weak form is
    // worth supporting.
    for (const header of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
      const again = await feed(app, url, { 'if-none-match': header });
      expect({ status: again.statusCode, body: again.body, etag: again.headers.etag }).toEqual({ status: 304, body: '', etag: tag });
      expect(again.headers['cache-control']).toBe('private, max-age=900');
    }
    expect((await feed(app, url, { 'if-none-match': '"other"' })).statusCode).toBe(200);

    // A new booking changes the feed, and its tag.
    const dana = await signUp(app, { first_name: 'Dana' });
    await book(app, dana, 3, await addAddress(app, dana), 3, 3);
    // The client still sends the old tag. It must now get the full feed, since a 304 here would
    // leave the new booking out of its calendar.
    const changed = await feed(app, url, { 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(events(changed.body)).toHaveLength(1);
  });

  it('is replaced by a new address, after which the old one answers 404 like any address that names no feed', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const state = async (id: number) => consoleCall(app, operator, { method: 'GET', url: `/console/api/providers/${id}/calendar` });
    expect(await state(3)).toMatchObject({ status: 200, body: { exists: false } });
    const old = await newAddress(app, operator);
    expect(await state(3)).toMatchObject({ status: 200, body: { exists: true } });
    // An address of provider 4, made between the two of provider 3, shows that a replacement
    // touches just the one provider.
    const other = await newAddress(app, operator, 4);
    const replacement = await newAddress(app, operator);
    expect(replacement).not.toBe(old);
    expect((await feed(app, replacement)).statusCode).toBe(200);
    expect((await feed(app, other)).statusCode).toBe(200);

    // The secret comes from the address that works now, so the variants below differ from a live
    // one by a missing or altered ending, a character too few or too many, or some added text.
    const secret = /\/calendar\/([^/]+)\.ics$/.exec(replacement)![1]!;
    const gone = [
      old,
      `/calendar/${'A'.repeat(43)}.ics`,
      `/calendar/${secret}`,
      `/calendar/${secret}.ICS`,
      `/calendar/${secret.slice(1)}.ics`,
      `/calendar/${secret}x.ics`,
      '/calendar/.ics',
      `/calendar/${encodeURIComponent(`${secret}'; --`)}.ics`,
    ];
    // Replaced, malformed and unknown addresses get one and the same answer, which tells nothing
    // about whether an address was ever in use. With no-store, caches do not keep that answer.
    for (const url of gone) {
      const response = await feed(app, url);
      expect({ url, status: response.statusCode, body: response.body, cache: response.headers['cache-control'] }).toEqual({
        url,
        status: 404,
        body: 'Not found.',
        cache: 'no-store',
      });
    }

    const audit = await app.db.selectFrom('audit_log').selectAll().where('action', '=', 'provider.calendar').orderBy('id').execute();
    // The log records that an address was set or replaced and for which provider, but not the
    // address itself, because anyone who could read it there could open the feed.
    expect(audit.map((a) => [a.subject, JSON.parse(a.before!), JSON.parse(a.after!)])).toEqual([
      ['provider #3', { calendar_address: 'none' }, { calendar_address: 'set' }],
      ['provider #4', { calendar_address: 'none' }, { calendar_address: 'set' }],
      ['provider #3', { calendar_address: 'set' }, { calendar_address: 'replaced' }],
    ]);
    for (const url of [old, replacement]) expect(JSON.stringify(audit)).not.toContain(/\/calendar\/([^/]+)\.ics$/.exec(url)![1]);

    expect(await state(99)).toMatchObject({ status: 404, body: { error: 'There is no provider with id 99.' } });
    const missing = await consoleCall(app, operator, { method: 'POST', url: '/console/api/providers/99/calendar' });
    expect(missing).toMatchObject({ status: 404, body: { error: 'There is no provider with id 99.' } });
  });

  it('made by many at once, keeps exactly one of the addresses they were given', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const urls = await Promise.all(Array.from({ length: 12 }, () => newAddress(app, operator)));
    // Each of the twelve callers is given an address of its own, yet a provider has one at a time.
    // So one must answer 200 and the other eleven 404, whichever request came last.
    expect(new Set(urls).size).toBe(urls.length);
    const statuses = await Promise.all(urls.map(async (url) => (await feed(app, url)).statusCode));
    expect(statuses.filter((s) => s === 200)).toEqual([200]);
    expect(statuses.filter((s) => s !== 200).every((s) => s === 404)).toBe(true);
  });
});

describe('providers calendar', () => {
  it('prints a new address only when it makes one, replaces it with --new, and no feed address reaches the log', async () => {
    const database = databaseEnv(tempDir());
    await createTestDatabases();
    const env = { ...database, PUBLIC_URL: 'https://korvane.test' };
    // The server and the command line get the same settings, so an address made by one process is
    // looked up by the other in the same database.
    const server = await startServer(env);
    // Runs the command line to its end and blocks this process meanwhile; the server is a process
    // of its own and is not held up. The working directory is two levels up, where src/cli.ts is
    // found.
    const cli = (...args: string[]) =>
      spawnSync(process.execPath, [...FROM_SOURCE, 'src/cli.ts', 'providers', 'calendar', ...args], {
        cwd: path.resolve(import.meta.dirname, '../..'),
        env: { ...process.env, ...env },
        encoding: 'utf8',
      });
    // The m flag lets the anchors match at line ends, so the address must stand alone on a line of
    // the output, ready to be copied.
    const printed = (stdout: string) => /^https:\/\/korvane\.test\/calendar\/[A-Za-z0-9_-]{43}\.ics$/m.exec(stdout)?.[0];
    // The printed address has the public host, while the test server listens elsewhere, so just
    // its path is joined to the server's own base.
    const status = async (url: string, init?: RequestInit) => (await fetch(server.base + new URL(url).pathname, init)).status;

    const made = cli('3');
    expect(made.status).toBe(0);
    expect(made.stdout).toContain('Made the calendar address of provider 3 (Priya)');
    const first = printed(made.stdout)!;
    expect(await status(first)).toBe(200);

    const again = cli('3');
    // The refusal goes to stderr and stdout stays empty, so a script that captures the output
    // cannot take a message for an address. The request after it shows that the existing address
    // still works.
    expect({ status: again.status, stdout: again.stdout }).toEqual({ status: 1, stdout: '' });
    expect(again.stderr).toContain('Provider 3 (Priya) has a calendar address already');
    expect(again.stderr).toContain('--new');
    expect(await status(first)).toBe(200);

    const replaced = cli('3', '--new');
    expect(replaced.status).toBe(0);
    expect(replaced.stdout).toContain('Replaced the calendar address of provider 3 (Priya)');
    const second = printed(replaced.stdout)!;
    // The running server must follow the replacement at once although another process made it, so
    // it cannot go on using an address it has seen before.
    expect([await status(first), await status(second), await status(`${second}?x=1`, { method: 'HEAD' })]).toEqual([404, 200, 200]);

    // Exit status 1 means that the command was understood but could not be done, as for a provider
    // that does not exist. Status 2 means that the arguments themselves were wrong.
    expect(cli('99').status).toBe(1);
    expect(cli('three').status).toBe(2);
    expect(cli('3', '--old').status).toBe(2);

    const secrets = [first, second].map((url) => /([A-Za-z0-9_-]{43})\.ics$/.exec(url)![1]!);
    // Five requests were sent: one after each of the first two commands and three after the
    // replacement. Waiting for their log lines matters, since a search for the secrets in a log
    // not yet written would pass without proving anything.
    await untilTrue(() => (server.output().match(/"msg":"request completed"/g) ?? []).length >= 5, 'every request is logged');
    expect(server.output()).toContain('"url":"/calendar/[redacted]"');
    for (const secret of secrets) expect(server.output()).not.toContain(secret);
  }, 60_000);
});

/**
 * Calls find every 20 ms until it gives something other than undefined; null, 0 or false would
 * count as found. The result is looked at before the deadline, so a value that turns up during the
 * last pause is still returned, and after 15 seconds without one it throws.
 */
async function until<T>(find: () => T | undefined): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
