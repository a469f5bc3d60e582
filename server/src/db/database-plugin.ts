import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { Catalogue } from './catalogue.ts';
import { openDatabase, type Db } from './database.ts';
import { prepareDatabase } from './prepare.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    catalogue: Catalogue;
  }
}

/** Owns the connection: opens it, brings the schema up to date, seeds a new database, closes it. */
export default fp<{ config: Config }>(
  async (app, { config }) => {
    const db = openDatabase(config, { onError: (error) => app.log.warn({ err: error }, 'database connection lost') });
    try {
      await prepareDatabase(db);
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
