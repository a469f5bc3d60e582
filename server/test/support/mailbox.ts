import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { onCleanup } from './cleanups.ts';

// A real SMTP server on the loopback interface that keeps what it receives, parsed. It can be
// told to refuse messages, to play a mail server in trouble, and be stopped and started again on
// the same port, to play one that is away.

export const SMTP_USER = 'korvane';
export const SMTP_PASSWORD = 'smtp-secret-7Qx';

export interface Mailbox {
  /** smtp://user:password@127.0.0.1:<port> */
  url: string;
  port: number;
  messages: ParsedMail[];
  /** Answers the next `count` messages with a temporary failure (451), or every one with `forever`. */
  refuse(count: number | 'forever'): void;
  /** Waits until at least `count` messages arrived; fails after 15 s. */
  waitFor(count: number): Promise<ParsedMail[]>;
  stop(): Promise<void>;
  start(): Promise<void>;
}

export async function startMailbox(port = 0): Promise<Mailbox> {
  const messages: ParsedMail[] = [];
  let refusals = 0;
  let server: SMTPServer | undefined;

  const listen = (at: number) =>
    new Promise<number>((resolve, reject) => {
      server = new SMTPServer({
        secure: false,
        // Plain SMTP on loopback: no certificate to offer, and nodemailer then needs no TLS.
        disabledCommands: ['STARTTLS'],
        allowInsecureAuth: true,
        logger: false,
        onAuth(auth, _session, callback) {
          if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) callback(null, { user: auth.username });
          else callback(new Error('Invalid username or password'));
        },
        onData(stream, _session, callback) {
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            if (refusals > 0) {
              refusals -= 1;
              return callback(Object.assign(new Error('Try again later'), { responseCode: 451 }));
            }
            simpleParser(Buffer.concat(chunks)).then(
              (mail) => {
                messages.push(mail);
                callback();
              },
              (error: Error) => callback(error),
            );
          });
        },
      });
      server.once('error', reject);
      server.listen(at, '127.0.0.1', () => resolve((server!.server.address() as AddressInfo).port));
    });

  const stop = () => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  const actualPort = await listen(port);
  onCleanup(stop);

  return {
    url: `smtp://${SMTP_USER}:${SMTP_PASSWORD}@127.0.0.1:${actualPort}`,
    port: actualPort,
    messages,
    refuse(count) {
      refusals = count === 'forever' ? Number.POSITIVE_INFINITY : count;
    },
    async waitFor(count) {
      const deadline = Date.now() + 15_000;
      while (messages.length < count) {
        if (Date.now() > deadline) throw new Error(`expected ${count} messages, got ${messages.length}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return messages;
    },
    stop,
    async start() {
      await listen(actualPort);
    },
  };
}

/** The calendar invitation of a message, parsed into its lines: unfolded, as name (with parameters) and value. */
export function invitation(mail: ParsedMail): { raw: string; props: Map<string, string> } {
  const part = mail.attachments.find((a) => /^(text\/calendar|application\/ics)$/.test(a.contentType));
  if (!part) throw new Error(`no calendar invitation in "${mail.subject}"`);
  const raw = part.content.toString('utf8');
  const props = new Map<string, string>();
  for (const line of raw.replace(/\r\n[ \t]/g, '').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0 && !props.has(line.slice(0, colon))) props.set(line.slice(0, colon), line.slice(colon + 1));
  }
  return { raw, props };
}

/** The password reset mails received so far (a sign-up mails a confirmation too). */
export function resetMails(mailbox: Mailbox): ParsedMail[] {
  return mailbox.messages.filter((mail) => mail.subject === 'Reset your Korvane password');
}

/**
 * The path of the confirmation link mailed to `address`, once it has arrived. Its mail is taken
 * out of `messages`, so that a test about the mail that follows counts only that.
 */
export async function takeConfirmationLink(mailbox: Mailbox, address: string): Promise<string> {
  const deadline = Date.now() + 15_000;
  const isIt = (mail: ParsedMail) =>
    mail.subject === 'Confirm your e-mail address' &&
    (Array.isArray(mail.to) ? mail.to : [mail.to]).some((to) =>
      to?.value.some((one) => one.address?.toLowerCase() === address.toLowerCase()),
    );
  while (!mailbox.messages.some(isIt)) {
    if (Date.now() > deadline) throw new Error(`no confirmation mail to ${address}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const [mail] = mailbox.messages.splice(mailbox.messages.findIndex(isIt), 1);
  const link = /https?:\/\/[^/\s]+(\/confirm-email\/[A-Za-z0-9_-]{43})/.exec(mail!.text ?? '');
  if (!link) throw new Error(`no link in: ${mail!.text}`);
  return link[1]!;
}
