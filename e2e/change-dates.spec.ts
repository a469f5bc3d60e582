import { expect, test, type Page } from '@playwright/test';

import { auth, bookingYear, bookingsOf, labelRow, pickDate, providerId, saveAddress, screen, toast } from './booking-steps';
import { tap } from './support/reach';
import { createUser, signIn } from './support/users';

// Run at 360 and at 320 px; every step on the phone is a tap.

let YEAR = 0;
test.beforeEach(({}, info) => {
  YEAR = bookingYear(info, 11);
});

/** Books Ingrid over the API for the user, from `start` to `end` ("MM-DD" of YEAR); the booking's id. */
async function bookIngrid(request: Parameters<typeof createUser>[0], token: string, start: string, end: string, line: string) {
  const sid = await providerId(request, token, 'Ingrid');
  const aid = await saveAddress(request, token, line);
  const response = await request.post('/api/book/', {
    headers: auth(token),
    data: { start: `${YEAR}-${start}`, end: `${YEAR}-${end}`, aid: String(aid), sid: String(sid) },
  });
  const body = await response.json();
  expect(body.success, JSON.stringify(body)).toBe(true);
  return body.data.id as number;
}

/** Opens the side menu by its button and taps the entry `entry`. */
async function fromMenu(page: Page, entry: string) {
  await tap(page.getByRole('button', { name: 'Menu' }).first());
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  await tap(page.locator('ion-menu').getByText(entry, { exact: true }));
}

/** No part of the page runs past the phone's right edge. */
async function fitsTheWidth(page: Page) {
  const width = page.viewportSize()!.width;
  expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(width);
}

test('a customer moves a booking to other days by taps, and it keeps its number', async ({ page, request }) => {
  test.setTimeout(120_000);
  const user = await createUser(request, 'Wren');
  const id = await bookIngrid(request, user.token, '03-01', '03-03', '5 Dock Road');
  // Someone else holds Ingrid from 10 to 12 March.
  const other = await createUser(request, 'Abel');
  await bookIngrid(request, other.token, '03-10', '03-12', '9 Weir Lane');

  await signIn(page, user);
  await fromMenu(page, 'My Bookings');
  await expect(page).toHaveURL(/\/booking$/);

  const bookings = screen(page, 'app-booking');
  const card = bookings.locator('ion-card').filter({ hasText: `#${id}` });
  await expect(labelRow(card, 'Start Date')).toContainText(`${YEAR}-03-01`);
  await fitsTheWidth(page);

  // Opened and left by the back arrow: the booking is as it was.
  await tap(card.getByRole('button', { name: `Change dates of booking #${id}` }));
  await expect(page).toHaveURL(/\/book$/);
  const book = screen(page, 'app-book');
  await expect(book.getByRole('heading', { name: `Change dates of booking #${id}` })).toBeVisible();
  const yy = String(YEAR).slice(2);
  await expect(book.locator('.date-text')).toHaveText([`01 03  ${yy}`, ` 03 03 ${yy}`]);
  await tap(book.getByRole('button', { name: 'Back' }));
  await expect(page).toHaveURL(/\/booking$/);
  await expect(labelRow(card, 'Start Date')).toContainText(`${YEAR}-03-01`);

  await tap(card.getByRole('button', { name: `Change dates of booking #${id}` }));
  await expect(book.locator('.date-text')).toHaveText([`01 03  ${yy}`, ` 03 03 ${yy}`]);
  await fitsTheWidth(page);
  const move = page.locator('ion-footer').getByRole('button', { name: 'Move booking' });
  const confirm = page.locator('ion-alert');

  // Its own days are free for it, but moving onto them is refused in the server's words.
  await tap(book.getByRole('button', { name: 'Check' }));
  await expect(toast(page, 'Korvane Available')).toBeVisible();
  await tap(move);
  await tap(confirm.getByRole('button', { name: 'Move booking' }));
  await expect(toast(page, 'This booking is already on these days.')).toBeVisible();
  await expect(page).toHaveURL(/\/book$/);
  await expect(move).toBeVisible();

  // Days someone else holds: the booking in the way is named, as for a new booking.
  await pickDate(page, 'Start Date', { day: 11, month: 'March', year: YEAR }, tap);
  await pickDate(page, 'End Date', { day: 13, month: 'March', year: YEAR }, tap);
  await tap(book.getByRole('button', { name: 'Check' }));
  const alert = page.locator('ion-alert');
  await expect(alert.getByText(`He Booked from ${YEAR}-03-10 to ${YEAR}-03-12`)).toBeVisible();
  await tap(alert.getByRole('button', { name: 'OK' }));
  await expect(alert).toBeHidden();

  // Days that share some with the booking's own: it is not in its own way.
  await pickDate(page, 'Start Date', { day: 2, month: 'March', year: YEAR }, tap);
  await pickDate(page, 'End Date', { day: 4, month: 'March', year: YEAR }, tap);
  await tap(book.getByRole('button', { name: 'Check' }));
  await expect(toast(page, 'Korvane Available')).toBeVisible();
  // The booking keeps its address: nothing to choose, only the move.
  await expect(book.locator('ion-select')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Book Now' })).toHaveCount(0);
  await fitsTheWidth(page);

  // Asked first; "Keep" leaves it.
  await tap(move);
  await expect(confirm.getByRole('heading', { name: 'Move booking?' })).toBeVisible();
  await expect(confirm).toContainText(`Ingrid, from ${YEAR}-03-01 – ${YEAR}-03-03 to ${YEAR}-03-02 – ${YEAR}-03-04`);
  await tap(confirm.getByRole('button', { name: 'Keep' }));
  await expect(confirm).toBeHidden();
  expect((await bookingsOf(request, user.token)).map((b) => b.start_date.slice(0, 10))).toEqual([`${YEAR}-03-01`]);

  await tap(move);
  await tap(confirm.getByRole('button', { name: 'Move booking' }));
  await expect(toast(page, 'Booking moved')).toBeVisible();
  await expect(page).toHaveURL(/\/booking$/);

  // The same number, on the new days, at the same address.
  await expect(card).toHaveCount(1);
  await expect(labelRow(card, 'Start Date')).toContainText(`${YEAR}-03-02`);
  await expect(labelRow(card, 'End Date')).toContainText(`${YEAR}-03-04`);
  await expect(labelRow(card, 'Status')).toContainText('Booked');
  await expect(card).toContainText('5 Dock Road');
  const held = await bookingsOf(request, user.token);
  expect(held.map((b) => [(b as unknown as { id: number }).id, b.start_date.slice(0, 10), b.end_date.slice(0, 10)])).toEqual([
    [id, `${YEAR}-03-02`, `${YEAR}-03-04`],
  ]);

  // A new booking afterwards is a new booking again.
  await fromMenu(page, 'Home');
  await tap(page.getByRole('link', { name: 'See all' }));
  await tap(screen(page, 'app-korvane').getByRole('button', { name: /^Ingrid / }));
  await tap(page.getByRole('button', { name: 'Check Availability' }));
  await expect(page).toHaveURL(/\/book$/);
  await expect(book.getByRole('heading', { name: /Change dates/ })).toHaveCount(0);
  await expect(book.locator('.date-text')).toHaveText(['Select Date', 'Select Date']);
});
