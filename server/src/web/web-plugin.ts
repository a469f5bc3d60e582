import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AppPage } from './app-page.ts';

// The built app and the pictures, from the same origin as the API, so that one address runs
// everything.

/**
 * Paths the app's pages never take: the API, the pictures, the operators' console, the server's
 * own pages that mailed links open.
 */
const NOT_PAGES = /^\/(?:api|media|console|reset-password|confirm-email)(?:\/|$)/;

/** A last path segment with an extension names a file (main-7QKXF3ZB.js, favicon.ico), not a page. */
const FILE_NAME = /\.[^/]*$/;

/** Whether the Accept header lists text/html (a browser opening a page), not refused with q=0. */
export function acceptsHtml(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((range) => {
    const [type, ...params] = range.split(';').map((part) => part.trim().toLowerCase());
    return type === 'text/html' && !params.some((param) => /^q=0(?:\.0*)?$/.test(param));
  });
}

/**
 * Whether a request opens one of the app's pages, which the app itself routes: any GET of a
 * browser that asks for HTML, outside the API, the pictures and the console, not naming a file.
 * A path the app does not know is the app's to answer (it lands on home).
 */
export function opensAppPage(method: string, url: string, accept: string | undefined): boolean {
  const where = url.split('?')[0] ?? '';
  return (method === 'GET' || method === 'HEAD') && acceptsHtml(accept) && !NOT_PAGES.test(where) && !FILE_NAME.test(where);
}

/**
 * Files named with the build's content hash (main-7QKXF3ZB.js, chunk-DnUad_Vg.js once chunks
 * are merged) never change content. The pictures under assets/ keep their own names.
 */
const HASHED_FILE = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const OWN_NAMES = /^assets[\\/]/;

/** The build's compressed twins of a file (main-7QKXF3ZB.js.br), sent in its place. */
const TWIN = /\.(br|gz)$/;

/** Files the build gives compressed twins (app/scripts/precompress.mjs). */
const TEXT_FILE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml)$/;

export const NOT_BUILT_MESSAGE =
  'The app is not built yet. Run "npm run build" at the repository root, then restart the server. The API under /api/ works meanwhile.';

/** The folder holding index.html: the setting itself, or its "browser" subfolder. */
export function findAppRoot(staticDir: string): string | null {
  for (const dir of [staticDir, path.join(staticDir, 'browser')]) {
    if (fs.existsSync(path.join(dir, 'index.html'))) return dir;
  }
  return null;
}

/** `file`: the path of the file sent, under the app's folder. */
export function setAppCacheHeaders(res: SetHeadersResponse, file: string) {
  const name = file.replace(TWIN, '');
  const hashed = HASHED_FILE.test(name) && !OWN_NAMES.test(name);
  res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  // Which twin is sent depends on what the browser accepts; a cache must keep them apart.
  if (TEXT_FILE.test(name)) res.setHeader('vary', 'accept-encoding');
}

/**
 * CSP sources for the scripts written into index.html itself (the first screen's choice), by
 * the hash of each: those scripts and no other inline script may run.
 */
export function inlineScriptSources(html: string): string[] {
  // Data blocks (type="application/json") are never run: they need no source.
  const scripts = html.matchAll(/<script\b(?![^>]*\b(?:src\s*=|type="application\/json"))[^>]*>([\s\S]*?)<\/script>/gi);
  return [...scripts].map(([, code]) => `'sha256-${createHash('sha256').update(code!).digest('base64')}'`);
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
    // Read once: a new build is served by a restarted server (its pages would otherwise run
    // without their own script, which they do not need to work).
    const html = appRoot ? fs.readFileSync(path.join(appRoot, 'index.html'), 'utf8') : '';
    const pageScripts = inlineScriptSources(html);
    const appPage = AppPage.fits(html) ? new AppPage(html) : undefined;
    const directives = {
      ...contentSecurityPolicy,
      'script-src': [...(contentSecurityPolicy['script-src'] ?? ["'self'"]), ...pageScripts],
    };

    // Its own scope, so that the page security headers (rebuilt by helmet on every response)
    // are spent on pages, files and pictures, not on the API.
    await app.register(async (web) => {
      await web.register(helmet, {
        contentSecurityPolicy: { useDefaults: false, directives },
      });

      if (appRoot) {
        // The build's brotli and gzip twins (made at the highest settings) go out in place of
        // the files; files without them are compressed as they are sent.
        await web.register(fastifyStatic, {
          root: appRoot,
          prefix: '/',
          index: false,
          cacheControl: false,
          preCompressed: true,
          setHeaders: (res, file) => setAppCacheHeaders(res, path.relative(appRoot, file)),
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

      const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
        if (!appRoot) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_MESSAGE);
        // The page works without the first slides (the app asks for them): a database that does
        // not answer keeps none from getting the page. No validators: the slides change.
        const view =
          appPage &&
          (await app.catalogue
            .current()
            .catch((error: unknown) => void request.log.warn({ err: error }, 'page sent without its first slides')));
        if (!appPage || !view) return reply.sendFile('index.html', appRoot);
        const { body, encoding } = appPage.body(view.active, request.headers['accept-encoding']);
        if (encoding) reply.header('content-encoding', encoding);
        return reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8').send(body);
      };
      // An explicit route wins over the static wildcard, which would answer 403 for "/" (a folder).
      web.get('/', async (request, reply) => sendPage(request, reply));

      // In this scope, so that the pages it sends get the page headers. Every other path that
      // is neither a file, a picture nor a call comes here.
      web.setNotFoundHandler(async (request, reply) => {
        if (opensAppPage(request.method, request.url, request.headers.accept)) return sendPage(request, reply);
        const where = (request.url.split('?')[0] ?? '').slice(0, 200);
        // A 404 may otherwise be kept by a cache and hide a call or file that exists later.
        return reply
          .code(404)
          .header('cache-control', 'no-store')
          .send({ success: false, error: `Nothing here: ${request.method} ${where}` });
      });
    });
  },
  { name: 'web' },
);
