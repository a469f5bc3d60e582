/*
 * Pins how a console kept in its own folder is served under /console/: page routes, files,
 * refusals and the answer when the folder is absent. Most cases have withConsole write a tiny
 * console into a fresh temporary folder and start an app on it, so no case sees another's files.
 * Requests go in through inject, and the Accept header helps decide whether a route counts as a
 * page.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startApp, tempDir, testConfig } from '../support/test-app.ts';

/**
 * The files are on disk before the app starts, so it makes no difference whether they are read at
 * start or on request. The inline script in the page gives the policy a hash to carry.
 */
async function withConsole() {
  const dir = tempDir();
  const consoleDir = path.join(dir, 'console');
  fs.mkdirSync(consoleDir);
  fs.writeFileSync(
    path.join(consoleDir, 'index.html'),
    '<!doctype html><base href="/console/"><script>window.x=1</script><app-root></app-root>',
  );
  fs.writeFileSync(path.join(consoleDir, 'main-ABCD1234.js'), 'console.log(1)');
  fs.writeFileSync(path.join(consoleDir, 'favicon.ico'), 'icon');
  return startApp(testConfig(dir, { CONSOLE_DIR: consoleDir }));
}

const html = { accept: 'text/html,application/xhtml+xml' };

describe('the console web app at /console/', () => {
  it.each(['/console/', '/console/bookings', '/console/providers/3'])(
    'answers index.html, never cached, with its CSP, at %s',
    async (url) => {
      const app = await withConsole();
      const response = await app.inject({ method: 'GET', url, headers: html });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<app-root>');
      expect(response.headers['cache-control']).toBe('no-cache');
      const csp = String(response.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      // The pattern asks for some hash straight after 'self', without computing it from the page's
      // script.
      expect(csp).toMatch(/script-src 'self' 'sha256-[^']+'/);
      expect(csp).toContain("frame-ancestors 'none'");
    },
  );

  it('serves hashed files for good and others to be checked', async () => {
    const app = await withConsole();
    const script = await app.inject({ method: 'GET', url: '/console/main-ABCD1234.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await app.inject({ method: 'GET', url: '/console/favicon.ico' })).headers['cache-control']).toBe('no-cache');
  });

  it('answers 404 for a missing file or API call, and redirects /console', async () => {
    const app = await withConsole();
    // With an HTML Accept header a page route gets index.html, so this 404 comes from the path
    // alone.
    expect((await app.inject({ method: 'GET', url: '/console/missing-ABCD1234.js', headers: html })).statusCode).toBe(404);
    const api = await app.inject({ method: 'GET', url: '/console/api/nothing', headers: html });
    expect(api.statusCode).toBe(404);
    expect(api.headers['content-type']).toContain('application/json');
    // The same path answers 200 to a browser; only the Accept header differs here.
    expect((await app.inject({ method: 'GET', url: '/console/bookings', headers: { accept: 'application/json' } })).statusCode).toBe(404);
    const bare = await app.inject({ method: 'GET', url: '/console' });
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/console/']);
  });

  it('says how to build it when it is not built', async () => {
    const app = await startApp(testConfig(tempDir(), { CONSOLE_DIR: '/nonexistent-console' }));
    const response = await app.inject({ method: 'GET', url: '/console/', headers: html });
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build');
  });
});
