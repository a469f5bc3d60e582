/*
 * Lets the operator read and change when a provider works. The routes turn the id in the path into
 * a number, pass changes on with the operator's id and the current time, and leave the work to the
 * schedule functions. The three that change something answer in the same shape as the one that
 * reads, so a page can replace what it shows without a second request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, ProviderSchedule, TimeOffBody, WorkingDaysBody } from '@korvane/contract';
import { addTimeOff, changeWorkingDays, checkTimeOff, providerSchedule, removeTimeOff } from '../provider-schedule.ts';
import { parseId } from '../routes/parse-id.ts';
import { refusal } from './console-errors.ts';

// A provider's working days and time off. Each change answers the whole schedule, with the
// bookings it now hits: the operator decides about those on the same page.

const scheduleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const answer = { 200: ProviderSchedule };

  // Checks only the form of the id, not that such a provider exists. The refusal repeats at most
  // 20 characters of what was sent.
  function providerId(text: string): number {
    const id = parseId(text);
    if (id === null) throw refusal(404, `There is no provider with id ${text.slice(0, 20)}.`);
    return id;
  }

  app.get('/providers/:id/schedule', { schema: { params: IdParams, response: answer } }, async (request) =>
    providerSchedule(db, providerId(request.params.id), new Date()),
  );

  app.put('/providers/:id/working-days', { schema: { params: IdParams, body: WorkingDaysBody, response: answer } }, async (request) =>
    changeWorkingDays(
      db,
      providerId(request.params.id),
      request.body.working_days,
      { operatorId: request.operator.operatorId },
      new Date(),
    ),
  );

  app.post('/providers/:id/time-off', { schema: { params: IdParams, body: TimeOffBody, response: answer } }, async (request) => {
    // One moment for both the check and the insert, so that midnight cannot fall between them.
    const now = new Date();
    const id = providerId(request.params.id);
    const entry = checkTimeOff(request.body, now);
    return (await addTimeOff(db, id, entry, { operatorId: request.operator.operatorId }, now)).schedule;
  });

  app.delete('/time-off/:id', { schema: { params: IdParams, response: answer } }, async (request) => {
    // This id is the time off's own, not a provider's, so it is parsed here with its own refusal;
    // the provider's schedule comes back from the removal.
    const id = parseId(request.params.id);
    if (id === null) throw refusal(404, `There is no time off #${request.params.id.slice(0, 20)}.`);
    return (await removeTimeOff(db, id, { operatorId: request.operator.operatorId }, new Date())).schedule;
  });
};

export default scheduleRoutes;
