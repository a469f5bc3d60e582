/*
 * Checks what the browser shows and downloads before the app's code takes over, and that the
 * compressed copies in the build folder match their originals. Some tests block scripts or hold
 * back the home call, then look at #first-paint and at the requests sent. The scripts each screen
 * needs are read from the served HTML, so the expectations follow the build instead of fixed file
 * names. Listeners, routes and init scripts are set before the navigation they should affect,
 * since earlier requests would go unseen. The last test opens no page and reads files from disk.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { expect, test, type Page } from '@playwright/test';

import { createUser } from './support/users';

/** The first screens' own code, as the build names it in index.html's templates. */
async function firstScreenCode(page: Page): Promise<Record<'verify' | 'home', string[]>> {
  const html = await (await page.request.get('/')).text();
  const files = (screen: string) => {
    // The lazy match stops at the first closing tag and runs over line breaks. Without such a
    // template the text is empty and so is the list, which is why the caller checks that the home
    // list has a first entry.
    const template = new RegExp(`<template data-first-screen="${screen}"[^>]*>([\\s\\S]*?)</template>`).exec(html)?.[1] ?? '';
    return [...template.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]!);
  };
  return { verify: files('verify'), home: files('home') };
}

/** The scripts that the page asks the server for, by file name. */
function scriptsRequested(page: Page): string[] {
  // The array is returned at once and keeps filling as the page loads, so call this before goto
  // and read it after waiting.
  const names: string[] = [];
  page.on('request', (request) => {
    // A path such as /chunk-A.js is kept as chunk-A.js, the form in which it is compared with the
    // templates' hrefs.
    if (request.resourceType() === 'script') names.push(new URL(request.url()).pathname.slice(1));
  });
  return names;
}

test('sign-in is painted from the page itself before the app runs, then the screen takes its place', async ({ page, context }) => {
  // Aborted scripts log console errors too, so the check below keeps only those about the content
  // policy.
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') blocked.push(message.text());
  });
  // The route belongs to this page alone; the second page opened in the same context still loads
  // the app.
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto('/');
  const firstPaint = page.locator('#first-paint');
  await expect(firstPaint).toBeVisible();
  await expect(firstPaint.locator('h1', { hasText: 'Login' })).toBeVisible();
  // The logo travels inside the page: no download to wait for.
  const logo = await firstPaint.locator('.first-paint-logo').evaluate((element) => getComputedStyle(element).backgroundImage);
  expect(logo).toMatch(/^url\("data:image\/svg\+xml;base64,/);
  // Hidden from screen readers: the real screen follows.
  await expect(page.getByRole('heading', { name: 'Login' })).toHaveCount(0);
  // The page's own script ran: the server's policy allows it by its hash.
  expect(blocked.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);

  const started = await context.newPage();
  await started.goto('/');
  await expect(started.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(started.locator('#first-paint')).toHaveCount(0);
});

test('a visitor without a session never fetches the home screen’s code; a signed-in user gets it from the start', async ({
  page,
  browser,
  request,
}) => {
  // Each template starts with the screen's own chunk, then what it imports (shared code that
  // the side menu may load later as well).
  const code = await firstScreenCode(page);
  const homeScreen = code.home[0];
  expect(homeScreen).toBeDefined();
  expect(code.verify).not.toContain(homeScreen);

  const signedOut = scriptsRequested(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  // Scripts fetched after the heading appears must be in the list too, or the check that the home
  // chunk is absent would prove little.
  await page.waitForLoadState('networkidle');
  expect(signedOut).toEqual(expect.arrayContaining(code.verify));
  expect(signedOut).not.toContain(homeScreen);

  const user = await createUser(request, 'Hedda');
  const context = await browser.newContext();
  // Init scripts run before the page's own, so the token is already stored when the first inline
  // script looks for it.
  await context.addInitScript((token) => localStorage.setItem('CapacitorStorage.token', token), user.token);
  const home = await context.newPage();
  const signedIn = scriptsRequested(home);
  await home.goto('/');
  await expect(home).toHaveURL(/\/home$/);
  await expect(home.locator('app-home app-provider-card').first()).toBeVisible();
  expect(signedIn).toEqual(expect.arrayContaining(code.home));
  await context.close();
});

test('a signed-in start fetches the first provider’s picture with the page, and shows the carousel before the home call answers', async ({
  browser,
  request,
}) => {
  const user = await createUser(request, 'Ines');
  const context = await browser.newContext();
  await context.addInitScript((token) => localStorage.setItem('CapacitorStorage.token', token), user.token);
  const order: string[] = [];
  // Listening on the context puts the requests of both pages below into one ordered list.
  context.on('request', (sent) => {
    const path = new URL(sent.url()).pathname;
    if (path.startsWith('/media/')) order.push(`picture ${path}`);
  });
  // The home call answers late: neither the first picture nor the carousel waits for it.
  await context.route('**/api/home/', async (route) => {
    await new Promise((done) => setTimeout(done, 4000));
    order.push('home answered');
    // The page may be closed before the delay ends, and continuing its request would then throw.
    await route.continue().catch(() => undefined);
  });

  const pageAlone = await context.newPage();
  await pageAlone.route(/\.js$/, (route) => route.abort());
  await pageAlone.goto('/');
  await expect(pageAlone.locator('#first-paint .first-paint-picture')).toHaveAttribute('src', /\/media\//);
  // Only the first entry counts: had the home call answered first, order[0] would stay "home
  // answered" and the poll would time out.
  await expect.poll(() => order[0]).toMatch(/^picture \/media\//);
  await pageAlone.close();

  const page = await context.newPage();
  await page.goto('/');
  await expect(page.locator('app-home app-provider-card').first()).toBeVisible();
  // Both pages share the list, so everything since the first held home call has to fit within its
  // four seconds.
  expect(order).not.toContain('home answered');
  await context.close();
});

test('the build’s text files have brotli and gzip twins of the same content, but where one would be larger', () => {
  const built = resolve(__dirname, `.app-${process.env.E2E_PORT ?? 8199}`);
  const dir = existsSync(join(built, 'browser')) ? join(built, 'browser') : built;
  // The pattern is anchored at the end, so main.js is taken and its twin main.js.br is not.
  const files = readdirSync(dir).filter((name) => /\.(js|css|html)$/.test(name));
  // An empty or wrong folder would otherwise let the loop pass without checking anything.
  expect(files.length).toBeGreaterThan(5);
  for (const name of files) {
    const file = readFileSync(join(dir, name));
    for (const [suffix, decompress] of [
      ['.br', brotliDecompressSync],
      ['.gz', gunzipSync],
    ] as const) {
      const twin = join(dir, name + suffix);
      if (existsSync(twin)) {
        expect(decompress(readFileSync(twin)).equals(file), name + suffix).toBe(true);
        expect(readFileSync(twin).length, name + suffix).toBeLessThan(file.length);
      } else {
        // Only a file of a few bytes, which compression would make larger, goes without.
        expect(file.length, name + suffix).toBeLessThan(200);
      }
    }
  }
});
