/*
 * Drives the booking screens in a browser and follows each booking to its end: made and cancelled,
 * refused for overlapping days, moved to other days before it is booked, or held back for want of
 * an address. Each test creates its own users over the API, so a list of bookings starts empty and
 * can be compared whole. On the screen the order is fixed: both dates, "Check", an address, then
 * "Book Now", which appears only after a free check. The tests share the server and `YEAR`, and
 * keep apart by each booking a different provider. Two of them also read the bookings back from
 * the server.
 */
import { expect, test } from '@playwright/test';

import {
  addressShown,
  auth,
  bookingYear,
  bookingsOf,
  chooseAddress,
  labelRow,
  openBooking,
  pickDate,
  providerCard,
  providerId,
  saveAddress,
  screen,
  toast,
} from './booking-steps';
import { createUser, openMenu, signIn } from './support/users';

// Far enough ahead that no other journey books these providers on these days.
let YEAR = 0;
// Runs before each test because the year depends on the project and the repeat, which are known
// only from the test's info. With offset 3, the third repeat (index 2) in the second project
// (index 1) gets 3 + 4 + 10 = 17 years ahead of the current one.
test.beforeEach(({}, info) => {
  YEAR = bookingYear(info, 3);
});

test('a new user walks the road of one booking: check, add an address on the way, book, cancel', async ({ page, request }) => {
  const user = await createUser(request, 'Nora');
  await signIn(page, user);

  // Home: tap the first provider of the carousel.
  await providerCard(page, 'Amara').click();
  await expect(page).toHaveURL(/\/description$/);
  await page.getByRole('button', { name: 'Check Availability' }).click();
  await expect(page).toHaveURL(/\/book$/);

  const book = screen(page, 'app-book');
  // The button's accessible name holds both its label and its value, so "Select Date" in it shows
  // that no day is chosen yet.
  await expect(book.getByRole('button', { name: 'Start Date Select Date' })).toBeVisible();
  await expect(book.getByRole('button', { name: 'End Date Select Date' })).toBeVisible();

  // "Check" without dates only asks for them.
  await book.getByRole('button', { name: 'Check' }).click();
  await expect(toast(page, 'Please select start and end date')).toBeVisible();

  await pickDate(page, 'Start Date', { day: 5, month: 'March', year: YEAR });
  await pickDate(page, 'End Date', { day: 9, month: 'March', year: YEAR });
  const yy = String(YEAR).slice(2);
  // The array checks number and order as well as text: start first, then end, each as day, month
  // and two-digit year. Playwright collapses whitespace when it compares with plain strings, so
  // the uneven spaces here do not decide the result.
  await expect(book.locator('.date-text')).toHaveText([`05 03  ${yy}`, ` 09 03 ${yy}`]);

  await book.getByRole('button', { name: 'Check' }).click();
  await expect(toast(page, 'Korvane Available')).toBeVisible();
  // A free check swaps the buttons: "Check" goes and "Book Now" takes over, so nothing can be
  // booked on unchecked days.
  await expect(book.getByRole('button', { name: 'Check' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Book Now' })).toBeVisible();
  // A new user has no address yet: only the add icon.
  await expect(book.getByRole('button', { name: 'Select Address' })).toHaveCount(0);

  // To the address book and back.
  await book.getByRole('button', { name: 'Add address' }).click();
  await expect(page).toHaveURL(/\/address$/);
  const addresses = screen(page, 'app-address');
  await addresses.getByLabel('Address Line 1').fill('12 Harbour Road');
  await addresses.getByLabel('City').fill('Galway');
  await addresses.getByLabel('State').fill('Connacht');
  await addresses.getByLabel('Country').fill('Ireland');
  await addresses.getByLabel('Pincode').fill('H91 E2K3');
  // Without `exact`, "add" would match any button whose name contains those letters, in either
  // case.
  await addresses.getByRole('button', { name: 'add', exact: true }).click();
  await expect(addresses.getByText('12 Harbour Road')).toBeVisible();
  await addresses.getByRole('button', { name: 'back' }).click();

  // Back on the booking screen the check is repeated with the stored dates.
  await expect(page).toHaveURL(/\/book$/);
  // The toast of the first check has the same text and may still be fading. Two matches would make
  // `toBeVisible` fail at once, while a count of one waits until a single toast is left.
  await expect(toast(page, 'Korvane Available')).toHaveCount(1);
  await expect(book.getByRole('button', { name: /Select Address/ })).toBeVisible();
  // The list's own button lies under its face: tap the face, as a finger would.
  const choice = book.locator('ion-select');
  await choice.click();
  // Tapping the radio only marks the address; the face of the list is read after "OK" has
  // confirmed it.
  await page.locator('ion-alert').getByRole('radio', { name: '12 Harbour Road' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(addressShown(page)).toHaveText('12 Harbour Road');

  await page.getByRole('button', { name: 'Book Now' }).click();
  await expect(toast(page, 'Korvane Booked Successfully')).toBeVisible();
  await expect(page).toHaveURL(/\/booking$/);

  const bookings = screen(page, 'app-booking');
  const card = bookings.locator('ion-card').filter({ hasText: 'Amara' });
  // The user is new and has booked once, so exactly one card may name this provider.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('12 Harbour Road');
  await expect(labelRow(card, 'Status')).toContainText('Booked');
  await expect(labelRow(card, 'Start Date')).toContainText(`${YEAR}-03-05`);
  await expect(labelRow(card, 'End Date')).toContainText(`${YEAR}-03-09`);

  // Cancel, once confirmed: the list comes back with the booking marked as cancelled, and
  // a cancelled booking cannot be cancelled again.
  const cancel = card.getByRole('button', { name: /^cancel/ });
  // `card` and `cancel` are locators, looked up afresh at each use, so the same constants find the
  // redrawn card and its button after the list is reloaded.
  await cancel.click();
  const confirm = page.locator('ion-alert');
  await expect(confirm.getByRole('heading', { name: 'Cancel booking?' })).toBeVisible();
  await expect(confirm).toContainText(`Amara from ${YEAR}-03-05 to ${YEAR}-03-09`);
  // Looked up inside the alert, to keep it apart from the card's own button, whose name also
  // begins with "cancel".
  await confirm.getByRole('button', { name: 'Cancel booking' }).click();
  await expect(labelRow(card, 'Status')).toContainText('Cancelled');
  await expect(cancel).toBeDisabled();
});

// The days asked for, 12 to 20 June, share 12 to 14 June with the booking held. The message must
// name the whole span of that booking, 10 to 14 June, not just the shared days.
test('a second user checking overlapping days is told which booking is in the way', async ({ page, request }) => {
  // The first user holds Priya from 10 to 14 June, booked over the API.
  const first = await createUser(request, 'Ida');
  const sid = await providerId(request, first.token, 'Priya');
  const aid = await saveAddress(request, first.token, '3 Quay St');
  const booked = await (
    await request.post('/api/book/', {
      headers: auth(first.token),
      data: {
        start: `${YEAR}-06-10T09:00:00`,
        end: `${YEAR}-06-14T09:00:00`,
        aid: String(aid),
        sid: String(sid),
      },
    })
  ).json();
  // The server's answer is passed as the message, so a refused booking shows its reason here
  // instead of failing later as a missing alert.
  expect(booked.success, JSON.stringify(booked)).toBe(true);

  const second = await createUser(request, 'Jon');
  await signIn(page, second);
  await openBooking(page, 'Priya');
  await pickDate(page, 'Start Date', { day: 12, month: 'June', year: YEAR });
  await pickDate(page, 'End Date', { day: 20, month: 'June', year: YEAR });
  await screen(page, 'app-book').getByRole('button', { name: 'Check' }).click();

  const alert = page.locator('ion-alert');
  await expect(alert.getByRole('heading', { name: 'Alert' })).toBeVisible();
  await expect(alert.getByText('Korvane Not Available')).toBeVisible();
  await expect(alert.getByText(`He Booked from ${YEAR}-06-10 to ${YEAR}-06-14`)).toBeVisible();
  // Closed at once, while the "Please wait..." overlay of the check may still be fading out:
  // the screen is given back to assistive technology all the same, with focus on "Check".
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');

  // Still checking: other days can be tried.
  const check = screen(page, 'app-book').getByRole('button', { name: 'Check' });
  await expect(check).toBeVisible();
  await expect(check).toBeFocused();
  // The refusal must not unlock booking: "Book Now" is absent, not merely disabled.
  await expect(page.getByRole('button', { name: 'Book Now' })).toHaveCount(0);

  // The back arrow returns to the provider's details.
  await screen(page, 'app-book').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/description$/);
  await expect(screen(page, 'app-description').getByRole('button', { name: 'Check Availability' })).toBeVisible();
});

// Checks 10 to 11 November, then moves to 20 to 21 November before booking. Were the first check
// still to count, the later days could be booked unchecked or the earlier ones booked by mistake.
test('the changed dates: a date changed after a free check is checked again, and it is what is booked', async ({ page, request }) => {
  const user = await createUser(request, 'Lise');
  await saveAddress(request, user.token, '7 Mill Lane');
  await signIn(page, user);
  await openBooking(page, 'Helen');
  const book = screen(page, 'app-book');
  const check = book.getByRole('button', { name: 'Check' });
  const bookNow = page.getByRole('button', { name: 'Book Now' });

  await pickDate(page, 'Start Date', { day: 10, month: 'November', year: YEAR });
  await pickDate(page, 'End Date', { day: 11, month: 'November', year: YEAR });
  await check.click();
  await expect(toast(page, 'Korvane Available')).toBeVisible();
  await expect(bookNow).toBeVisible();
  // The only saved address is the one shown chosen.
  await expect(addressShown(page)).toHaveText('7 Mill Lane');

  // Another start day: back to checking, nothing to book until the new days are checked.
  await pickDate(page, 'Start Date', { day: 20, month: 'November', year: YEAR });
  // One changed date is enough to drop the earlier result. At this point only the start has been
  // picked anew, so the pair of dates is read after the end day has been picked too.
  await expect(check).toBeVisible();
  await expect(bookNow).toHaveCount(0);
  await pickDate(page, 'End Date', { day: 21, month: 'November', year: YEAR });
  const yy = String(YEAR).slice(2);
  await expect(book.locator('.date-text')).toHaveText([`20 11  ${yy}`, ` 21 11 ${yy}`]);
  await check.click();
  await expect(toast(page, 'Korvane Available')).toHaveCount(1);
  // The button was gone after the change, so its return shows that the second check has been
  // answered, which a toast left from the first could not prove.
  await expect(bookNow).toBeVisible();

  await bookNow.click();
  await expect(toast(page, 'Korvane Booked Successfully')).toBeVisible();
  await expect(page).toHaveURL(/\/booking$/);
  const card = screen(page, 'app-booking').locator('ion-card').filter({ hasText: 'Helen' });
  await expect(labelRow(card, 'Start Date')).toContainText(`${YEAR}-11-20`);
  await expect(labelRow(card, 'End Date')).toContainText(`${YEAR}-11-21`);
  const held = await bookingsOf(request, user.token);
  // Compares the whole list, so a second booking left on 10 November would fail it as surely as a
  // wrong day. The first ten characters of each timestamp are its date.
  expect(held.map((b) => [b.start_date.slice(0, 10), b.end_date.slice(0, 10)])).toEqual([[`${YEAR}-11-20`, `${YEAR}-11-21`]]);
});

test('the unchosen address: "Book Now" asks for one, and a choice made once is shown chosen the next time', async ({ page, request }) => {
  const user = await createUser(request, 'Moss');
  // Two saved addresses are needed: a single one is shown chosen by itself, as in the test before,
  // and "Book Now" would then have nothing to ask for.
  await saveAddress(request, user.token, '3 Quay St');
  await saveAddress(request, user.token, '8 Bridge St');
  await signIn(page, user);
  await openBooking(page, 'Kenji');
  const book = screen(page, 'app-book');
  const bookNow = page.getByRole('button', { name: 'Book Now' });

  await pickDate(page, 'Start Date', { day: 3, month: 'August', year: YEAR });
  await pickDate(page, 'End Date', { day: 4, month: 'August', year: YEAR });
  await book.getByRole('button', { name: 'Check' }).click();
  await expect(toast(page, 'Korvane Available')).toBeVisible();
  await expect(addressShown(page)).toHaveText('Select Address');

  // Nothing chosen: asked for an address, and nothing is booked.
  await bookNow.click();
  await expect(toast(page, 'Please choose an address for the booking.')).toBeVisible();
  await expect(page).toHaveURL(/\/book$/);
  await expect(bookNow).toBeVisible();
  // This reads the server once, without retrying, so it comes after the toast that shows the tap
  // was handled.
  expect(await bookingsOf(request, user.token)).toEqual([]);

  await chooseAddress(page, '8 Bridge St');
  await bookNow.click();
  await expect(toast(page, 'Korvane Booked Successfully')).toBeVisible();
  await expect(page).toHaveURL(/\/booking$/);
  await expect(screen(page, 'app-booking').locator('ion-card').filter({ hasText: 'Kenji' })).toContainText('8 Bridge St');

  // The next booking: the earlier choice is shown chosen, and that is where it goes.
  await openMenu(page);
  // `openBooking` starts from the "See all" link of the home screen, so the journey has to return
  // there before it can book again.
  await page.locator('ion-menu').getByText('Home', { exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await openBooking(page, 'Kenji');
  // Clear of 3 to 4 August, which this user's first booking now holds with the same provider.
  await pickDate(page, 'Start Date', { day: 10, month: 'August', year: YEAR });
  await pickDate(page, 'End Date', { day: 11, month: 'August', year: YEAR });
  // `book` skips hidden screens, so it finds the booking screen now open even if an earlier one is
  // still in the page.
  await book.getByRole('button', { name: 'Check' }).click();
  // No address is picked this time: the face must already show the earlier choice before "Book
  // Now" is tapped.
  await expect(addressShown(page)).toHaveText('8 Bridge St');
  await bookNow.click();
  await expect(toast(page, 'Korvane Booked Successfully')).toBeVisible();
  const held = await bookingsOf(request, user.token);
  expect(held.map((b) => [b.start_date.slice(0, 10), b.address.address])).toEqual(
    expect.arrayContaining([
      [`${YEAR}-08-03`, '8 Bridge St'],
      [`${YEAR}-08-10`, '8 Bridge St'],
    ]),
  );
  // `arrayContaining` accepts any order but also lets extra entries through, so the length is what
  // rules out a third booking, such as one made by the refused tap.
  expect(held).toHaveLength(2);
});
