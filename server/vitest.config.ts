import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Password hashing and the spawned server processes make some cases slower than the default allows.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
