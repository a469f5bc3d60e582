/*
 * Registers one signed-in GET route per fixed page, each reading its content from the database at
 * every request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ContentResponse } from '@korvane/contract';
import { findPage, type PageSlug } from '../db/queries/pages.ts';

// The operator's about and contact pages, as HTML. The app sanitises before showing them.
const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const pages: { path: string; slug: PageSlug }[] = [
    { path: '/about/', slug: 'about' },
    { path: '/contact/', slug: 'contact' },
  ];
  for (const { path, slug } of pages) {
    app.get(path, { onRequest: app.authenticate, schema: { response: { 200: ContentResponse } } }, async () => {
      const content = await findPage(db, slug);
      // The content comes wrapped in a list: one element when the page is found, an empty list,
      // still a success, when it is not.
      return { success: true, data: content === undefined ? [] : [{ content }] };
    });
  }
};

export default pageRoutes;
