/*
 * Builds booking confirmations and reads their calendar part back. Most cases go through invite,
 * which lays a case's fields over a fixed booking and context and returns the raw calendar text.
 * That text is then checked twice: strictPropertyNames must find exactly the names in PROPERTIES,
 * and parse must give the expected values. The last test puts a message from the running app,
 * received over SMTP, through the same two readers.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { BookingForMail } from '../../src/db/queries/outbox.ts';
import { confirmationMessage, type MailContext } from '../../src/mail/messages.ts';
import { startMailbox, takeConfirmationLink } from '../support/mailbox.ts';
import { addAddress, call, day, signUp, startApp, tempDir, testConfig } from '../support/test-app.ts';

// The invitation read back by a real parser (ical.js) and by a strict reader that takes every
// form of line break for the end of a line: whatever a customer or the operator typed, there is
// one event, with the values as typed.

const PROPERTIES = [
  'BEGIN',
  'VERSION',
  'PRODID',
  'CALSCALE',
  'METHOD',
  'BEGIN',
  'UID',
  'SEQUENCE',
  'DTSTAMP',
  'DTSTART',
  'DTEND',
  'SUMMARY',
  'DESCRIPTION',
  'LOCATION',
  'ORGANIZER',
  'ATTENDEE',
  'STATUS',
  'TRANSP',
  'END',
  'END',
];

/** The names of the properties, as a reader that ends a line at CR, LF, NEL, U+2028 or U+2029 finds them. */
function strictPropertyNames(raw: string): string[] {
  const lines: string[] = [];
  // CRLF stands first in the pattern so that the pair counts as one break, not two. A line opening
  // with a space or tab continues the one before it, less that one character: "SUMMARY:Fl"
  // followed by " at 2" becomes "SUMMARY:Flat 2". A typed break that got through unescaped would
  // start a line of its own and add a name to the result.
  for (const line of raw.split(/\r\n|[\r\n\u0085\u2028\u2029]/)) {
    if (/^[ \t]/.test(line) && lines.length > 0) lines[lines.length - 1] += line.slice(1);
    else if (line !== '') lines.push(line);
  }
  // The name ends at the first semicolon or colon, so DTSTART;VALUE=DATE:20260504 yields DTSTART.
  return lines.map((line) => line.split(/[;:]/)[0]!);
}

/**
 * Works on the first event but returns the whole list too, so that callers can check there is just
 * one. Values come back unescaped. The CN needs its own reader because it is a parameter of a
 * property, not its value.
 */
function parse(raw: string) {
  const calendar = new ICAL.Component(ICAL.parse(raw));
  const events = calendar.getAllSubcomponents('vevent');
  const event = events[0]!;
  const value = (name: string) => event.getFirstPropertyValue(name);
  const cn = (name: string) => event.getFirstProperty(name)!.getParameter('cn');
  return { events, value, cn };
}

/** Each physical line is at most 75 octets, and no character is split across two. */
function expectFolded(raw: string) {
  for (const line of raw.split('\r\n')) {
    // The limit counts octets, not characters: an emoji is one visible character but four octets
    // in UTF-8.
    expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    // Half of a surrogate pair cannot be encoded and would come back as a replacement character,
    // so the round trip differs if a fold cuts an emoji in two.
    expect(Buffer.from(line).toString()).toBe(line);
  }
}

const booking: BookingForMail = {
  id: 7,
  start_date: '2026-05-04',
  end_date: '2026-05-05',
  status: 'Booked',
  provider_name: 'Kenji',
  provider_title: 'Gardener',
  address: '1 High Street',
  city: 'Leeds',
  state: 'West Yorkshire',
  country: 'UK',
  pincode: 'LS1 1AA',
  customer_name: 'Ana',
  email: 'ana@example.com',
  confirmed_email: 'ana@example.com',
  user_id: 1,
  revision: 0,
  price_per_day: '28',
  has_password: 1,
};

const context: MailContext = {
  from: { name: 'Korvane Bookings', email: 'bookings@korvane.test' },
  host: 'korvane.test',
  now: new Date('2026-05-01T09:30:00Z'),
};

/**
 * The spread is shallow, so a case that passes from replaces the whole sender; the cases below
 * spread context.from again to keep its other field.
 */
const invite = (b: Partial<BookingForMail>, c: Partial<MailContext> = {}) =>
  confirmationMessage({ ...booking, ...b }, { ...context, ...c }).calendar!.content;

/**
 * Mixes characters of one to four octets, so folds fall at varying points within them. The part
 * before the CR alone is 8 × 23 = 184 octets, enough to need several folds.
 */
const longText = `${'Straße 東京都 😀 '.repeat(8)}\r${'Ωμέγα '.repeat(10)}`;

describe('calendar invitation', () => {
  // typed, as a TEXT value reads back, as a name (CN) reads back
  it.each([
    ['bare CR', 'Flat 2\rEND:VEVENT', 'Flat 2\nEND:VEVENT', 'Flat 2 END:VEVENT'],
    [
      'CRLF',
      'Flat 2\r\nATTENDEE:mailto:mallory@example.com',
      'Flat 2\nATTENDEE:mailto:mallory@example.com',
      'Flat 2 ATTENDEE:mailto:mallory@example.com',
    ],
    ['LF', 'Flat 2\nLOCATION:Elsewhere', 'Flat 2\nLOCATION:Elsewhere', 'Flat 2 LOCATION:Elsewhere'],
    [
      'a second event after CRLFs',
      'Ana\r\nEND:VEVENT\r\nBEGIN:VEVENT\r\nSUMMARY:Free gift',
      'Ana\nEND:VEVENT\nBEGIN:VEVENT\nSUMMARY:Free gift',
      'Ana END:VEVENT BEGIN:VEVENT SUMMARY:Free gift',
    ],
    [
      'a second event after bare CRs',
      'Ana\rEND:VEVENT\rBEGIN:VEVENT\rUID:forged\rSUMMARY:Free gift',
      'Ana\nEND:VEVENT\nBEGIN:VEVENT\nUID:forged\nSUMMARY:Free gift',
      'Ana END:VEVENT BEGIN:VEVENT UID:forged SUMMARY:Free gift',
    ],
    ['NEL', 'Ana\u0085END:VEVENT', 'Ana\nEND:VEVENT', 'Ana END:VEVENT'],
    ['line and paragraph separators', 'Ana\u2028DTSTART:20000101\u2029Bo', 'Ana\nDTSTART:20000101\nBo', 'Ana DTSTART:20000101 Bo'],
    ['tabs kept, other controls gone', 'Ana\tBo\0\x1b[31m\x7f\x9f\x0bCy', 'Ana\tBo[31mCy', 'Ana\tBo[31mCy'],
    ['long text in several scripts', longText, longText.replace('\r', '\n'), longText.replace('\r', ' ')],
    ['escapes', `O'Brien; Smith, "Bo" \\ ^n 50%: x`, `O'Brien; Smith, "Bo" \\ ^n 50%: x`, `O'Brien; Smith, "Bo" \\ ^n 50%: x`],
  ])('%s in the address, the names and the title reads back as typed, in one event', (_case, typed, asText, asName) => {
    // The same text goes into the address, three names or titles and the sender's name at once, so
    // each row is tried both as a TEXT value and as a CN parameter.
    const raw = invite(
      { address: typed, provider_name: typed, provider_title: typed, customer_name: typed },
      { from: { ...context.from, name: typed } },
    );
    expect(strictPropertyNames(raw)).toEqual(PROPERTIES);
    expectFolded(raw);

    const { events, value, cn } = parse(raw);
    expect(events).toHaveLength(1);
    expect(value('location')).toBe(`${asText}, Leeds, West Yorkshire, LS1 1AA, UK`);
    expect(value('summary')).toBe(`${asText} (booking #7)`);
    expect(value('description')).toBe(`${asText}, ${asText}. Booking #7.`);
    // A break in a CN reads back as a space, while in the TEXT values above it reads back as a
    // newline. CRLF counts as one break in both, so it leaves a single space here.
    expect(cn('attendee')).toBe(asName);
    expect(cn('organizer')).toBe(asName);
    // The UID comes from the booking id and the host, so a typed "UID:forged" cannot alter it.
    expect(value('uid')).toBe('booking-7@korvane.test');
  });

  it.each([
    'ana,bo@example.com',
    'ana@example.com\r\nATTENDEE:mailto:mallory@example.com',
    'ana@example.com\rATTENDEE:mailto:mallory@example.com',
    'a"n;a:x@example.com',
    'zoë%41@example.com',
  ])('writes the address %j as one mailto URI of its own', (email) => {
    // The address serves as both customer and sender, so ATTENDEE and ORGANIZER are each tried
    // with it.
    const raw = invite({ email }, { from: { ...context.from, email } });
    expect(strictPropertyNames(raw)).toEqual(PROPERTIES);
    const { value } = parse(raw);
    for (const name of ['attendee', 'organizer']) {
      const uri = String(value(name));
      // Only characters a mailto URI may hold as they are, none of which separates two addresses.
      expect(uri).toMatch(/^mailto:[\w.~@!$'()*+%-]+$/);
      expect(decodeURIComponent(uri.slice('mailto:'.length))).toBe(email);
    }
  });

  it('sends one event, and a subject and text whose lines are ours, for a booking whose stored texts hold line breaks', async () => {
    const mailbox = await startMailbox();
    const app = await startApp(
      testConfig(tempDir(), {
        SMTP_URL: mailbox.url,
        MAIL_FROM: 'Korvane Bookings <bookings@korvane.test>',
        PUBLIC_URL: 'https://korvane.test',
        MAIL_POLL_MS: '50',
      }),
    );
    const user = await signUp(app, { email: 'ana@example.com' });
    await app.inject({ method: 'GET', url: await takeConfirmationLink(mailbox, 'ana@example.com') });
    const aid = await addAddress(app, user);
    // As rows from before texts were checked may hold them.
    const forged = 'Flat 2\rEND:VEVENT\rBEGIN:VEVENT\rUID:forged\rSUMMARY:Free gift';
    // Both texts are written straight into the tables before the booking is made, so the mail
    // composed for that booking carries them.
    await app.db.updateTable('addresses').set({ address: forged }).where('id', '=', aid).execute();
    await app.db.updateTable('providers').set({ first_name: 'Kenji\rDays: 2001-01-01\u2028' }).where('id', '=', 5).execute();

    const booked = await call(app, {
      method: 'POST',
      url: '/api/book/',
      headers: user.auth,
      payload: { start: day(10), end: day(11), aid, sid: 5 },
    });
    expect(booked.body.success).toBe(true);
    const [mail] = await mailbox.waitFor(1);

    // The invitation travels as an attachment, found by its content type; its content is a buffer
    // and has to be decoded before the readers can take it.
    const part = mail!.attachments.find((a) => a.contentType === 'text/calendar')!;
    const raw = part.content.toString('utf8');
    expect(strictPropertyNames(raw)).toEqual(PROPERTIES);
    const { events, value } = parse(raw);
    expect(events).toHaveLength(1);
    expect(value('location')).toBe('Flat 2\nEND:VEVENT\nBEGIN:VEVENT\nUID:forged\nSUMMARY:Free gift, Leeds, West Yorkshire, LS1 1AA, UK');

    expect(mail!.subject).not.toMatch(/[\r\n\u0085\u2028\u2029]/);
    expect(mail!.subject).toContain('Kenji Days: 2001-01-01');
    const lines = mail!.text!.split(/\r?\n/);
    // Had the break in the provider's name survived, "Days: 2001-01-01" would begin a second line
    // of this kind. The subject check above shows it joined to the name by a space instead.
    expect(lines.filter((line) => line.startsWith('Days:'))).toEqual([`Days: ${day(10)} to ${day(11)}`]);
    // In the plain text the address is joined into one line with spaces, while LOCATION above
    // keeps its breaks as escaped newlines within one value.
    expect(lines).toContain('Address: Flat 2 END:VEVENT BEGIN:VEVENT UID:forged SUMMARY:Free gift, Leeds, West Yorkshire, LS1 1AA, UK');
  }, 40_000);
});
