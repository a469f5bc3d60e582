/*
 * Signs console operators in and out and tells a page who is signed in. Sign-in passes the origin
 * check, the email check and the throttle before any password is verified, then swaps the
 * browser's old session for a new one. The session id travels in a cookie while the CSRF token
 * goes in the answer body, and sign-out needs both when a session is live.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SessionAnswer, SignInBody } from '@korvane/contract';
import { verifyDecoy, verifyPassword } from '../auth/passwords.ts';
import { newToken, hashToken } from '../auth/session-tokens.ts';
import { deleteConsoleSession, deleteExpiredConsoleSessions, findOperatorByEmail, insertConsoleSession } from '../db/queries/operators.ts';
import { controlProblem } from '../text-rules.ts';
import { refusal } from './console-errors.ts';
import {
  CROSS_SITE,
  SESSION_LIFETIME_S,
  clearSessionCookie,
  csrfTokenMatches,
  currentSession,
  originAllowed,
  sessionHashOf,
  setSessionCookie,
} from './console-session.ts';
import { noteOperatorSuccess, startOperatorAttempt } from './operator-throttle.ts';

const WRONG_PAIR = 'Wrong email or password.';
const THROTTLED = 'Too many failed sign-ins. Try again in 15 minutes.';

const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post(
    '/session',
    { config: { ownSession: true }, schema: { body: SignInBody, response: { 200: SessionAnswer } } },
    async (request, reply) => {
      // No token to check yet, but a sign-in posted from another site's page is refused too.
      if (!originAllowed(request)) throw refusal(403, CROSS_SITE);
      const email = request.body.email.trim().toLowerCase();
      const { password } = request.body;
      const typed = controlProblem([['email', email]]);
      if (typed) throw refusal(400, typed);
      const now = new Date();
      // Taken before the password check, so a wrong password leaves the attempt standing; only the
      // success noted further down settles it.
      const attempt = await startOperatorAttempt(db, email, request.ip, now);
      if (!attempt) {
        app.metrics.signInRefused('operator', 'throttled');
        throw refusal(429, THROTTLED);
      }

      // An empty email skips the query but still goes through the decoy check to the same 401.
      const operator = email === '' ? undefined : await findOperatorByEmail(db, email);
      // Unknown, disabled and wrong alike take one password check and get one answer.
      const valid = operator ? await verifyPassword(operator.password_hash, password) : (await verifyDecoy(password), false);
      if (!operator || !valid || operator.disabled_at !== null) {
        app.metrics.signInRefused('operator', 'wrong_credentials');
        throw refusal(401, WRONG_PAIR);
      }
      // Reached only once the account is known, enabled and verified: a right password on a
      // disabled account doesn't count as success.
      await noteOperatorSuccess(db, attempt);

      // A sign-in in a browser that held a session replaces it.
      const previous = sessionHashOf(request);
      if (previous) await deleteConsoleSession(db, previous);
      await deleteExpiredConsoleSessions(db, operator.id, now);
      const sessionId = newToken();
      const csrfToken = newToken();
      // The table gets only the hash of the session id, whereas the CSRF token is kept as it is
      // because GET has to hand it out again.
      await insertConsoleSession(
        db,
        { operatorId: operator.id, sessionHash: hashToken(sessionId), csrfToken },
        now,
        new Date(now.getTime() + SESSION_LIFETIME_S * 1000),
      );
      setSessionCookie(request, reply, sessionId);
      return { operator: { id: operator.id, email: operator.email }, csrfToken };
    },
  );

  // Lets a reloaded page recover its CSRF token. Without `ownSession`, it relies on
  // `request.operator` being set before the handler runs.
  app.get('/session', { schema: { response: { 200: SessionAnswer } } }, async (request) => ({
    operator: { id: request.operator.operatorId, email: request.operator.email },
    csrfToken: request.operator.csrfToken,
  }));

  // Ends the session on the server and in the browser. Without a live session there is nothing
  // to end: done, as far as the browser is concerned.
  app.delete('/session', { config: { ownSession: true } }, async (request, reply) => {
    const session = await currentSession(db, request);
    if (session) {
      // Both checks must pass; a refusal throws before the delete and the cookie clearing, so the
      // session stays usable.
      if (!(originAllowed(request) && csrfTokenMatches(request, session.csrfToken))) throw refusal(403, CROSS_SITE);
      await deleteConsoleSession(db, sessionHashOf(request)!);
    }
    // Also runs when no live session was found, so a stale cookie goes too.
    clearSessionCookie(request, reply);
    return reply.code(204).send();
  });
};

export default sessionRoutes;
