import type { Migration } from 'kysely';
import * as postgresInitial from './migrations/postgres/001-initial.ts';
import * as postgresRecentBookings from './migrations/postgres/002-recent-bookings.ts';
import * as postgresExpiryIndexes from './migrations/postgres/003-expiry-indexes.ts';
import * as postgresConsole from './migrations/postgres/004-console.ts';
import * as sqliteInitial from './migrations/sqlite/001-initial.ts';
import * as sqliteRecentBookings from './migrations/sqlite/002-recent-bookings.ts';
import * as sqliteExpiryIndexes from './migrations/sqlite/003-expiry-indexes.ts';
import * as sqliteConsole from './migrations/sqlite/004-console.ts';

// Listed by hand rather than read from the folder, so that they run the same under tsx, in
// tests and in a bundle. Names sort in the order they apply; never rename or edit one that has
// shipped: add a new one, under the same name for each database. Both databases' schemas must
// come out the same but where they differ by design (test/db/schema-parity.test.ts).
export const migrations = {
  sqlite: {
    '001-initial': sqliteInitial,
    '002-recent-bookings': sqliteRecentBookings,
    '003-expiry-indexes': sqliteExpiryIndexes,
    '004-console': sqliteConsole,
  },
  postgres: {
    '001-initial': postgresInitial,
    '002-recent-bookings': postgresRecentBookings,
    '003-expiry-indexes': postgresExpiryIndexes,
    '004-console': postgresConsole,
  },
} satisfies Record<string, Record<string, Migration>>;
