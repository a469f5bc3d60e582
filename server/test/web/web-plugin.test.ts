import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoProviders } from '../../src/db/demo-data.ts';
import { startApp, tempDir, testConfig } from '../support/test-app.ts';

const INDEX = '<!doctype html><html><head><title>Korvane</title></head><body><app-root></app-root></body></html>';

function builtApp(dir: string, subfolder = ''): string {
  const root = path.join(dir, 'www', subfolder);
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), INDEX);
  fs.writeFileSync(path.join(root, 'main-7QKXF3ZB.js'), `console.log(${JSON.stringify('x'.repeat(5000))});`);
  fs.writeFileSync(path.join(root, 'assets', 'sofa.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  fs.writeFileSync(path.join(root, 'manifest.webmanifest'), JSON.stringify({ name: 'Korvane', start_url: './' }));
  fs.writeFileSync(path.join(root, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => undefined);');
  fs.writeFileSync(path.join(root, 'safety-worker.js'), 'self.registration.unregister();');
  fs.writeFileSync(path.join(root, 'ngsw.json'), JSON.stringify({ configVersion: 1, index: '/index.html', assetGroups: [] }));
  fs.mkdirSync(path.join(root, '.well-known'));
  fs.writeFileSync(
    path.join(root, '.well-known', 'assetlinks.json'),
    JSON.stringify([{ relation: ['delegate_permission/common.handle_all_urls'] }]),
  );
  fs.writeFileSync(path.join(root, '.well-known', 'apple-app-site-association'), JSON.stringify({ applinks: { details: [] } }));
  return path.join(dir, 'www');
}

describe('the built app', () => {
  it.each(['/', '/home', '/verify', '/booking/', '/contactus'])('answers index.html, uncached, for the app route %s', async (url) => {
    const dir = tempDir();
    const app = await startApp(testConfig(dir, { STATIC_DIR: builtApp(dir) }));
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(INDEX);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-type']).toMatch(/^text\/html/);
  });

  it('caches hashed files for a year, others not at all, and compresses with brotli or gzip', async () => {
    const dir = tempDir();
    const app = await startApp(testConfig(dir, { STATIC_DIR: builtApp(dir) }));
    const hashed = await app.inject({ method: 'GET', url: '/main-7QKXF3ZB.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(hashed.headers['content-encoding']).toBe('br');
    const gzip = await app.inject({ method: 'GET', url: '/main-7QKXF3ZB.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    const asset = await app.inject({ method: 'GET', url: '/assets/sofa.svg' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('no-cache');
    const index = await app.inject({ method: 'GET', url: '/index.html' });
    expect(index.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['/manifest.webmanifest', /^application\/manifest\+json\b/],
    ['/ngsw-worker.js', /^(text|application)\/javascript\b/],
    ['/safety-worker.js', /^(text|application)\/javascript\b/],
    ['/ngsw.json', /^application\/json\b/],
  ])('serves the installable app’s %s with its type, checked afresh on every load', async (url, type) => {
    const dir = tempDir();
    const app = await startApp(testConfig(dir, { STATIC_DIR: builtApp(dir) }));
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    // A worker or version list kept by the browser's cache would hold every update back.
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['/.well-known/assetlinks.json', '[{"relation":["delegate_permission/common.handle_all_urls"]}]'],
    ['/.well-known/apple-app-site-association', '{"applinks":{"details":[]}}'],
  ])('publishes the phone app’s link association %s as JSON', async (url, body) => {
    const dir = tempDir();
    const app = await startApp(testConfig(dir, { STATIC_DIR: builtApp(dir) }));
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json\b/);
    expect(response.body).toBe(body);
  });

  it('finds index.html in a "browser" subfolder of the setting', async () => {
    const dir = tempDir();
    const app = await startApp(testConfig(dir, { STATIC_DIR: builtApp(dir, 'browser') }));
    expect((await app.inject({ method: 'GET', url: '/home' })).body).toBe(INDEX);
  });

  it('sends security headers with a policy that allows the allowed origins to be called', async () => {
    const dir = tempDir();
    const app = await startApp(testConfig(dir, { STATIC_DIR: builtApp(dir), CORS_ORIGINS: 'http://localhost:4200,capacitor://localhost' }));
    const response = await app.inject({ method: 'GET', url: '/' });
    const csp = response.headers['content-security-policy'];
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("connect-src 'self' data: http://localhost:4200 capacitor://localhost;");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers 404 JSON for paths that are neither files, app routes nor calls', async () => {
    const dir = tempDir();
    const app = await startApp(testConfig(dir, { STATIC_DIR: builtApp(dir) }));
    for (const url of ['/nothing', '/main-AAAAAAAA.js', '/api/login', '/api/unknown/', '/home/deeper', '/../package.json']) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(404);
      expect(response.json().success).toBe(false);
    }
  });
});

describe('without a built app', () => {
  it('says how to build it on the app routes, and the API still works', async () => {
    const app = await startApp();
    const response = await app.inject({ method: 'GET', url: '/home' });
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build');
    expect((await app.inject({ method: 'GET', url: '/api/service/?id=1' })).json().success).toBe(true);
  });
});

describe('answers of the API', () => {
  it.each([
    ['a success', '/api/service/?id=1', 200],
    ['a refusal', '/api/address/', 401],
    ['an unknown call', '/api/nothing/', 404],
  ])('are never stored by a cache: %s', async (_case, url, status) => {
    const dir = tempDir();
    const app = await startApp(testConfig(dir, { STATIC_DIR: builtApp(dir) }));
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('pictures', () => {
  it('serves every demo provider’s picture, usable from other origins', async () => {
    const app = await startApp();
    for (const { image } of demoProviders) {
      const response = await app.inject({ method: 'GET', url: image });
      expect(response.statusCode, image).toBe(200);
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
    }
  });
});

describe('cross-origin callers', () => {
  it('lets the allowed origins call the API with a token, and no others', async () => {
    const app = await startApp();
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/home/',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
    const allowed = await preflight('http://localhost:4200');
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:4200');
    expect(allowed.headers['access-control-allow-headers']).toMatch(/Authorization/);
    const other = await preflight('https://evil.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
