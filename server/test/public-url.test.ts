import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { onCleanup } from './support/cleanups.ts';
import { startMailbox, type Mailbox } from './support/mailbox.ts';
import { FROM_SOURCE, post, startServer, until } from './support/server-process.ts';
import { TEST_SIGN_UP_LIMITS, tempDir } from './support/test-app.ts';
import { createTestDatabases, databaseEnv } from './support/test-database.ts';

// The links in mails point to PUBLIC_URL; without it, to this machine on the port the server
// listens on, so that a server run on another port mails links that open.

const serverDir = path.resolve(import.meta.dirname, '..');

/** A port that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.once('error', reject);
  });
}

/** The link of the mail with this subject, once it has arrived. */
async function mailedLink(mailbox: Mailbox, subject: string): Promise<string> {
  await until(() => mailbox.messages.some((m) => m.subject === subject), `a mail "${subject}" has arrived`);
  const mail = mailbox.messages.find((m) => m.subject === subject)!;
  return /https?:\/\/\S+\/[a-z-]+\/[A-Za-z0-9_-]{43}/.exec(mail.text ?? '')![0];
}

const LINKS_WARNING = /"level":40,[^\n]*"msg":"PUBLIC_URL is not set/g;

/**
 * A server process with these settings, its output once `ready` lines have appeared (one per
 * process that serves); it is stopped at once.
 */
async function startedOutput(env: Record<string, string>, ready: RegExp): Promise<string> {
  const database = databaseEnv(tempDir());
  await createTestDatabases();
  const child = spawn(process.execPath, [...FROM_SOURCE, 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PUBLIC_URL: '',
      LOG_LEVEL: 'info',
      STATIC_DIR: path.join(serverDir, 'no-app-built'),
      ...TEST_SIGN_UP_LIMITS,
      ...database,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  onCleanup(async () => {
    child.kill('SIGTERM');
    await exited;
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await until(() => ready.test(output), `the server is ready: ${output}`);
  return output;
}

describe('PUBLIC_URL', () => {
  it('defaults to this machine on PORT', () => {
    expect(loadConfig({}).publicUrl).toBe('http://localhost:8100');
    expect(loadConfig({ PORT: '9000' }).publicUrl).toBe('http://localhost:9000');
    expect(loadConfig({ PORT: '9000', PUBLIC_URL: 'https://korvane.example.com/' }).publicUrl).toBe('https://korvane.example.com');
  });

  it('unset, a server on another port mails confirmation and reset links that open on it', async () => {
    const mailbox = await startMailbox();
    const port = await freePort();
    const database = databaseEnv(tempDir());
    await createTestDatabases();
    const server = await startServer({ ...database, PORT: String(port), PUBLIC_URL: '', SMTP_URL: mailbox.url, MAIL_POLL_MS: '50' });
    const user = { first_name: 'Port', email: 'port@example.com', username: '+15558000001', password: 'correct horse' };
    expect((await post(server.base, '/api/user/', user)).body.token).toBeTruthy();
    expect((await post(server.base, '/api/forgotPassword/', { username: user.username })).status).toBe(200);

    for (const subject of ['Confirm your e-mail address', 'Reset your Korvane password']) {
      const link = await mailedLink(mailbox, subject);
      expect(link.startsWith(`http://localhost:${port}/`)).toBe(true);
      expect((await fetch(link)).status).toBe(200);
    }
  });

  const oneReady = /"msg":"ready"/;
  const twoReady = /"msg":"server process ready"[^]*"msg":"server process ready"/;
  it.each([
    ['every interface, one process', { HOST: '0.0.0.0', PORT: '0' }, oneReady, 1],
    ['every interface, two workers', { HOST: '0.0.0.0', PORT: '0', WORKERS: '2' }, twoReady, 1],
    ['every interface with PUBLIC_URL', { HOST: '0.0.0.0', PORT: '0', PUBLIC_URL: 'https://korvane.example.com' }, oneReady, 0],
    ['loopback on a known port', { HOST: '127.0.0.1', PORT: 'free' }, oneReady, 0],
    ['loopback on a port picked at start', { HOST: '127.0.0.1', PORT: '0' }, oneReady, 1],
  ])('warns once at start if unset where links cannot work: %s', async (_, env, ready, warnings) => {
    const settings: Record<string, string> = { ...env, PORT: env.PORT === 'free' ? String(await freePort()) : env.PORT };
    const output = await startedOutput(settings, ready);
    expect(output.match(LINKS_WARNING) ?? []).toHaveLength(warnings);
  });
});
