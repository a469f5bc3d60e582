import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../database.ts';

// A picture is known outside only by its key, 128 random bits: its address cannot be guessed,
// nor the pictures counted through, as sequential ids would let anyone do.

const FOLDER = '/media/pictures/';
const EXTENSION = '.webp';

/** A key as `newPictureKey` makes them: 22 characters of base64url. */
export const PICTURE_KEY = /^[A-Za-z0-9_-]{22}$/;

const newPictureKey = () => randomBytes(16).toString('base64url');

/** Where the picture is served, as a provider's `image` holds it. */
export const picturePath = (key: string) => `${FOLDER}${key}${EXTENSION}`;

/** Stores a picture under a new key, and answers the key. */
export async function insertPicture(db: Db, picture: { content: Buffer; width: number; height: number }, now: Date): Promise<string> {
  const key = newPictureKey();
  await db
    .insertInto('pictures')
    .values({ ...picture, key, created_at: now.toISOString() })
    .execute();
  return key;
}

export async function findPicture(db: Db, key: string): Promise<Buffer | undefined> {
  const row = await db.selectFrom('pictures').select('content').where('key', '=', key).executeTakeFirst();
  return row?.content;
}

/**
 * Removes the pictures that no provider shows (those replaced since) and answers how many. A
 * picture and the provider showing it are written in one transaction, so that none is taken
 * for unused while it is being set.
 */
export async function deleteUnusedPictures(db: Db): Promise<number> {
  const result = await db
    .deleteFrom('pictures')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('providers')
            .select('providers.id')
            .where('providers.image', '=', sql<string>`${FOLDER} || ${eb.ref('pictures.key')} || ${EXTENSION}`),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
