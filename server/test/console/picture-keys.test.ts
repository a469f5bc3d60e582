import { Migrator, sql } from 'kysely';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { databaseKind, openDatabase, type Db } from '../../src/db/database.ts';
import { seedDemoData } from '../../src/db/demo/seed.ts';
import { migrations } from '../../src/db/schema/migrations.ts';
import { consoleCall, signInOperator, type ConsoleUser } from '../support/console.ts';
import { call, startApp, tempDir, testConfig } from '../support/test-app.ts';
import { createTestDatabases } from '../support/test-database.ts';
import type { FastifyInstance } from 'fastify';

// A picture's address is all that protects it: nothing lists the pictures, and one replaced is
// gone, so an address must not be guessed from another.

const KEYED = /^\/media\/pictures\/[A-Za-z0-9_-]{22}\.webp$/;

const png = (shade: number) =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: { r: shade, g: 90, b: 30 } } })
    .png()
    .toBuffer();

async function upload(app: FastifyInstance, operator: ConsoleUser, id: number, shade: number): Promise<string> {
  const { status, body } = await consoleCall(app, operator, {
    method: 'PUT',
    url: `/console/api/providers/${id}/picture`,
    headers: { 'content-type': 'image/png' },
    payload: await png(shade),
  });
  expect(status).toBe(200);
  return body.provider.image;
}

const served = async (app: FastifyInstance, url: string) => (await app.inject({ method: 'GET', url })).statusCode;

const storedPictures = async (db: Db) => Number((await sql<{ n: number }>`select count(*) as n from pictures`.execute(db)).rows[0]!.n);

describe('picture addresses', () => {
  it('are random keys, unrelated from one upload to the next; the id never serves', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const images = [await upload(app, operator, 3, 10), await upload(app, operator, 4, 20), await upload(app, operator, 5, 30)];
    for (const image of images) {
      expect(image).toMatch(KEYED);
      expect(await served(app, image)).toBe(200);
    }
    expect(new Set(images).size).toBe(3);
    const ids = await app.db.selectFrom('pictures').select('id').execute();
    for (const { id } of ids) expect(await served(app, `/media/pictures/${id}.webp`)).toBe(404);
    for (const wrong of ['/media/pictures/.webp', `${images[0]!.slice(0, -5)}.png`, `${images[0]!.slice(0, -6)}.webp`]) {
      expect(await served(app, wrong)).toBe(404);
    }
  });

  it('of a replaced picture answer 404, that of the new one the picture', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const first = await upload(app, operator, 4, 10);
    const kept = await upload(app, operator, 5, 20);
    const second = await upload(app, operator, 4, 30);
    expect([await served(app, first), await served(app, second), await served(app, kept)]).toEqual([404, 200, 200]);
    expect((await call(app, { method: 'GET', url: '/api/service/?id=4' })).body.data.image).toBe(second);
    expect(await storedPictures(app.db)).toBe(2);
  });

  it('the upload goes through when the old picture cannot be removed, and the next upload removes it', async () => {
    const app = await startApp();
    const operator = await signInOperator(app);
    const first = await upload(app, operator, 4, 10);
    await refuseDeletes(app.db, true);
    const second = await upload(app, operator, 4, 20);
    expect([await served(app, first), await served(app, second)]).toEqual([200, 200]);
    await refuseDeletes(app.db, false);
    const third = await upload(app, operator, 6, 30);
    expect([await served(app, first), await served(app, second), await served(app, third)]).toEqual([404, 200, 200]);
  });
});

/** A trigger that fails every removal of a picture, or none. */
async function refuseDeletes(db: Db, refuse: boolean) {
  if (databaseKind(db) === 'sqlite') {
    if (refuse) await sql`create trigger keep_pictures before delete on pictures begin select raise(abort, 'kept'); end`.execute(db);
    else await sql`drop trigger keep_pictures`.execute(db);
    return;
  }
  if (refuse) {
    await sql`create function keep_pictures() returns trigger language plpgsql as $$ begin raise exception 'kept'; end $$`.execute(db);
    await sql`create trigger keep_pictures before delete on pictures for each row execute function keep_pictures()`.execute(db);
  } else {
    await sql`drop trigger keep_pictures on pictures`.execute(db);
    await sql`drop function keep_pictures()`.execute(db);
  }
}

describe('the migration to picture keys', () => {
  it('gives the pictures providers show a key, rewrites their images and removes the others', async () => {
    const config = testConfig(tempDir());
    await createTestDatabases();
    const old = openDatabase(config);
    const kind = databaseKind(old);
    const names = Object.keys(migrations[kind]).sort();
    const before = names[names.indexOf('007-picture-keys') - 1]!;
    const migrated = await new Migrator({ db: old, provider: { getMigrations: async () => migrations[kind] } }).migrateTo(before);
    expect(migrated.error).toBeUndefined();
    await seedDemoData(old);
    const now = new Date().toISOString();
    const ids: number[] = [];
    for (const content of ['shown by 3 and 7', 'shown by 5', 'replaced long ago']) {
      const row = await sql<{ id: number }>`
        insert into pictures (content, width, height, created_at) values (${Buffer.from(content)}, 40, 30, ${now}) returning id`.execute(
        old,
      );
      ids.push(Number(row.rows[0]!.id));
    }
    const setImage = (provider: number, image: string) => old.updateTable('providers').set({ image }).where('id', '=', provider).execute();
    await setImage(3, `/media/pictures/${ids[0]}.webp`);
    await setImage(7, `/media/pictures/${ids[0]}.webp`);
    await setImage(5, `/media/pictures/${ids[1]}.webp`);
    await setImage(6, '/media/pictures/999.webp');
    await old.destroy();

    const app = await startApp(config);
    const image = async (id: number) => (await call(app, { method: 'GET', url: `/api/service/?id=${id}` })).body.data.image as string;
    const [three, five, six, seven, one] = [await image(3), await image(5), await image(6), await image(7), await image(1)];
    expect(three).toMatch(KEYED);
    expect(five).toMatch(KEYED);
    expect(seven).toBe(three);
    expect(five).not.toBe(three);
    expect([six, one]).toEqual(['/media/pictures/999.webp', '/media/providers/1.svg']);
    expect((await app.inject({ method: 'GET', url: three })).body).toBe('shown by 3 and 7');
    expect((await app.inject({ method: 'GET', url: five })).body).toBe('shown by 5');
    for (const id of ids) expect(await served(app, `/media/pictures/${id}.webp`)).toBe(404);
    expect(await storedPictures(app.db)).toBe(2);

    // New uploads go on beside the migrated ones, never under an id given before.
    const operator = await signInOperator(app);
    await upload(app, operator, 5, 40);
    expect(await served(app, three)).toBe(200);
    expect(await served(app, five)).toBe(404);
    const newest = await app.db.selectFrom('pictures').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(newest.id).toBeGreaterThan(Math.max(...ids));
  });
});
