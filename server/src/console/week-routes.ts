/*
 * Answers the console's week view by widening one day, given or today's, to the full week around
 * it and reading that week's rows.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { WeekAnswer, WeekQuery } from '@korvane/contract';
import { weekdayIndex } from '../booking-blocks.ts';
import { addDays } from '../booking-span.ts';
import { weekRows } from '../db/queries/week.ts';
import { consoleDay } from './console-days.ts';

// The week at a glance, Monday to Sunday: who works it, and what they have on.

const weekRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/week', { schema: { querystring: WeekQuery, response: { 200: WeekAnswer } } }, async (request) => {
    const now = new Date();
    // Without `start`, today is the UTC date.
    const day = request.query.start === undefined ? now.toISOString().slice(0, 10) : consoleDay(request.query.start, 'day', now);
    // An index of 2 moves the start back two days; six days on is the Sunday, inclusive.
    const start = addDays(day, -weekdayIndex(day));
    const end = addDays(start, 6);
    return { start, end, rows: await weekRows(db, start, end) };
  });
};

export default weekRoutes;
