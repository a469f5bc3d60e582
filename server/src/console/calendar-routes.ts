import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CalendarFeedAddress, CalendarFeedState, IdParams } from '@korvane/contract';
import { writeTransaction } from '../db/database.ts';
import { recordAudit } from '../db/queries/audit.ts';
import { hasCalendarFeed } from '../db/queries/calendar-feeds.ts';
import { newCalendarAddress } from '../routes/calendar-feed.ts';
import { parseId } from '../routes/parse-id.ts';
import { refusal } from './console-errors.ts';

// A provider's calendar feed address. Only a hash of its secret is kept, so the address is
// shown once, when made; making a new one is the way to see it again, and retires the old one.

const calendarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const notFound = (idText: string) => refusal(404, `There is no provider with id ${idText.slice(0, 20)}.`);

  app.get('/providers/:id/calendar', { schema: { params: IdParams, response: { 200: CalendarFeedState } } }, async (request) => {
    const id = parseId(request.params.id);
    const exists = id === null ? undefined : await hasCalendarFeed(db, id);
    if (exists === undefined) throw notFound(request.params.id);
    return { exists };
  });

  app.post('/providers/:id/calendar', { schema: { params: IdParams, response: { 200: CalendarFeedAddress } } }, async (request) => {
    const id = parseId(request.params.id);
    if (id === null) throw notFound(request.params.id);
    const now = new Date();
    const url = await writeTransaction(db, async (trx) => {
      const existed = await hasCalendarFeed(trx, id);
      if (existed === undefined) throw notFound(request.params.id);
      const made = (await newCalendarAddress(trx, id, app.config.publicUrl))!;
      // Never the address: the log is read by every operator.
      await recordAudit(
        trx,
        {
          operatorId: request.operator.operatorId,
          action: 'provider.calendar',
          subject: `provider #${id}`,
          before: { calendar_address: existed ? 'set' : 'none' },
          after: { calendar_address: existed ? 'replaced' : 'set' },
        },
        now,
      );
      return made;
    });
    return { url };
  });
};

export default calendarRoutes;
