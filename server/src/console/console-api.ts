import cookie from '@fastify/cookie';
import type { FastifyError, FastifyInstance } from 'fastify';
import { bodyProblem } from '../body-problem.ts';
import { isOverlapViolation } from '../db/database.ts';
import { isDatabaseUnavailable } from '../db/engines/unavailable.ts';
import type { ConsoleSession } from '../db/queries/operators.ts';
import auditRoutes from './audit-routes.ts';
import bookingMoveRoutes from './booking-move-routes.ts';
import bookingRoutes from './booking-routes.ts';
import calendarRoutes from './calendar-routes.ts';
import { CROSS_SITE, SIGN_IN_NEEDED, csrfTokenMatches, currentSession, originAllowed } from './console-session.ts';
import customerRoutes from './customer-routes.ts';
import pageRoutes from './page-routes.ts';
import phoneInRoutes from './phone-in-routes.ts';
import { TOO_LARGE } from './pictures.ts';
import providerRoutes from './provider-routes.ts';
import { TAKEN_MEANWHILE } from '../overlap-refusal.ts';
import reassignRoutes from './reassign-routes.ts';
import reportRoutes from './report-routes.ts';
import scheduleRoutes from './schedule-routes.ts';
import sessionRoutes from './session-routes.ts';
import weekRoutes from './week-routes.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator of a console call, set before the route runs. */
    operator: ConsoleSession;
  }
  interface FastifyContextConfig {
    /** A console call that checks the session itself (signing in and out). */
    ownSession?: boolean;
    /** The picture upload, whose too large or wrong bodies are refused in its own words. */
    picture?: boolean;
  }
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Registered under /console/api: the cookie is read here and nowhere else. */
export default async function consoleApi(api: FastifyInstance) {
  const { db } = api;
  await api.register(cookie);
  api.decorateRequest('operator', null as unknown as ConsoleSession);

  api.addHook('onRequest', async (request, reply) => {
    reply.headers({
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    if (request.routeOptions.config.ownSession) return;
    // Before the body is read: nothing is parsed for a caller without a session.
    const session = await currentSession(db, request);
    if (!session) return reply.code(401).send({ error: SIGN_IN_NEEDED });
    if (!READS.has(request.method) && !(originAllowed(request) && csrfTokenMatches(request, session.csrfToken))) {
      return reply.code(403).send({ error: CROSS_SITE });
    }
    request.operator = session;
  });
  api.addHook('preValidation', async (request) => {
    const problem = bodyProblem(request.body);
    if (problem) throw Object.assign(new Error(`Invalid request: ${problem}.`), { statusCode: 400 });
  });

  // Refusals as the console reads them, `{ error }`; anything else (a fault, the database away)
  // goes to the server's own handler, which keeps the details to the log.
  api.setErrorHandler(async (error: FastifyError, request, reply) => {
    // A writer that let the database refuse a booking's days: still a conflict, told as one.
    if (isOverlapViolation(error)) return reply.code(409).send({ error: TAKEN_MEANWHILE });
    const status = error.statusCode ?? 500;
    if (isDatabaseUnavailable(error) || status < 400 || status >= 500) throw error;
    const picture = request.routeOptions.config.picture === true;
    const message =
      status === 413
        ? picture
          ? TOO_LARGE
          : 'The request is too large.'
        : error.validation
          ? `Invalid request: ${error.message}.`
          : error.message;
    return reply.code(status).send({ error: message });
  });

  await api.register(sessionRoutes);
  await api.register(bookingRoutes);
  await api.register(bookingMoveRoutes);
  await api.register(reassignRoutes);
  await api.register(providerRoutes);
  await api.register(pageRoutes);
  await api.register(customerRoutes);
  await api.register(phoneInRoutes);
  await api.register(auditRoutes);
  await api.register(reportRoutes);
  await api.register(weekRoutes);
  await api.register(calendarRoutes);
  await api.register(scheduleRoutes);
}
