import type { FastifyInstance } from 'fastify';
import { findPage, type PageSlug } from '../db/pages.ts';
import { contentSchema, envelope, listOf } from '../records.ts';

// The operator's about and contact pages, as HTML. The app sanitises before showing them.
export default async function pageRoutes(app: FastifyInstance) {
  const { db } = app;
  const pages: { path: string; slug: PageSlug }[] = [
    { path: '/about/', slug: 'about' },
    { path: '/contact/', slug: 'contact' },
  ];
  for (const { path, slug } of pages) {
    app.get(path, { onRequest: app.authenticate, schema: { response: { 200: envelope(listOf(contentSchema)) } } }, async () => {
      const content = await findPage(db, slug);
      return { success: true, data: content === undefined ? [] : [{ content }] };
    });
  }
}
