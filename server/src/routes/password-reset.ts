import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ForgotPasswordBody, ForgotPasswordResponse } from '@korvane/contract';
import { phoneKey } from '../auth/account-rules.ts';
import { RESET_MINUTES, RESET_THROTTLED, resetThrottled } from '../auth/password-reset.ts';
import { hashToken, newToken } from '../auth/session-tokens.ts';
import { writeTransaction } from '../db/database.ts';
import { insertPasswordReset } from '../db/queries/password-resets.ts';
import { findUserByKey } from '../db/queries/users.ts';
import { controlProblem } from '../text-rules.ts';
import { refuse } from './refuse.ts';

// "Forgot Password?": a link that sets a new password, mailed to the account's address. The
// answer is the same, and comes as fast, whether or not the number has an account: the account
// is looked up, and the link made, only after the answer has gone.

export const RESET_SENT =
  'If an account with this phone number exists, we have sent a link to set a new password to its e-mail address. It works for 30 minutes.';

export const RESET_PATH = '/reset-password/';

const passwordResetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const pending = new Set<Promise<void>>();
  app.addHook('preClose', async () => {
    await Promise.all(pending);
  });

  async function mailLink(numberKey: string) {
    const user = await findUserByKey(db, numberKey);
    if (!user) return;
    if (!app.mail.enabled) {
      app.log.warn('a password reset link was asked for, but mail is off (SMTP_URL is not set)');
      return;
    }
    const token = newToken();
    const now = new Date();
    await writeTransaction(db, async (trx) => {
      await insertPasswordReset(trx, user.id, hashToken(token), now, new Date(now.getTime() + RESET_MINUTES * 60_000));
      await app.mail.passwordReset(trx, user, `${app.config.publicUrl}${RESET_PATH}${token}`, RESET_MINUTES, now);
    });
    app.mail.wake();
  }

  app.post('/forgotPassword/', { schema: { body: ForgotPasswordBody, response: { 200: ForgotPasswordResponse } } }, async (request) => {
    const username = (request.body.username ?? '').trim();
    if (username === '') return refuse('Please enter your phone number.');
    const typed = controlProblem([['phone number', username]]);
    if (typed) return refuse(typed);
    // Not a phone number: no account can match, but the request still counts against the caller.
    const key = phoneKey(username) ?? `other:${username.slice(0, 64).toLowerCase()}`;
    if (await resetThrottled(db, key, request.ip, new Date())) return refuse(RESET_THROTTLED);
    const work = mailLink(key)
      .catch((error: unknown) => request.log.error({ err: error }, 'could not make a password reset link'))
      .finally(() => pending.delete(work));
    pending.add(work);
    return { success: true, message: RESET_SENT };
  });
};

export default passwordResetRoutes;
