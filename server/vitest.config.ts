import { defineConfig } from 'vitest/config';

// Every test runs on SQLite and, when a PostgreSQL server is given, on PostgreSQL as well: the
// tests create (and drop) databases of their own on it. TEST_DATABASE_URL names the server for
// the tests alone; DATABASE_URL is taken too, as a developer running the server on PostgreSQL
// will have it set.
const postgres = process.env.TEST_DATABASE_URL?.trim() || process.env.DATABASE_URL?.trim();

export default defineConfig({
  // The API contract from its TypeScript source, as tsx runs it, rather than from its last build;
  // the others are Vite's own for the server side, but "module": Vitest hands them on to Node,
  // whose require() would then load a package's bundlers' build (@opentelemetry/api's, which
  // prom-client requires, does not load in Node), and the server never runs with it.
  ssr: { resolve: { conditions: ['@korvane/source', 'node', 'development|production'] } },
  test: {
    include: ['test/**/*.test.ts'],
    // Password hashing and the spawned server processes make some cases slower than the default allows.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true as const, test: { name: 'sqlite', env: { KORVANE_TEST_POSTGRES: '', DATABASE_URL: '' } } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                env: { KORVANE_TEST_POSTGRES: postgres, DATABASE_URL: '' },
                globalSetup: ['test/support/postgres-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
