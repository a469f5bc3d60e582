import fs from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import fp from 'fastify-plugin';

// The built app and the pictures, from the same origin as the API, so that one address runs
// everything.

/** The app's own routes: a browser opened at one of them gets index.html and the app takes over. */
export const APP_ROUTES = new Set([
  '',
  'home',
  'onboarding',
  'verify',
  'description',
  'book',
  'address',
  'booking',
  'korvane',
  'changepassword',
  'aboutus',
  'contactus',
]);

/** File names with the build's content hash (main-7QKXF3ZB.js) never change content. */
const HASHED_FILE = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

export const NOT_BUILT_MESSAGE =
  'The app is not built yet. Run "npm run build" at the repository root, then restart the server. The API under /api/ works meanwhile.';

/** The folder holding index.html: the setting itself, or its "browser" subfolder. */
export function findAppRoot(staticDir: string): string | null {
  for (const dir of [staticDir, path.join(staticDir, 'browser')]) {
    if (fs.existsSync(path.join(dir, 'index.html'))) return dir;
  }
  return null;
}

function setAppCacheHeaders(res: SetHeadersResponse, filePath: string) {
  res.setHeader('cache-control', HASHED_FILE.test(path.basename(filePath)) ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/** Lists the https links that open the phone app; iOS takes it, extension-less, as JSON only. */
const APPLE_LINKS_FILE = '/.well-known/apple-app-site-association';

interface WebOptions {
  staticDir: string;
  mediaDir: string;
  contentSecurityPolicy: Record<string, readonly string[]>;
}

export default fp<WebOptions>(
  async (app, { staticDir, mediaDir, contentSecurityPolicy }) => {
    const appRoot = findAppRoot(staticDir);
    if (!appRoot) app.log.warn({ staticDir }, 'no built app found; serving the API only');

    // Its own scope, so that the page security headers (rebuilt by helmet on every response)
    // are spent on pages, files and pictures, not on the API.
    await app.register(async (web) => {
      await web.register(helmet, {
        contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy as Record<string, string[]> },
      });

      if (appRoot) {
        await web.register(fastifyStatic, {
          root: appRoot,
          prefix: '/',
          index: false,
          cacheControl: false,
          setHeaders: setAppCacheHeaders,
        });
        web.addHook('onSend', async (request, reply, payload) => {
          if (reply.statusCode === 200 && request.url.split('?')[0] === APPLE_LINKS_FILE) reply.type('application/json');
          return payload;
        });
      }

      await web.register(fastifyStatic, {
        root: mediaDir,
        prefix: '/media/',
        decorateReply: !appRoot,
        cacheControl: false,
        setHeaders(res) {
          res.setHeader('cache-control', 'public, max-age=3600');
          // The app may run on another origin (its development server, a phone's WebView) and
          // still shows these pictures.
          res.setHeader('cross-origin-resource-policy', 'cross-origin');
        },
      });

      // Explicit routes win over the static wildcard, which would answer 403 for "/" (a folder).
      const appPaths = [...APP_ROUTES].flatMap((route) => (route === '' ? ['/'] : [`/${route}`, `/${route}/`]));
      for (const url of appPaths) {
        web.get(url, async (_request, reply) => {
          if (!appRoot) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_MESSAGE);
          return reply.sendFile('index.html', appRoot);
        });
      }
    });

    app.setNotFoundHandler(async (request, reply) => {
      const where = (request.url.split('?')[0] ?? '').slice(0, 200);
      // A 404 may otherwise be kept by a cache and hide a call or file that exists later.
      return reply
        .code(404)
        .header('cache-control', 'no-store')
        .send({ success: false, error: `Nothing here: ${request.method} ${where}` });
    });
  },
  { name: 'web' },
);
