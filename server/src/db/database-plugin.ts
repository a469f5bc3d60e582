import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { Catalogue } from './queries/catalogue.ts';
import { openDatabase, type Db } from './database.ts';
import { prepareDatabase } from './prepare.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    catalogue: Catalogue;
  }
}

/**
 * Owns the connection: brings the schema up to date and seeds a new database, through a handle
 * of its own whose statements are not limited in time (a migration, or the wait for another
 * process's, may rightly take long); then opens the one that serves, and closes it.
 */
export default fp<{ config: Config }>(
  async (app, { config }) => {
    const preparing = openDatabase(config);
    try {
      await prepareDatabase(preparing);
    } finally {
      await preparing.destroy();
    }
    const db = openDatabase(config, {
      onError: (error) => app.log.warn({ err: error }, 'database connection lost'),
      timeoutMs: config.databaseTimeoutMs,
      onWait: (kind, seconds) => app.metrics.databaseWaited(kind, seconds),
    });
    app.decorate('db', db);
    app.decorate('catalogue', new Catalogue(db));
    app.addHook('onClose', () => db.destroy());
  },
  { name: 'database', dependencies: ['metrics'] },
);
