/*
 * Serves a stylesheet and two routes on the same token address: GET shows the form, POST changes
 * the password. Both look the link up by the hash of its token and answer 410 when it cannot be
 * used. The POST then checks the two passwords, hashes the new one and makes the change in one
 * write transaction. Pages go out through `render`, which adds the shared headers, while `message`
 * and `form` produce only the HTML inside `<main>`.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { passwordProblem, hashPassword } from '../auth/passwords.ts';
import { hashToken } from '../auth/session-tokens.ts';
import { writeTransaction } from '../db/database.ts';
import { deleteAllTokens, findUsableReset, useReset } from '../db/queries/password-resets.ts';
import { setPasswordHash } from '../db/queries/users.ts';
import { escapeHtml } from '../mail/messages.ts';
import { RESET_PATH } from '../routes/password-reset.ts';

// The page a reset link opens: plain HTML rendered here, a form posted back to the same address,
// no script at all. The token in the address is the only proof needed, so it is checked on every
// request and used up only by a successful change.

const HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
} as const;

/**
 * The styles need an address of their own: the policy above allows `style-src 'self'` only, so a
 * `<style>` element in the page would be ignored by the browser.
 */
const STYLE_PATH = '/reset-password.css';

const STYLE = `
body { margin: 0; min-height: 100vh; font: 16px/1.5 system-ui, sans-serif; color: #f4f5f8;
  background: linear-gradient(135deg, #1d1d35, #3b1f5c); display: flex; justify-content: center; }
main { width: 100%; max-width: 26rem; padding: 2rem 1.25rem; }
h1 { color: #f2994a; font-size: 1.6rem; margin: 0 0 1rem; }
label { display: block; margin: 1rem 0 0.25rem; }
input { box-sizing: border-box; width: 100%; min-height: 48px; padding: 0.5rem 0.75rem; font: inherit;
  border: 1px solid #8f79be; border-radius: 12px; background: #f4f5f8; color: #222428; }
button { margin-top: 1.5rem; width: 100%; min-height: 48px; font: inherit; font-weight: 600; border: 0;
  border-radius: 24px; background: #f2994a; color: #1d1d35; cursor: pointer; }
input:focus-visible, button:focus-visible { outline: 3px solid #f4f5f8; outline-offset: 2px; }
.error { background: #f4f5f8; color: #8b1a1a; border-radius: 8px; padding: 0.5rem 0.75rem; }
`;

/**
 * One text for a malformed, unknown, expired or used token, so the answer does not tell which of
 * these it was.
 */
const EXPIRED =
  'This link has expired or has already been used. To set a new password, ask for a new link with “Forgot Password?” on the app’s sign-in screen.';
const DONE = 'Your password has been changed. Please sign in in the app with your new password.';

/** Keeps reset links out of the log: the address holds the token. */
export function redactResetUrl(url: string): string {
  // Everything after the prefix is replaced, a query string included; an address that does not
  // start with RESET_PATH is returned unchanged.
  return url.startsWith(RESET_PATH) ? `${RESET_PATH}[redacted]` : url;
}

export default async function resetPage(app: FastifyInstance) {
  const { db } = app;

  // Fastify itself parses only JSON and plain text, so without this parser a browser's form would
  // get 415. `password=a+b` becomes `{ password: 'a b' }`, and of a repeated name the last value
  // wins. The limit leaves room for the longest form: 128 characters at up to 9 bytes each once
  // percent-encoded, twice, is 2304 bytes, plus the field names.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get(STYLE_PATH, async (_request, reply) =>
    reply.headers({ 'content-type': 'text/css; charset=utf-8', 'cache-control': 'public, max-age=3600' }).send(STYLE),
  );

  const tokenParams = {
    type: 'object',
    properties: { token: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' } },
    required: ['token'],
  } as const;

  // `attachValidation` hands a token of the wrong shape to the handler as
  // `request.validationError`. Without it Fastify would answer 400 with its own error instead of
  // this page.
  app.get<{ Params: { token: string } }>(
    `${RESET_PATH}:token`,
    { schema: { params: tokenParams }, attachValidation: true },
    async (request, reply) => {
      // The shape is tested first, so a malformed token is neither hashed nor looked up. Opening
      // the page only reads: the link stays usable for the POST.
      if (request.validationError || !(await findUsableReset(db, hashToken(request.params.token), new Date()))) {
        return render(reply, 410, message(EXPIRED));
      }
      return render(reply, 200, form());
    },
  );

  app.post<{ Params: { token: string }; Body: Record<string, unknown> }>(
    `${RESET_PATH}:token`,
    { schema: { params: tokenParams }, attachValidation: true },
    async (request, reply) => {
      // Null stands for a token of the wrong shape; the check below then ends the request before
      // any database call.
      const tokenHash = request.validationError ? null : hashToken(request.params.token);
      if (!tokenHash || !(await findUsableReset(db, tokenHash, new Date()))) return render(reply, 410, message(EXPIRED));
      // The body may be missing or plain text, depending on the content type sent; both count as a
      // form with no fields filled in.
      const body = typeof request.body === 'object' && request.body !== null ? request.body : {};
      const password = typeof body.password === 'string' ? body.password : '';
      const again = typeof body.password_confirm === 'string' ? body.password_confirm : '';
      // The rules for the password itself come first; the two entries are compared only when it
      // passes them, so one problem is shown at a time.
      const problem = passwordProblem(password) ?? (password === again ? null : 'The new passwords do not match.');
      // Nothing has been written yet, so the same link still works for another try. The form comes
      // back empty, without the passwords typed.
      if (problem) return render(reply, 400, form(problem));

      // Hashed before the transaction opens, so that other writers do not wait while the hash is
      // computed.
      const passwordHash = await hashPassword(password);
      // The link is used up, the password set and every session ended in one step: of two
      // submissions of one link, the second finds it used.
      const changed = await writeTransaction(db, async (trx) => {
        // The check above ran outside the transaction, so the link is judged again here, with a
        // fresh time. `undefined` means it stopped being usable in between; the password and the
        // sessions are then left alone.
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

/**
 * `main` is put into the page as it is, so a caller must escape any text in it, as `message` and
 * `form` do.
 */
function render(reply: FastifyReply, status: number, main: string) {
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>Set a new password · Korvane</title><link rel="stylesheet" href="${STYLE_PATH}"></head>` +
    `<body><main><h1>Set a new password</h1>${main}</main></body></html>`;
  return reply.code(status).headers(HEADERS).send(html);
}

function message(text: string): string {
  return `<p role="status">${escapeHtml(text)}</p>`;
}

/**
 * The form has no `action`, so the browser posts to the address it is on, token included. The
 * length limits here only help the user while typing; the POST handler checks the password itself.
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
