/*
 * Stores a picture's bytes with its dimensions and answers the new id, by which `findPicture`
 * returns the bytes alone, or undefined when no row has that id.
 */
import type { Db } from '../database.ts';

export async function insertPicture(db: Db, picture: { content: Buffer; width: number; height: number }, now: Date): Promise<number> {
  const row = await db
    .insertInto('pictures')
    .values({ ...picture, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findPicture(db: Db, id: number): Promise<Buffer | undefined> {
  const row = await db.selectFrom('pictures').select('content').where('id', '=', id).executeTakeFirst();
  return row?.content;
}
