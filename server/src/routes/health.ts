import type { FastifyInstance } from 'fastify';
import { probeDatabase } from '../db/database.ts';

// For supervisors and balancers: /healthz says the process is alive and serving HTTP (restart it
// when this fails), /readyz that it can serve calls now (send it traffic only while this says 200).

/** Longest a readiness check waits for the database; a balancer's own check gives up soon after. */
export const READY_TIMEOUT_MS = 2000;

const statusSchema = {
  type: 'object',
  properties: { status: { type: 'string' }, reason: { type: 'string' } },
  required: ['status'],
} as const;

const NO_ANSWER = 'the database does not answer';

export default async function healthRoutes(app: FastifyInstance) {
  // Balancers call these every few seconds: kept out of the request log at info level.
  const options = { logLevel: 'warn' as const, schema: { response: { 200: statusSchema, 503: statusSchema } } };

  app.get('/healthz', options, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  let wasReady: boolean | undefined;
  app.get('/readyz', options, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    let reason: string | null;
    let error: unknown;
    if (app.draining) {
      reason = 'the server is shutting down';
    } else {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<string>((resolve) => (timer = setTimeout(() => resolve(NO_ANSWER), READY_TIMEOUT_MS)));
      reason = await Promise.race([probeDatabase(app.db), late])
        .catch((caught: unknown) => ((error = caught), NO_ANSWER))
        .finally(() => clearTimeout(timer));
    }
    // Said once when it changes, not at every check.
    const ready = reason === null;
    if (!ready && wasReady !== false) app.log.warn({ reason, err: error }, 'not ready');
    if (ready && wasReady === false) app.log.info('ready again');
    wasReady = ready;
    if (ready) return { status: 'ok' };
    return reply.code(503).send({ status: 'unavailable', reason });
  });
}
