/*
 * Shows one booking with its history, and moves a booking to other days or another provider. The
 * move route checks the ids and the days, hands them to moveBooking with a callback that writes
 * the audit entry, and turns each refusal it gets back into a 404 or a 409. Both routes answer
 * through the same read, so a move returns the booking as it stands afterwards.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BookingDetailAnswer, IdParams, MoveBookingBody } from '@korvane/contract';
import { moveBooking } from '../booking-move.ts';
import { checkSpan } from '../booking-span.ts';
import type { Db } from '../db/database.ts';
import { recordAudit } from '../db/queries/audit.ts';
import { bookingHistory } from '../db/queries/booking-events.ts';
import { findConsoleBooking } from '../db/queries/console-views.ts';
import { providerFirstName } from '../db/queries/overlaps.ts';
import { parseId } from '../routes/parse-id.ts';
import { refusal } from './console-errors.ts';

// A booking with its history, and moving it to other days and/or another provider: the checks
// of a booking, as the customer's move has them, but not the notice or the most moves, which
// bind the customer and not the office.

async function detail(db: Db, id: number): Promise<BookingDetailAnswer | undefined> {
  // Both reads start at once, so the history is queried even for an id without a booking; the
  // missing booking then makes the whole answer undefined.
  const [booking, history] = await Promise.all([findConsoleBooking(db, id), bookingHistory(db, id)]);
  return booking && { booking, history };
}

const bookingMoveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const { bookingHorizonDays } = app.config;
  // Takes the id as it was sent, since it may not be a number, and repeats at most 20 characters
  // of it.
  const noBooking = (idText: string) => refusal(404, `There is no booking #${idText.slice(0, 20)}.`);

  app.get('/bookings/:id', { schema: { params: IdParams, response: { 200: BookingDetailAnswer } } }, async (request) => {
    const id = parseId(request.params.id);
    const answer = id === null ? undefined : await detail(db, id);
    if (!answer) throw noBooking(request.params.id);
    return answer;
  });

  app.post(
    '/bookings/:id/move',
    { schema: { params: IdParams, body: MoveBookingBody, response: { 200: BookingDetailAnswer } } },
    async (request) => {
      const id = parseId(request.params.id);
      if (id === null) throw noBooking(request.params.id);
      const { body, operator } = request;
      const span = checkSpan(body.start_date, body.end_date, new Date(), bookingHorizonDays);
      if (!span.ok) throw refusal(400, span.error);
      let providerId: number | undefined;
      if (body.provider_id !== undefined) {
        // A provider id that does not parse has to be refused here: passed on as undefined, it
        // would look like a move that names no provider.
        providerId = parseId(body.provider_id) ?? undefined;
        if (providerId === undefined) throw refusal(404, `There is no provider with id ${body.provider_id}.`);
      }
      const moved = await moveBooking(
        db,
        app.mail,
        { bookingId: id, userId: null, operatorId: operator.operatorId, start: span.start, end: span.end, providerId },
        {
          // Written through the transaction and the time that moveBooking hands over. The two
          // sides arrive with different field names and are mapped to the same keys, so the entry
          // compares like with like.
          record: (trx, { before, after }, now) =>
            recordAudit(
              trx,
              {
                operatorId: operator.operatorId,
                action: 'booking.move',
                subject: `booking #${id}`,
                before: {
                  provider_id: before.provider_id,
                  provider: before.provider_name,
                  start_date: before.start_date,
                  end_date: before.end_date,
                },
                after: { provider_id: after.providerId, provider: after.providerName, start_date: after.start, end_date: after.end },
              },
              now,
            ),
        },
      );
      if (!moved.ok) {
        if (moved.refusal === 'missing') throw noBooking(request.params.id);
        // One refusal covers two cases, told apart by looking up the name: none found is a 404, a
        // name is a 409 that uses it.
        if (moved.refusal === 'provider' && providerId !== undefined) {
          const name = await providerFirstName(db, providerId);
          throw name === undefined ? refusal(404, `There is no provider with id ${providerId}.`) : refusal(409, `${name} is not active.`);
        }
        // Only a leading "This booking" is replaced: for id 12 it becomes "Booking #12", and any
        // other wording passes unchanged.
        throw refusal(409, moved.error.replace(/^This booking/, `Booking #${id}`));
      }
      return (await detail(db, id))!;
    },
  );
};

export default bookingMoveRoutes;
