import { defineConfig } from 'vitest/config';

// Pinned so that a stray happy-dom install can never take over: happy-dom lets
// DOMPurify through unsanitised, which would hide faults in the rich-text screens.
export default defineConfig({
  test: {
    environment: 'jsdom',
  },
});
