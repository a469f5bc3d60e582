import { randomBytes } from 'node:crypto';
import { sql, type Migration } from 'kysely';

// Pictures are served under a random key, no longer under their sequential id, which let anyone
// count through every picture ever uploaded, replaced ones included. The pictures that providers
// show get a key and the providers' images the new path; the others, replaced long since, are
// removed. SQLite cannot add a required column to a table with rows: the table is made anew,
// the key before the content, so that finding a picture by its key reads no picture bytes. An
// older release can neither store a picture (without a key) nor serve the new paths: replace
// every process together.

const OLD_PATH = /^\/media\/pictures\/(\d{1,15})\.webp$/;
const KEYED_PATH = /^\/media\/pictures\/([A-Za-z0-9_-]{22})\.webp$/;

type Db = Parameters<Migration['up']>[0];

const createPictures = (db: Db, name: string, keyed: boolean) => {
  let table = db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  if (keyed) table = table.addColumn('key', 'text', (c) => c.notNull().unique());
  return table
    .addColumn('content', 'blob', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
};

/** Replaces `pictures` with `pictures_new`, keeping the count of ids so that none is given twice. */
async function replacePictures(db: Db) {
  await sql`delete from sqlite_sequence where name = 'pictures_new'`.execute(db);
  await sql`insert into sqlite_sequence (name, seq) select 'pictures_new', seq from sqlite_sequence where name = 'pictures'`.execute(db);
  await db.schema.dropTable('pictures').execute();
  await db.schema.alterTable('pictures_new').renameTo('pictures').execute();
}

export const up: Migration['up'] = (db) =>
  db.transaction().execute(async (trx) => {
    await createPictures(trx, 'pictures_new', true);
    const shown = await trx.selectFrom('providers').select(['id', 'image']).execute();
    const keys = new Map<number, string>();
    for (const provider of shown) {
      const match = OLD_PATH.exec(provider.image);
      if (!match) continue;
      const id = Number(match[1]);
      let key = keys.get(id);
      if (key === undefined) {
        key = randomBytes(16).toString('base64url');
        const copied = await sql`
          insert into pictures_new (id, key, content, width, height, created_at)
          select id, ${key}, content, width, height, created_at from pictures where id = ${id}`.execute(trx);
        // A path that names no picture answered 404 before and goes on doing so.
        if (copied.numAffectedRows === 0n) continue;
        keys.set(id, key);
      }
      await trx
        .updateTable('providers')
        .set({ image: `/media/pictures/${key}.webp` })
        .where('id', '=', provider.id)
        .execute();
    }
    await replacePictures(trx);
  });

export const down: Migration['down'] = (db) =>
  db.transaction().execute(async (trx) => {
    const pictures = await trx.selectFrom('pictures').select(['id', 'key']).execute();
    const ids = new Map(pictures.map((p) => [p.key as string, p.id as number]));
    for (const provider of await trx.selectFrom('providers').select(['id', 'image']).execute()) {
      const id = ids.get(KEYED_PATH.exec(provider.image)?.[1] ?? '');
      if (id !== undefined) {
        await trx
          .updateTable('providers')
          .set({ image: `/media/pictures/${id}.webp` })
          .where('id', '=', provider.id)
          .execute();
      }
    }
    await createPictures(trx, 'pictures_new', false);
    await sql`insert into pictures_new (id, content, width, height, created_at) select id, content, width, height, created_at from pictures`.execute(
      trx,
    );
    await replacePictures(trx);
  });
