import { defineConfig } from 'vitest/config';

// jsdom, pinned: happy-dom lets DOMPurify through unsanitised, which would hide faults in the
// pages' preview.
export default defineConfig({
  test: {
    environment: 'jsdom',
  },
});
