import { expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.ts';
import { post, startServer } from '../support/server-process.ts';
import { day, tempDir } from '../support/test-app.ts';
import { createTestDatabases, databaseEnv } from '../support/test-database.ts';

// A customer moving a booking onto days that another customer books at the same moment, through
// two server processes on one database: exactly one of the two holds, every round.

const ROUNDS = 40;

async function patch(base: string, url: string, body: unknown, token: string) {
  const response = await fetch(base + url, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `token ${token}` },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { success: boolean; error?: string };
}

it('holds the move or the new booking, never both, across two processes', async () => {
  const database = databaseEnv(tempDir());
  await createTestDatabases();
  const limits = { MAX_OPEN_BOOKINGS: '1000', BOOKING_CHANGES_PER_HOUR: '1000', MAX_MOVES: '1000' };
  const a = await startServer({ ...database, ...limits });
  const b = await startServer({ ...database, ...limits });

  const customers = await Promise.all(
    [0, 1].map(async (i) => {
      const signUp = await post(a.base, '/api/user/', {
        first_name: `Kai${i}`,
        email: `kai${i}@example.com`,
        username: `+1555000222${i}`,
        password: 'correct horse',
      });
      const token = signUp.body.token as string;
      const address = await post(a.base, '/api/address/', { address: 'x', city: 'x', state: 'x', country: 'x', pincode: 'x' }, token);
      return { token, aid: (address.body.data as { id: number }[])[0]!.id };
    }),
  );
  const [mover, booker] = customers as [(typeof customers)[0], (typeof customers)[0]];
  const made = await post(a.base, '/api/book/', { sid: 3, aid: mover.aid, start: day(5), end: day(6) }, mover.token);
  const id = (made.body.data as { id: number }).id;

  let moved = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const first = 10 + 3 * round;
    const [one, other] = round % 2 === 0 ? [a, b] : [b, a];
    // One sent a different lag after the other each round, each leading in turn: the two meet
    // at every stage of each other's transaction.
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const lag = round % 6;
    const [moveLag, bookLag] = round % 4 < 2 ? [0, lag] : [lag, 0];
    const [move, booking] = await Promise.all([
      wait(moveLag).then(() => patch(one.base, `/api/book/?id=${id}`, { start: day(first), end: day(first + 1) }, mover.token)),
      wait(bookLag).then(() =>
        post(other.base, '/api/book/', { sid: 3, aid: booker.aid, start: day(first + 1), end: day(first + 2) }, booker.token),
      ),
    ]);
    expect([move.success, booking.body.success].filter(Boolean)).toHaveLength(1);
    const loser = move.success ? (booking.body.error as string) : move.error!;
    expect(loser).toMatch(/^Priya is already booked from \d{4}-\d{2}-\d{2} to \d{4}-\d{2}-\d{2}\.$|^Someone else was booking these days/);
    if (move.success) moved++;
  }

  console.log('MOVED', moved);
  // What the customers were told is what is stored, and no two standing bookings share a day.
  const db = openDatabase({ dbFile: database.DB_FILE, databaseUrl: database.DATABASE_URL || null, databasePoolSize: 1 });
  try {
    const rows = await db
      .selectFrom('bookings')
      .select(['id', 'start_date', 'end_date', 'revision'])
      .where('provider_id', '=', 3)
      .orderBy('start_date')
      .execute();
    expect(rows.find((r) => r.id === id)!.revision).toBe(moved);
    expect(rows).toHaveLength(1 + ROUNDS - moved);
    for (let i = 1; i < rows.length; i++) expect(rows[i]!.start_date > rows[i - 1]!.end_date).toBe(true);
  } finally {
    await db.destroy();
  }
}, 120_000);
