/*
 * Reads and replaces the stored HTML of a fixed set of pages. Both routes pass the name through
 * slugOf first, so the queries get only a known slug. A save checks the content, then compares,
 * stores and audits it in one transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PageAnswer, PageBody, PageParams } from '@korvane/contract';
import { writeTransaction } from '../db/database.ts';
import { recordAudit } from '../db/queries/audit.ts';
import { PAGE_SLUGS, findPage, setPage, type PageSlug } from '../db/queries/pages.ts';
import { controlProblem } from '../text-rules.ts';
import { refusal } from './console-errors.ts';

// The about and contact pages, stored as the operator writes them: the customer app and the
// console's preview sanitise the HTML before showing it.

const PAGE_MAX_BYTES = 1024 * 1024;

const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  function slugOf(name: string): PageSlug {
    if (!PAGE_SLUGS.includes(name as PageSlug)) throw refusal(404, 'There are only the about and contact pages.');
    return name as PageSlug;
  }

  app.get('/pages/:name', { schema: { params: PageParams, response: { 200: PageAnswer } } }, async (request) => {
    const name = slugOf(request.params.name);
    // A page with nothing stored answers with empty content, not a 404.
    return { name, content: (await findPage(db, name)) ?? '' };
  });

  // The body limit lies 1024 bytes above the page's own, leaving room for the JSON around the
  // content.
  app.put(
    '/pages/:name',
    { bodyLimit: PAGE_MAX_BYTES + 1024, schema: { params: PageParams, body: PageBody, response: { 200: PageAnswer } } },
    async (request) => {
      const name = slugOf(request.params.name);
      const { content } = request.body;
      if (content.trim() === '') throw refusal(400, 'The page cannot be empty.');
      // Counts UTF-8 bytes, not characters: "é" takes 2.
      if (Buffer.byteLength(content) > PAGE_MAX_BYTES) throw refusal(400, 'The page can be at most 1 MB.');
      const typed = controlProblem([['page', content]], 'html');
      if (typed) throw refusal(400, typed);
      const now = new Date();
      await writeTransaction(db, async (trx) => {
        // Read inside the transaction, so that the comparison and the audit's "before" use the
        // same text. Null stands for a page with nothing stored.
        const before = (await findPage(trx, name)) ?? null;
        // Saving the same text again leaves no write and no audit entry, yet the call still
        // succeeds.
        if (before === content) return;
        await setPage(trx, name, content, now);
        await recordAudit(
          trx,
          {
            operatorId: request.operator.operatorId,
            action: 'page.update',
            subject: `${name} page`,
            before: before === null ? null : { content: before },
            after: { content },
          },
          now,
        );
      });
      return { name, content };
    },
  );
};

export default pageRoutes;
