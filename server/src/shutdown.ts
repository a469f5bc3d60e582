import net from 'node:net';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** True once closing has begun: /readyz answers 503, every answer closes its connection. */
    draining: boolean;
  }
}

/**
 * How long a connection that was idle when the server stopped accepting may still bring a
 * request (one already on its way, or sent on a connection accepted a moment before), which is
 * then answered; after it, idle connections are closed.
 */
export const IDLE_GRACE_MS = 1000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Closing without resetting anyone. Fastify's own close (http.Server#close) stops accepting and
 * at the same moment drops every connection that is not in the middle of a request, including one
 * whose request is arriving, and one just handed over by the cluster's primary: those clients
 * saw a reset and could not tell whether a booking went through. Here, in order:
 *
 * 1. `delayMs` of serving as usual while /readyz says 503, so that a balancer checking it stops
 *    sending here first (SHUTDOWN_DELAY_MS); every answer from now on closes its connection.
 * 2. No new connections: refused, or (with WORKERS) handed to a server process still open.
 * 3. Every request already received is answered, and so is one arriving within IDLE_GRACE_MS on
 *    a connection that was open; then the idle connections are closed and, once the last answer
 *    is out, Fastify's own close goes on (the database last).
 */
export default fp<{ delayMs: number }>(
  async (app, { delayMs }) => {
    app.decorate('draining', false);
    const open = new Set<net.Socket>();
    app.server.on('connection', (socket: net.Socket) => {
      open.add(socket);
      socket.once('close', () => open.delete(socket));
    });

    app.addHook('onSend', (_request, reply, payload, done) => {
      if (app.draining) reply.header('connection', 'close');
      done(null, payload);
    });

    app.addHook('preClose', async () => {
      app.draining = true;
      if (!app.server.listening) return;
      if (delayMs > 0) {
        app.log.info({ delayMs }, 'closing: not ready, still serving while balancers take note');
        await sleep(delayMs);
      }
      // net.Server's close only: http.Server's would also drop the idle connections now.
      net.Server.prototype.close.call(app.server);
      // Resolves once the last connection is gone; it may already be.
      const allClosed = new Promise<void>((resolve) => {
        const check = () => (open.size === 0 ? resolve() : setTimeout(check, 20));
        check();
      });
      await Promise.race([allClosed, sleep(IDLE_GRACE_MS)]);
      app.server.closeIdleConnections();
      await allClosed;
    });
  },
  { name: 'shutdown' },
);
