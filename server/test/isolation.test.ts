/*
 * Signs up two users in one app, gives each an address and the first a booking, then sends
 * requests as the second user and checks that they neither show nor change the first user's rows.
 * The order matters: reads come first, then the refused writes, and the closing look at the first
 * user's own lists shows that those writes left no trace.
 */
import { expect, it } from 'vitest';
import { addAddress, call, day, signUp, startApp } from './support/test-app.ts';

it('keeps two users’ addresses and bookings apart', async () => {
  const app = await startApp();
  const alice = await signUp(app);
  const bob = await signUp(app);
  const aliceAddress = await addAddress(app, alice, 'Alice’s flat');
  const bobAddress = await addAddress(app, bob, 'Bob’s house');
  const aliceBooking = (
    await call(app, {
      method: 'POST',
      url: '/api/book/',
      headers: alice.auth,
      payload: { start: day(5), end: day(6), aid: aliceAddress, sid: 3 },
    })
  ).body.data.id;

  // Bob sees none of Alice's data...
  const bobBookings = await call(app, { method: 'GET', url: '/api/book/', headers: bob.auth });
  expect(bobBookings.body).toEqual({ success: true, data: [] });
  const bobHome = await call(app, { method: 'GET', url: '/api/home/', headers: bob.auth });
  expect(bobHome.body.order).toEqual([]);
  const bobAddresses = await call(app, { method: 'GET', url: '/api/address/', headers: bob.auth });
  expect(bobAddresses.body.data.map((a: { id: number }) => a.id)).toEqual([bobAddress]);
  // Asking for day 6 alone touches just the last day of the booking over days 5 to 6, so an end
  // day counts as taken and the whole booked span comes back, not the overlap. The exact
  // comparison fails on an extra field such as a booking id.
  const check = await call(app, {
    method: 'POST',
    url: '/api/checkAvailability/?id=3',
    headers: bob.auth,
    payload: { start: day(6), end: day(6) },
  });
  // ...except that the provider is busy, without saying for whom.
  expect(check.body.data).toEqual([{ start_date: day(5), end_date: day(6) }]);
  expect(check.body.address.map((a: { id: number }) => a.id)).toEqual([bobAddress]);

  // ...and can neither cancel, delete nor book with it.
  const cancel = await call(app, { method: 'DELETE', url: `/api/book/?id=${aliceBooking}`, headers: bob.auth });
  expect(cancel.body).toEqual({ success: false, error: 'This booking was not found.' });
  // With an id in the query this GET asks for a removal; without one, as above, it lists.
  const remove = await call(app, { method: 'GET', url: `/api/address/?id=${aliceAddress}`, headers: bob.auth });
  expect(remove.body).toEqual({ success: false, error: 'This address was not found.' });
  // Provider 4 has no booking on day 9 here, so the address is the reason for the refusal.
  const book = await call(app, {
    method: 'POST',
    url: '/api/book/',
    headers: bob.auth,
    payload: { start: day(9), end: day(9), aid: aliceAddress, sid: 4 },
  });
  expect(book.body).toEqual({ success: false, error: 'Please choose one of your saved addresses.' });

  // Alice's data is untouched.
  const aliceBookings = await call(app, { method: 'GET', url: '/api/book/', headers: alice.auth });
  expect(aliceBookings.body.data).toEqual([expect.objectContaining({ id: aliceBooking, status: 'Booked' })]);
  const aliceAddresses = await call(app, { method: 'GET', url: '/api/address/', headers: alice.auth });
  expect(aliceAddresses.body.data.map((a: { id: number }) => a.id)).toEqual([aliceAddress]);
});
