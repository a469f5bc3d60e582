/*
 * Builds the app without backend addresses, serves it from a separate server and walks through
 * sign-up, an address and a booking in a phone-sized browser. The build, the database and the
 * served files share one temporary folder, which is removed at the end. Every browser context is
 * opened through one helper that records http requests to another origin, and the list must still
 * be empty after the whole journey. A second context then reuses the signed-in state with scripts
 * blocked, to check the requests that the page makes by itself.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { devices, expect, test, type BrowserContextOptions } from '@playwright/test';

import { bookingYear, chooseAddress, pickDate, providerCard, screen, toast } from './booking-steps';
import { sidePort, startSideServer } from './support/side-server';
import { newUser } from './support/users';

/**
 * The npm build runs from here, one level above the e2e folder.
 */
const root = resolve(__dirname, '..');

// The app as `npm run build` makes it with no address given, served by a server on a port of
// its own: it must call that server, whatever port the build never heard of.
test.describe('a build without backend addresses', () => {
  // A different index from the one used by the offline tests' deploy server, so that the two do
  // not ask for the same port.
  const port = sidePort(2);
  const origin = `http://127.0.0.1:${port}`;
  let dataDir: string;
  // Stays undefined if the build or the server start fails, which is why the clean-up calls it
  // optionally.
  let stopServer: (() => Promise<void>) | undefined;

  test.beforeAll(async () => {
    // Ten minutes, because the hook runs a whole build before it starts the server.
    test.setTimeout(600_000);
    dataDir = mkdtempSync(join(tmpdir(), 'korvane-own-origin-'));
    const appDir = join(dataDir, 'app');
    // Works on a copy, so removing the addresses affects the build alone and not this process.
    const env = { ...process.env };
    delete env.API_URL;
    delete env.IMAGE_URL;
    const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--output-path', appDir], { cwd: root, env, encoding: 'utf8' });
    // The build's error output is the assertion message, so a failed build explains itself in the
    // report.
    expect(build.status, build.stderr).toBe(0);

    stopServer = await startSideServer(
      'server/src/server.ts',
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        DB_FILE: join(dataDir, 'own-origin.db'),
        STATIC_DIR: existsSync(join(appDir, 'index.html')) ? appDir : join(appDir, 'browser'),
        // The page calls its own server: no other origin is let in.
        CORS_ORIGINS: '',
        PUBLIC_URL: origin,
        BOOKING_HORIZON_DAYS: '36500',
      },
      `${origin}/api/service/?id=1`,
    );
  });

  test.afterAll(async () => {
    // The server goes first, since its database and static files lie in the folder deleted next.
    await stopServer?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('signs up, adds an address and books, every request to the server that served it', async ({ browser }, info) => {
    // The base address makes paths such as /verify open on this server instead of the one the
    // other tests use.
    const phone = { ...devices['Pixel 7'], viewport: { width: 360, height: 780 }, baseURL: origin };
    const elsewhere: string[] = [];
    const watched = async (options: BrowserContextOptions) => {
      const opened = await browser.newContext({ ...phone, ...options });
      opened.on('request', (request) => {
        const url = new URL(request.url());
        // Other schemes are passed over: a data: address has the origin "null" and would otherwise
        // count as a foreign request.
        if (/^https?:$/.test(url.protocol) && url.origin !== origin) elsewhere.push(request.url());
      });
      return opened;
    };
    const context = await watched({});
    const page = await context.newPage();
    const year = bookingYear(info, 5);

    const user = newUser('Odile');
    await page.goto('/verify');
    await page.getByRole('button', { name: 'Don’t have an account? signup here' }).click();
    await page.getByLabel('Username').fill(user.first_name);
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Phone number').fill(user.username);
    await page.getByLabel('Password').fill(user.password);
    // The wait starts before the click; started afterwards, it could miss the load event.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await reloaded;
    await expect(page.getByRole('heading', { name: `Welcome, ${user.first_name}` })).toBeVisible();

    // Home's carousel, its pictures from the same server (the page's early call and preloads too).
    const picture = screen(page, 'app-home').locator('ion-card').filter({ hasText: 'Amara' }).locator('img.picture');
    await expect(picture).toHaveAttribute('src', /\/media\/providers\/\d+\.svg$/);
    // The app writes the full address into src, so it must begin with this server's origin. The
    // dots are escaped to match only dots.
    expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${origin.replace(/\./g, '\\.')}/media/`));
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await providerCard(page, 'Amara').click();
    await page.getByRole('button', { name: 'Check Availability' }).click();
    await expect(page).toHaveURL(/\/book$/);

    const book = screen(page, 'app-book');
    await pickDate(page, 'Start Date', { day: 3, month: 'April', year });
    await pickDate(page, 'End Date', { day: 6, month: 'April', year });
    await book.getByRole('button', { name: 'Check' }).click();
    await expect(toast(page, 'Korvane Available')).toBeVisible();

    // Adding an address leaves the booking screen and comes back; the dates are not picked again
    // before Book Now.
    await book.getByRole('button', { name: 'Add address' }).click();
    const addresses = screen(page, 'app-address');
    await addresses.getByLabel('Address Line 1').fill('7 Mill Lane');
    await addresses.getByLabel('City').fill('Kilkenny');
    await addresses.getByLabel('State').fill('Leinster');
    await addresses.getByLabel('Country').fill('Ireland');
    await addresses.getByLabel('Pincode').fill('R95 K2X4');
    await addresses.getByRole('button', { name: 'add', exact: true }).click();
    await expect(addresses.getByText('7 Mill Lane')).toBeVisible();
    await addresses.getByRole('button', { name: 'back' }).click();

    await expect(page).toHaveURL(/\/book$/);
    await chooseAddress(page, '7 Mill Lane');
    await page.getByRole('button', { name: 'Book Now' }).click();
    await expect(toast(page, 'Korvane Booked Successfully')).toBeVisible();
    await expect(screen(page, 'app-booking').locator('ion-card').filter({ hasText: '7 Mill Lane' })).toHaveCount(1);

    // The page's own home call and its pictures, before any of the app's code runs (no service
    // worker, which would fetch the code past the block).
    const signedIn = await watched({ storageState: await context.storageState(), serviceWorkers: 'block' });
    const early = await signedIn.newPage();
    await early.route(/\.js$/, (route) => route.abort());
    // Again set up before the navigation, as the page sends this call while it loads.
    const called = early.waitForRequest(`${origin}/api/home/`);
    await early.goto('/home');
    await called;
    const firstCard = early.locator('#first-paint .first-paint-picture');
    // Here the path is relative, unlike the full address that the app writes, because the page
    // itself fills in this picture.
    await expect(firstCard).toHaveAttribute('src', /^\/media\/providers\/\d+\.svg$/);
    await expect.poll(() => firstCard.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // Checked last, so it covers the requests of both contexts.
    expect(elsewhere).toEqual([]);
    await signedIn.close();
    await context.close();
  });
});
