import ICAL from 'ical.js';
import type { FastifyInstance } from 'fastify';
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { databaseKind, openDatabase } from '../../src/db/database.ts';
import { seedDemoData } from '../../src/db/demo/seed.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { migrations } from '../../src/db/schema/migrations.ts';
import { onCleanup } from '../support/cleanups.ts';
import { addOperator, consoleCall, signInOperator, type ConsoleUser } from '../support/console.ts';
import { addAddress, call, day, signUp, startApp, tempDir, testConfig, type TestUser } from '../support/test-app.ts';
import { createTestDatabases } from '../support/test-database.ts';

// A booking's details with its history, and moving it from the console.

async function book(app: FastifyInstance, user: TestUser, aid: number, sid: number, from: number, to: number): Promise<number> {
  const { body } = await call(app, {
    method: 'POST',
    url: '/api/book/',
    headers: user.auth,
    payload: { sid, aid, start: day(from), end: day(to) },
  });
  if (!body.success) throw new Error(`booking failed: ${JSON.stringify(body)}`);
  return body.data.id;
}

function officeMove(app: FastifyInstance, operator: ConsoleUser, id: number | string, payload: Record<string, unknown>) {
  return consoleCall(app, operator, { method: 'POST', url: `/console/api/bookings/${id}/move`, payload });
}

function details(app: FastifyInstance, operator: ConsoleUser, id: number | string) {
  return consoleCall(app, operator, { method: 'GET', url: `/console/api/bookings/${id}` });
}

const place = (id: number, first_name: string, from: number, to: number) => ({
  provider: { id, first_name },
  start_date: day(from),
  end_date: day(to),
});

describe('a booking’s history', () => {
  it('tells made, moved, reassigned, moved again and cancelled, when and by whom, oldest first', async () => {
    const app = await startApp(testConfig(tempDir(), { MAX_MOVES: '1' }));
    const dana = await signUp(app, { first_name: 'Dana' });
    const aid = await addAddress(app, dana);
    const id = await book(app, dana, aid, 1, 10, 12);
    const operator = await signInOperator(app);
    const operatorId = (await app.db.selectFrom('operators').select('id').where('email', '=', operator.email).executeTakeFirstOrThrow()).id;
    const byOperator = { kind: 'operator', operator: { id: operatorId, email: operator.email } };

    expect(
      (await call(app, { method: 'PATCH', url: `/api/book/?id=${id}`, headers: dana.auth, payload: { start: day(14), end: day(15) } })).body
        .success,
    ).toBe(true);
    expect(
      (await consoleCall(app, operator, { method: 'POST', url: `/console/api/bookings/${id}/reassign`, payload: { provider_id: 2 } }))
        .status,
    ).toBe(200);
    // The office is bound neither by the most moves (one, used by the customer) nor by the notice.
    const moved = await officeMove(app, operator, id, { start_date: day(20), end_date: day(22), provider_id: 7 });
    expect(moved.status).toBe(200);
    expect(moved.body.booking).toMatchObject({
      id,
      provider: { id: 7, first_name: 'Oliver' },
      start_date: day(20),
      end_date: day(22),
      status: 'Booked',
    });
    // Only another provider, through the move: a change of hands.
    expect((await officeMove(app, operator, id, { start_date: day(20), end_date: day(22), provider_id: 8 })).status).toBe(200);
    expect((await consoleCall(app, operator, { method: 'POST', url: `/console/api/bookings/${id}/cancel` })).status).toBe(200);

    const { status, body } = await details(app, operator, id);
    expect(status).toBe(200);
    expect(body.booking).toMatchObject({ id, status: 'Cancelled', provider: { id: 8 }, start_date: day(20) });
    expect(body.history.map((e: { at?: string }) => ({ ...e, at: undefined }))).toEqual([
      { at: undefined, kind: 'made', by: { kind: 'customer' }, from: null, to: null },
      { at: undefined, kind: 'moved', by: { kind: 'customer' }, from: place(1, 'Amara', 10, 12), to: place(1, 'Amara', 14, 15) },
      { at: undefined, kind: 'reassigned', by: byOperator, from: place(1, 'Amara', 14, 15), to: place(2, 'Mateo', 14, 15) },
      { at: undefined, kind: 'moved', by: byOperator, from: place(2, 'Mateo', 14, 15), to: place(7, 'Oliver', 20, 22) },
      { at: undefined, kind: 'reassigned', by: byOperator, from: place(7, 'Oliver', 20, 22), to: place(8, 'Ingrid', 20, 22) },
      { at: undefined, kind: 'cancelled', by: byOperator, from: null, to: null },
    ]);
    const times = body.history.map((e: { at: string }) => e.at);
    expect([...times].sort()).toEqual(times);

    // Made on the phone and cancelled in the app.
    const phoned = await consoleCall(app, operator, {
      method: 'POST',
      url: '/console/api/bookings',
      payload: {
        customer_id: (await app.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id,
        provider_id: 3,
        address_id: aid,
        start_date: day(30),
        end_date: day(30),
      },
    });
    expect(phoned.status).toBe(201);
    await call(app, { method: 'DELETE', url: `/api/book/?id=${phoned.body.booking.id}`, headers: dana.auth });
    expect(
      (await details(app, operator, phoned.body.booking.id)).body.history.map((e: { kind: string; by: unknown }) => [e.kind, e.by]),
    ).toEqual([
      ['made', byOperator],
      ['cancelled', { kind: 'customer' }],
    ]);

    const audit = await consoleCall(app, operator, { method: 'GET', url: '/console/api/audit' });
    const moves = audit.body.entries.filter((e: { action: string }) => e.action === 'booking.move');
    expect(moves.at(-1)).toMatchObject({
      subject: `booking #${id}`,
      before: { provider_id: 2, provider: 'Mateo', start_date: day(14), end_date: day(15) },
      after: { provider_id: 7, provider: 'Oliver', start_date: day(20), end_date: day(22) },
    });
  });

  it('is there for bookings stored before it was kept: made, changes of provider and cancels, by whom the audit log says', async () => {
    const dir = tempDir();
    const config = testConfig(dir);
    await createTestDatabases();
    const old = openDatabase(config);
    onCleanup(() => old.destroy());
    const migrated = await new Migrator({ db: old, provider: { getMigrations: async () => migrations[databaseKind(old)] } }).migrateTo(
      '010-no-overlap',
    );
    expect(migrated.error).toBeUndefined();
    await seedDemoData(old);
    const at = (hours: number) => new Date(Date.UTC(2026, 11, 1) + hours * 3_600_000).toISOString();
    const user = await old
      .insertInto('users')
      .values({
        first_name: 'Old',
        email: 'old@example.com',
        username: '+15550000001',
        username_key: '+15550000001',
        password_hash: 'x',
        created_at: at(0),
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    const address = await old
      .insertInto('addresses')
      .values({
        user_id: user.id,
        address: '1 Old Road',
        city: 'Leeds',
        state: '',
        country: 'UK',
        pincode: 'LS1',
        created_at: at(0),
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const operator = await old
      .insertInto('operators')
      .values({ email: 'o@example.com', password_hash: 'x', created_at: at(0), disabled_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const store = async (sid: number, from: number, made: string, cancelled?: { at: string; by: 'customer' | 'operator' }) =>
      (
        await old
          .insertInto('bookings')
          .values({
            user_id: user.id,
            provider_id: sid,
            address_id: address.id,
            start_date: day(from),
            end_date: day(from),
            status: cancelled ? 'Cancelled' : 'Booked',
            created_at: made,
            cancelled_at: cancelled?.at ?? null,
            cancelled_by: cancelled?.by ?? null,
            price_per_day: '10.00',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const audit = (action: string, id: number, when: string, before: unknown, after: unknown) =>
      old
        .insertInto('audit_log')
        .values({
          operator_id: operator.id,
          at: when,
          action,
          subject: `booking #${id}`,
          before: JSON.stringify(before),
          after: JSON.stringify(after),
        })
        .execute();
    const appMade = await store(1, 10, at(1));
    const phoned = await store(2, 11, at(2), { at: at(5), by: 'operator' });
    await audit('booking.create', phoned, at(2), null, { provider_id: 2 });
    await audit('booking.cancel', phoned, at(5), { status: 'Booked' }, { status: 'Cancelled' });
    const handed = await store(4, 12, at(3), { at: at(6), by: 'customer' });
    await audit('booking.reassign', handed, at(4), { provider_id: 3, provider: 'Priya' }, { provider_id: 4, provider: 'Helen' });
    expect(await migrateToLatest(old)).toEqual(['011-booking-history']);

    const app = buildApp(config);
    onCleanup(() => app.close());
    await app.ready();
    const office = await signInOperator(app, await addOperator(app));
    const history = async (id: number) => (await details(app, office, id)).body.history;
    const byOld = { kind: 'operator', operator: { id: operator.id, email: 'o@example.com' } };
    const time = (iso: string) => new Date(iso).getTime();
    expect(await history(appMade)).toEqual([expect.objectContaining({ kind: 'made', by: { kind: 'customer' } })]);
    expect((await history(appMade))[0].at).toSatisfy((a: string) => time(a) === time(at(1)));
    expect((await history(phoned)).map((e: { kind: string; by: unknown; at: string }) => [e.kind, e.by, time(e.at)])).toEqual([
      ['made', byOld, time(at(2))],
      ['cancelled', byOld, time(at(5))],
    ]);
    expect(
      (await history(handed)).map((e: { kind: string; by: unknown; from: unknown; to: unknown }) => [e.kind, e.by, e.from, e.to]),
    ).toEqual([
      ['made', { kind: 'customer' }, null, null],
      ['reassigned', byOld, place(3, 'Priya', 12, 12), place(4, 'Helen', 12, 12)],
      ['cancelled', { kind: 'customer' }, null, null],
    ]);
  });
});

describe('moving from the console', () => {
  async function fixture() {
    const app = await startApp(testConfig(tempDir(), { MOVE_NOTICE_HOURS: '8000', MAX_MOVES: '0' }));
    const dana = await signUp(app, { first_name: 'Dana' });
    const aid = await addAddress(app, dana);
    const id = await book(app, dana, aid, 1, 10, 12);
    await book(app, dana, aid, 2, 20, 21);
    const operator = await signInOperator(app);
    await consoleCall(app, operator, { method: 'PATCH', url: '/console/api/providers/5', payload: { active: false } });
    return { app, dana, id, operator };
  }

  it.each([
    ['a booking that does not exist', 'missing', { start_date: 30, end_date: 31 }, 404, /^There is no booking #\d+\.$/],
    ['an id that names none', 'junk', { start_date: 30, end_date: 31 }, 404, /^There is no booking #x\.$/],
    ['a cancelled booking', 'cancelled', { start_date: 30, end_date: 31 }, 409, /^Booking #\d+ is cancelled\.$/],
    ['a booking that is over', 'over', { start_date: 30, end_date: 31 }, 409, /^Booking #\d+ is over\.$/],
    ['days in the past', 'own', { start_date: -5, end_date: -4 }, 400, /^The start date is in the past\.$/],
    [
      'another provider’s booked days',
      'own',
      { start_date: 21, end_date: 22, provider_id: 2 },
      409,
      /^Mateo is already booked from .+ to .+\.$/,
    ],
    [
      'a provider that does not exist',
      'own',
      { start_date: 30, end_date: 31, provider_id: 999 },
      404,
      /^There is no provider with id 999\.$/,
    ],
    ['an inactive provider', 'own', { start_date: 30, end_date: 31, provider_id: 5 }, 409, /^Kenji is not active\.$/],
    [
      'the place it is in already',
      'own',
      { start_date: 10, end_date: 12, provider_id: 1 },
      409,
      /^Booking #\d+ is already on these days\.$/,
    ],
  ] as const)('refuses %s', async (_what, which, body, status, error) => {
    const { app, dana, id, operator } = await fixture();
    if (which === 'cancelled') await call(app, { method: 'DELETE', url: `/api/book/?id=${id}`, headers: dana.auth });
    if (which === 'over')
      await app.db
        .updateTable('bookings')
        .set({ start_date: day(-9), end_date: day(-8) })
        .where('id', '=', id)
        .execute();
    const target = { missing: id + 100, junk: 'x', cancelled: id, over: id, own: id }[which];
    const payload: Record<string, unknown> = { ...body, start_date: day(body.start_date), end_date: day(body.end_date) };
    const answer = await officeMove(app, operator, target, payload);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(error);
    const row = await app.db.selectFrom('bookings').select(['provider_id', 'revision']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ provider_id: 1, revision: 0 });
  });

  it('moves onto days that overlap its own, and answers 401 without a session', async () => {
    const { app, id, operator } = await fixture();
    const moved = await officeMove(app, operator, id, { start_date: day(11), end_date: day(13) });
    expect(moved.body.booking).toMatchObject({ start_date: day(11), end_date: day(13), provider: { id: 1 } });
    expect((await app.inject({ method: 'GET', url: `/console/api/bookings/${id}` })).statusCode).toBe(401);
    expect((await details(app, operator, 'x')).status).toBe(404);
  });
});

describe('the calendar feeds after a move', () => {
  it('show the new days in the new provider’s feed, under the same UID and a higher SEQUENCE, and none in the old one’s', async () => {
    const app = await startApp(testConfig(tempDir(), { PUBLIC_URL: 'https://korvane.test' }));
    const dana = await signUp(app, { first_name: 'Dana' });
    const aid = await addAddress(app, dana);
    const id = await book(app, dana, aid, 3, 10, 12);
    const operator = await signInOperator(app);
    const feedOf = async (providerId: number) => {
      const { body } = await consoleCall(app, operator, { method: 'POST', url: `/console/api/providers/${providerId}/calendar` });
      return async () => {
        const raw = (await app.inject({ method: 'GET', url: new URL(body.url).pathname })).body;
        return new ICAL.Component(ICAL.parse(raw)).getAllSubcomponents('vevent').map((event) => ({
          uid: event.getFirstPropertyValue('uid'),
          sequence: event.getFirstPropertyValue('sequence'),
          start: String(event.getFirstPropertyValue('dtstart')),
          end: String(event.getFirstPropertyValue('dtend')),
        }));
      };
    };
    const priya = await feedOf(3);
    const ravi = await feedOf(10);
    const uid = `booking-${id}@korvane.test`;
    expect(await priya()).toEqual([{ uid, sequence: 0, start: day(10), end: day(13) }]);
    await call(app, { method: 'PATCH', url: `/api/book/?id=${id}`, headers: dana.auth, payload: { start: day(14), end: day(14) } });
    expect(await priya()).toEqual([{ uid, sequence: 1, start: day(14), end: day(15) }]);
    expect((await officeMove(app, operator, id, { start_date: day(16), end_date: day(17), provider_id: 10 })).status).toBe(200);
    expect(await priya()).toEqual([]);
    expect(await ravi()).toEqual([{ uid, sequence: 2, start: day(16), end: day(18) }]);
  });
});

describe('moves between two providers at once', () => {
  it('lock both in one order: a burst of moves each way all hold, none waits on another for ever', async () => {
    const app = await startApp();
    const dana = await signUp(app, { first_name: 'Dana' });
    const aid = await addAddress(app, dana);
    const x = await book(app, dana, aid, 1, 10, 10);
    const y = await book(app, dana, aid, 2, 11, 11);
    const operator = await signInOperator(app);
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        i % 2 === 0
          ? officeMove(app, operator, x, { start_date: day(20 + i), end_date: day(20 + i), provider_id: i % 4 === 0 ? 2 : 1 })
          : officeMove(app, operator, y, { start_date: day(20 + i), end_date: day(20 + i), provider_id: i % 4 === 1 ? 1 : 2 }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    const rows = await app.db.selectFrom('bookings').select(['id', 'revision']).where('id', 'in', [x, y]).orderBy('id').execute();
    expect(rows).toEqual([
      { id: x, revision: 8 },
      { id: y, revision: 8 },
    ]);
  });
});
