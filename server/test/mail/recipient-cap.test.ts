import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.ts';
import { loadConfig } from '../../src/config.ts';
import { insertMessage } from '../../src/db/queries/outbox.ts';
import { onCleanup } from '../support/cleanups.ts';
import { startMailbox, takeConfirmationLink, type Mailbox } from '../support/mailbox.ts';
import { post, startServer, type ServerProcess } from '../support/server-process.ts';
import { addAddress, call, day, signUp, startApp, tempDir, testConfig } from '../support/test-app.ts';
import { createTestDatabases, databaseEnv } from '../support/test-database.ts';

// MAIL_PER_RECIPIENT_PER_HOUR: however fast messages to one address are queued, at most that
// many go to it within an hour, whichever process sends them; the rest wait for room.

const HOUR_MS = 3_600_000;

async function settled(mailbox: Mailbox, count: number) {
  await mailbox.waitFor(count);
  await new Promise((resolve) => setTimeout(resolve, 800));
  expect(mailbox.messages).toHaveLength(count);
}

function pending(app: Pick<FastifyInstance, 'db'>) {
  return app.db.selectFrom('outbox').select(['due_at']).where('state', '=', 'pending').execute();
}

it('sends at most the cap to one address, however it is written, and the rest once the hour has room', async () => {
  const mailbox = await startMailbox();
  const app = await startApp(testConfig(tempDir(), { SMTP_URL: mailbox.url, MAIL_POLL_MS: '50', MAIL_PER_RECIPIENT_PER_HOUR: '4' }));
  // Two accounts, one mailbox: the cap is the address's.
  const dee = await signUp(app, { email: 'Dee@Example.com' });
  await signUp(app, { email: 'dee@example.com' });
  for (const email of ['Dee@Example.com', 'dee@example.com']) {
    expect((await app.inject({ method: 'GET', url: await takeConfirmationLink(mailbox, email) })).statusCode).toBe(200);
  }
  const aid = await addAddress(app, dee);
  const booked = await Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      call(app, { method: 'POST', url: '/api/book/', headers: dee.auth, payload: { start: day(30), end: day(30), aid, sid: i + 1 } }),
    ),
  );
  expect(booked.every((b) => b.body.success)).toBe(true);

  // The two confirmations (taken out of the mailbox above) and two bookings.
  await settled(mailbox, 2);
  const waiting = await pending(app);
  expect(waiting).toHaveLength(8);
  for (const row of waiting) expect(Date.parse(row.due_at) - Date.now()).toBeGreaterThan(HOUR_MS - 60_000);

  // An hour on: room for four more.
  const hourAgo = new Date(Date.now() - HOUR_MS - 1000).toISOString();
  await app.db.updateTable('outbox').set({ claimed_at: hourAgo }).where('claimed_at', 'is not', null).execute();
  await app.db.updateTable('outbox').set({ due_at: new Date().toISOString() }).where('state', '=', 'pending').execute();
  app.mail.wake();
  await settled(mailbox, 6);
  expect(await pending(app)).toHaveLength(4);
});

it('holds the cap with two server processes sending at once', async () => {
  const mailbox = await startMailbox();
  const dbEnv = databaseEnv(tempDir());
  // One customer's twenty bookings, past the open-bookings limit, which this is not about.
  const env = { ...dbEnv, SMTP_URL: mailbox.url, MAIL_POLL_MS: '20', MAIL_PER_RECIPIENT_PER_HOUR: '5', MAX_OPEN_BOOKINGS: '100' };
  await createTestDatabases();
  const first = await startServer(env);
  const servers: ServerProcess[] = [first, await startServer(env)];

  const signedUp = await post(first.base, '/api/user/', {
    first_name: 'Kim',
    email: 'kim@example.com',
    username: '+15552000100',
    password: 'correct horse',
  });
  const token = signedUp.body.token as string;
  const link = await takeConfirmationLink(mailbox, 'kim@example.com');
  expect((await fetch(servers[1]!.base + link)).status).toBe(200);
  const address = await post(first.base, '/api/address/', { address: 'x', city: 'x', state: 'x', country: 'x', pincode: 'x' }, token);
  const aid = (address.body.data as { id: number }[])[0]!.id;
  const bookings = await Promise.all(
    Array.from({ length: 20 }, (_, i) => {
      const start = i % 2 === 0 ? day(10) : day(20);
      return post(servers[i % 2]!.base, '/api/book/', { start, end: start, aid, sid: 1 + Math.floor(i / 2) }, token);
    }),
  );
  expect(bookings.every((b) => b.body.success)).toBe(true);

  // The confirmation counted, and four bookings; sixteen wait, none lost.
  await settled(mailbox, 4);
  const db = openDatabase(loadConfig(dbEnv));
  onCleanup(() => db.destroy());
  expect(await pending({ db })).toHaveLength(16);
  const sentBy = servers.map(
    (server) =>
      server
        .output()
        .split('\n')
        .filter((line) => line.includes('"msg":"message sent"')).length,
  );
  expect(sentBy.reduce((a, b) => a + b, 0)).toBe(5);
  // The confirmation link's token never reached a log.
  for (const server of servers) expect(server.output()).not.toContain(link.split('/').at(-1));
}, 60_000);

it('holds the cap when several server processes take messages to one address at the same moment', async () => {
  const mailbox = await startMailbox();
  const dbEnv = databaseEnv(tempDir());
  const env = { ...dbEnv, SMTP_URL: mailbox.url, MAIL_POLL_MS: '10', MAIL_PER_RECIPIENT_PER_HOUR: '3' };
  await createTestDatabases();
  // The first prepares the database; the others then start beside it.
  await startServer(env);
  await Promise.all([startServer(env), startServer(env), startServer(env)]);
  const db = openDatabase(loadConfig(dbEnv));
  onCleanup(() => db.destroy());

  // Ten addresses, each with forty messages (four senders' batches) that all come due at one
  // instant, an instant each: every sender looks each 10 ms, so two or more take some at once.
  const start = Date.now() + 1500;
  for (let a = 0; a < 10; a++) {
    for (let m = 0; m < 40; m++) {
      const message = {
        kind: 'password-reset',
        bookingId: null,
        recipient: `r${a}@example.com`,
        subject: `${a}.${m}`,
        text: 'x',
        html: 'x',
      };
      await insertMessage(db, message, new Date(start + a * 150));
    }
  }
  await settled(mailbox, 30);
  const perAddress = new Map<string, number>();
  for (const mail of mailbox.messages) {
    const to = (Array.isArray(mail.to) ? mail.to[0] : mail.to)?.value[0]?.address ?? '';
    perAddress.set(to, (perAddress.get(to) ?? 0) + 1);
  }
  expect([...perAddress.values()]).toEqual(Array(10).fill(3));
  expect(await pending({ db })).toHaveLength(370);
}, 60_000);
