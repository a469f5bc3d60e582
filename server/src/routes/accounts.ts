import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AuthResponse,
  ChangePasswordBody,
  ChangePasswordResponse,
  LoginBody,
  LogoutResponse,
  SignUpBody,
  type UserRecord,
} from '@korvane/contract';
import { checkAccountFields, phoneKey } from '../auth/account-rules.ts';
import { hashPassword, passwordProblem, verifyDecoy, verifyPassword } from '../auth/passwords.ts';
import { hashToken, newToken, tokenFromHeader } from '../auth/session-tokens.ts';
import { THROTTLED_MESSAGE, noteSuccess, startAttempt } from '../auth/sign-in-throttle.ts';
import { releaseSignUp, reserveSignUp } from '../auth/sign-up-throttle.ts';
import { isUniqueViolation, writeTransaction } from '../db/database.ts';
import type { User } from '../db/schema/tables.ts';
import { endOpenResets } from '../db/queries/password-resets.ts';
import { deleteExpiredTokens, deleteOtherTokens, deleteToken, insertToken, keepNewestTokens } from '../db/queries/tokens.ts';
import { findUserById, findUserByKey, insertUser, setPasswordHash } from '../db/queries/users.ts';
import { controlProblem } from '../text-rules.ts';
import { refuse } from './refuse.ts';

// Sign-in, sign-up, sign-out and change of password. The app reads `token`, `user` and `error`
// from the first two; a refusal is `{ error }` with status 200, so that the app shows it.

/** Live sessions one account may hold; a new sign-in ends the oldest beyond these. */
export const MAX_SESSIONS = 20;

const WRONG_CREDENTIALS = 'The phone number or password is incorrect.';
const TAKEN = 'An account with this phone number already exists. Please sign in.';

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const tokenLifetimeMs = app.config.tokenDays * 86_400_000;

  async function startSession(user: User) {
    const token = newToken();
    const now = new Date();
    await deleteExpiredTokens(db, user.id, now);
    await insertToken(db, user.id, hashToken(token), now, new Date(now.getTime() + tokenLifetimeMs));
    await keepNewestTokens(db, user.id, MAX_SESSIONS);
    const record: UserRecord = { email: user.email, first_name: user.first_name, username: user.username };
    return { success: true, token, user: record };
  }

  app.post('/login/', { schema: { body: LoginBody, response: { 200: AuthResponse } } }, async (request) => {
    const username = (request.body.username ?? '').trim();
    const password = request.body.password ?? '';
    if (username === '' || password === '') return { error: 'Please enter your phone number and password.' };
    const typed = controlProblem([['phone number', username]]);
    if (typed) return { error: typed };

    const now = new Date();
    // Not a phone number: no account can match, but the attempt still counts against the caller.
    const key = phoneKey(username) ?? `other:${username.slice(0, 64).toLowerCase()}`;
    const attempt = await startAttempt(db, key, request.ip, now);
    if (!attempt) {
      app.metrics.signInRefused('customer', 'throttled');
      return { error: THROTTLED_MESSAGE };
    }

    const user = await findUserByKey(db, key);
    const valid = user ? await verifyPassword(user.password_hash, password) : (await verifyDecoy(password), false);
    if (!user || !valid) {
      app.metrics.signInRefused('customer', 'wrong_credentials');
      return { error: WRONG_CREDENTIALS };
    }
    await noteSuccess(db, attempt);
    return startSession(user);
  });

  app.post('/user/', { schema: { body: SignUpBody, response: { 200: AuthResponse } } }, async (request) => {
    const password = request.body.password ?? '';
    const checked = checkAccountFields(
      { firstName: request.body.first_name, email: request.body.email, phone: request.body.username },
      password,
    );
    if ('error' in checked) return { error: checked.error };
    const { firstName, email, phone: username, key } = checked.fields;
    if (await findUserByKey(db, key)) return { error: TAKEN };
    const reservation = await reserveSignUp(db, app.config, request.ip, new Date());
    if (!reservation.ids) return { error: reservation.refusal };

    let user: User;
    const passwordHash = await hashPassword(password);
    try {
      // The account and the link that confirms its address exist together: no mail but that
      // goes to the address until it is followed.
      user = await writeTransaction(db, async (trx) => {
        const now = new Date();
        const created = await insertUser(
          trx,
          { first_name: firstName, email, username, username_key: key, password_hash: passwordHash },
          now,
        );
        await app.mail.askToConfirm(trx, created, now);
        return created;
      });
    } catch (error) {
      // Two sign-ups with one number at the same moment: the second one loses here, and made no account.
      if (isUniqueViolation(error)) {
        await releaseSignUp(db, reservation);
        return { error: TAKEN };
      }
      throw error;
    }
    app.mail.wake();
    return startSession(user);
  });

  // Ends the session of the token it comes with. Success also for a token that is unknown or
  // expired already: either way it no longer works, which is what the app needs to know.
  app.post('/logout/', { schema: { response: { 200: LogoutResponse } } }, async (request) => {
    const token = tokenFromHeader(request.headers.authorization);
    if (token) await deleteToken(db, hashToken(token));
    return { success: true };
  });

  app.post(
    '/changePassword/',
    { onRequest: app.authenticate, schema: { body: ChangePasswordBody, response: { 200: ChangePasswordResponse } } },
    async (request) => {
      const oldPassword = request.body.old_password ?? '';
      const newPassword = request.body.new_password ?? '';
      if (oldPassword === '') return refuse('Please enter your current password.');
      if (newPassword !== (request.body.new_password_confirm ?? '')) return refuse('The new passwords do not match.');
      const problem = passwordProblem(newPassword);
      if (problem) return refuse(problem);

      const user = await findUserById(db, request.userId);
      if (!user) return refuse('Please sign in again.');
      const now = new Date();
      const attempt = await startAttempt(db, user.username_key, request.ip, now);
      if (!attempt) return refuse(THROTTLED_MESSAGE);
      if (!(await verifyPassword(user.password_hash, oldPassword))) return refuse('The current password is incorrect.');
      await noteSuccess(db, attempt);
      const passwordHash = await hashPassword(newPassword);
      // Whoever else held a session (perhaps the reason for the change) is signed out; this one
      // stays. A reset link still open ends too: one asked for before the change must not undo it.
      await writeTransaction(db, async (trx) => {
        await setPasswordHash(trx, user.id, passwordHash);
        await deleteOtherTokens(trx, user.id, request.tokenHash);
        await endOpenResets(trx, user.id, now);
      });
      return { success: true };
    },
  );
};

export default accountRoutes;
