import { expect, it } from 'vitest';
import { keyedTransaction, openDatabase } from '../../src/db/database.ts';
import { MailOutbox } from '../../src/mail/mail-outbox.ts';
import { startMailbox } from '../support/mailbox.ts';
import { post, startServer } from '../support/server-process.ts';
import { day, tempDir } from '../support/test-app.ts';
import { createTestDatabases, databaseEnv } from '../support/test-database.ts';

// Tomorrow's bookings moved away, in two server processes, while a third looks for tomorrow's
// bookings over and over: whichever comes first, no reminder of the old days is left to go and
// no booking is marked as reminded of a first day it no longer has.

const ROUNDS = 6;
const BOOKINGS = 10;

it('leaves no reminder of the old days of a booking moved away from tomorrow while the reminders are queued', async () => {
  const mailbox = await startMailbox();
  // Nothing goes out: what is queued stays to be looked at.
  mailbox.refuse('forever');
  const database = databaseEnv(tempDir());
  await createTestDatabases();
  const env = {
    ...database,
    SMTP_URL: mailbox.url,
    MAIL_RETRY_MS: '3600000',
    TIME_ZONE: 'UTC',
    MOVE_NOTICE_HOURS: '0',
    MAX_OPEN_BOOKINGS: '1000',
    BOOKING_CHANGES_PER_HOUR: '1000',
    MAX_MOVES: '1000',
  };
  const a = await startServer(env);
  const b = await startServer(env);
  const signUp = await post(a.base, '/api/user/', {
    first_name: 'Ida',
    email: 'ida@example.com',
    username: '+15554000001',
    password: 'correct horse',
  });
  const token = signUp.body.token as string;
  const address = await post(a.base, '/api/address/', { address: 'x', city: 'x', state: 'x', country: 'x', pincode: 'x' }, token);
  const aid = (address.body.data as { id: number }[])[0]!.id;
  const move = async (base: string, id: number, from: number) => {
    const response = await fetch(`${base}/api/book/?id=${id}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `token ${token}` },
      body: JSON.stringify({ start: day(from), end: day(from) }),
    });
    return ((await response.json()) as { success: boolean }).success;
  };

  const db = openDatabase({ dbFile: database.DB_FILE, databaseUrl: database.DATABASE_URL || null, databasePoolSize: 2 });
  try {
    const outbox = new MailOutbox({ enabled: true, from: 'Korvane <k@korvane.test>', publicUrl: 'https://korvane.test' });
    for (let round = 0; round < ROUNDS; round++) {
      // Bookings of tomorrow, one per provider, each moved away through one process or the other.
      const ids = await Promise.all(
        Array.from({ length: BOOKINGS }, async (_, i) => {
          const booked = await post(a.base, '/api/book/', { sid: i + 1, aid, start: day(1), end: day(1) }, token);
          expect(booked.body.success).toBe(true);
          return (booked.body.data as { id: number }).id;
        }),
      );
      let moving = true;
      const looking = (async () => {
        while (moving) {
          await keyedTransaction(db, [], (trx) => outbox.queueReminders(trx));
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      })();
      const moved = await Promise.all(
        ids.map((id, i) => new Promise((resolve) => setTimeout(resolve, i % 5)).then(() => move(i % 2 ? a.base : b.base, id, 3 + round))),
      );
      moving = false;
      await looking;
      expect(moved.every(Boolean)).toBe(true);
      // None of them starts tomorrow now: none is marked, and no reminder of them is left to go.
      const marked = await db.selectFrom('booking_reminders').select('booking_id').where('booking_id', 'in', ids).execute();
      expect(marked).toEqual([]);
      const waiting = await db
        .selectFrom('outbox')
        .select(['booking_id', 'state'])
        .where('booking_id', 'in', ids)
        .where('kind', '=', 'reminder')
        .where('state', 'in', ['pending', 'held'])
        .execute();
      expect(waiting).toEqual([]);
    }
  } finally {
    await db.destroy();
  }
}, 120_000);
