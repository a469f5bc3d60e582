import fp from 'fastify-plugin';
import { purgeExpired, purgeExpiredConsoleSessions } from '../db/queries/purge.ts';
import { FAILURE_WINDOW_MS } from './sign-in-throttle.ts';
import { SIGN_UP_WINDOW_MS } from './sign-up-throttle.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The purge under way or last done (see below); it never rejects. */
    purging: Promise<void>;
  }
}

/** How often each server process removes expired sessions and old sign-in failures. */
export const PURGE_INTERVAL_MS = 3_600_000;

/** The throttles' entries are kept as long as the longest of their windows still counts them. */
export const THROTTLE_KEPT_MS = Math.max(FAILURE_WINDOW_MS, SIGN_UP_WINDOW_MS);

/**
 * Removes expired sessions and throttle entries that no window counts any more once the server
 * is ready, then every PURGE_INTERVAL_MS: otherwise they would go only at that user's next
 * sign-in, or never. A purge that fails (the database away) is tried again at the next turn.
 */
export default fp(
  async (app) => {
    let timer: NodeJS.Timeout | undefined;
    app.decorate('purging', Promise.resolve());
    const purge = () => {
      const now = new Date();
      app.purging = (async () => {
        const purged = await purgeExpired(app.db, now, new Date(now.getTime() - THROTTLE_KEPT_MS));
        const level = purged.tokens + purged.failures > 0 ? 'info' : 'debug';
        app.log[level]({ purged }, 'removed expired sessions and sign-in failures');
        const consoleSessions = await purgeExpiredConsoleSessions(app.db, now);
        if (consoleSessions > 0) app.log.info({ consoleSessions }, 'removed expired console sessions');
      })().catch((error: unknown) => app.log.warn({ err: error }, 'could not remove expired sessions; trying again later'));
    };
    app.addHook('onReady', async () => {
      purge();
      timer = setInterval(purge, PURGE_INTERVAL_MS).unref();
    });
    app.addHook('preClose', async () => {
      clearInterval(timer);
      await app.purging;
    });
  },
  { name: 'session-purge', dependencies: ['database'] },
);
