/*
 * Lists the bookings of a day and cancels a booking for the operator. The list turns its query
 * strings into a checked day and optional filters before it reads. The cancel makes the status
 * change, the booking event, the audit entry and the customer's mail in one write transaction
 * under one timestamp, so that a failure in any of them undoes the rest; the wake-up of the mail
 * and the read for the answer follow the commit.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AgendaAnswer, AgendaQuery, BookingAnswer, IdParams } from '@korvane/contract';
import { writeTransaction } from '../db/database.ts';
import { recordAudit } from '../db/queries/audit.ts';
import { recordBookingEvent } from '../db/queries/booking-events.ts';
import { agenda, findConsoleBooking } from '../db/queries/console-views.ts';
import { BOOKED, CANCELLED } from '../db/schema/tables.ts';
import { parseId } from '../routes/parse-id.ts';
import { consoleDay } from './console-days.ts';
import { refusal } from './console-errors.ts';

const bookingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/bookings', { schema: { querystring: AgendaQuery, response: { 200: AgendaAnswer } } }, async (request) => {
    const { query } = request;
    const day = consoleDay(query.day, 'day');
    let providerId: number | undefined;
    // An empty value counts as no filter, the same as an absent one. A value that does not parse
    // is refused, because as undefined it would pass for no filter too.
    if (query.provider !== undefined && query.provider !== '') {
      providerId = parseId(query.provider) ?? undefined;
      if (providerId === undefined) throw refusal(400, 'The provider must be a provider id.');
    }
    const status = query.status === undefined || query.status === '' ? undefined : query.status;
    if (status !== undefined && status !== BOOKED && status !== CANCELLED) throw refusal(400, 'The status must be Booked or Cancelled.');
    return { day, bookings: await agenda(db, day, { providerId, status }) };
  });

  app.post('/bookings/:id/cancel', { schema: { params: IdParams, response: { 200: BookingAnswer } } }, async (request) => {
    const id = parseId(request.params.id);
    // Made ahead of its two uses, so an id that does not parse and one that matches no row get the
    // same answer.
    const notFound = refusal(404, `There is no booking #${request.params.id.slice(0, 20)}.`);
    if (id === null) throw notFound;
    const now = new Date();
    await writeTransaction(db, async (trx) => {
      // The status serves the check below and the audit's "before"; the user id goes into the
      // booking event.
      const booking = await trx.selectFrom('bookings').select(['status', 'user_id']).where('id', '=', id).executeTakeFirst();
      if (!booking) throw notFound;
      if (booking.status === CANCELLED) throw refusal(409, `Booking #${id} is already cancelled.`);
      // The customer may cancel it at the same moment, outside this transaction: only one of the
      // two changes it, and the other is told it is cancelled already.
      const changed = await trx
        .updateTable('bookings')
        .set({ status: CANCELLED, cancelled_at: now.toISOString(), cancelled_by: 'operator' })
        .where('id', '=', id)
        .where('status', '<>', CANCELLED)
        .executeTakeFirst();
      // The count is a bigint, hence 0n. Throwing here ends the transaction before the event, the
      // audit entry and the mail, so a cancel made by someone else is not recorded twice.
      if (changed.numUpdatedRows === 0n) throw refusal(409, `Booking #${id} is already cancelled.`);
      await recordBookingEvent(
        trx,
        { bookingId: id, userId: booking.user_id, kind: 'cancelled', operatorId: request.operator.operatorId },
        now,
      );
      await recordAudit(
        trx,
        {
          operatorId: request.operator.operatorId,
          action: 'booking.cancel',
          subject: `booking #${id}`,
          before: { status: booking.status },
          after: { status: CANCELLED },
        },
        now,
      );
      // The customer's notice is kept if and only if the cancel is.
      await app.mail.bookingCancelled(trx, id, 'operator', now);
    });
    // Has to follow the commit: woken earlier, the mail could look for the notice before it is
    // visible outside the transaction.
    app.mail.wake();
    return { booking: (await findConsoleBooking(db, id))! };
  });
};

export default bookingRoutes;
