import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { addDays } from '../booking-span.ts';
import { hashToken, newToken } from '../auth/session-tokens.ts';
import type { Db } from '../db/database.ts';
import { feedContent, findFeedProvider, setCalendarHash } from '../db/queries/calendar-feeds.ts';
import { calendarFeed, type DayEvent } from '../mail/calendar.ts';
import { bookingUid } from '../mail/messages.ts';

// Each provider's own calendar, which any phone's calendar subscribes to by its address: no
// sign-in, the secret in the address is the only proof (256 random bits, of which only the
// SHA-256 is kept, so that the database alone cannot open a feed). An address that names no
// feed (unknown, malformed, replaced) answers a bare 404, the same for each.

export const CALENDAR_PATH = '/calendar/';

/** Days before and after today that a feed shows. */
export const FEED_DAYS_BACK = 30;
export const FEED_DAYS_AHEAD = 180;

/** How long a calendar (or anything between) may keep a feed before asking again. */
export const FEED_MAX_AGE_S = 900;

const FILE = /^([A-Za-z0-9_-]{43})\.ics$/;

/**
 * A new feed address for the provider, which replaces any before it (that one then answers 404),
 * or with `onlyIfNone` is made only if they have none. Undefined when none was made (no such
 * provider, or one they have). The address can be shown only now: it is not kept.
 */
export async function newCalendarAddress(db: Db, providerId: number, publicUrl: string, onlyIfNone = false): Promise<string | undefined> {
  const secret = newToken();
  if (!(await setCalendarHash(db, providerId, hashToken(secret), onlyIfNone))) return undefined;
  return `${publicUrl}${CALENDAR_PATH}${secret}.ics`;
}

/** Whether an If-None-Match header names this entity tag (weakly compared, as GET asks). */
function namesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((t) => {
    const named = t.trim();
    return named === '*' || named.replace(/^W\//, '') === tag;
  });
}

const notFound = (reply: FastifyReply) =>
  reply.code(404).headers({ 'cache-control': 'no-store', 'content-type': 'text/plain; charset=utf-8' }).send('Not found.');

export default async function calendarFeedRoutes(app: FastifyInstance) {
  const { db } = app;
  const host = new URL(app.config.publicUrl).hostname;

  app.get<{ Params: { file: string } }>(`${CALENDAR_PATH}:file`, async (request, reply) => {
    const secret = FILE.exec(request.params.file)?.[1];
    const provider = secret === undefined ? undefined : await findFeedProvider(db, hashToken(secret));
    if (!provider) return notFound(reply);
    const today = new Date().toISOString().slice(0, 10);
    const { bookings, timeOff } = await feedContent(db, provider.id, addDays(today, -FEED_DAYS_BACK), addDays(today, FEED_DAYS_AHEAD));
    const events: DayEvent[] = [
      ...bookings.map((b) => ({
        // The customer's invitation's own UID, and its SEQUENCE: a calendar holding both shows one event.
        uid: bookingUid(b.id, host),
        sequence: b.revision,
        firstDay: b.start_date,
        lastDay: b.end_date,
        summary: `${b.first_name} (booking #${b.id})`,
        description: `${b.first_name}, ${b.phone}. Booking #${b.id}.`,
        location: [b.address, b.city, b.state, b.pincode, b.country].filter((part) => part.trim() !== '').join(', '),
        stamp: new Date(b.created_at),
      })),
      ...timeOff.map((t) => ({
        uid: `time-off-${t.id}@${host}`,
        sequence: 0,
        firstDay: t.start_date,
        lastDay: t.end_date,
        summary: t.reason === null || t.reason.trim() === '' ? 'Away' : `Away: ${t.reason}`,
        description: `Time off of ${provider.first_name}.`,
        stamp: new Date(t.created_at),
      })),
    ];
    const body = calendarFeed({ name: `Korvane: ${provider.first_name}`, refreshMinutes: FEED_MAX_AGE_S / 60, events });
    const tag = `"${hash('sha256', body, 'base64url')}"`;
    reply.headers({
      'cache-control': `private, max-age=${FEED_MAX_AGE_S}`,
      etag: tag,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    if (namesTag(request.headers['if-none-match'], tag)) return reply.code(304).send();
    return reply.type('text/calendar; charset=utf-8').send(body);
  });
}
