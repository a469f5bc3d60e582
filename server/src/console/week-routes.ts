import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { WeekAnswer, WeekQuery } from '@korvane/contract';
import { weekdayIndex } from '../booking-blocks.ts';
import { addDays } from '../booking-span.ts';
import { weekRows } from '../db/queries/week.ts';
import { CONSOLE_YEARS, consoleDayInRange, exactDay } from './booking-routes.ts';
import { refusal } from './console-errors.ts';

// The week at a glance, Monday to Sunday: who works it, and what they have on.

const weekRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/week', { schema: { querystring: WeekQuery, response: { 200: WeekAnswer } } }, async (request) => {
    const now = new Date();
    const day = request.query.start === undefined ? now.toISOString().slice(0, 10) : exactDay(request.query.start);
    if (!day) throw refusal(400, 'The day must be a date such as 2026-03-31.');
    if (!consoleDayInRange(day, now)) throw refusal(400, `The day must be within ${CONSOLE_YEARS} years of today.`);
    const start = addDays(day, -weekdayIndex(day));
    const end = addDays(start, 6);
    return { start, end, rows: await weekRows(db, start, end) };
  });
};

export default weekRoutes;
