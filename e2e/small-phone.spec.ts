import { expect, test, type Locator, type Page } from '@playwright/test';

import { addressShown, bookingYear, chooseAddress, labelRow, pickDate, providerCard, saveAddress, screen, toast } from './booking-steps';
import { tap } from './support/reach';
import { createUser } from './support/users';

/**
 * Taps the field named `name` and types into it once it has the caret: on Android, Ionic
 * first scrolls a field near the keyboard into view, behind a disabled copy of it, and gives
 * it focus only then.
 */
async function typeInto(scope: Page | Locator, name: string, text: string) {
  const field = scope.getByRole('textbox', { name, exact: true, disabled: false });
  await tap(field);
  await expect(field).toBeFocused();
  // A person types once the field has come to rest, its copy gone.
  await expect(field.page().locator('input.cloned-input')).toHaveCount(0);
  await field.pressSequentially(text);
  await expect(field).toHaveValue(text);
}

let YEAR = 0;
test.beforeEach(({}, info) => {
  YEAR = bookingYear(info, 5);
});

test('on a 320 px phone every control of the road of one booking can be reached and tapped', async ({ page, request }) => {
  test.setTimeout(90_000);
  const user = await createUser(request, 'Ines');
  await saveAddress(request, user.token, '4 Pier Row');
  await page.goto('/verify');
  await typeInto(page, 'Username', user.username);
  await typeInto(page, 'Password', user.password);
  const reloaded = page.waitForEvent('load');
  await tap(page.getByRole('button', { name: 'Login' }));
  await reloaded;
  await expect(page).toHaveURL(/\/home$/);

  await tap(page.getByRole('link', { name: 'See all' }));
  await tap(providerCard(screen(page, 'app-korvane'), 'Oliver'));
  await expect(page).toHaveURL(/\/description$/);
  await tap(page.getByRole('button', { name: 'Check Availability' }));
  await expect(page).toHaveURL(/\/book$/);

  const book = screen(page, 'app-book');
  await pickDate(page, 'Start Date', { day: 14, month: 'May', year: YEAR }, tap);
  await pickDate(page, 'End Date', { day: 15, month: 'May', year: YEAR }, tap);
  await tap(book.getByRole('button', { name: 'Check' }));
  await expect(toast(page, 'Korvane Available')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Book Now' })).toBeVisible();

  // Another end day: "Check" is back, and only the new span can be booked once checked.
  await pickDate(page, 'End Date', { day: 16, month: 'May', year: YEAR }, tap);
  await expect(page.getByRole('button', { name: 'Book Now' })).toHaveCount(0);
  const yy = String(YEAR).slice(2);
  await expect(book.locator('.date-text')).toHaveText([`14 05  ${yy}`, ` 16 05 ${yy}`]);
  // The wheels lay within the screen: no part of the page runs past its right edge.
  expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(320);
  await tap(book.getByRole('button', { name: 'Check' }));
  await expect(toast(page, 'Korvane Available')).toHaveCount(1);

  await tap(book.getByRole('button', { name: 'Add address' }));
  const addresses = screen(page, 'app-address');
  // With an address saved already, the form opens from the header's add icon.
  await tap(addresses.getByRole('button', { name: 'Add address' }));
  for (const [label, value] of [
    ['Address Line 1', '221 Long Harbour Road, Apartment 14B, Old Town Quarter'],
    ['City', 'Galway'],
    ['State', 'Connacht'],
    ['Country', 'Ireland'],
    ['Pincode', 'H91 E2K3'],
  ]) {
    await typeInto(addresses, label, value);
  }
  await tap(addresses.getByRole('button', { name: 'add', exact: true }));
  await expect(labelRow(addresses.locator('ion-card.address-card').filter({ hasText: 'Galway' }), 'Address')).toContainText(
    'Old Town Quarter',
  );
  await tap(addresses.getByRole('button', { name: 'back' }));

  await expect(page).toHaveURL(/\/book$/);
  // Two addresses now, neither chosen: "Book Now" asks for one.
  await expect(addressShown(page)).toHaveText('Select Address');
  await tap(page.getByRole('button', { name: 'Book Now' }));
  await expect(toast(page, 'Please choose an address for the booking.')).toBeVisible();
  await chooseAddress(page, '221 Long Harbour Road', tap);
  await tap(page.getByRole('button', { name: 'Book Now' }));
  await expect(toast(page, 'Korvane Booked Successfully')).toBeVisible();
  await expect(page).toHaveURL(/\/booking$/);

  const card = screen(page, 'app-booking').locator('ion-card').filter({ hasText: 'Oliver' });
  await expect(labelRow(card, 'Start Date')).toContainText(`${YEAR}-05-14`);
  await expect(labelRow(card, 'End Date')).toContainText(`${YEAR}-05-16`);
  await expect(card).toContainText('221 Long Harbour Road');
  await tap(card.getByRole('button', { name: /^cancel/ }));
  const confirm = page.locator('ion-alert');
  await tap(confirm.getByRole('button', { name: 'Keep' }));
  await expect(confirm).toBeHidden();
  // Kept: the screen is back, its buttons found by role, and nothing was cancelled.
  await expect(labelRow(card, 'Status')).toContainText('Booked');
  await tap(card.getByRole('button', { name: /^cancel/ }));
  await tap(confirm.getByRole('button', { name: 'Cancel booking' }));
  await expect(labelRow(card, 'Status')).toContainText('Cancelled');
  await expect(card.getByRole('button', { name: /^cancel/ })).toBeDisabled();
});
