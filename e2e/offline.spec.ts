import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { bookingYear, openBooking, pickDate, saveAddress, screen, toast } from './booking-steps';
import { sidePort, startSideServer } from './support/side-server';
import { createUser, newUser, signIn } from './support/users';

const UNREACHABLE = 'Could not reach the server. Check the connection and try again.';

/**
 * Waits for the toast that says the server could not be reached and for the overlay to go; then
 * for the toast to go too, so that the next action's toast is its own.
 */
async function saysUnreachable(page: Page) {
  await expect(toast(page, UNREACHABLE)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(toast(page, UNREACHABLE)).toHaveCount(0);
}

/**
 * Waits until the service worker controls the page and holds every file of the app's
 * version list, so that the next start needs no network. Polled from here: waitForFunction
 * takes the promise of an async check for its answer and so would check only once.
 */
async function appInstalled(page: Page) {
  const installed = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return false;
      const versions = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
      const names = await caches.keys();
      for (const group of versions.assetGroups as { name: string; urls: string[] }[]) {
        const stores = await Promise.all(
          names.filter((name) => name.endsWith(`:assets:${group.name}:cache`)).map((name) => caches.open(name)),
        );
        for (const url of group.urls) {
          const held = await Promise.all(stores.map((cache) => cache.match(url)));
          if (!held.some(Boolean)) return false;
        }
      }
      return true;
    });
  await expect.poll(installed, { intervals: [500], timeout: 45_000 }).toBe(true);
}

/** Every address the page's caches hold a response for. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** A call from the page, as the app makes it; "failed" when no answer came at all. */
function call(page: Page, path: string, token?: string) {
  return page.evaluate(
    async ({ path, token }) => {
      try {
        const response = await fetch(path, { headers: token ? { Authorization: `token ${token}` } : {} });
        return { status: response.status, cacheControl: response.headers.get('cache-control'), body: await response.json() };
      } catch {
        return 'failed';
      }
    },
    { path, token },
  );
}

test.describe('the installable web app', () => {
  test('is one the browser offers to install', async ({ page, context }) => {
    await page.goto('/');
    await appInstalled(page);
    const devtools = await context.newCDPSession(page);
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
    // Every browser context of the tests is a private window, where nothing is installed.
    expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([]);
    const { errors } = await devtools.send('Page.getAppManifest');
    expect(errors).toEqual([]);
  });

  test('after a first visit it starts with the network cut off and shows sign-in', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await appInstalled(page);

    await context.setOffline(true);
    const started = await context.newPage();
    await started.goto('/');
    await expect(started).toHaveURL(/\/verify$/);
    await expect(started.getByRole('heading', { name: 'Login' })).toBeVisible();
    await expect(started.getByLabel('Username')).toBeVisible();
    await expect(started.getByLabel('Password')).toBeVisible();

    // A screen not opened online comes from the installed files too, pictures included.
    await started.goto('/onboarding');
    await expect(started.getByText('The new era', { exact: true })).toBeVisible();
    const logo = screen(started, 'app-onboarding').getByRole('img', { name: 'Korvane' });
    await expect(logo).toBeVisible();
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('API answers always come from the server, never from a cache', async ({ page, context, request }) => {
    const user = await createUser(request, 'Nell');
    await signIn(page, user);
    await appInstalled(page);

    await page.goto('/address');
    const book = screen(page, 'app-address');
    const cards = book.locator('ion-card.address-card');
    await expect(book.getByLabel('Address Line 1')).toBeVisible();
    await expect(cards).toHaveCount(0);

    // Saved elsewhere: the same call now has another answer, and the app shows it.
    await saveAddress(request, user.token, '9 Shandon Street');
    await page.reload();
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('9 Shandon Street');

    const online = await call(page, '/api/address/', user.token);
    expect(online).toMatchObject({ status: 200, cacheControl: 'no-store', body: { success: true } });

    // Offline the app still starts, but the call fails instead of replaying the last answer.
    await context.setOffline(true);
    expect(await call(page, '/api/address/', user.token)).toBe('failed');
    expect(await call(page, '/api/service/?id=1')).toBe('failed');
    await page.reload();
    await expect(page).toHaveURL(/\/address$/);
    await expect(book).toBeVisible();
    await expect(cards).toHaveCount(0);
    await expect(book.getByRole('alert')).toContainText('Could not reach the server.');

    expect((await cachedUrls(page)).filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([]);
  });
});

test.describe('an action while offline', () => {
  test('sign-in and sign-up say that the server could not be reached, and keep what was typed', async ({ page, context }) => {
    const user = newUser('Vera');
    await page.goto('/verify');
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await context.setOffline(true);

    await page.getByLabel('Username').fill(user.username);
    await page.getByLabel('Password').fill(user.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await saysUnreachable(page);
    await expect(page).toHaveURL(/\/verify$/);
    await expect(page.getByLabel('Username')).toHaveValue(user.username);

    await page.getByRole('button', { name: 'Don’t have an account? signup here' }).click();
    await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
    await page.getByLabel('Username').fill(user.first_name);
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Phone number').fill(user.username);
    await page.getByLabel('Password').fill(user.password);
    const signUp = page.getByRole('button', { name: 'Sign Up', exact: true });
    await expect(signUp).toBeEnabled();
    await signUp.click();
    await saysUnreachable(page);
    await expect(page.getByLabel('Email')).toHaveValue(user.email);
  });

  test('a check and an address say that the server could not be reached, and the screen stays', async ({
    page,
    context,
    request,
  }, info) => {
    const year = bookingYear(info, 8);
    const user = await createUser(request, 'Wren');
    await signIn(page, user);
    await openBooking(page, 'Priya');
    await pickDate(page, 'Start Date', { day: 3, month: 'August', year });
    await pickDate(page, 'End Date', { day: 4, month: 'August', year });

    await context.setOffline(true);
    await screen(page, 'app-book').getByRole('button', { name: 'Check' }).click();
    await saysUnreachable(page);
    await expect(screen(page, 'app-book').getByRole('button', { name: 'Check' })).toBeVisible();

    // Back online for the address book's load, offline again for the new address.
    await context.setOffline(false);
    await screen(page, 'app-book').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/description$/);
    await page.goto('/address');
    const book = screen(page, 'app-address');
    await expect(book.getByLabel('Address Line 1')).toBeVisible();
    await context.setOffline(true);
    for (const [label, value] of [
      ['Address Line 1', '7 Lough Row'],
      ['City', 'Sligo'],
      ['State', 'Connacht'],
      ['Country', 'Ireland'],
      ['Pincode', 'F91 X2'],
    ]) {
      await book.getByLabel(label).fill(value);
    }
    await book.getByRole('button', { name: 'add', exact: true }).click();
    await saysUnreachable(page);
    await expect(book.getByLabel('Address Line 1')).toHaveValue('7 Lough Row');
  });
});

test.describe('a new version of the web app', () => {
  // A copy of the built app on a server of its own (the second side port), so that deploying
  // into it leaves the other journeys' files alone.
  const port = sidePort(1);
  const origin = `http://127.0.0.1:${port}`;
  const root = resolve(__dirname, '..');
  const work = mkdtempSync(join(tmpdir(), 'korvane-deploy-'));
  const site = join(work, 'www');
  let stopServer: (() => Promise<void>) | undefined;

  /**
   * Changes the page's title and writes the version list again, as a build would (its paths are
   * taken from the working folder); the compressed twins of both, which a build would write
   * anew, go, and the server compresses them as it sends them.
   */
  function deploy(title: string) {
    const index = join(site, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`));
    const listed = spawnSync('npx', ['ngsw-config', relative(root, site), 'app/ngsw-config.json'], { cwd: root, encoding: 'utf8' });
    if (listed.status !== 0) throw new Error(`ngsw-config failed: ${listed.stderr}`);
    for (const twin of ['index.html.br', 'index.html.gz', 'ngsw.json.br', 'ngsw.json.gz']) rmSync(join(site, twin), { force: true });
  }

  test.beforeAll(async () => {
    const built = join(root, 'e2e', `.app-${process.env.E2E_PORT ?? 8199}`);
    cpSync(existsSync(join(built, 'browser')) ? join(built, 'browser') : built, site, { recursive: true });
    stopServer = await startSideServer(
      'server/src/server.ts',
      { PORT: String(port), HOST: '127.0.0.1', DB_FILE: join(work, 'deploy.db'), STATIC_DIR: site, LOG_LEVEL: 'silent' },
      `${origin}/api/service/?id=1`,
    );
  });

  test.afterAll(async () => {
    await stopServer?.();
    rmSync(work, { recursive: true, force: true });
  });

  test('opens on the first start after it is deployed', async ({ page }) => {
    await page.goto(origin);
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await appInstalled(page);
    await expect(page).toHaveTitle('Korvane');

    deploy('Korvane, version two');
    await page.reload();
    // The worker starts the installed version, finds the new one and the app restarts on it.
    await expect(page).toHaveTitle('Korvane, version two', { timeout: 30_000 });
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  });
});
