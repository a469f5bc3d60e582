/*
 * Keeps the text of the fixed pages, one row per slug. `setPage` inserts or overwrites, which
 * relies on `slug` being unique in the table; `findPage` answers undefined for a slug without a
 * row.
 */
import type { Db } from '../database.ts';

export type PageSlug = 'about' | 'contact';

export const PAGE_SLUGS: readonly PageSlug[] = ['about', 'contact'];

export async function findPage(db: Db, slug: PageSlug): Promise<string | undefined> {
  const row = await db.selectFrom('pages').select('content').where('slug', '=', slug).executeTakeFirst();
  return row?.content;
}

export async function setPage(db: Db, slug: PageSlug, content: string, now: Date): Promise<void> {
  await db
    .insertInto('pages')
    .values({ slug, content, updated_at: now.toISOString() })
    .onConflict((oc) => oc.column('slug').doUpdateSet({ content, updated_at: now.toISOString() }))
    .execute();
}
