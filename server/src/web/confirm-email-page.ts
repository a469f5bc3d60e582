import type { FastifyInstance } from 'fastify';
import { hashToken } from '../auth/session-tokens.ts';
import { writeTransaction } from '../db/database.ts';
import { findConfirmation, useConfirmation } from '../db/queries/email-confirmations.ts';
import { CONFIRM_PATH } from '../mail/mail-outbox.ts';
import { LINK_TOKEN_PARAMS, renderPlainPage, statusMessage } from './plain-page.ts';

// The page a confirmation link opens. Opening it is the confirmation, as a click in a mail
// program is a plain GET; a HEAD (a link checker's, a preview's) only looks and changes nothing.

const HEADING = 'Confirm your e-mail address';

const ANSWERS = {
  confirmed: [200, 'Thank you: your e-mail address is confirmed. The messages about your bookings come to it from now on.'],
  already: [200, 'Your e-mail address is confirmed already: there is nothing more to do.'],
  renewed: [410, 'This link has expired. We have just sent a new one to the same address: please open that one.'],
  expired: [410, 'This link has expired. A new one comes with the next message about your bookings.'],
  unknown: [404, 'This link does not work, or no longer does. If you received more than one, please open the one in the newest message.'],
} as const;

type Outcome = keyof typeof ANSWERS;

export default async function confirmEmailPage(app: FastifyInstance) {
  const { db } = app;

  app.get<{ Params: { token: string } }>(
    `${CONFIRM_PATH}:token`,
    { schema: { params: LINK_TOKEN_PARAMS }, attachValidation: true },
    async (request, reply) => {
      if (request.method === 'HEAD') return renderPlainPage(reply, 200, HEADING, '');
      const outcome: Outcome = request.validationError ? 'unknown' : await confirm(hashToken(request.params.token));
      if (outcome === 'confirmed' || outcome === 'renewed') app.mail.wake();
      const [status, text] = ANSWERS[outcome];
      return renderPlainPage(reply, status, HEADING, statusMessage(text));
    },
  );

  /** Of two openings of one link at once, one confirms and the other finds it used. */
  function confirm(tokenHash: string): Promise<Outcome> {
    return writeTransaction(db, async (trx) => {
      const now = new Date();
      const link = await findConfirmation(trx, tokenHash);
      // A link to an address the account no longer has confirms nothing.
      if (!link || link.email !== link.current_email) return 'unknown';
      const confirmed = link.confirmed_email === link.email;
      if (link.used_at !== null) return confirmed ? 'already' : 'unknown';
      if (link.expires_at <= now.toISOString()) {
        if (confirmed) return 'already';
        if (!app.mail.enabled) return 'expired';
        // Whoever opens it had the message: a new link to the same address tells no one anything new.
        await app.mail.askToConfirm(trx, { id: link.user_id, email: link.email }, now);
        return 'renewed';
      }
      const userId = await useConfirmation(trx, tokenHash, now);
      if (userId === undefined) return 'unknown';
      const released = await app.mail.addressConfirmed(trx, userId, now);
      app.log.info({ user: userId, released }, 'e-mail address confirmed; its held messages go out');
      return 'confirmed';
    });
  }
}
