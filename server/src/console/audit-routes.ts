/*
 * Answers the console's read of the audit entries, passing an optional entry id on to the query.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuditAnswer, AuditQuery } from '@korvane/contract';
import { listAudit } from '../db/queries/audit.ts';
import { parseId } from '../routes/parse-id.ts';
import { refusal } from './console-errors.ts';

const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/audit', { schema: { querystring: AuditQuery, response: { 200: AuditAnswer } } }, async (request) => {
    const raw = request.query.before;
    const before = raw === undefined || raw === '' ? null : parseId(raw);
    // parseId gives null for a malformed id too, so the raw text has to tell that case from an
    // absent or empty one.
    if (before === null && raw !== undefined && raw !== '') throw refusal(400, 'before must be an entry id.');
    return { entries: await listAudit(app.db, before) };
  });
};

export default auditRoutes;
