/*
 * Checks what the home and service routes answer about providers, and how the query behind home's
 * list of recent bookings is executed. The route tests change the providers table directly or book
 * through the API, then compare the next answer with the demo data or with the ids they collected.
 * The plan tests compile `recentOpenBookingsQuery` without running it and read the database's
 * EXPLAIN output instead. SQLite and PostgreSQL word their plans differently, so each has its own
 * test, and `onPostgres` decides which one runs.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { RECENT_BOOKINGS, recentOpenBookingsQuery } from '../../src/db/queries/bookings.ts';
import { demoProviders } from '../../src/db/demo/demo-data.ts';
import { addAddress, call, day, signUp, startApp, tempDir, testConfig } from '../support/test-app.ts';
import { onPostgres } from '../support/test-database.ts';

describe('home', () => {
  it('lists the active providers by id and, as order, the caller’s bookings that still stand, oldest first', async () => {
    const app = await startApp();
    const user = await signUp(app);
    const aid = await addAddress(app, user);
    await app.db.updateTable('providers').set({ active: 0 }).where('id', '=', 2).execute();
    // Books providers 3, 1 and 4, on days 10, 20 and 30. The first entry of the bookings list is
    // then cancelled, which leaves providers 1 and 4 in `order`.
    for (const [sid, offset] of [
      [3, 10],
      [1, 20],
      [4, 30],
    ] as const) {
      await call(app, {
        method: 'POST',
        url: '/api/book/',
        headers: user.auth,
        payload: { start: day(offset), end: day(offset), aid, sid },
      });
    }
    const firstBooking = (await call(app, { method: 'GET', url: '/api/book/', headers: user.auth })).body.data[0].id;
    await call(app, { method: 'DELETE', url: `/api/book/?id=${firstBooking}`, headers: user.auth });

    const { status, body } = await call(app, { method: 'GET', url: '/api/home/', headers: user.auth });
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    expect(body.data.map((p: { id: number }) => p.id)).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Provider ids start at 1, so id 1 is `demoProviders[0]`. `toEqual` treats an undefined
    // property as absent: `active: undefined` therefore demands that the flag is not sent.
    expect(body.data[0]).toEqual({ id: 1, ...demoProviders[0], active: undefined });
    expect(body.order.map((b: { provider: { id: number } }) => b.provider.id)).toEqual([1, 4]);
    expect(body.order[1]).toMatchObject({ status: 'Booked', start_date: day(30), end_date: day(30), address: { id: aid } });
  });

  it('answers plain JSON that follows changes to the providers at once', async () => {
    const app = await startApp();
    const user = await signUp(app);
    // Uses `inject` directly because the test needs the raw text and the headers, not just the
    // parsed body.
    const home = () => app.inject({ method: 'GET', url: '/api/home/', headers: user.auth });
    const first = await home();
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    // Rebuilding the text from its own parsed data tests the form, not the content: these three
    // keys in this order, without extra whitespace or further fields.
    expect(first.body).toBe(JSON.stringify({ success: true, data: first.json().data, order: [] }));
    expect(first.json().data).toHaveLength(10);

    const aid = await addAddress(app, user);
    await call(app, { method: 'POST', url: '/api/book/', headers: user.auth, payload: { start: day(5), end: day(5), aid, sid: 1 } });
    // Home has now been read twice before the providers change, so a copy kept from either answer
    // would show up as stale below.
    expect((await home()).json().order[0].provider.first_name).toBe(demoProviders[0]!.first_name);
    await app.db.updateTable('providers').set({ active: 0 }).where('id', '=', 3).execute();
    await app.db.updateTable('providers').set({ first_name: 'Renamed' }).where('id', '=', 1).execute();
    const after = await home();
    const { data, order } = after.json();
    expect(data.map((p: { id: number }) => p.id)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10]);
    expect(data[0].first_name).toBe('Renamed');
    // The booking names its provider as the catalogue now has it, in the same plain JSON.
    expect(order[0].provider).toEqual(data[0]);
    expect(after.body).toBe(JSON.stringify({ success: true, data, order }));
  });

  it('lists only the most recent standing bookings, still oldest first, however many the caller has made', async () => {
    // More bookings than one customer may hold or make in an hour by default.
    const app = await startApp(testConfig(tempDir(), { MAX_OPEN_BOOKINGS: '100', BOOKING_CHANGES_PER_HOUR: '100' }));
    const user = await signUp(app);
    const other = await signUp(app);
    const aid = await addAddress(app, user);
    const otherAid = await addAddress(app, other);
    const made: number[] = [];
    // Eight more than home lists. Each booking has a day of its own, so the caller's never overlap
    // although they share provider 1; the other customer takes the same days with provider 2.
    for (let i = 0; i < RECENT_BOOKINGS + 8; i++) {
      const payload = { start: day(10 + i), end: day(10 + i), aid, sid: 1 };
      made.push((await call(app, { method: 'POST', url: '/api/book/', headers: user.auth, payload })).body.data.id);
      // Someone else's bookings in between, and one of the caller's recent ones cancelled.
      await call(app, { method: 'POST', url: '/api/book/', headers: other.auth, payload: { ...payload, aid: otherAid, sid: 2 } });
    }
    // The third newest lies within the listed range, so the list must reach one booking further
    // back to stay full. If RECENT_BOOKINGS were 10, 18 would be made and the 16th cancelled, and
    // home would list the 8th to the 18th without the 16th.
    const cancelled = made.at(-3)!;
    await call(app, { method: 'DELETE', url: `/api/book/?id=${cancelled}`, headers: user.auth });

    const { body } = await call(app, { method: 'GET', url: '/api/home/', headers: user.auth });
    const expected = made.filter((id) => id !== cancelled).slice(-RECENT_BOOKINGS);
    expect(body.order.map((b: { id: number }) => b.id)).toEqual(expected);
    // The loop's last `i` is RECENT_BOOKINGS + 7, which gives the day of the newest booking.
    expect(body.order.at(-1)).toMatchObject({ start_date: day(10 + RECENT_BOOKINGS + 7), address: { id: aid } });
    // The bookings screen still lists them all.
    const all = await call(app, { method: 'GET', url: '/api/book/', headers: user.auth });
    // The full count, not one less: the cancelled booking stays in this list.
    expect(all.body.data).toHaveLength(RECENT_BOOKINGS + 8);
  });

  // On SQLite the plan does not depend on how much data there is, so a small database shows it.
  it.skipIf(onPostgres)('reads the most recent standing bookings from their index, not from all of the user’s', async () => {
    const app = await startApp();
    // Nobody has signed up here, and the id 1 need not belong to a user: EXPLAIN QUERY PLAN
    // describes the query without running it.
    const { sql: text, parameters } = recentOpenBookingsQuery(app.db, 1).compile();
    const plan = await sql.raw<{ detail: string }>(`explain query plan ${inline(text, parameters)}`).execute(app.db);
    const steps = plan.rows.map((r) => r.detail);
    // One step has to look up a range of the index bounded on `user_id` at both ends. Whether
    // SQLite also calls the index covering does not matter.
    expect(steps).toContainEqual(
      expect.stringMatching(/^SEARCH b USING (COVERING )?INDEX bookings_user_open \(user_id>\? AND user_id<\?\)$/),
    );
    // Neither a scan of the user's bookings or addresses nor a sort: the index gives them in order.
    expect(steps.join('\n')).not.toMatch(/SCAN (b|a)\b|TEMP B-TREE/);
  });

  // The server prepares its statements, and PostgreSQL then settles on a generic plan, made
  // without the user's id: it must still go through the index for a user whose few bookings are
  // the oldest of many, rather than walk every booking from the newest down.
  it.runIf(onPostgres)('reads the most recent standing bookings from their index under a generic plan too', async () => {
    const app = await startApp();
    // Signed up before the seeding below, so this user's single booking is older than all the
    // seeded ones.
    const user = await signUp(app);
    const aid = await addAddress(app, user);
    await call(app, { method: 'POST', url: '/api/book/', headers: user.auth, payload: { start: day(10), end: day(10), aid, sid: 1 } });
    // Adds 20 users with one address each and 20,000 bookings, 1,000 per user. `i % 20` picks the
    // user, `i % 10 + 1` the provider, and the integer division `i / 10 * 2` the day: i = 25 goes
    // to the sixth address, provider 6 and 2100-01-05. Each provider thus gets single days with a
    // free day between them, so no two of its bookings overlap.
    await sql`
      with u as (
        insert into users (first_name, email, username, username_key, password_hash, created_at)
        select 'Seed', 'seed@example.com', '+1666' || n, '+1666' || n, 'x', now() from generate_series(1, 20) as n
        returning id
      ), a as (
        insert into addresses (user_id, address, city, state, country, pincode, created_at)
        select id, 'Seed Street', 'York', 'North Yorkshire', 'UK', 'YO1 7HH', now() from u
        returning id, user_id
      )
      insert into bookings (user_id, provider_id, address_id, start_date, end_date, status, created_at)
      select a.user_id, i % 10 + 1, a.id, date '2100-01-01' + i / 10 * 2, date '2100-01-01' + i / 10 * 2, 'Booked', now()
      from generate_series(0, 19999) as i join (select id, user_id, row_number() over (order by id) - 1 as k from a) as a on a.k = i % 20
    `.execute(app.db);
    // The planner chooses by the table statistics, which have to reflect the rows just inserted.
    await sql`analyze`.execute(app.db);
    // The lowest id is the user signed up before the seeding.
    const userId = (await app.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    const { sql: text, parameters } = recentOpenBookingsQuery(app.db, userId).compile();
    // The setting and the prepared statement belong to a database session, so all of these
    // statements must run on one connection, not on whichever the pool hands out.
    const plan = await app.db.connection().execute(async (conn) => {
      // Left to itself, PostgreSQL plans the first few executions for their actual values; this
      // brings on the generic plan at once.
      await sql`set plan_cache_mode = force_generic_plan`.execute(conn);
      await sql.raw(`prepare recent_open as ${text}`).execute(conn);
      const { rows } = await sql.raw<{ 'QUERY PLAN': string }>(`explain execute recent_open(${parameters.join(', ')})`).execute(conn);
      // The connection goes back to the pool, so the statement and the setting are removed for
      // whoever uses it next.
      await sql`deallocate recent_open`.execute(conn);
      await sql`reset plan_cache_mode`.execute(conn);
      return rows.map((r) => r['QUERY PLAN']).join('\n');
    });
    expect(plan).toMatch(/Index Scan Backward using bookings_user_open on bookings b/);
    // `bookings_pkey` would mean walking the bookings by id and discarding other users' rows,
    // which for this user means passing all 20,000 seeded ones.
    expect(plan).not.toMatch(/bookings_pkey|Sort|Seq Scan on bookings/);
  });
});

/** The query with its (numeric) values written in, for EXPLAIN. */
function inline(text: string, parameters: readonly unknown[]): string {
  // Takes the values in the order of the placeholders: `a = ? limit ?` with 7 and 5 becomes `a = 7
  // limit 5`. Nothing is quoted, so text values would not work, and a question mark inside a
  // string literal would be replaced as well.
  let i = 0;
  return text.replace(/\?/g, () => String(parameters[i++]));
}

describe('service', () => {
  it('answers one provider without a token, with the id as text', async () => {
    const app = await startApp();
    const { body } = await call(app, { method: 'GET', url: '/api/service/?id=3' });
    // The whole answer is compared, so an additional field such as `active` would fail the test.
    // The id comes back as a number, the price as text.
    expect(body).toEqual({
      success: true,
      data: {
        id: 3,
        image: '/media/providers/3.svg',
        first_name: 'Priya',
        title: demoProviders[2]!.title,
        short_description: demoProviders[2]!.short_description,
        long_description: demoProviders[2]!.long_description,
        selling_price: '22',
      },
    });
  });

  // `3.5` and `3 OR 1=1` both begin with the id of an existing provider: a parser that stops at
  // the first odd character would answer with provider 3. The refusal is carried in the body,
  // under status 200.
  it.each(['?id=99', '?id=', '', '?id=undefined', '?id=null', '?id=3.5', '?id=-1', '?id=3%20OR%201=1', '?id=0'])(
    'refuses %j with success false',
    async (query) => {
      const app = await startApp();
      const { status, body } = await call(app, { method: 'GET', url: `/api/service/${query}` });
      expect({ status, body }).toEqual({ status: 200, body: { success: false, error: 'This provider is not available.' } });
    },
  );

  it('refuses a deactivated provider', async () => {
    const app = await startApp();
    // The row still exists, and the same id is answered in the first test of this group, so it is
    // the flag that causes the refusal.
    await app.db.updateTable('providers').set({ active: 0 }).where('id', '=', 3).execute();
    const { body } = await call(app, { method: 'GET', url: '/api/service/?id=3' });
    expect(body.success).toBe(false);
  });
});
