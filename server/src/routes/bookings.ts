import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AvailabilityBody,
  AvailabilityResponse,
  BookBody,
  BookResponse,
  BookingsResponse,
  IdQuery,
  MoveBody,
  type BookingRecord,
} from '@korvane/contract';
import { NOT_AVAILABLE, placeBooking } from '../booking-place.ts';
import { findBlocks } from '../booking-blocks.ts';
import { moveBooking } from '../booking-move.ts';
import { checkSpan, earliestToday } from '../booking-span.ts';
import { listAddresses } from '../db/queries/addresses.ts';
import { recordBookingEvent } from '../db/queries/booking-events.ts';
import { cancelBooking, customerActivity, listBookings, ownBookingRecord, ownBookingStatus } from '../db/queries/bookings.ts';
import { lockKeys, writeTransaction, type Db } from '../db/database.ts';
import { BOOKED, CANCELLED } from '../db/schema/tables.ts';
import { parseId } from './parse-id.ts';
import { refuse } from './refuse.ts';

// Availability, booking and the caller's bookings. The members of the availability and booking
// bodies come from values the app may not have stored: null or missing means "not chosen" and is
// answered with a refusal the user can act on, not with a 400.

const TOO_MANY_CHANGES = 'You have made many changes in the last hour. Please try again later.';
const HOUR_MS = 3_600_000;

const bookingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, catalogue } = app;
  const { bookingHorizonDays, maxOpenBookings, bookingChangesPerHour, moveNoticeHours, timeZone, maxMoves } = app.config;

  /**
   * Why the customer may not make another booking now, or null. Each booking takes the
   * customer's key first: a burst of them, to any providers, in any process, is counted one at a
   * time, each seeing the ones before it. With mail on, each booking, move and cancellation sends
   * a message, so the hourly limit of them together also bounds what one account makes the server
   * send. A move opens no booking: only the hourly limit applies to it.
   */
  async function bookingRefused(trx: Db, userId: number, now: Date, { opensOne = true } = {}): Promise<string | null> {
    await lockKeys(trx, [`bookings-of:${userId}`]);
    const { open, changes } = await customerActivity(trx, userId, earliestToday(now), new Date(now.getTime() - HOUR_MS).toISOString());
    if (changes >= bookingChangesPerHour) return TOO_MANY_CHANGES;
    if (opensOne && open >= maxOpenBookings) {
      const bookings = maxOpenBookings === 1 ? 'booking' : 'bookings';
      return `You can have at most ${maxOpenBookings} open ${bookings}. Cancel one or wait until one has ended.`;
    }
    return null;
  }

  app.post(
    '/checkAvailability/',
    { onRequest: app.authenticate, schema: { querystring: IdQuery, body: AvailabilityBody, response: { 200: AvailabilityResponse } } },
    async (request) => {
      const providerId = parseId(request.query.id);
      const provider = providerId === null ? undefined : await catalogue.findActive(providerId, request.changeStamp);
      if (!provider) return refuse(NOT_AVAILABLE);
      const span = checkSpan(request.body.start, request.body.end, new Date(), bookingHorizonDays);
      if (!span.ok) return refuse(span.error);
      // The booking being moved is not in its own way; another customer's is, whatever is sent.
      const moving = request.body.booking == null ? null : parseId(request.body.booking);
      const except = moving === null ? null : { id: moving, userId: request.userId };
      // Sent together, the reads leave in one write and come back together.
      const [blocks, address] = await Promise.all([
        findBlocks(db, provider.id, span.start, span.end, except),
        listAddresses(db, request.userId),
      ]);
      if (!blocks) return refuse(NOT_AVAILABLE);
      // The app names the first of them: a day away or off reads as a span it cannot book.
      const data = blocks.map(({ start_date, end_date }) => ({ start_date, end_date }));
      return { success: true, data, address };
    },
  );

  app.post('/book/', { onRequest: app.authenticate, schema: { body: BookBody, response: { 200: BookResponse } } }, async (request) => {
    const { userId, body } = request;
    const providerId = parseId(body.sid);
    if (providerId === null) return refuse('Please choose a provider first.');
    const span = checkSpan(body.start, body.end, new Date(), bookingHorizonDays);
    if (!span.ok) return refuse(span.error);
    if (body.aid == null) return refuse('Please choose an address for the booking.');
    const placed = await placeBooking(
      db,
      app.mail,
      { userId, providerId, addressId: parseId(body.aid), start: span.start, end: span.end },
      { limit: (trx, now) => bookingRefused(trx, userId, now) },
    );
    if (!placed.ok) return refuse(placed.error);
    const booking: BookingRecord = {
      id: placed.id,
      provider: placed.provider,
      address: placed.address,
      status: BOOKED,
      start_date: span.start,
      end_date: span.end,
      cancelled_by: null,
    };
    return { success: true, data: booking };
  });

  // Moving keeps the booking's number, address and price: other days for the same provider,
  // with the checks of a new booking and those of the policy (notice, most moves), the booking
  // out of its own way. Moving it onto the days it is on already is refused, as nothing would change.
  app.patch(
    '/book/',
    { onRequest: app.authenticate, schema: { querystring: IdQuery, body: MoveBody, response: { 200: BookResponse } } },
    async (request) => {
      const { userId, body } = request;
      const id = parseId(request.query.id);
      if (id === null) return refuse('This booking was not found.');
      const span = checkSpan(body.start, body.end, new Date(), bookingHorizonDays);
      if (!span.ok) return refuse(span.error);
      const moved = await moveBooking(
        db,
        app.mail,
        { bookingId: id, userId, operatorId: null, start: span.start, end: span.end },
        {
          rules: {
            noticeHours: moveNoticeHours,
            timeZone,
            maxMoves,
            limit: (trx, now) => bookingRefused(trx, userId, now, { opensOne: false }),
          },
        },
      );
      if (!moved.ok) return refuse(moved.error);
      const booking = await ownBookingRecord(db, catalogue, userId, id, request.changeStamp);
      if (!booking) throw new Error(`booking ${id}, moved a moment ago, is not its customer's`);
      return { success: true, data: booking };
    },
  );

  const bookingList = { 200: BookingsResponse };

  app.get('/book/', { onRequest: app.authenticate, schema: { response: bookingList } }, async (request) => ({
    success: true,
    data: await listBookings(db, catalogue, request.userId, { stamp: request.changeStamp }),
  }));

  // Cancelling keeps the booking, marked "Cancelled", so the user sees what happened; its days
  // are free again at once. Cancelling twice is not an error.
  app.delete('/book/', { onRequest: app.authenticate, schema: { querystring: IdQuery, response: bookingList } }, async (request) => {
    const { userId } = request;
    const id = parseId(request.query.id);
    const outcome =
      id === null
        ? refuse('This booking was not found.')
        : await writeTransaction(db, async (trx) => {
            const status = await ownBookingStatus(trx, userId, id);
            if (status === undefined) return refuse('This booking was not found.');
            if (status === CANCELLED) return 'unchanged';
            // Never refused, however many changes came before: else the provider would come all the
            // same. It counts towards the limit of the bookings that follow, hence their key.
            await lockKeys(trx, [`bookings-of:${userId}`]);
            const now = new Date();
            await cancelBooking(trx, userId, id, now);
            await recordBookingEvent(trx, { bookingId: id, userId, kind: 'cancelled', operatorId: null }, now);
            await app.mail.bookingCancelled(trx, id, 'customer', now);
            return 'cancelled';
          });
    if (typeof outcome === 'object') return outcome;
    if (outcome === 'cancelled') app.mail.wake();
    return { success: true, data: await listBookings(db, catalogue, userId, { stamp: request.changeStamp }) };
  });
};

export default bookingRoutes;
