/*
 * Checks that the availability answer and the booking answer agree about a provider's days away,
 * weekly day off and existing booking. The fixture sets these up through the console and the app,
 * and hands back a fresh customer who has no bookings. Every table row then asks about a span of
 * days and tries to book the same span, expecting either an empty list and a booking, or a list of
 * blocks and a refusal. Days are given as offsets from one computed Sunday, so the weekdays hold
 * whatever day the tests run.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { weekdayIndex } from '../../src/booking-blocks.ts';
import { consoleCall, signInOperator } from '../support/console.ts';
import { addAddress, call, day, signUp, startApp, type TestUser } from '../support/test-app.ts';

// A provider away or off for the day, as the customer meets it: listed by the availability check
// as a span in the way, and refused by booking in words that name the days.

/** Days from today of the first Sunday at least three weeks ahead: the fixture's weeks hang off it. */
const SUNDAY = Array.from({ length: 7 }, (_, i) => 21 + i).find((n) => weekdayIndex(day(n)) === 6)!;
/**
 * Offsets 0, 7 and 14 are Sundays, 2 to 6 run from Tuesday to Saturday, 8 is a Monday and -1 the
 * Saturday before.
 */
const at = (offset: number) => day(SUNDAY + offset);

/**
 * Mateo (provider 2) away from Tuesday to Saturday of the week after SUNDAY, not working on
 * Sundays, and booked by someone else on the Monday after that.
 */
async function awayFixture() {
  const app = await startApp();
  const operator = await signInOperator(app);
  const away = await consoleCall(app, operator, {
    method: 'POST',
    url: '/console/api/providers/2/time-off',
    payload: { start_date: at(2), end_date: at(6), reason: 'Off sick' },
  });
  expect(away.status).toBe(200);
  // The console numbers days from 1, with Sunday as 7, so leaving out 7 makes Sunday the day off.
  // weekdayIndex counts from 0 instead, which is why SUNDAY looks for 6.
  const days = await consoleCall(app, operator, {
    method: 'PUT',
    url: '/console/api/providers/2/working-days',
    payload: { working_days: [1, 2, 3, 4, 5, 6] },
  });
  expect(days.status).toBe(200);
  const other = await signUp(app);
  const booked = await call(app, {
    method: 'POST',
    url: '/api/book/',
    headers: other.auth,
    payload: { sid: 2, aid: await addAddress(app, other), start: at(8), end: at(8) },
  });
  expect(booked.body.success).toBe(true);
  const customer = await signUp(app);
  return { app, customer, aid: await addAddress(app, customer) };
}

function check(app: FastifyInstance, user: TestUser, start: string, end: string) {
  return call(app, { method: 'POST', url: '/api/checkAvailability/?id=2', headers: user.auth, payload: { start, end } });
}

const span = (from: number, to = from) => ({ start_date: at(from), end_date: at(to) });
const AWAY = `Mateo is away from ${at(2)} to ${at(6)}.`;
const SUNDAYS = 'Mateo does not work on Sundays.';

describe('a provider away or off', () => {
  // Blocks are listed whole, not cut to the days asked for: [2, 2] yields the span 2 to 6. The
  // refusal speaks of the earliest block: for [0, 3] the Sunday at 0 comes before the days away
  // from 2, so the Sunday sentence is expected.
  it.each([
    ['the first day away', [2, 2], [span(2, 6)], AWAY],
    ['the last day away', [6, 6], [span(2, 6)], AWAY],
    ['a span around the days away', [1, 7], [span(2, 6), span(7)], AWAY],
    ['a span from a day off into the days away', [0, 3], [span(0), span(2, 6)], SUNDAYS],
    ['the day before the days away', [1, 1], [], null],
    ['the day after the days away', [7, 7], [span(7)], SUNDAYS],
    ['a weekly day off', [14, 14], [span(14)], SUNDAYS],
    ['a span over two weekly days off', [-1, 7], [span(0), span(2, 6), span(7)], SUNDAYS],
    ['a span with a booking, a day off and free days', [7, 13], [span(7), span(8)], SUNDAYS],
    ['a booking beside the days away', [8, 9], [span(8)], `Mateo is already booked from ${at(8)} to ${at(8)}.`],
    ['working days after a week off', [9, 13], [], null],
  ])('on %s: lists what is in the way and books only when nothing is', async (_name, [from, to], blocks, refusal) => {
    const { app, customer, aid } = await awayFixture();
    const checked = await check(app, customer, at(from!), at(to!));
    // toMatchObject lets a block carry further fields but still compares the length of the list,
    // so an extra or missing block fails.
    expect(checked.body).toMatchObject({ success: true, data: blocks });
    const booked = await call(app, {
      method: 'POST',
      url: '/api/book/',
      headers: customer.auth,
      payload: { sid: 2, aid, start: at(from!), end: at(to!) },
    });
    expect(booked.body).toEqual(refusal === null ? expect.objectContaining({ success: true }) : { success: false, error: refusal });
  });

  it('frees the days again once the time off is removed and every day is a working day', async () => {
    const { app, customer } = await awayFixture();
    const operator = await signInOperator(app);
    const schedule = await consoleCall(app, operator, { method: 'GET', url: '/console/api/providers/2/schedule' });
    await consoleCall(app, operator, { method: 'DELETE', url: `/console/api/time-off/${schedule.body.time_off[0].id}` });
    await consoleCall(app, operator, {
      method: 'PUT',
      url: '/console/api/providers/2/working-days',
      payload: { working_days: [1, 2, 3, 4, 5, 6, 7] },
    });
    // Day 8 is left out because the other customer's booking still stands there. The span holds
    // both Sundays and the days away, so it is empty only if both changes took effect.
    expect((await check(app, customer, at(0), at(7))).body.data).toEqual([]);
  });
});
