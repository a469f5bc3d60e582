import fs from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { PICTURE_KEY, findPicture } from '../db/queries/pictures.ts';
import { findAppRoot, inlineScriptSources, setAppCacheHeaders } from './web-plugin.ts';

// The operator console's built web app at /console/, with the app's header discipline (its own
// CSP, index.html never cached, hashed files cached for good), and the pictures uploaded through
// it, read from the database so that every process and host serves them.

export const CONSOLE_NOT_BUILT = 'The console is not built yet. Run "npm run build" at the repository root, then restart the server.';

interface ConsoleWebOptions {
  consoleDir: string;
  contentSecurityPolicy: Record<string, readonly string[]>;
}

export async function consoleWeb(app: FastifyInstance, { consoleDir, contentSecurityPolicy }: ConsoleWebOptions) {
  const root = findAppRoot(consoleDir);
  if (!root) app.log.warn({ consoleDir }, 'no built console found; /console/ answers 503');
  const pageScripts = root ? inlineScriptSources(fs.readFileSync(path.join(root, 'index.html'), 'utf8')) : [];
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { ...contentSecurityPolicy, 'script-src': [...(contentSecurityPolicy['script-src'] ?? ["'self'"]), ...pageScripts] },
    },
  });

  if (root) {
    // Only the files the build made (wildcard off): every other path under /console/ is one
    // of the console's own screens, and gets index.html.
    await app.register(fastifyStatic, {
      root,
      prefix: '/console/',
      index: false,
      wildcard: false,
      decorateReply: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders: (res, file) => setAppCacheHeaders(res, path.relative(root, file)),
    });
  }

  const sendIndex = async (reply: import('fastify').FastifyReply) => {
    if (!root) return reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(CONSOLE_NOT_BUILT);
    const html = await fs.promises.readFile(path.join(root, 'index.html'));
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
  };

  app.get('/console', async (_request, reply) => reply.redirect('/console/', 301));
  app.get('/console/', async (_request, reply) => sendIndex(reply));
  app.get('/console/*', async (request, reply) => {
    const where = request.url.split('?')[0] ?? '';
    const file = /\/[^/]*\.[A-Za-z0-9]+$/.test(where);
    if (where.startsWith('/console/api/') || file || !(request.headers.accept ?? '').includes('text/html')) {
      return reply
        .code(404)
        .header('cache-control', 'no-store')
        .send({ success: false, error: `Nothing here: ${request.method} ${where.slice(0, 200)}` });
    }
    return sendIndex(reply);
  });

  app.get<{ Params: { name: string } }>('/media/pictures/:name', async (request, reply) => {
    const key = request.params.name.endsWith('.webp') ? request.params.name.slice(0, -'.webp'.length) : '';
    const content = PICTURE_KEY.test(key) ? await findPicture(app.db, key) : undefined;
    if (!content) {
      return reply.code(404).header('cache-control', 'no-store').send({ success: false, error: 'There is no such picture.' });
    }
    // A picture's key is never given to another: it can be kept for good.
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('cross-origin-resource-policy', 'cross-origin')
      .type('image/webp')
      .send(content);
  });
}
