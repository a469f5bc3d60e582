import type { Db } from './database.ts';
import { migrateToLatest } from './migrate.ts';
import { seedDemoData } from './demo/seed.ts';

/** Brings the schema up to date and fills a new database with the demo data. */
export async function prepareDatabase(db: Db): Promise<void> {
  await migrateToLatest(db);
  await seedDemoData(db);
}
