/*
 * Serves the report of a span of days in two forms, as JSON and as a CSV download. Both routes
 * pass their query through the same check first, so they accept the same spans, and then hand the
 * two days to the report code, which reads the database.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ReportAnswer, ReportQuery } from '@korvane/contract';
import { dayNumber } from '../booking-span.ts';
import { CONSOLE_YEARS, consoleDayInRange, exactDay } from './console-days.ts';
import { refusal } from './console-errors.ts';
import { buildReport, reportCsv } from './report.ts';

/** Longest span of one report, both ends included: a year, a leap one too. */
export const MAX_REPORT_DAYS = 366;

const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  function span(query: ReportQuery) {
    const from = exactDay(query.from);
    const to = exactDay(query.to);
    if (!from || !to) throw refusal(400, 'Both days must be dates such as 2026-03-31.');
    if (!consoleDayInRange(from) || !consoleDayInRange(to)) throw refusal(400, `Both days must be within ${CONSOLE_YEARS} years of today.`);
    // Days compare as text, year first. Equal days pass: a report of one day.
    if (from > to) throw refusal(400, 'The first day must not be after the last.');
    // Both ends count, hence the 1 added: 2028-01-01 to 2028-12-31 is 365 + 1 = 366 and passes,
    // one day more is refused.
    if (dayNumber(to) - dayNumber(from) + 1 > MAX_REPORT_DAYS) throw refusal(400, `The span can be at most ${MAX_REPORT_DAYS} days.`);
    return { from, to };
  }

  app.get('/report', { schema: { querystring: ReportQuery, response: { 200: ReportAnswer } } }, async (request) => {
    const { from, to } = span(request.query);
    return buildReport(app.db, from, to);
  });

  app.get('/report.csv', { schema: { querystring: ReportQuery } }, async (request, reply) => {
    // Checked before streaming starts: once the header line has left, the status can no longer
    // become a 400.
    const { from, to } = span(request.query);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="korvane-report-${from}-${to}.csv"`)
      .send(Readable.from(reportCsv(app.db, from, to)));
  });
};

export default reportRoutes;
