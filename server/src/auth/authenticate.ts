import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findSession } from '../db/queries/tokens.ts';
import { hashToken, tokenFromHeader } from './session-tokens.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook of the calls that need a signed-in user: 401 unless the token is valid. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in user, set by `authenticate`. */
    userId: number;
    /** Hash of the token this request came with, set by `authenticate`. */
    tokenHash: string;
    /** The database's change stamp as `authenticate` read it, for the catalogue. */
    changeStamp: string;
  }
}

export default fp(
  async (app) => {
    app.decorateRequest('userId', 0);
    app.decorateRequest('tokenHash', '');
    app.decorateRequest('changeStamp', '');
    app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = tokenFromHeader(request.headers.authorization);
      const tokenHash = token ? hashToken(token) : null;
      const session = tokenHash ? await findSession(app.db, tokenHash, new Date()) : undefined;
      if (!tokenHash || !session) {
        // Sent from the hook, so the body is never parsed for a caller without a session.
        return reply.code(401).send({ success: false, error: 'Please sign in again.' });
      }
      request.userId = session.userId;
      request.tokenHash = tokenHash;
      request.changeStamp = session.stamp;
    });
  },
  { name: 'authenticate', dependencies: ['database'] },
);
