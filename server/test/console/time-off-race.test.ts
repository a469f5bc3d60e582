import { expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.ts';
import { runOperatorCommand } from '../../src/operator/operator-commands.ts';
import { OPERATOR_PASSWORD } from '../support/console.ts';
import { post, startServer } from '../support/server-process.ts';
import { day, tempDir } from '../support/test-app.ts';
import { createTestDatabases, databaseEnv } from '../support/test-database.ts';

// A booking and a time off for the same days, sent together to two server processes on one
// database. Time off over booked days is allowed, so what must never happen is a booking stored
// without the time off reporting it: either the booking is refused, or it is among the hits.

const ROUNDS = 64;

it('never both holds a booking and a time off over its days, across two processes', async () => {
  const database = databaseEnv(tempDir());
  await createTestDatabases();
  const limits = { MAX_OPEN_BOOKINGS: '1000', BOOKING_CHANGES_PER_HOUR: '1000' };
  // One after the other: the first creates and seeds the database.
  const a = await startServer({ ...database, ...limits });
  const b = await startServer({ ...database, ...limits });

  const db = openDatabase({ dbFile: database.DB_FILE, databaseUrl: database.DATABASE_URL || null, databasePoolSize: 1 });
  try {
    await runOperatorCommand(['operators', 'add', 'race@example.com'], {
      db,
      baseDir: '.',
      print: () => undefined,
      readPassword: async () => OPERATOR_PASSWORD,
    });
  } finally {
    await db.destroy();
  }
  const signIn = await fetch(`${b.base}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'race@example.com', password: OPERATOR_PASSWORD }),
  });
  const cookie = String(signIn.headers.get('set-cookie')).split(';')[0]!;
  const { csrfToken } = (await signIn.json()) as { csrfToken: string };
  const addTimeOff = async (base: string, start: string, end: string) => {
    const response = await fetch(`${base}/console/api/providers/3/time-off`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrfToken },
      body: JSON.stringify({ start_date: start, end_date: end }),
    });
    return { status: response.status, body: (await response.json()) as { hits: { id: number }[] } };
  };

  // Three customers, each booking one of the three days: their bookings wait on no one but the provider.
  const customers = await Promise.all(
    [0, 1, 2].map(async (i) => {
      const signUp = await post(a.base, '/api/user/', {
        first_name: `Ren${i}`,
        email: `ren${i}@example.com`,
        username: `+1555000111${i}`,
        password: 'correct horse',
      });
      const token = signUp.body.token as string;
      const address = await post(a.base, '/api/address/', { address: 'x', city: 'x', state: 'x', country: 'x', pincode: 'x' }, token);
      return { token, aid: (address.body.data as { id: number }[])[0]!.id };
    }),
  );

  let reported = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const first = 10 + 3 * round;
    const [booker, operator] = round % 2 === 0 ? [a, b] : [b, a];
    // The bookings sent up to a few milliseconds after the time off, a different lag each round:
    // the two meet at every stage of each other's transaction.
    const lag = new Promise((resolve) => setTimeout(resolve, round % 8));
    const [timeOff, ...bookings] = await Promise.all([
      addTimeOff(operator.base, day(first), day(first + 2)),
      ...customers.map(({ token, aid }, i) =>
        lag.then(() => post(booker.base, '/api/book/', { sid: 3, aid, start: day(first + i), end: day(first + i) }, token)),
      ),
    ]);
    expect(timeOff.status).toBe(200);
    const hits = timeOff.body.hits.map((h) => h.id);
    for (const booking of bookings) {
      if (booking.body.success) {
        expect(hits).toContain((booking.body.data as { id: number }).id);
        reported++;
      } else {
        expect(booking.body.error).toBe(`Priya is away from ${day(first)} to ${day(first + 2)}.`);
      }
    }
  }
  // Every booking a customer was told of is stored, and no other.
  const stored = await Promise.all(
    customers.map(async ({ token }) => {
      const listed = await fetch(`${a.base}/api/book/`, { headers: { authorization: `token ${token}` } });
      return ((await listed.json()) as { data: unknown[] }).data.length;
    }),
  );
  expect(stored.reduce((sum, n) => sum + n, 0)).toBe(reported);
}, 120_000);
