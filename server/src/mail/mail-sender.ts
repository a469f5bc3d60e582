import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import nodemailer, { type Transporter } from 'nodemailer';
import { describeSmtp } from '../config.ts';
import { soleTransaction } from '../db/database.ts';
import {
  claimDueMessages,
  markFailed,
  markRetry,
  markSent,
  purgeOldMessages,
  settleHeld,
  type ClaimedMessage,
} from '../db/queries/outbox.ts';
import { purgeOldResets } from '../db/queries/password-resets.ts';
import { MailOutbox } from './mail-outbox.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Writes messages into the outbox, in the caller's transaction. */
    mail: MailOutbox;
  }
}

/** Messages one round claims at a time. */
const BATCH = 10;
/**
 * How long a claim lasts: a message still unsent after it (its process died while sending) is
 * due again. Well beyond the longest a send can take with the timeouts below.
 */
export const CLAIM_MS = 5 * 60_000;
/** How often each process looks for bookings to remind of and for old messages to remove. */
const HOUSEKEEPING_MS = 10 * 60_000;
/** Sent and given-up messages are kept this long, for looking into what went out. */
const KEEP_MESSAGES_MS = 30 * 86_400_000;
/** Key of the lock under which one process at a time queues the reminders (PostgreSQL). */
const REMINDER_LOCK = 0x6b6d6169;

/**
 * The sender of this server process: takes the outbox's due messages (each by one process only,
 * at most MAIL_PER_RECIPIENT_PER_HOUR to one address in an hour, however many processes send),
 * sends them, marks them sent, and retries failures with a doubling wait, up to a bound after
 * which the message is given up with an error in the log. Rounds run one at a time; a round
 * starts every MAIL_POLL_MS and whenever a request of this process has queued a message.
 */
export default fp(
  async (app) => {
    const { config } = app;
    const outbox = new MailOutbox({ enabled: config.smtpUrl !== null, from: config.mailFrom, publicUrl: config.publicUrl });
    app.decorate('mail', outbox);
    if (config.smtpUrl === null) {
      app.addHook('onReady', async () => app.log.warn('mail is off: SMTP_URL is not set, so no message is written or sent'));
      return;
    }

    const transport = nodemailer.createTransport({
      url: config.smtpUrl,
      connectionTimeout: 15_000,
      greetingTimeout: 15_000,
      socketTimeout: 60_000,
    });
    const sender = new Sender(app, outbox, transport);
    outbox.onWake(() => sender.kick());
    app.addHook('onReady', async () => {
      app.log.info({ smtp: describeSmtp(config.smtpUrl!) }, 'mail is on');
      sender.start();
    });
    app.addHook('preClose', async () => {
      await sender.stop();
      transport.close();
    });
  },
  { name: 'mail', dependencies: ['database', 'metrics'] },
);

class Sender {
  private timer: NodeJS.Timeout | undefined;
  private round: Promise<void> = Promise.resolve();
  private busy = false;
  private again = false;
  private stopped = false;
  private lastHousekeeping = 0;

  constructor(
    private readonly app: FastifyInstance,
    private readonly outbox: MailOutbox,
    private readonly transport: Transporter,
  ) {}

  start(): void {
    this.kick();
    this.timer = setInterval(() => this.kick(), this.app.config.mailPollMs).unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.round;
  }

  /** Starts a round, or another one right after the one under way (which may have missed the new message). */
  kick(): void {
    if (this.stopped) return;
    if (this.busy) {
      this.again = true;
      return;
    }
    this.busy = true;
    this.round = this.runRound()
      .catch((error: unknown) => this.app.log.warn({ err: error }, 'mail round failed; trying again at the next one'))
      .finally(() => {
        this.busy = false;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  private async runRound(): Promise<void> {
    const { db } = this.app;
    if (Date.now() - this.lastHousekeeping >= HOUSEKEEPING_MS) {
      this.lastHousekeeping = Date.now();
      await this.housekeeping();
    }
    while (!this.stopped) {
      const now = new Date();
      const { claimed, more } = await claimDueMessages(
        db,
        now,
        new Date(now.getTime() + CLAIM_MS),
        BATCH,
        this.app.config.mailPerRecipientPerHour,
      );
      for (const message of claimed) await this.send(message);
      if (!more) return;
    }
  }

  private async housekeeping(): Promise<void> {
    const { db, log } = this.app;
    const now = new Date();
    const queued = await soleTransaction(db, REMINDER_LOCK, (trx) => this.outbox.queueReminders(trx, now));
    if (queued) log.info({ reminders: queued }, 'queued reminders of tomorrow’s bookings');
    await settleHeld(db, now);
    await purgeOldMessages(db, new Date(now.getTime() - KEEP_MESSAGES_MS));
    await purgeOldResets(db, new Date(now.getTime() - 86_400_000));
  }

  private async send(message: ClaimedMessage): Promise<void> {
    const { db, log, config } = this.app;
    try {
      await this.transport.sendMail({
        from: config.mailFrom,
        to: message.recipient,
        subject: message.subject,
        text: message.text_body,
        html: message.html_body,
        // The same id on every attempt: a receiver that got an attempt whose end we never heard of can tell.
        messageId: `<outbox-${message.id}@${this.outbox.mailHost}>`,
        ...(message.calendar
          ? { icalEvent: { method: message.calendar_method ?? 'REQUEST', filename: 'booking.ics', content: message.calendar } }
          : {}),
      });
    } catch (error) {
      const reason = (error as Error).message ?? String(error);
      this.app.metrics.mailFailed(message.attempts >= config.mailMaxAttempts);
      if (message.attempts >= config.mailMaxAttempts) {
        await markFailed(db, message.id, reason);
        log.error({ outbox: message.id, kind: message.kind, attempts: message.attempts, reason }, 'message given up: it could not be sent');
      } else {
        const wait = Math.min(config.mailRetryMs * 2 ** (message.attempts - 1), config.mailRetryMs * 120);
        await markRetry(db, message.id, new Date(Date.now() + wait), reason);
        log.warn(
          { outbox: message.id, kind: message.kind, attempts: message.attempts, retryInMs: wait, reason },
          'message not sent; will retry',
        );
      }
      return;
    }
    await markSent(db, message.id, new Date());
    this.app.metrics.mailSent();
    log.info({ outbox: message.id, kind: message.kind }, 'message sent');
  }
}
