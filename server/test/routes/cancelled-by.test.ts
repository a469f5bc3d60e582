/*
 * Drives the app over HTTP and through the database, and reads back who is recorded as having
 * cancelled a booking. The first test cancels from both sides, then repeats the cancels crosswise
 * to show that the first one keeps its mark. The second builds a database at the schema just
 * before the mark existed, writes bookings and audit rows into it directly, closes it and starts
 * the app on the same config, so the remaining migration has to work the mark out. The order
 * matters there: the rows must be stored before startApp runs.
 */
import type { FastifyInstance } from 'fastify';
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { databaseKind, openDatabase } from '../../src/db/database.ts';
import { seedDemoData } from '../../src/db/demo/seed.ts';
import { migrations } from '../../src/db/schema/migrations.ts';
import { consoleCall, signInOperator, type ConsoleUser } from '../support/console.ts';
import { addAddress, call, day, signUp, startApp, tempDir, testConfig, type TestUser } from '../support/test-app.ts';
import { createTestDatabases } from '../support/test-database.ts';

// A cancelled booking tells its customer who cancelled it: they themselves in the app, or the
// business in the console.

async function book(app: FastifyInstance, user: TestUser, aid: number, sid: number, from: number): Promise<number> {
  const { body } = await call(app, {
    method: 'POST',
    url: '/api/book/',
    headers: user.auth,
    payload: { start: day(from), end: day(from), aid, sid },
  });
  // A refusal is an ordinary body with success false, so without this throw the test would carry
  // on with no id and fail somewhere less telling.
  if (!body.success) throw new Error(`booking failed: ${JSON.stringify(body)}`);
  return body.data.id;
}

const customerCancel = (app: FastifyInstance, user: TestUser, id: number) =>
  call(app, { method: 'DELETE', url: `/api/book/?id=${id}`, headers: user.auth });

const operatorCancel = (app: FastifyInstance, operator: ConsoleUser, id: number) =>
  consoleCall(app, operator, { method: 'POST', url: `/console/api/bookings/${id}/cancel` });

async function whoCancelled(app: FastifyInstance, user: TestUser): Promise<Record<number, string | null>> {
  const { body } = await call(app, { method: 'GET', url: '/api/book/', headers: user.auth });
  // Keyed by booking id, so the expectation does not depend on the order of the list. Object keys
  // become strings on both sides, so numeric ids still compare equal.
  return Object.fromEntries(body.data.map((b: { id: number; cancelled_by: string | null }) => [b.id, b.cancelled_by]));
}

describe('who cancelled a booking', () => {
  it('is the customer when they cancel in the app and the operator when one cancels in the console; no one while it stands', async () => {
    const app = await startApp();
    const user = await signUp(app);
    const aid = await addAddress(app, user);
    // Three providers on days 3, 4 and 5, so none of these bookings can be in the way of another.
    const [mine, theirs, standing] = [await book(app, user, aid, 1, 3), await book(app, user, aid, 2, 4), await book(app, user, aid, 3, 5)];
    const operator = await signInOperator(app);

    expect((await customerCancel(app, user, mine)).body.success).toBe(true);
    expect((await operatorCancel(app, operator, theirs)).status).toBe(200);
    // Cancelling again changes no one.
    expect((await customerCancel(app, user, theirs)).body.success).toBe(true);
    // The two sides answer a repeated cancel differently: the app reports success to the customer,
    // the console a 409 conflict. Neither may overwrite the mark of the first cancel.
    expect((await operatorCancel(app, operator, mine)).status).toBe(409);

    expect(await whoCancelled(app, user)).toEqual({ [mine]: 'customer', [theirs]: 'operator', [standing]: null });
  });

  it('is known for the bookings cancelled before it was kept: the operator where the audit log has their cancel, else the customer', async () => {
    const config = testConfig(tempDir());
    await createTestDatabases();
    const old = openDatabase(config);
    const kind = databaseKind(old);
    const names = Object.keys(migrations[kind]).sort();
    // Kysely runs migrations in the order of their names, so the entry before this one is the last
    // to apply. The name has to be in the list and not first, or there is nothing at that index.
    const before = names[names.indexOf('008-cancelled-by') - 1]!;
    const migrated = await new Migrator({ db: old, provider: { getMigrations: async () => migrations[kind] } }).migrateTo(before);
    // The migrator returns a failure in its result instead of throwing it, so it is checked before
    // anything is inserted.
    expect(migrated.error).toBeUndefined();
    // Comes before the bookings below, which refer to providers 1 to 4 without inserting them.
    await seedDemoData(old);
    const now = new Date().toISOString();
    const userId = (
      await old
        .insertInto('users')
        .values({
          first_name: 'Old',
          email: 'old@example.com',
          username: '+15550000001',
          username_key: '+15550000001',
          password_hash: 'x',
          created_at: now,
          confirmed_email: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const aid = (
      await old
        .insertInto('addresses')
        .values({
          user_id: userId,
          address: '1 Old Road',
          city: 'Leeds',
          state: 'West Yorkshire',
          country: 'UK',
          pincode: 'LS1 1AA',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // Writes a booking straight into the older table, which has no cancelled_by yet. Provider and
    // day both follow sid: store(1) falls on day 3, store(4) on day 6.
    const store = async (sid: number, status: string) =>
      (
        await old
          .insertInto('bookings')
          .values({
            user_id: userId,
            provider_id: sid,
            address_id: aid,
            start_date: day(sid + 2),
            end_date: day(sid + 2),
            status,
            created_at: now,
            cancelled_at: status === 'Cancelled' ? now : null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const [byCustomer, byOperator, standing, alsoByCustomer] = [
      await store(1, 'Cancelled'),
      await store(2, 'Cancelled'),
      await store(3, 'Booked'),
      await store(4, 'Cancelled'),
    ];
    const operatorId = (
      await old
        .insertInto('operators')
        .values({ email: 'op@example.com', password_hash: 'x', created_at: now, disabled_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const audit = (action: string, subject: string) =>
      old.insertInto('audit_log').values({ operator_id: operatorId, at: now, action, subject, before: null, after: null }).execute();
    await audit('booking.cancel', `booking #${byOperator}`);
    // Another change of the same subject, and the cancel of a booking whose id begins the same.
    await audit('booking.update', `booking #${alsoByCustomer}`);
    // With byCustomer 1 the subject is "booking #10". A match on the prefix "booking #1" would
    // take this row for booking 1 and give 'operator' where 'customer' is expected.
    await audit('booking.cancel', `booking #${byCustomer}0`);
    await old.destroy();

    // The same config leads to the database prepared above, and cancelled_by can be selected below
    // only once startup has migrated it.
    const app = await startApp(config);
    const rows = await app.db.selectFrom('bookings').select(['id', 'cancelled_by']).orderBy('id').execute();
    expect(Object.fromEntries(rows.map((r) => [r.id, r.cancelled_by]))).toEqual({
      [byCustomer]: 'customer',
      [byOperator]: 'operator',
      [standing]: null,
      [alsoByCustomer]: 'customer',
    });
  });
});
