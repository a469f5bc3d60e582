import fp from 'fastify-plugin';
import { Catalogue } from './catalogue.ts';
import { openDatabase, type Db } from './database.ts';
import { migrateToLatest } from './migrate.ts';
import { seedDemoData } from './seed.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    catalogue: Catalogue;
  }
}

/** Owns the connection: opens it, brings the schema up to date, seeds a new database, closes it. */
export default fp<{ file: string }>(
  async (app, { file }) => {
    const db = openDatabase(file);
    try {
      await migrateToLatest(db);
      await seedDemoData(db);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    app.decorate('db', db);
    app.decorate('catalogue', new Catalogue(db));
    app.addHook('onClose', () => db.destroy());
  },
  { name: 'database' },
);
