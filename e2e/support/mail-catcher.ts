import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

// The journeys' mail server: a real SMTP server that the test server sends to, keeping each
// message as a file in a folder of the run's port, where any journey's worker reads them.

/** The folder of the messages the run on `port` received. */
export function mailFolder(port = process.env.E2E_PORT ?? '8199'): string {
  return join(tmpdir(), `korvane-e2e-mail-${port}`);
}

/** Starts the SMTP server on a free port of the loopback interface; answers its address. */
export async function startMailCatcher(folder: string): Promise<{ url: string; close: () => void }> {
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  let count = 0;
  const server = new SMTPServer({
    secure: false,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        count += 1;
        writeFileSync(join(folder, `${String(count).padStart(6, '0')}.eml`), Buffer.concat(chunks));
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    close: () => {
      server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The messages to `address` received so far, oldest first. */
export async function mailTo(address: string, folder = mailFolder()): Promise<ParsedMail[]> {
  const files = readdirSync(folder).sort();
  const mails = await Promise.all(files.map((file) => simpleParser(readFileSync(join(folder, file)))));
  return mails.filter((mail) => {
    const to = Array.isArray(mail.to) ? mail.to : mail.to ? [mail.to] : [];
    return to.some((group) => group.value.some((entry) => entry.address === address));
  });
}
