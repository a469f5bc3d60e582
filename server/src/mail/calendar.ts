import { addDays } from '../booking-span.ts';

// iCalendar (RFC 5545): the invitation sent with a booking's messages (with the scheduling
// methods of RFC 5546), one all-day event over the booked days, and each provider's calendar
// feed, which a phone's calendar subscribes to. A booking's UID is the same in both, so that a
// calendar replaces the event with each later message (whose SEQUENCE is higher) and removes it
// on METHOD:CANCEL.

/** An all-day event over whole days. */
export interface DayEvent {
  uid: string;
  sequence: number;
  /** First and last day, "YYYY-MM-DD"; both included. */
  firstDay: string;
  lastDay: string;
  summary: string;
  description: string;
  location?: string;
  /** When its information was last revised. */
  stamp: Date;
}

export interface CalendarEvent extends DayEvent {
  method: 'REQUEST' | 'CANCEL';
  location: string;
  organizer: { name: string; email: string };
  attendee: { name: string; email: string };
}

const HEAD = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Korvane//Bookings//EN', 'CALSCALE:GREGORIAN'];

/** The event's own properties, with `more` after LOCATION. */
function eventLines(event: DayEvent, more: string[], status: 'CONFIRMED' | 'CANCELLED'): string[] {
  return [
    'BEGIN:VEVENT',
    `UID:${text(event.uid)}`,
    `SEQUENCE:${event.sequence}`,
    `DTSTAMP:${event.stamp
      .toISOString()
      .replace(/[-:]/g, '')
      .replace(/\.\d{3}/, '')}`,
    `DTSTART;VALUE=DATE:${compact(event.firstDay)}`,
    // DTEND of an all-day event is exclusive: the day after the last one.
    `DTEND;VALUE=DATE:${compact(addDays(event.lastDay, 1))}`,
    `SUMMARY:${text(event.summary)}`,
    `DESCRIPTION:${text(event.description)}`,
    ...(event.location === undefined ? [] : [`LOCATION:${text(event.location)}`]),
    ...more,
    `STATUS:${status}`,
    'TRANSP:OPAQUE',
    'END:VEVENT',
  ];
}

const written = (lines: string[]) => lines.map(fold).join('\r\n') + '\r\n';

export function calendarInvitation(event: CalendarEvent): string {
  return written([
    ...HEAD,
    `METHOD:${event.method}`,
    ...eventLines(
      event,
      [
        `ORGANIZER;CN=${param(event.organizer.name)}:${mailto(event.organizer.email)}`,
        `ATTENDEE;CN=${param(event.attendee.name)};ROLE=REQ-PARTICIPANT:${mailto(event.attendee.email)}`,
      ],
      event.method === 'CANCEL' ? 'CANCELLED' : 'CONFIRMED',
    ),
    'END:VCALENDAR',
  ]);
}

// A calendar must hold at least one component: with no event, a time zone that changes nothing.
const UTC_ZONE = [
  'BEGIN:VTIMEZONE',
  'TZID:UTC',
  'BEGIN:STANDARD',
  'DTSTART:19700101T000000',
  'TZOFFSETFROM:+0000',
  'TZOFFSETTO:+0000',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/**
 * A calendar to subscribe to, named `name`: no METHOD, as it is no scheduling message, and so no
 * organizer or attendees. Calendars that read the refresh hint come back for it after `refresh`
 * minutes.
 */
export function calendarFeed(feed: { name: string; refreshMinutes: number; events: DayEvent[] }): string {
  return written([
    ...HEAD,
    `NAME:${text(feed.name)}`,
    `X-WR-CALNAME:${text(feed.name)}`,
    `REFRESH-INTERVAL;VALUE=DURATION:PT${feed.refreshMinutes}M`,
    `X-PUBLISHED-TTL:PT${feed.refreshMinutes}M`,
    ...(feed.events.length > 0 ? feed.events.flatMap((event) => eventLines(event, [], 'CONFIRMED')) : UTC_ZONE),
    'END:VCALENDAR',
  ]);
}

const compact = (day: string) => day.replaceAll('-', '');

// Every form of line break a reader may take for one. Each is written as the escape "\n", so that
// no typed text can end its line (and start a property, or a second event, of its own).
const LINE_BREAK = /\r\n|[\n\r\u0085\u2028\u2029]/g;

/** A TEXT value: backslash, semicolon and comma escaped, line breaks as "\n", other controls but tab gone. */
function text(value: string): string {
  return value
    .replace(/[\\;,]/g, (c) => `\\${c}`)
    .replace(LINE_BREAK, '\\n')
    .replace(/(?!\t)\p{Cc}/gu, '');
}

/**
 * A parameter value: quoted, as a name may hold ":" or ";". A quoted value can hold no control
 * but tab and no quote: a line break becomes a space, the other controls go, and a quote is
 * written as RFC 6868 says ("^'", with "^" itself as "^^").
 */
function param(value: string): string {
  const plain = value.replace(LINE_BREAK, ' ').replace(/(?!\t)\p{Cc}/gu, '');
  return `"${plain.replace(/\^/g, '^^').replaceAll('"', "^'")}"`;
}

/**
 * An address as a mailto URI (RFC 6068): only unreserved characters and "@" as they are, the
 * rest percent-encoded, so that nothing in it can end the line or name a second address.
 */
function mailto(email: string): string {
  return `mailto:${email.replace(/[^\w.~@!$'()*+-]/gu, percentEncoded)}`;
}

/** A character's UTF-8 octets as "%XX"; a lone surrogate as U+FFFD's. */
function percentEncoded(char: string): string {
  return [...Buffer.from(char)].map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('');
}

/** Lines longer than 75 octets are folded: continued on the next line after a blank, never inside a character. */
function fold(line: string): string {
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const char of line) {
    const bytes = Buffer.byteLength(char);
    if (size + bytes > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += char;
    size += bytes;
  }
  parts.push(current);
  return parts.join('\r\n ');
}
