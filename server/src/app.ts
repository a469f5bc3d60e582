import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import authenticate from './auth/authenticate.ts';
import type { Config } from './config.ts';
import databasePlugin from './db/database-plugin.ts';
import apiRoutes from './routes/api.ts';
import webPlugin from './web/web-plugin.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

/** Largest request body: generous for every call's few short texts, small enough to refuse floods. */
export const BODY_LIMIT = 16 * 1024;

/**
 * What pages of this origin (the built app) may load. Angular and Ionic need inline styles (components set
 * style attributes) and data:/blob: pictures and fonts; nothing needs inline scripts or eval.
 * connect-src gets the allowed cross-origin callers added.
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
    logger: { level: config.logLevel, redact: { paths: REDACTED, censor: '[redacted]' } },
    routerOptions: { ignoreTrailingSlash: false },
    bodyLimit: BODY_LIMIT,
    // Behind a TLS-terminating proxy request.ip would be the proxy's, for every user alike.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    // Types as sent: "3" is not coerced into 3 or the other way round, so wrong types are a 400.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  app.decorate('config', config);
  app.setErrorHandler(handleError);

  // A keep-alive connection whose request was under way when closing began would otherwise stay
  // open, idle, until its timeout, and hold the shutdown up for that long.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  app.register(databasePlugin, { config });
  app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  app.register(authenticate);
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
      // either database, before anything is stored or looked up.
      api.addHook('preValidation', (request, _reply, done) => {
        done(hasNulText(request.body) ? nulTextError() : undefined);
      });
      api.register(apiRoutes);
    },
    { prefix: '/api' },
  );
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

/** The nearest `hops` proxies are trusted: the client is the address the last of them saw. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

const nulTextError = () => Object.assign(new Error('Invalid request: texts cannot contain the character U+0000.'), { statusCode: 400 });

function hasNulText(body: unknown): boolean {
  if (typeof body === 'string') return body.includes('\0');
  if (typeof body !== 'object' || body === null) return false;
  return Object.values(body).some(hasNulText);
}

/**
 * Every failure ends as JSON with the refusal envelope: 4xx with Fastify's own explanation
 * (bad JSON, wrong types, missing members, too large), and for anything unexpected a 500 that
 * says nothing about the inside; the details go to the log only.
 */
function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, error: 'Something went wrong on the server. Please try again.' });
  }
  request.log.info({ code: error.code, status }, 'request refused');
  const message =
    status === 413
      ? `The request body is too large (at most ${BODY_LIMIT} bytes).`
      : error.validation
        ? `Invalid request: ${error.message}.`
        : error.message;
  return reply.code(status).send({ success: false, error: message });
}
