/*
 * Checks the address routes: a POST stores an address, a plain GET lists the caller's addresses,
 * and a GET with an id in the query deletes that one and answers with those left. Every test
 * starts its own app and signs up a user, whose auth headers go with each call. A refusal is read
 * from the body, as success false plus a sentence for the user.
 */
import { describe, expect, it } from 'vitest';
import { addAddress, call, day, signUp, startApp } from '../support/test-app.ts';

const fields = { address: '221B Baker Street', city: 'London', state: 'Greater London', country: 'UK', pincode: 'NW1 6XE' };

describe('addresses', () => {
  it('adds, lists oldest first and deletes with a GET, trimming what was typed', async () => {
    const app = await startApp();
    const user = await signUp(app);
    const empty = await call(app, { method: 'GET', url: '/api/address/', headers: user.auth });
    expect(empty.body).toEqual({ success: true, data: [] });

    // Only the city is padded, while the expected answer spreads the plain fields, so '  London  '
    // has to come back as 'London'.
    const added = await call(app, {
      method: 'POST',
      url: '/api/address/',
      headers: user.auth,
      payload: { ...fields, city: '  London  ' },
    });
    expect(added.body).toEqual({ success: true, data: [{ id: expect.any(Number), ...fields }] });
    const second = await addAddress(app, user, '10 Downing Street');
    const first = added.body.data[0].id;

    const list = await call(app, { method: 'GET', url: '/api/address/', headers: user.auth });
    expect(list.body.data.map((a: { id: number }) => a.id)).toEqual([first, second]);

    const afterDelete = await call(app, { method: 'GET', url: `/api/address/?id=${first}`, headers: user.auth });
    expect(afterDelete.body).toEqual({ success: true, data: [expect.objectContaining({ id: second })] });
    // The id no longer counts as one of the user's addresses, so repeating the delete is an error
    // and not a second answer with the list.
    const deleteAgain = await call(app, { method: 'GET', url: `/api/address/?id=${first}`, headers: user.auth });
    expect(deleteAgain.body).toEqual({ success: false, error: 'This address was not found.' });
  });

  it('keeps showing a deleted address in the bookings made with it', async () => {
    const app = await startApp();
    const user = await signUp(app);
    const aid = await addAddress(app, user, 'Old flat');
    // The booking has to come before the delete, because a deleted address is refused for new
    // bookings.
    await call(app, { method: 'POST', url: '/api/book/', headers: user.auth, payload: { start: day(2), end: day(3), aid, sid: 1 } });
    await call(app, { method: 'GET', url: `/api/address/?id=${aid}`, headers: user.auth });
    const bookings = await call(app, { method: 'GET', url: '/api/book/', headers: user.auth });
    expect(bookings.body.data[0].address.address).toBe('Old flat');
  });

  it.each([
    [{ address: '  ' }, 'Please enter the address line.'],
    [{ city: null }, 'Please enter the city.'],
    [{ state: '' }, 'Please enter the state.'],
    [{ country: '\t' }, 'Please enter the country.'],
    [{ pincode: '' }, 'Please enter the pincode.'],
    [{ address: 'a'.repeat(201) }, 'The address line can have at most 200 characters.'],
  ])('refuses %j', async (change, error) => {
    const app = await startApp();
    const user = await signUp(app);
    const { status, body } = await call(app, {
      method: 'POST',
      url: '/api/address/',
      headers: user.auth,
      payload: { ...fields, ...change },
    });
    expect({ status, body }).toEqual({ status: 200, body: { success: false, error } });
  });

  // The empty id matters most: the same URL without an id lists the addresses, but '?id=' must be
  // refused and not taken for a list request. The last id is beyond a 32-bit integer and still has
  // to get the ordinary answer.
  it.each(['?id=', '?id=0', '?id=x', '?id=12345', '?id=999999999999999'])('refuses to delete %j', async (query) => {
    const app = await startApp();
    const user = await signUp(app);
    await addAddress(app, user);
    const { body } = await call(app, { method: 'GET', url: `/api/address/${query}`, headers: user.auth });
    expect(body).toEqual({ success: false, error: 'This address was not found.' });
  });
});
