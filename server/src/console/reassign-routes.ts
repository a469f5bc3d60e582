import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BookingAnswer, FreeProvidersAnswer, IdParams, ReassignBody } from '@korvane/contract';
import { blockMessage, findBlocks } from '../booking-blocks.ts';
import { earliestToday } from '../booking-span.ts';
import { bookingTransaction } from '../db/database.ts';
import { recordAudit } from '../db/queries/audit.ts';
import { recordBookingEvent } from '../db/queries/booking-events.ts';
import { findConsoleBooking, findProviderRow } from '../db/queries/console-views.ts';
import { activeProviderChoices, findBookingToMove, moveBooking, type BookingToMove } from '../db/queries/reassignment.ts';
import { CANCELLED } from '../db/schema/tables.ts';
import { parseId } from '../routes/parse-id.ts';
import { refusal } from './console-errors.ts';

// Giving a booking to another provider, when its own cannot come (away, or off that day of the
// week): the same id, days and price, and the customer told who comes instead.

const reassignRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  /** The booking, if it is one that may change hands: standing, and not over. */
  function movable(booking: BookingToMove | undefined, idText: string): BookingToMove {
    if (!booking) throw refusal(404, `There is no booking #${idText.slice(0, 20)}.`);
    if (booking.status === CANCELLED) throw refusal(409, `Booking #${booking.id} is cancelled.`);
    if (booking.end_date < earliestToday(new Date())) throw refusal(409, `Booking #${booking.id} is over.`);
    return booking;
  }

  async function bookingOf(idText: string): Promise<BookingToMove> {
    const id = parseId(idText);
    return movable(id === null ? undefined : await findBookingToMove(db, id), idText);
  }

  app.get('/bookings/:id/free-providers', { schema: { params: IdParams, response: { 200: FreeProvidersAnswer } } }, async (request) => {
    const booking = await bookingOf(request.params.id);
    const others = (await activeProviderChoices(db)).filter((p) => p.id !== booking.provider_id);
    const blocks = await Promise.all(others.map((p) => findBlocks(db, p.id, booking.start_date, booking.end_date)));
    return { providers: others.filter((_p, i) => blocks[i]?.length === 0) };
  });

  app.post(
    '/bookings/:id/reassign',
    { schema: { params: IdParams, body: ReassignBody, response: { 200: BookingAnswer } } },
    async (request) => {
      const bookingId = (await bookingOf(request.params.id)).id;
      const providerId = parseId(request.body.provider_id);
      if (providerId === null) throw refusal(404, `There is no provider with id ${request.body.provider_id}.`);
      const now = new Date();
      // Under the new provider's lock, as a booking of theirs would be: of two bookings given to
      // one provider for the same days at once, the second finds the first, as does a booking
      // or time off of theirs arriving together.
      await bookingTransaction(db, providerId, async (trx) => {
        const booking = movable(await findBookingToMove(trx, bookingId), request.params.id);
        const provider = await findProviderRow(trx, providerId);
        if (!provider) throw refusal(404, `There is no provider with id ${providerId}.`);
        if (provider.id === booking.provider_id) throw refusal(409, `Booking #${booking.id} is ${provider.first_name}’s already.`);
        if (!provider.active) throw refusal(409, `${provider.first_name} is not active.`);
        const [block] = (await findBlocks(trx, provider.id, booking.start_date, booking.end_date)) ?? [];
        if (block) throw refusal(409, blockMessage(provider.first_name, block));
        if (!(await moveBooking(trx, booking, provider.id))) {
          throw refusal(409, `Booking #${booking.id} was changed meanwhile. Please look at it again.`);
        }
        const days = { start: booking.start_date, end: booking.end_date };
        await recordBookingEvent(
          trx,
          {
            bookingId: booking.id,
            userId: booking.user_id,
            kind: 'reassigned',
            operatorId: request.operator.operatorId,
            from: { providerId: booking.provider_id, ...days },
            to: { providerId: provider.id, ...days },
          },
          now,
        );
        await recordAudit(
          trx,
          {
            operatorId: request.operator.operatorId,
            action: 'booking.reassign',
            subject: `booking #${booking.id}`,
            before: { provider_id: booking.provider_id, provider: booking.provider_name },
            after: { provider_id: provider.id, provider: provider.first_name },
          },
          now,
        );
        // The customer's news is kept if and only if the change is.
        await app.mail.bookingReassigned(trx, booking.id, booking.provider_name, now);
      });
      app.mail.wake();
      return { booking: (await findConsoleBooking(db, bookingId))! };
    },
  );
};

export default reassignRoutes;
