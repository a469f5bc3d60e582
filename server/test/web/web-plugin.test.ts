/*
 * Checks over injected requests what the server sends for a built web app: its page, files,
 * compressed copies, security headers and provider data written into the page, and beside them the
 * API's cache headers, the demo pictures and cross-origin rules. Cases that need a built app have
 * builtApp write a small one into a temporary folder, change files in it where needed, and only
 * then start the server with STATIC_DIR set to it. Every case starts its own server, so files and
 * settings don't carry over from one to the next.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { demoProviders } from '../../src/db/demo/demo-data.ts';
import { updateProvider } from '../../src/db/queries/providers.ts';
import { CATALOGUE_SLOT } from '../../src/web/app-page.ts';
import { call, signUp, startApp, tempDir, testConfig } from '../support/test-app.ts';

/**
 * Holds no inline script and no catalogue slot, so the page must come back unchanged and its
 * policy needs no hash. Cases compare whole bodies with it.
 */
const INDEX = '<!doctype html><html><head><title>Korvane</title></head><body><app-root></app-root></body></html>';

function builtApp(dir: string, subfolder = ''): string {
  const root = path.join(dir, 'www', subfolder);
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), INDEX);
  // About 5,000 repeated letters make the file large enough to be worth compressing; the caching
  // case expects an encoded answer for it.
  fs.writeFileSync(path.join(root, 'main-7QKXF3ZB.js'), `console.log(${JSON.stringify('x'.repeat(5000))});`);
  fs.writeFileSync(path.join(root, 'assets', 'sofa.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The eight letters after the hyphen have the shape of a hash such as 7QKXF3ZB, so a rule that
  // looked at the shape alone would cache this picture for a year.
  fs.writeFileSync(path.join(root, 'assets', 'new-pictures.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The eight characters after the first hyphen, Dn_d-Vg9, hold lower case, an underscore and a
  // hyphen of their own, which a pattern of capitals and digits would miss.
  fs.writeFileSync(path.join(root, 'chunk-Dn_d-Vg9.js'), 'export {};');
  fs.writeFileSync(path.join(root, 'manifest.webmanifest'), JSON.stringify({ name: 'Korvane', start_url: './' }));
  fs.writeFileSync(path.join(root, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => undefined);');
  fs.writeFileSync(path.join(root, 'safety-worker.js'), 'self.registration.unregister();');
  fs.writeFileSync(path.join(root, 'ngsw.json'), JSON.stringify({ configVersion: 1, index: '/index.html', assetGroups: [] }));
  // A folder whose name starts with a dot, which static file servers often skip or refuse unless
  // told otherwise.
  fs.mkdirSync(path.join(root, '.well-known'));
  fs.writeFileSync(
    path.join(root, '.well-known', 'assetlinks.json'),
    JSON.stringify([{ relation: ['delegate_permission/common.handle_all_urls'] }]),
  );
  // The name has no extension, so its JSON type can't be worked out from the name as it can for
  // assetlinks.json.
  fs.writeFileSync(path.join(root, '.well-known', 'apple-app-site-association'), JSON.stringify({ applinks: { details: [] } }));
  return path.join(dir, 'www');
}

/** What a browser sends when it opens a page. */
const PAGE_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8';

describe('the built app', () => {
  // Any path the app may route, a known screen or not: the app itself sends unknown ones home.
  it.each(['/', '/home', '/verify', '/booking/', '/contactus', '/a-screen-added-later', '/home/deeper', '/verify?next=home'])(
    'answers index.html, uncached, with the page headers, for a browser opening %s',
    async (url) => {
      const dir = tempDir();
      const app = await startApp(testConfig(dir, { STATIC_DIR: builtApp(dir) }));
      const response = await app.inject({ method: 'GET', url, headers: { accept: PAGE_ACCEPT } });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(INDEX);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['content-security-policy']).toContain("script-src 'self'");
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('answers a HEAD of a page like its GET, without the body', async () => {
    const dir = tempDir();
    const app = await startApp(testConfig(dir, { STATIC_DIR: builtApp(dir) }));
    const response = await app.inject({ method: 'HEAD', url: '/booking', headers: { accept: PAGE_ACCEPT } });
    expect([response.statusCode, response.body]).toEqual([200, '']);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
  });

  it.each([
    ['a call', 'GET', '/api/unknown/', PAGE_ACCEPT],
    ['the API root', 'GET', '/api', PAGE_ACCEPT],
    ['a picture', 'GET', '/media/no-such-picture.png', PAGE_ACCEPT],
    ['a page under the pictures', 'GET', '/media/home', PAGE_ACCEPT],
    ['a missing file', 'GET', '/main-AAAAAAAA.js', PAGE_ACCEPT],
    ['a missing file in a folder', 'GET', '/assets/nothing.svg', PAGE_ACCEPT],
    ['a path outside the app', 'GET', '/../package.json', PAGE_ACCEPT],
    ['a script asking for anything', 'GET', '/home', '*/*'],
    ['a call asking for JSON', 'GET', '/home', 'application/json'],
    ['a browser refusing HTML', 'GET', '/home', 'text/html;q=0, */*'],
    ['no Accept header', 'GET', '/nothing', undefined],
    ['a form sent', 'POST', '/home', PAGE_ACCEPT],
    ['a path under the confirmation links', 'GET', '/confirm-email/a/b', PAGE_ACCEPT],
    ['a path under the reset links', 'GET', '/reset-password', PAGE_ACCEPT],
  ])('answers 404 JSON, not the page, for %s: %s %s', async (_case, method, url, accept) => {
    const dir = tempDir();
    const app = await startApp(testConfig(dir, { STATIC_DIR: builtApp(dir) }));
    // Without an accept value the header is left out altogether, which is a different request from
    // one with an empty header.
    const response = await app.inject({ method: method as 'GET' | 'POST', url, headers: accept ? { accept } : {} });
    expect(response.statusCode).toBe(404);
    // A stored 404 could outlive the moment the path starts to exist, for example after a new
    // build.
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json().success).toBe(false);
  });

  // Both apps are configured at once, since the app's own page answers unknown paths and could
  // take these too. The differing root tags tell which index.html was sent.
  it.each(['/console/', '/console/bookings'])('leaves %s to the console: a browser opening it never gets the app', async (url) => {
    const dir = tempDir();
    const consoleDir = path.join(dir, 'console-www');
    fs.mkdirSync(consoleDir);
    fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><html><body><console-root></console-root></body></html>');
    const app = await startApp(testConfig(dir, { STATIC_DIR: builtApp(dir), CONSOLE_DIR: consoleDir }));
    const response = await app.inject({ method: 'GET', url, headers: { accept: PAGE_ACCEPT } });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<console-root>');
    expect(response.body).not.toContain('<app-root>');
  });

  it('caches hashed files for a year, others not at all, and compresses with brotli or gzip', async () => {
    const dir = tempDir();
    const app = await startApp(testConfig(dir, { STATIC_DIR: builtApp(dir) }));
    // This file has no .br or .gz beside it, so the encoding has to be produced by the server.
    const hashed = await app.inject({ method: 'GET', url: '/main-7QKXF3ZB.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(hashed.headers['content-encoding']).toBe('br');
    const gzip = await app.inject({ method: 'GET', url: '/main-7QKXF3ZB.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    const asset = await app.inject({ method: 'GET', url: '/assets/sofa.svg' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('no-cache');
    // Names of merged chunks have other letters; pictures keep their own names, whatever they look like.
    const merged = await app.inject({ method: 'GET', url: '/chunk-Dn_d-Vg9.js' });
    expect(merged.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const picture = await app.inject({ method: 'GET', url: '/assets/new-pictures.svg' });
    expect([picture.statusCode, picture.headers['cache-control']]).toEqual([200, 'no-cache']);
    // Asked for by its file name and without an HTML Accept header, the page must still not be
    // kept, or a browser would go on loading the scripts of an old build.
    const index = await app.inject({ method: 'GET', url: '/index.html' });
    expect(index.headers['cache-control']).toBe('no-cache');
  });

  it('sends the build’s compressed twin of a file that the browser accepts, else the file itself', async () => {
    const dir = tempDir();
    const root = builtApp(dir);
    const code = `console.log(${JSON.stringify('y'.repeat(5000))});`;
    fs.writeFileSync(path.join(root, 'chunk-ABCD1234.js'), code);
    fs.writeFileSync(path.join(root, 'chunk-ABCD1234.js.br'), brotliCompressSync(code));
    fs.writeFileSync(path.join(root, 'chunk-ABCD1234.js.gz'), gzipSync(code));
    // The page gets a gzip twin but no brotli one, so a browser that accepts both must fall back
    // to gzip further down.
    fs.writeFileSync(path.join(root, 'index.html.gz'), gzipSync(INDEX));
    const app = await startApp(testConfig(dir, { STATIC_DIR: root }));
    const get = (url: string, accept?: string) => app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });

    // Byte for byte the twin: compressing as it is sent would give other bytes than the build's.
    const twin = (suffix: string) => fs.readFileSync(path.join(root, `chunk-ABCD1234.js${suffix}`));
    // Each entry holds the Accept-Encoding sent, the Content-Encoding expected and the exact bytes
    // expected. The last sends no header and wants the plain file with no encoding named.
    const cases: [string | undefined, string | undefined, Buffer][] = [
      ['br, gzip', 'br', twin('.br')],
      ['gzip', 'gzip', twin('.gz')],
      [undefined, undefined, Buffer.from(code)],
    ];
    for (const [accept, encoding, body] of cases) {
      const response = await get('/chunk-ABCD1234.js', accept);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript\b/);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Checked for the plain answer too: without Vary, a shared cache could hand one browser's
      // brotli bytes to a client that can't read them.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      // The raw bytes are compared because reading compressed data as text would alter it.
      expect(response.rawPayload.equals(body)).toBe(true);
    }

    // The page of an app route too, with its page headers.
    const page = await app.inject({ method: 'GET', url: '/verify', headers: { 'accept-encoding': 'br, gzip', accept: PAGE_ACCEPT } });
    expect([page.headers['content-encoding'], page.headers['cache-control']]).toEqual(['gzip', 'no-cache']);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.rawPayload.equals(fs.readFileSync(path.join(root, 'index.html.gz')))).toBe(true);
    expect(gunzipSync(page.rawPayload).toString()).toBe(INDEX);
  });

  it('lets the scripts written into index.html run, by their hash, and no other inline script', async () => {
    const dir = tempDir();
    const root = builtApp(dir);
    // The line breaks and spaces around the statement are part of what a browser hashes. The
    // policy must hash the text exactly as it stands between the tags; a trimmed copy gives
    // another digest and the script would be blocked.
    const script = "\n    document.documentElement.setAttribute('data-first-screen', 'verify');\n  ";
    fs.writeFileSync(path.join(root, 'index.html'), `<!doctype html><html><head><script>${script}</script></head><body></body></html>`);
    const app = await startApp(testConfig(dir, { STATIC_DIR: root }));
    const csp = (await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string;
    const scriptSrc = csp.split(';').find((directive) => directive.trim().startsWith('script-src'));
    const hash = createHash('sha256').update(script).digest('base64');
    // Equality on the whole directive, rather than a search within it, proves that no further
    // source such as 'unsafe-inline' has been added.
    expect(scriptSrc?.trim()).toBe(`script-src 'self' 'sha256-${hash}'`);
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
    // The word boundary leaves room for a charset after the type.
    expect(response.headers['content-type']).toMatch(/^application\/json\b/);
    expect(response.body).toBe(body);
  });

  it('finds index.html in a "browser" subfolder of the setting', async () => {
    const dir = tempDir();
    // The setting is the www folder, while index.html lies one level down in www/browser.
    const app = await startApp(testConfig(dir, { STATIC_DIR: builtApp(dir, 'browser') }));
    expect((await app.inject({ method: 'GET', url: '/home', headers: { accept: PAGE_ACCEPT } })).body).toBe(INDEX);
  });

  it('sends security headers with a policy that allows the allowed origins to be called', async () => {
    const dir = tempDir();
    const app = await startApp(testConfig(dir, { STATIC_DIR: builtApp(dir), CORS_ORIGINS: 'http://localhost:4200,capacitor://localhost' }));
    const response = await app.inject({ method: 'GET', url: '/' });
    const csp = response.headers['content-security-policy'];
    // The semicolon right after 'self' matters: it shows the list ends there, as INDEX has no
    // inline script to hash.
    expect(csp).toContain("script-src 'self';");
    // Both origins of the comma-separated setting appear in its order, separated by spaces as the
    // policy's syntax wants.
    expect(csp).toContain("connect-src 'self' data: http://localhost:4200 capacitor://localhost;");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe("the page's first providers", () => {
  const SCRIPT = "\n      document.documentElement.setAttribute('data-first-screen', 'home');\n    ";
  const HOME = '<template data-first-screen="home" data-call="/api/home/" data-pictures="https://pictures.test">';
  const PAGE = `<!doctype html><html><head>${HOME}${CATALOGUE_SLOT}</template><script>${SCRIPT}</script></head><body></body></html>`;

  // Replaces the plain index.html of builtApp before the server starts, so that the page has a
  // slot to fill.
  async function withPage() {
    const dir = tempDir();
    const root = builtApp(dir);
    fs.writeFileSync(path.join(root, 'index.html'), PAGE);
    return startApp(testConfig(dir, { STATIC_DIR: root }));
  }
  // Without an encoding no Accept-Encoding is sent, and the body can be read as plain text.
  const open = (app: Awaited<ReturnType<typeof withPage>>, encoding?: string) =>
    app.inject({ method: 'GET', url: '/home', headers: { accept: PAGE_ACCEPT, ...(encoding ? { 'accept-encoding': encoding } : {}) } });
  /** The data block of a page, as the browser's parser would end it: at the first "</script". */
  const written = (page: string) => {
    // Cutting the slot at its first '</' leaves its opening tag; the data starts where that tag
    // ends. Were the slot '<script a></script>' and found at 100, the tag's 10 characters would
    // put the start at 110.
    const start = page.indexOf(CATALOGUE_SLOT.slice(0, CATALOGUE_SLOT.indexOf('</'))) + CATALOGUE_SLOT.indexOf('</');
    return page.slice(start, page.indexOf('</script', start));
  };

  it('writes the carousel’s providers into the page, as the home call answers them, with the page’s policy', async () => {
    const app = await withPage();
    const page = await open(app);
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    // A validator taken from the file alone would stay the same when a provider changes, and a
    // browser would keep showing the old data.
    expect(page.headers.etag).toBeUndefined();
    // The API call carries a new user's token, whereas the page above was opened without one.
    const home = await call(app, { method: 'GET', url: '/api/home/', headers: (await signUp(app)).auth });
    // The page holds the first six providers of that answer, in the same order, or all of them if
    // there are fewer.
    expect(JSON.parse(written(page.body))).toEqual(home.body.data.slice(0, 6));
    // Found by the browser as it reads the page, ahead of every script.
    expect(page.body).toContain(
      `<link rel="preload" as="image" fetchpriority="high" data-first-picture href="https://pictures.test${home.body.data[0].image}">${HOME}`,
    );
    // The data block is not a script that runs: the policy allows the page's own script alone.
    const hash = createHash('sha256').update(SCRIPT).digest('base64');
    expect(page.headers['content-security-policy']).toContain(`script-src 'self' 'sha256-${hash}';`);
    for (const encoding of ['br', 'gzip']) {
      const compressed = await open(app, `${encoding}, deflate`);
      expect(compressed.headers['content-encoding']).toBe(encoding);
      const unpacked = encoding === 'br' ? brotliDecompressSync(compressed.rawPayload) : gunzipSync(compressed.rawPayload);
      // Equal text after unpacking shows that the data is in the compressed pages too, not just in
      // the plain one.
      expect(unpacked.toString()).toBe(page.body);
    }
  });

  it('keeps a provider’s words data, whatever they hold, and follows a change at once', async () => {
    const app = await withPage();
    // Each piece could break a different step: '</script>' would end the data block early, '<!--'
    // changes how a browser reads script text, U+2028 and U+2029 are line ends in older
    // JavaScript, and $' and $& are patterns that String.replace expands when they stand in the
    // replacement text.
    const words = "Ends </script><script>alert(1)</script> <!-- and\u2028lines\u2029 & $' $& too";
    await updateProvider(app.db, 1, { first_name: words, image: '/media/a"><script>b</script>.svg' }, new Date());
    const page = (await open(app, 'br')).rawPayload;
    const body = brotliDecompressSync(page).toString();
    const block = written(body);
    expect(block).not.toMatch(/[<>\u2028\u2029]/);
    expect(JSON.parse(block)[0].first_name).toBe(words);
    // In an attribute the escaping is HTML's instead: the quote becomes &quot; and the angle
    // brackets &lt; and &gt;, so the image path can't close the href.
    const link =
      '<link rel="preload" as="image" fetchpriority="high" data-first-picture href="https://pictures.test/media/a&quot;&gt;&lt;script&gt;b&lt;/script&gt;.svg">';
    // With the data taken out, the rest must be the original page plus the link before the
    // template. Any other difference, such as an expanded $ pattern, would show here.
    expect(body.replace(block, '')).toBe(PAGE.replace(HOME, link + HOME));
    // The page has already been built once with the old name, so a copy kept from that request
    // would fail the next check.
    await updateProvider(app.db, 1, { first_name: 'Amara' }, new Date());
    expect(JSON.parse(written((await open(app)).body))[0].first_name).toBe('Amara');
  });
});

describe('without a built app', () => {
  it('says how to build it on the app routes, and the API still works', async () => {
    const app = await startApp();
    const response = await app.inject({ method: 'GET', url: '/home', headers: { accept: PAGE_ACCEPT } });
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build');
    // The same server that answers 503 for the page still answers API calls.
    expect((await app.inject({ method: 'GET', url: '/api/service/?id=1' })).json().success).toBe(true);
  });
});

describe('answers of the API', () => {
  // The rows cover three statuses, because errors may be answered along other paths than successes
  // and need the header just as much.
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
      // The second argument names the picture in the failure message, as the loop would not
      // otherwise tell which one failed.
      expect(response.statusCode, image).toBe(200);
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
      // Without this value a browser may refuse to show the picture in a page of another origin.
      expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
    }
  });
});

describe('cross-origin callers', () => {
  it('lets the allowed origins call the API with a token, and no others', async () => {
    const app = await startApp();
    // Imitates the OPTIONS request a browser sends on its own before a cross-origin GET that
    // carries an Authorization header. The last two headers announce that method and that header.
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
    // The missing header is the refusal: a browser then doesn't send the real call. The status is
    // left unchecked.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
