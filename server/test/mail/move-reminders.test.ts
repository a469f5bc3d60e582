import { expect, it } from 'vitest';
import { startMailbox, takeConfirmationLink } from '../support/mailbox.ts';
import { startServer } from '../support/server-process.ts';
import { createTestDatabases, databaseEnv } from '../support/test-database.ts';
import { day, tempDir } from '../support/test-app.ts';

// The day-before reminder after a move, with two server processes on one database, each with its
// sender looking for tomorrow's bookings while the moves arrive.

async function send(base: string, method: string, url: string, body: unknown, token?: string) {
  const response = await fetch(base + url, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `token ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { success?: boolean; token?: string; data?: unknown; error?: string };
}

it('reminds of a booking moved to tomorrow once, of its new days, and never of tomorrow’s booking moved away', async () => {
  const mailbox = await startMailbox();
  const env = {
    ...databaseEnv(tempDir()),
    SMTP_URL: mailbox.url,
    MAIL_POLL_MS: '20',
    MAIL_RETRY_MS: '20',
    MAIL_PER_RECIPIENT_PER_HOUR: '1000',
    TIME_ZONE: 'UTC',
    MOVE_NOTICE_HOURS: '0',
    BOOKING_CHANGES_PER_HOUR: '1000',
    MAX_OPEN_BOOKINGS: '1000',
  };
  await createTestDatabases();
  const first = await startServer(env);
  let servers = [first, await startServer(env)];
  // Each process looks for tomorrow's bookings when it starts (then every few minutes): started
  // together, both look at once.
  const restart = async () => {
    await Promise.all(servers.map((server) => (server.child.kill('SIGTERM'), server.exited)));
    servers = await Promise.all([startServer(env), startServer(env)]);
  };

  const signUp = await send(first.base, 'POST', '/api/user/', {
    first_name: 'Eve',
    email: 'eve@example.com',
    username: '+15553000001',
    password: 'correct horse',
  });
  const token = signUp.token!;
  expect((await fetch(first.base + (await takeConfirmationLink(mailbox, 'eve@example.com')))).status).toBe(200);
  const address = await send(
    first.base,
    'POST',
    '/api/address/',
    { address: 'x', city: 'x', state: 'x', country: 'x', pincode: 'x' },
    token,
  );
  const aid = (address.data as { id: number }[])[0]!.id;
  const book = async (i: number, from: number, to: number) => {
    const booked = await send(servers[i % 2]!.base, 'POST', '/api/book/', { sid: i + 1, aid, start: day(from), end: day(to) }, token);
    expect(booked.success).toBe(true);
    return (booked.data as { id: number }).id;
  };
  const move = (i: number, id: number, from: number, to: number) =>
    send(servers[(i + 1) % 2]!.base, 'PATCH', `/api/book/?id=${id}`, { start: day(from), end: day(to) }, token);

  // Six bookings in three days' time, moved to tomorrow; four of tomorrow, moved away, all at
  // once through both processes; then two of tomorrow, left for now.
  const toTomorrow = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => book(i, 3, 4)));
  const away = await Promise.all([6, 7, 8, 9].map((i) => book(i, 1, 1)));
  const moves = await Promise.all([...toTomorrow.map((id, i) => move(i, id, 1, 2)), ...away.map((id, i) => move(i, id, 6, 6))]);
  expect(moves.every((m) => m.success)).toBe(true);
  const back = await Promise.all([6, 7].map((i) => book(i, 1, 2)));
  await mailbox.waitFor(22);
  await restart();
  await mailbox.waitFor(30);
  // The first day stays: no second reminder of it. Those reminded, moved away and back to
  // tomorrow: reminded of their new days.
  const again = await Promise.all([
    ...toTomorrow.map((id, i) => move(i, id, 1, 3)),
    ...back.map((id, i) => move(i, id, 7, 7).then(() => move(i + 1, id, 1, 1))),
  ]);
  expect(again.every((m) => m.success)).toBe(true);
  await mailbox.waitFor(40);
  await restart();
  await mailbox.waitFor(42);
  await new Promise((resolve) => setTimeout(resolve, 1000));

  const reminded = new Map<number, string[]>();
  for (const mail of mailbox.messages.filter((m) => m.subject?.startsWith('Reminder:'))) {
    const id = Number(/\(booking #(\d+)\)/.exec(mail.subject!)![1]);
    reminded.set(id, [...(reminded.get(id) ?? []), /^Days: (.*)$/m.exec(mail.text!)![1]!]);
  }
  expect(Object.fromEntries(reminded)).toEqual(
    Object.fromEntries([
      ...toTomorrow.map((id) => [id, [`${day(1)} to ${day(2)}`]]),
      ...back.map((id) => [id, [`${day(1)} to ${day(2)}`, day(1)]]),
    ]),
  );
  expect(mailbox.messages).toHaveLength(42);
}, 90_000);
