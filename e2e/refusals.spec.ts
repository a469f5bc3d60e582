import { expect, test, type Page } from '@playwright/test';

import { bookingYear, openBooking, pickDate, screen, toast } from './booking-steps';
import { createUser, signIn } from './support/users';

// What the server refuses is said in its own words, and the screen stays as it was to try again.

/** Presses "Check" and waits for the toast saying `message` and for the overlay to go. */
async function checkSays(page: Page, message: string) {
  await screen(page, 'app-book').getByRole('button', { name: 'Check' }).click();
  await expect(toast(page, message)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(screen(page, 'app-book').getByRole('button', { name: 'Check' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Book Now' })).toHaveCount(0);
}

test('a check of days that cannot be booked says why, and other days can be tried', async ({ page, request }, info) => {
  const year = bookingYear(info, 8);
  const user = await createUser(request, 'Tove');
  await signIn(page, user);
  await openBooking(page, 'Priya');

  await pickDate(page, 'Start Date', { day: 9, month: 'March', year });
  await pickDate(page, 'End Date', { day: 5, month: 'March', year });
  await checkSays(page, 'The end date is before the start date.');

  // 1 March to 9 April: 40 days.
  await pickDate(page, 'Start Date', { day: 1, month: 'March', year });
  await pickDate(page, 'End Date', { day: 9, month: 'April', year });
  await checkSays(page, 'A booking can last at most 31 days.');

  // The pickers start at this year, so the past is the start of this year: in the past for
  // everyone on Earth from the second day of the year on (the server counts from UTC-12).
  const thisYear = new Date().getFullYear();
  const earliestToday = new Date(Date.now() - 12 * 3_600_000).toISOString().slice(0, 10);
  test.skip(earliestToday <= `${thisYear}-01-01`, 'on New Year’s Day no day of the pickers lies in the past');
  await pickDate(page, 'Start Date', { day: 1, month: 'January', year: thisYear });
  await pickDate(page, 'End Date', { day: 2, month: 'January', year: thisYear });
  await checkSays(page, 'The start date is in the past.');
});

test('a booking the server refuses says why and stays on the booking screen', async ({ page, request }, info) => {
  const year = bookingYear(info, 8);
  const user = await createUser(request, 'Ulla');
  await signIn(page, user);
  await openBooking(page, 'Amara');
  await pickDate(page, 'Start Date', { day: 14, month: 'May', year });
  await pickDate(page, 'End Date', { day: 16, month: 'May', year });
  await screen(page, 'app-book').getByRole('button', { name: 'Check' }).click();
  await expect(toast(page, 'Korvane Available')).toBeVisible();

  // A new user has no address to choose.
  await page.getByRole('button', { name: 'Book Now' }).click();
  await expect(toast(page, 'Please choose an address for the booking.')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page).toHaveURL(/\/book$/);
  await expect(page.getByRole('button', { name: 'Book Now' })).toBeVisible();
  // The toast is announced as it comes.
  await expect(toast(page, 'Please choose an address for the booking.').getByRole('status')).toContainText(
    'Please choose an address for the booking.',
  );
});
