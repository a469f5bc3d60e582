import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import { databaseKind, type DatabaseKind, type Db } from './database.ts';
import * as postgresInitial from './migrations/postgres/001-initial.ts';
import * as postgresRecentBookings from './migrations/postgres/002-recent-bookings.ts';
import * as postgresExpiryIndexes from './migrations/postgres/003-expiry-indexes.ts';
import * as sqliteInitial from './migrations/sqlite/001-initial.ts';
import * as sqliteRecentBookings from './migrations/sqlite/002-recent-bookings.ts';
import * as sqliteExpiryIndexes from './migrations/sqlite/003-expiry-indexes.ts';

// Listed by hand rather than read from the folder, so that they run the same under tsx, in
// tests and in a bundle. Names sort in the order they apply; never rename or edit one that has
// shipped: add a new one, under the same name for each database.
const migrations: Record<DatabaseKind, Record<string, Migration>> = {
  sqlite: {
    '001-initial': sqliteInitial,
    '002-recent-bookings': sqliteRecentBookings,
    '003-expiry-indexes': sqliteExpiryIndexes,
  },
  postgres: {
    '001-initial': postgresInitial,
    '002-recent-bookings': postgresRecentBookings,
    '003-expiry-indexes': postgresExpiryIndexes,
  },
};

/** Applies the migrations the database lacks, in order; answers their names. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const provider: MigrationProvider = { getMigrations: async () => migrations[databaseKind(db)] };
  // On PostgreSQL the migrator holds an advisory lock and runs in one transaction: processes
  // starting together apply each migration once, and a failed one leaves nothing half done.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed: ${(error as Error).message ?? error}`, { cause: error });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
