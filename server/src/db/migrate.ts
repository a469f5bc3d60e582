import { Migrator, type MigrationProvider } from 'kysely';
import { databaseKind, type Db } from './database.ts';
import { migrations } from './schema/migrations.ts';

/** A migration that could not be applied; its message says why, for the operator. */
export class MigrationError extends Error {}

/** Applies the migrations the database lacks, in order; answers their names. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const provider: MigrationProvider = { getMigrations: async () => migrations[databaseKind(db)] };
  // On PostgreSQL the migrator holds an advisory lock and runs in one transaction: processes
  // starting together apply each migration once, and a failed one leaves nothing half done.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new MigrationError(`Database migration ${failed} failed: ${(error as Error).message ?? error}`, { cause: error });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
