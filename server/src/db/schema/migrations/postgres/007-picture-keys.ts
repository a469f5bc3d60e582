import { randomBytes } from 'node:crypto';
import type { Migration } from 'kysely';

// Pictures are served under a random key, no longer under their sequential id, which let anyone
// count through every picture ever uploaded, replaced ones included. The pictures that providers
// show get a key and the providers' images the new path; the others, replaced long since, are
// removed. An older release can neither store a picture (without a key) nor serve the
// new paths: replace every process together.

const OLD_PATH = /^\/media\/pictures\/(\d{1,15})\.webp$/;
const KEYED_PATH = /^\/media\/pictures\/([A-Za-z0-9_-]{22})\.webp$/;

export const up: Migration['up'] = async (db) => {
  await db.schema.alterTable('pictures').addColumn('key', 'text').execute();
  const keys = new Map<number, string>();
  for (const provider of await db.selectFrom('providers').select(['id', 'image']).execute()) {
    const match = OLD_PATH.exec(provider.image);
    if (!match) continue;
    const id = Number(match[1]);
    let key = keys.get(id);
    if (key === undefined) {
      key = randomBytes(16).toString('base64url');
      const keyed = await db.updateTable('pictures').set({ key }).where('id', '=', id).executeTakeFirst();
      // A path that names no picture answered 404 before and goes on doing so.
      if (keyed.numUpdatedRows === 0n) continue;
      keys.set(id, key);
    }
    await db
      .updateTable('providers')
      .set({ image: `/media/pictures/${key}.webp` })
      .where('id', '=', provider.id)
      .execute();
  }
  await db.deleteFrom('pictures').where('key', 'is', null).execute();
  await db.schema
    .alterTable('pictures')
    .alterColumn('key', (c) => c.setNotNull())
    .execute();
  await db.schema.alterTable('pictures').addUniqueConstraint('pictures_key', ['key']).execute();
};

export const down: Migration['down'] = async (db) => {
  const pictures = await db.selectFrom('pictures').select(['id', 'key']).execute();
  const ids = new Map(pictures.map((p) => [p.key as string, p.id as number]));
  for (const provider of await db.selectFrom('providers').select(['id', 'image']).execute()) {
    const id = ids.get(KEYED_PATH.exec(provider.image)?.[1] ?? '');
    if (id !== undefined) {
      await db
        .updateTable('providers')
        .set({ image: `/media/pictures/${id}.webp` })
        .where('id', '=', provider.id)
        .execute();
    }
  }
  await db.schema.alterTable('pictures').dropColumn('key').execute();
};
