import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ConsoleError,
  IdParams,
  ProviderAnswer,
  ProviderChangesBody,
  ProviderFieldsBody,
  ProvidersAnswer,
  type ConsoleProvider,
} from '@korvane/contract';
import { writeTransaction, type Db } from '../db/database.ts';
import { recordAudit } from '../db/queries/audit.ts';
import { findProviderRow, listConsoleProviders, toConsoleProvider } from '../db/queries/console-views.ts';
import { deleteUnusedPictures, insertPicture, picturePath } from '../db/queries/pictures.ts';
import { insertProvider, updateProvider, type ProviderFields } from '../db/queries/providers.ts';
import { parseId } from '../routes/parse-id.ts';
import { refusal } from './console-errors.ts';
import { DECODES_BUSY, DECODES_RETRY_AFTER_S, PICTURE_MAX_BYTES, WRONG_TYPE, reencodePicture, takeUploadPlace } from './pictures.ts';
import { checkProviderFields } from './provider-fields.ts';

// The providers as the operator keeps them. The customer app reads them through the catalogue,
// which notices any change at its next call.

type Changes = Record<string, unknown>;

const providerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  async function providerOf(trx: Db, idText: string) {
    const id = parseId(idText);
    const row = id === null ? undefined : await findProviderRow(trx, id);
    if (!row) throw refusal(404, `There is no provider with id ${idText.slice(0, 20)}.`);
    return row;
  }

  app.get('/providers', { schema: { response: { 200: ProvidersAnswer } } }, async () => ({ providers: await listConsoleProviders(db) }));

  app.post('/providers', { schema: { body: ProviderFieldsBody, response: { 201: ProviderAnswer } } }, async (request, reply) => {
    const fields = checkProviderFields(request.body) as Required<ReturnType<typeof checkProviderFields>>;
    const now = new Date();
    const provider = await writeTransaction(db, async (trx) => {
      const id = await insertProvider(trx, { ...fields, image: '', active: 1 } satisfies ProviderFields, now);
      const created = toConsoleProvider((await findProviderRow(trx, id))!);
      await recordAudit(
        trx,
        { operatorId: request.operator.operatorId, action: 'provider.create', subject: `provider #${id}`, before: null, after: created },
        now,
      );
      return created;
    });
    return reply.code(201).send({ provider });
  });

  app.patch(
    '/providers/:id',
    { schema: { params: IdParams, body: ProviderChangesBody, response: { 200: ProviderAnswer } } },
    async (request) => {
      const { active, ...texts } = request.body;
      const checked = checkProviderFields(texts);
      const now = new Date();
      const provider = await writeTransaction(db, async (trx) => {
        const current = toConsoleProvider(await providerOf(trx, request.params.id));
        const wanted: Partial<ConsoleProvider> = { ...checked, ...(active === undefined ? {} : { active }) };
        const before: Changes = {};
        const after: Changes = {};
        for (const [name, value] of Object.entries(wanted) as [keyof ConsoleProvider, unknown][]) {
          if (current[name] === value) continue;
          before[name] = current[name];
          after[name] = value;
        }
        if (Object.keys(after).length === 0) return current;
        const { active: nowActive, ...changedTexts } = after as Partial<ConsoleProvider>;
        await updateProvider(
          trx,
          current.id,
          { ...changedTexts, ...(nowActive === undefined ? {} : { active: nowActive ? 1 : 0 }) } as Partial<ProviderFields>,
          now,
        );
        await recordAudit(
          trx,
          { operatorId: request.operator.operatorId, action: 'provider.update', subject: `provider #${current.id}`, before, after },
          now,
        );
        return { ...current, ...(after as Partial<ConsoleProvider>) };
      });
      return { provider };
    },
  );

  // The picture's own scope: only here is a raw image a body, and only here may it be 2 MB.
  await app.register(async (scope) => {
    const pictures = scope.withTypeProvider<TypeBoxTypeProvider>();
    // Any type is taken in (to 2 MB) and refused by the route in its own words unless the
    // content is the picture it says it is.
    pictures.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: PICTURE_MAX_BYTES }, (_request, body, done) => done(null, body));
    pictures.addHook('preParsing', async (request, reply) => {
      // Said to be too large: the parser refuses it at once, without a place.
      if (Number(request.headers['content-length']) > PICTURE_MAX_BYTES) return;
      const giveBack = takeUploadPlace();
      if (!giveBack) return reply.code(503).header('retry-after', String(DECODES_RETRY_AFTER_S)).send({ error: DECODES_BUSY });
      // Sent or cut off, the response closes.
      reply.raw.once('close', giveBack);
    });
    pictures.put(
      '/providers/:id/picture',
      {
        config: { picture: true },
        schema: { params: IdParams, response: { 200: ProviderAnswer, 503: ConsoleError } },
      },
      async (request) => {
        const contentType = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
        const body = request.body;
        if (!Buffer.isBuffer(body) || body.length === 0) throw refusal(415, WRONG_TYPE);
        // Checked before the picture is read: a provider that does not exist costs no decoding.
        await providerOf(db, request.params.id);
        const picture = await reencodePicture(body, contentType);
        const now = new Date();
        const provider = await writeTransaction(db, async (trx) => {
          const current = toConsoleProvider(await providerOf(trx, request.params.id));
          const image = picturePath(await insertPicture(trx, picture, now));
          await updateProvider(trx, current.id, { image }, now);
          await recordAudit(
            trx,
            {
              operatorId: request.operator.operatorId,
              action: 'provider.picture',
              subject: `provider #${current.id}`,
              before: { image: current.image },
              after: { image },
            },
            now,
          );
          return { ...current, image };
        });
        // Once the new picture is committed the one it replaced is unused. A failure here leaves
        // it stored, unlinked; the next upload removes it.
        await deleteUnusedPictures(db).catch((error: unknown) => request.log.warn({ err: error }, 'unused pictures not removed'));
        return { provider };
      },
    );
  });
};

export default providerRoutes;
