import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Unit tests of the journeys' own helpers; the journeys themselves run under Playwright.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['support/**/*.test.ts'],
  },
});
