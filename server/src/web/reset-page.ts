/*
 * Lets someone holding a reset link choose a new password through a GET and a POST on the same
 * address. Both hash the token from the address and look for a usable reset before showing
 * anything but the expired notice. The POST then checks the two typed passwords, hashes the new
 * one and stores it in a write transaction that claims the link again. Each answer is a full HTML
 * page built through the shared plain-page renderer.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { passwordProblem, hashPassword } from '../auth/passwords.ts';
import { hashToken } from '../auth/session-tokens.ts';
import { writeTransaction } from '../db/database.ts';
import { deleteAllTokens, findUsableReset, useReset } from '../db/queries/password-resets.ts';
import { setPasswordHash } from '../db/queries/users.ts';
import { escapeHtml } from '../mail/messages.ts';
import { RESET_PATH } from '../routes/password-reset.ts';
import { LINK_TOKEN_PARAMS, plainPageStyle, renderPlainPage, statusMessage as message } from './plain-page.ts';

// The page a reset link opens: plain HTML rendered here, a form posted back to the same address,
// no script at all. The token in the address is the only proof needed, so it is checked on every
// request and used up only by a successful change.

const EXPIRED =
  'This link has expired or has already been used. To set a new password, ask for a new link with “Forgot Password?” on the app’s sign-in screen.';
const DONE = 'Your password has been changed. Please sign in in the app with your new password.';

export default async function resetPage(app: FastifyInstance) {
  const { db } = app;

  // Fastify itself parses only JSON and plain text, so without this parser the form's POST would
  // be answered 415. A field sent twice keeps its last value: password=a&password=b gives b.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  plainPageStyle(app);

  app.get<{ Params: { token: string } }>(
    `${RESET_PATH}:token`,
    { schema: { params: LINK_TOKEN_PARAMS }, attachValidation: true },
    async (request, reply) => {
      // With attachValidation a malformed token reaches this handler instead of Fastify's 400, and
      // gets the same 410 page as an expired link, without a database query.
      if (request.validationError || !(await findUsableReset(db, hashToken(request.params.token), new Date()))) {
        return render(reply, 410, message(EXPIRED));
      }
      return render(reply, 200, form());
    },
  );

  app.post<{ Params: { token: string }; Body: Record<string, unknown> }>(
    `${RESET_PATH}:token`,
    { schema: { params: LINK_TOKEN_PARAMS }, attachValidation: true },
    async (request, reply) => {
      const tokenHash = request.validationError ? null : hashToken(request.params.token);
      if (!tokenHash || !(await findUsableReset(db, tokenHash, new Date()))) return render(reply, 410, message(EXPIRED));
      // A POST without a body, or with fields that are not strings, is treated as empty passwords
      // instead of throwing.
      const body = typeof request.body === 'object' && request.body !== null ? request.body : {};
      const password = typeof body.password === 'string' ? body.password : '';
      const again = typeof body.password_confirm === 'string' ? body.password_confirm : '';
      // The mismatch is reported only once the password itself passes; a 400 leaves the link
      // usable for another try.
      const problem = passwordProblem(password) ?? (password === again ? null : 'The new passwords do not match.');
      if (problem) return render(reply, 400, form(problem));

      // Hashed before the transaction opens, so that no write transaction waits on it.
      const passwordHash = await hashPassword(password);
      // The link is used up, the password set and every session ended in one step: of two
      // submissions of one link, the second finds it used.
      const changed = await writeTransaction(db, async (trx) => {
        // The check above ran outside this transaction, so the link may have been used since;
        // undefined then leaves the password untouched and leads to the 410 page.
        const userId = await useReset(trx, tokenHash, new Date());
        if (userId === undefined) return false;
        await setPasswordHash(trx, userId, passwordHash);
        await deleteAllTokens(trx, userId);
        return true;
      });
      return changed ? render(reply, 200, message(DONE)) : render(reply, 410, message(EXPIRED));
    },
  );
}

function render(reply: FastifyReply, status: number, main: string) {
  return renderPlainPage(reply, status, 'Set a new password', main);
}

/**
 * The length limits here only help in the browser; the POST handler checks again. Typed passwords
 * are never written back into the form.
 */
function form(error?: string): string {
  return (
    (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
    '<form method="post">' +
    '<label for="password">New password</label>' +
    '<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="128">' +
    '<label for="password_confirm">Repeat the new password</label>' +
    '<input id="password_confirm" name="password_confirm" type="password" autocomplete="new-password" required minlength="8" maxlength="128">' +
    '<button type="submit">Set password</button>' +
    '</form>'
  );
}
