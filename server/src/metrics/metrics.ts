import cluster from 'node:cluster';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics, type PrometheusContentType } from 'prom-client';
import { connectionUse, type WaitKind } from '../db/database.ts';
import { outboxBacklog, type OutboxBacklog } from '../db/queries/outbox-backlog.ts';

// What the operators' monitoring reads at /metrics (routes/metrics.ts), in Prometheus's text
// format: the requests by route and status with their latency, the database connections and the
// waits for them, the outbox's backlog, the mail sent and failed, the sign-ins refused. Counted
// here as they happen; what a query can tell (the outbox) is read when the metrics are asked for.

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

export type SignInRefusal = 'wrong_credentials' | 'throttled';

export interface Metrics {
  registry: Registry;
  mailSent(): void;
  /** A message that could not be sent; `givenUp` when it will not be tried again. */
  mailFailed(givenUp: boolean): void;
  signInRefused(who: 'customer' | 'operator', reason: SignInRefusal): void;
  databaseWaited(kind: WaitKind, seconds: number): void;
}

/** Seconds; a call's time here is mostly well under 10 ms, a slow one a few hundred. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const WAIT_BUCKETS = [0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5];

/** A request that matched no route: counted under one name, whatever its address was. */
const NO_ROUTE = 'unmatched';

/**
 * The process's own figures (CPU, memory, event loop delay, garbage collection), once per
 * process however many apps it builds (the tests build many): each collector keeps a monitor
 * running from its start.
 */
let processRegistry: Registry | undefined;

function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

let workerAggregator: AggregatorRegistry<PrometheusContentType> | undefined;

export default fp(
  async (app) => {
    const registry = new Registry();

    const requests = new Histogram({
      name: 'korvane_http_request_duration_seconds',
      help: 'Time to answer a request, by method, route pattern and status.',
      labelNames: ['method', 'route', 'status'] as const,
      buckets: LATENCY_BUCKETS,
      registers: [registry],
    });
    // Labels are checked and put in order on each lookup: each combination looked up once, and
    // each route's pattern known when the route is added, so that its own hook counts under it
    // (Fastify's request.routeOptions builds an object on every read). A request that no route
    // matched is counted by the one hook that every request passes.
    const counter = (route: string) => {
      const children = new Map<string, { observe: (seconds: number) => void }>();
      return (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
        const key = `${request.method} ${reply.statusCode}`;
        let child = children.get(key);
        if (!child) {
          child = requests.labels({ method: request.method, route, status: String(reply.statusCode) });
          children.set(key, child);
        }
        child.observe(reply.elapsedTime / 1000);
        done();
      };
    };
    app.addHook('onRoute', (route) => {
      const hooks = route.onResponse === undefined ? [] : Array.isArray(route.onResponse) ? route.onResponse : [route.onResponse];
      route.onResponse = [...hooks, counter(route.url)];
    });
    const unmatched = counter(NO_ROUTE);
    app.addHook('onResponse', (request, reply, done) => (request.is404 ? unmatched(request, reply, done) : done()));

    const databaseWaits = new Histogram({
      name: 'korvane_db_wait_seconds',
      help: 'Time a query or transaction waited for a database connection, or (SQLite) for the write lock another process held.',
      labelNames: ['kind'] as const,
      buckets: WAIT_BUCKETS,
      registers: [registry],
    });
    const connections = (name: string, help: string, pick: (use: ReturnType<typeof connectionUse>) => number) =>
      new Gauge({
        name,
        help,
        registers: [registry],
        collect() {
          this.set(pick(connectionUse(app.db)));
        },
      });
    connections('korvane_db_connections_open', 'Database connections open.', (use) => use.open);
    connections('korvane_db_connections_max', 'Most database connections the server may open.', (use) => use.max);
    connections('korvane_db_connections_in_use', 'Database connections held by a query or transaction now.', (use) => use.inUse);
    connections('korvane_db_connection_waiters', 'Queries and transactions waiting for a database connection now.', (use) => use.waiting);

    // Both outbox gauges from one read, which the two collect at once. Should the database not
    // answer, they are left out rather than the whole answer failing: the rest tells what is wrong.
    let reading: Promise<OutboxBacklog | undefined> | undefined;
    const readBacklog = (now: Date) =>
      (reading ??= outboxBacklog(app.db, now)
        .catch((error: unknown) => {
          app.log.warn({ err: error }, 'metrics: could not read the outbox');
          return undefined;
        })
        .finally(() => (reading = undefined)));
    // Every server process reads the same outbox: across them, the figure of one.
    new Gauge({
      name: 'korvane_outbox_messages',
      help: 'Messages in the outbox not sent yet: pending (due, retrying or being sent) and held (address not confirmed).',
      labelNames: ['state'] as const,
      aggregator: 'first',
      registers: [registry],
      async collect() {
        this.reset();
        const backlog = await readBacklog(new Date());
        if (!backlog) return;
        this.set({ state: 'pending' }, backlog.pending);
        this.set({ state: 'held' }, backlog.held);
      },
    });
    new Gauge({
      name: 'korvane_outbox_oldest_due_age_seconds',
      help: 'How long the longest-waiting due message has been due; 0 when none is.',
      aggregator: 'first',
      registers: [registry],
      async collect() {
        this.reset();
        const now = new Date();
        const backlog = await readBacklog(now);
        if (!backlog) return;
        this.set(backlog.oldestDue === null ? 0 : Math.max(0, (now.getTime() - Date.parse(backlog.oldestDue)) / 1000));
      },
    });

    const mailSent = new Counter({ name: 'korvane_mail_sent_total', help: 'Messages sent.', registers: [registry] });
    const mailFailed = new Counter({
      name: 'korvane_mail_failed_total',
      help: 'Attempts at sending a message that failed; given_up="true" for the last one, after which it is not retried.',
      labelNames: ['given_up'] as const,
      registers: [registry],
    });
    const signInRefusals = new Counter({
      name: 'korvane_sign_in_refusals_total',
      help: 'Sign-ins refused, of customers and of operators: a wrong phone number, name or password, or too many failures.',
      labelNames: ['who', 'reason'] as const,
      registers: [registry],
    });

    const metrics: Metrics = {
      registry,
      mailSent: () => mailSent.inc(),
      mailFailed: (givenUp) => mailFailed.inc({ given_up: String(givenUp) }),
      signInRefused: (who, reason) => signInRefusals.inc({ who, reason }),
      databaseWaited: (kind, seconds) => databaseWaits.observe({ kind }, seconds),
    };
    app.decorate('metrics', metrics);

    // A worker answers the primary's requests for its figures (cluster-metrics.ts): making an
    // AggregatorRegistry is what starts prom-client listening for them.
    if (cluster.isWorker) {
      workerAggregator ??= new AggregatorRegistry();
      AggregatorRegistry.setRegistries([registry, processMetrics()]);
    }
  },
  { name: 'metrics' },
);

/** This process's figures in Prometheus's text format. */
export function metricsText(app: FastifyInstance): Promise<string> {
  return Registry.merge([app.metrics.registry, processMetrics()]).metrics();
}
