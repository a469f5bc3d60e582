import { writeTransaction, type Db } from '../database.ts';
import { demoPages, demoProviders } from './demo-data.ts';
import { PAGE_SLUGS, findPage, setPage } from '../queries/pages.ts';
import { countProviders, insertProvider } from '../queries/providers.ts';

/**
 * Fills what is still empty with the demo data: providers when there are none (the operator
 * deactivates providers but never deletes them, so this happens only on a new database) and each
 * page that was never set. An operator who set things up before the first start keeps them.
 */
export async function seedDemoData(db: Db, now = new Date()): Promise<void> {
  // Holding the write lock from the start lets a second process starting at the same moment
  // wait and then find the data there, instead of inserting it twice.
  await writeTransaction(db, async (trx) => {
    if ((await countProviders(trx)) === 0) {
      for (const provider of demoProviders) await insertProvider(trx, provider, now);
    }
    for (const slug of PAGE_SLUGS) {
      if ((await findPage(trx, slug)) === undefined) await setPage(trx, slug, demoPages[slug], now);
    }
  });
}
