import { defineConfig, devices } from '@playwright/test';
import { journeyBrowser } from './support/chromium';

// Each run builds the app for its own port and starts the real server on a fresh database,
// so developers (and CI) can run the journeys side by side on different ports.
const port = Number(process.env.E2E_PORT ?? 8199);
const origin = `http://127.0.0.1:${port}`;
const browser = journeyBrowser();
// The configuration is read again in every worker: say once which browser the run uses.
if (process.env.TEST_WORKER_INDEX === undefined) console.log(`Browser: ${browser.source}, ${browser.executablePath}`);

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
    ...devices['Pixel 7'],
    baseURL: origin,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: browser.executablePath,
      env: Object.keys(browser.env).length ? { ...process.env, ...browser.env } : undefined,
    },
  },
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
