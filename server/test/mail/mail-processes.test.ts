import { expect, it } from 'vitest';
import { startMailbox, takeConfirmationLink } from '../support/mailbox.ts';
import { post, startServer, type ServerProcess } from '../support/server-process.ts';
import { createTestDatabases, databaseEnv } from '../support/test-database.ts';
import { day, tempDir } from '../support/test-app.ts';

// Two server processes on one database, each with its sender: every message goes out once, and
// so does every reminder, however the two take turns.

it('sends each message once and each reminder once with two server processes', async () => {
  const mailbox = await startMailbox();
  // The cap per address is not what this is about: each customer gets more than its default.
  const env = {
    ...databaseEnv(tempDir()),
    SMTP_URL: mailbox.url,
    MAIL_POLL_MS: '20',
    MAIL_RETRY_MS: '20',
    MAIL_PER_RECIPIENT_PER_HOUR: '100',
  };
  await createTestDatabases();
  // The first prepares the database; the two then run side by side.
  const first = await startServer(env);
  let servers: ServerProcess[] = [first, await startServer(env)];

  const users = await Promise.all(
    servers.map(async (server, i) => {
      const signUp = await post(server.base, '/api/user/', {
        first_name: `User${i}`,
        email: `user${i}@example.com`,
        username: `+1555200000${i}`,
        password: 'correct horse',
      });
      const token = signUp.body.token as string;
      expect((await fetch(server.base + (await takeConfirmationLink(mailbox, `user${i}@example.com`)))).status).toBe(200);
      const address = await post(server.base, '/api/address/', { address: 'x', city: 'x', state: 'x', country: 'x', pincode: 'x' }, token);
      return { server, token, aid: (address.body.data as { id: number }[])[0]!.id };
    }),
  );
  // Bookings of different providers and days, sent at once to both: half of them start tomorrow.
  const bookings = await Promise.all(
    Array.from({ length: 20 }, (_, i) => {
      const { server, token, aid } = users[i % 2]!;
      const start = i % 2 === 0 ? day(1) : day(5);
      return post(server.base, '/api/book/', { start, end: start, aid, sid: 1 + Math.floor(i / 2) }, token);
    }),
  );
  expect(bookings.every((b) => b.body.success)).toBe(true);
  await mailbox.waitFor(20);

  // Started together after a stop, both look for tomorrow's bookings at once.
  await Promise.all(servers.map((server) => (server.child.kill('SIGTERM'), server.exited)));
  servers = await Promise.all([startServer(env), startServer(env)]);
  await mailbox.waitFor(20 + 10);
  await new Promise((resolve) => setTimeout(resolve, 1000));

  const subjects = mailbox.messages.map((m) => m.subject ?? '');
  expect(new Set(subjects).size).toBe(subjects.length);
  expect(subjects.filter((s) => s.includes('confirmed'))).toHaveLength(20);
  expect(subjects.filter((s) => s.startsWith('Reminder:'))).toHaveLength(10);
  expect(subjects.filter((s) => s.startsWith('Reminder:')).every((s) => s.includes('tomorrow'))).toBe(true);

  // Each reminder was sent by one of the two, as their logs say; no log holds the mail server’s password.
  const sentBy = servers.map(
    (server) =>
      server
        .output()
        .split('\n')
        .filter((line) => line.includes('"msg":"message sent"')).length,
  );
  expect(sentBy.reduce((a, b) => a + b, 0)).toBe(10);
  for (const server of [first, ...servers]) expect(server.output()).not.toContain(new URL(mailbox.url).password);
}, 60_000);
