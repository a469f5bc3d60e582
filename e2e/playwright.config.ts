import { defineConfig, devices } from '@playwright/test';
import { journeyBrowser } from './support/chromium';

// Each run builds the app for its own port and starts the real server on a fresh database,
// so developers (and CI) can run the journeys side by side on different ports.
const port = Number(process.env.E2E_PORT ?? 8199);
const origin = `http://127.0.0.1:${port}`;
const browser = journeyBrowser();
// The configuration is read again in every worker: say once which browser the run uses.
if (process.env.TEST_WORKER_INDEX === undefined) console.log(`Browser: ${browser.source}, ${browser.executablePath}`);

/** A phone of the given size, as Chromium emulates one: touch, mobile layout, dense screen. */
function phone(width: number, height: number) {
  return { ...devices['Pixel 7'], viewport: { width, height }, screen: { width, height } };
}

// Journeys that depend most on the width (the booking road, the carousel, sign-in), also at 412;
// E2E_ALL_SIZES=1 runs every journey there.
const WIDE_TOO = process.env.E2E_ALL_SIZES ? '*.spec.ts' : ['auth.spec.ts', 'booking.spec.ts', 'catalogue.spec.ts', 'look.spec.ts'];
// Journeys that set their own phone size.
const OWN_SIZE = ['small-phone.spec.ts'];
// Journeys of the commonest width that the narrowest phones run too.
const SMALL_TOO = ['change-dates.spec.ts'];
// The operator console's journeys (every console*.spec.ts), on a laptop's screen (they open phones
// of their own for the app).
const CONSOLE = 'console*.spec.ts';

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: process.env.CI ? 4 : 2,
  retries: 0,
  reporter: [['list']],
  outputDir: `test-results/${port}`,
  use: {
    baseURL: origin,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: browser.executablePath,
      env: Object.keys(browser.env).length ? { ...process.env, ...browser.env } : undefined,
    },
  },
  projects: [
    // The commonest Android width: every journey.
    { name: 'phone-360', use: phone(360, 780), testIgnore: [...OWN_SIZE, CONSOLE] },
    { name: 'phone-412', use: devices['Pixel 7'], testMatch: WIDE_TOO, testIgnore: [...OWN_SIZE, CONSOLE] },
    // The narrowest phones still sold: the road of one booking and the move of one, tapped as a person would.
    { name: 'phone-320', use: phone(320, 640), testMatch: [...OWN_SIZE, ...SMALL_TOO] },
    { name: 'console-laptop', use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } }, testMatch: CONSOLE },
  ],
  webServer: {
    command: 'npx tsx e2e/support/serve.ts',
    cwd: '..',
    url: `${origin}/api/service/?id=1`,
    env: { E2E_PORT: String(port) },
    timeout: 300_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
