import cluster from 'node:cluster';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CLUSTER_METRICS_TYPE, clusterMetricsText } from '../metrics/cluster-metrics.ts';
import { metricsText } from '../metrics/metrics.ts';

// GET /metrics for the operators' monitoring (metrics/metrics.ts). What it shows is not for
// everyone (how busy the business is, how many sign-ins fail): served to a caller on this
// machine, or to one that brings METRICS_TOKEN as a bearer token.

const REFUSED = 'The metrics are served only on this machine, or with the metrics token.';

export default async function metricsRoutes(app: FastifyInstance) {
  const token = app.config.metricsToken === null ? null : digest(app.config.metricsToken);

  // Scraped every few seconds: kept out of the request log at info level.
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!fromThisMachine(request) && !(token && bearerMatches(request, token))) {
      if (token) reply.header('www-authenticate', 'Bearer');
      return reply.code(token ? 401 : 403).send({ error: REFUSED });
    }
    if (cluster.isWorker) return reply.type(CLUSTER_METRICS_TYPE).send(await clusterMetricsText());
    return reply.type(app.metrics.registry.contentType).send(await metricsText(app));
  });
}

/**
 * Straight from this machine, not through a proxy on it: a proxy in front (which connects from
 * loopback too) says whom it forwards for, and that caller is elsewhere.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  const peer = request.socket.remoteAddress ?? '';
  const loopback = /^(::ffff:)?127\.\d+\.\d+\.\d+$/i.test(peer) || peer === '::1';
  return loopback && request.headers['x-forwarded-for'] === undefined && request.headers.forwarded === undefined;
}

/** Compared as digests of equal length, in constant time: the time taken tells nothing of the token. */
function bearerMatches(request: FastifyRequest, expected: Buffer): boolean {
  const match = /^Bearer +(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match !== null && timingSafeEqual(digest(match[1]!), expected);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}
