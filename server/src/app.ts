import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import authenticate from './auth/authenticate.ts';
import consoleApi from './console/console-api.ts';
import sessionPurge from './auth/session-purge.ts';
import { bodyProblem } from './body-problem.ts';
import type { Config } from './config.ts';
import databasePlugin from './db/database-plugin.ts';
import { isOverlapViolation } from './db/database.ts';
import { isDatabaseUnavailable } from './db/engines/unavailable.ts';
import apiRoutes from './routes/api.ts';
import calendarFeedRoutes from './routes/calendar-feed.ts';
import mailSender from './mail/mail-sender.ts';
import metrics from './metrics/metrics.ts';
import { TAKEN_MEANWHILE } from './overlap-refusal.ts';
import healthRoutes from './routes/health.ts';
import metricsRoutes from './routes/metrics.ts';
import shutdown from './shutdown.ts';
import confirmEmailPage from './web/confirm-email-page.ts';
import { redactLinkUrl } from './web/plain-page.ts';
import resetPage from './web/reset-page.ts';
import { consoleWeb } from './web/console-web.ts';
import webPlugin from './web/web-plugin.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

/** Largest request body: generous for every call's few short texts, small enough to refuse floods. */
export const BODY_LIMIT = 16 * 1024;

// How long a connection may take over each part of its life. A client that trickles a request a
// byte at a time, or stops reading its answer, cannot hold a connection for long.
/** The request line and headers must have arrived within this... */
export const HEADERS_TIMEOUT_MS = 10_000;
/** ...and the whole request, body included, within this. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** A connection with no traffic either way while a request is under way is closed after this. */
export const SOCKET_IDLE_TIMEOUT_MS = 30_000;
/**
 * An idle keep-alive connection is closed after this: longer than the idle limit of the proxies
 * in front (nginx and HAProxy keep theirs at 60 s or less), so that a proxy never sends a request
 * on a connection that the server is just closing.
 */
export const KEEP_ALIVE_TIMEOUT_MS = 72_000;

/**
 * What pages of this origin (the built app) may load. Angular and Ionic need inline styles (components set
 * style attributes) and data:/blob: pictures and fonts; nothing needs inline scripts or eval.
 * The web app calls and loads pictures from the origin that served it ('self') unless built with
 * an address elsewhere; connect-src gets the allowed cross-origin callers added.
 */
export const CONTENT_SECURITY_POLICY: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'data:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'frame-ancestors': ["'none'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
};

/** Headers of every API response: personal data, never cached; never framed or sniffed. */
const API_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const;

// Whatever a caller sends, these never reach a log line.
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body.password',
  'body.old_password',
  'body.new_password',
  'body.new_password_confirm',
  'body.token',
  'token',
  'password',
];

export function buildApp(config: Config): FastifyInstance {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED, censor: '[redacted]' },
      // Fastify's own request fields, but the token of a mailed link never reaches the log.
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: redactLinkUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
      },
    },
    routerOptions: { ignoreTrailingSlash: false },
    bodyLimit: BODY_LIMIT,
    // Behind a TLS-terminating proxy request.ip would be the proxy's, for every user alike.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    // Types as sent: "3" is not coerced into 3 or the other way round, so wrong types are a 400.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // A path with a malformed percent-escape never reaches a route: answered in the same shape.
    frameworkErrors: (error, request, reply) => void handleError(error, request, reply),
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: SOCKET_IDLE_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // Node checks the timeouts above every 30 s unless told otherwise; they would be that late.
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1000 },
    clientErrorHandler,
    // While closing, requests already received are answered as usual (see shutdown.ts).
    return503OnClosing: false,
  });

  app.decorate('config', config);
  app.setErrorHandler(handleError);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, jsonParser(app));

  app.register(shutdown, { delayMs: config.shutdownDelayMs });
  app.register(metrics);
  app.register(databasePlugin, { config });
  app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  app.register(authenticate);
  app.register(sessionPurge);
  app.register(mailSender);
  app.register(healthRoutes);
  app.register(metricsRoutes);
  app.register(
    async (api) => {
      api.register(cors, {
        origin: config.corsOrigins,
        methods: ['GET', 'POST', 'DELETE'],
        allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
        maxAge: 600,
      });
      // JSON is never rendered: the page headers of the web part are not needed here, only
      // these, set once rather than built per response.
      api.addHook('onRequest', (_request, reply, done) => {
        reply.headers(API_HEADERS);
        done();
      });
      // PostgreSQL cannot store U+0000 in a text, and no field has a use for it: refused alike on
      // either database, before anything is stored or looked up. So is a body nested deeper than
      // any call needs, which a recursive walk (here or later) could not get through.
      api.addHook('preValidation', (request, _reply, done) => {
        const problem = bodyProblem(request.body);
        done(problem ? Object.assign(new Error(`Invalid request: ${problem}.`), { statusCode: 400 }) : undefined);
      });
      api.register(apiRoutes);
    },
    { prefix: '/api' },
  );
  app.register(resetPage);
  app.register(confirmEmailPage);
  app.register(calendarFeedRoutes);
  // The operator console: its API (the cookie read only there) and its web app and pictures.
  app.register(consoleApi, { prefix: '/console/api' });
  app.register(consoleWeb, { consoleDir: config.consoleDir, contentSecurityPolicy: CONTENT_SECURITY_POLICY });
  app.register(webPlugin, {
    staticDir: config.staticDir,
    mediaDir: config.mediaDir,
    contentSecurityPolicy: {
      ...CONTENT_SECURITY_POLICY,
      'connect-src': [...(CONTENT_SECURITY_POLICY['connect-src'] ?? []), ...config.corsOrigins],
    },
  });
  return app;
}

/**
 * A connection whose request never became one (too slow, headers too large, not HTTP): answered
 * in the usual shape where the socket can still take it, then closed.
 */
function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'Invalid request: this is not a valid HTTP request.'];
  this.log.info({ code: error.code, status }, 'request refused');
  const body = JSON.stringify({ success: false, error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The nearest `hops` proxies are trusted: the client is the address the last of them saw. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

/**
 * Fastify's JSON parsing, which refuses members that could change an object's prototype
 * (`__proto__`, `constructor.prototype`), with a refusal that says so: that JSON is valid.
 */
function jsonParser(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser('error', 'error');
  return (request: FastifyRequest, text: string, done: (error: Error | null, body?: unknown) => void) => {
    void parse(request, text, (error: Error | null, body?: unknown) => {
      if (error && (error as FastifyError).code === 'FST_ERR_CTP_INVALID_JSON_BODY' && isJson(text)) {
        const refusal = 'Invalid request: members named "__proto__", or "constructor" holding "prototype", are not accepted.';
        return done(Object.assign(new Error(refusal), { statusCode: 400, code: 'KORVANE_FORBIDDEN_MEMBER' }));
      }
      done(error, body);
    });
  };
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export { MAX_BODY_DEPTH } from './body-problem.ts';

/** Seconds a caller is asked to wait before trying again while the database is unavailable. */
export const RETRY_AFTER_SECONDS = 5;

/**
 * Every failure ends as JSON with the refusal envelope: 4xx with Fastify's own explanation
 * (bad JSON, wrong types, missing members, too large), 503 with Retry-After while the database
 * cannot be reached or does not answer, the refusal of a booking the database found overlapping
 * as a booking's refusal, and for anything else a 500 that says nothing about the
 * inside; the details go to the log only.
 */
function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ err: error }, 'database unavailable');
    return reply
      .code(503)
      .header('retry-after', String(RETRY_AFTER_SECONDS))
      .send({ success: false, error: 'The service is unavailable for a moment. Please try again shortly.' });
  }
  // A writer that let the database refuse a booking's days: still a conflict, told as one.
  if (isOverlapViolation(error)) {
    request.log.warn({ err: error }, 'booking refused by the database');
    return reply.code(200).send({ success: false, error: TAKEN_MEANWHILE });
  }
  const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, error: 'Something went wrong on the server. Please try again.' });
  }
  request.log.info({ code: error.code, status }, 'request refused');
  const message =
    status === 413
      ? `The request body is too large (at most ${BODY_LIMIT} bytes).`
      : error.code === 'FST_ERR_BAD_URL'
        ? 'Invalid request: the address has a malformed percent-escape.'
        : error.validation
          ? `Invalid request: ${error.message}.`
          : error.message;
  return reply.code(status).send({ success: false, error: message });
}
