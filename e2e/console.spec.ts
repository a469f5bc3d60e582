/*
 * Drives the operator console in a desktop page, then opens the app in a second, phone-sized
 * browser context to check that the customer sees the result. Each test makes its own customer
 * through the API and carries a booking id or a provider name from one side to the other. The
 * console change has to show in its table row before the app is opened, so the app is read only
 * once the change has been made.
 */
import { expect, test } from '@playwright/test';

import { auth, bookingYear, labelRow, saveAddress, screen } from './booking-steps';
import { fillNewProvider, signInToConsole } from './support/operator';
import { createUser, signIn } from './support/users';

// The business's side: the operator console in a desktop browser, and what the customer's app
// shows after the operator's changes.

test('an operator cancels a customer’s booking on its day, and the customer’s app lists it as cancelled', async ({
  page,
  request,
  browser,
}, info) => {
  const year = bookingYear(info, 5);
  const customer = await createUser(request, 'Wren');
  const aid = await saveAddress(request, customer.token, '3 Quay Street');
  // Booked straight over the API from the 10th to the 12th. The agenda is then opened on the 11th,
  // so the row must also appear on a day that is neither the first nor the last.
  const booked = await request.post('/api/book/', {
    headers: auth(customer.token),
    data: { sid: 3, aid, start: `${year}-06-10T10:00:00+00:00`, end: `${year}-06-12T10:00:00+00:00` },
  });
  const { data: booking } = await booked.json();
  expect(booking.id).toBeGreaterThan(0);

  // The agenda of a day inside the booking: the booking with its customer and address.
  await signInToConsole(page, `/console/bookings?day=${year}-06-11`);
  const row = page.getByRole('row').filter({ hasText: `#${booking.id}` });
  await expect(row).toContainText('Wren');
  await expect(row).toContainText(customer.username);
  await expect(row).toContainText('3 Quay Street');
  await expect(row).toContainText('Booked');

  // This button only opens the dialog; the one inside it confirms. The row locator is looked up
  // afresh at each use, so it then reads the new status.
  await row.getByRole('button', { name: `Cancel booking #${booking.id}` }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel booking' }).click();
  await expect(row).toContainText('Cancelled');

  // The customer, in the app on a phone.
  const phone = await browser.newContext({ viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true });
  const app = await phone.newPage();
  await signIn(app, customer);
  await app.goto('/booking');
  const card = screen(app, 'app-booking').locator('ion-card').filter({ hasText: '3 Quay Street' });
  await expect(labelRow(card, 'Status')).toContainText('Cancelled');
  await expect(card.getByText('Cancelled by us', { exact: true })).toBeVisible();
  await phone.close();
});

test('an operator adds a provider with a picture, and the customer’s app shows it', async ({ page, request, browser }) => {
  // The last five digits of the clock tell runs apart: 1700000012345 gives Juniper12345.
  const name = `Juniper${Date.now() % 100000}`;
  await signInToConsole(page);
  const dialog = await fillNewProvider(page, {
    firstName: name,
    title: 'Window cleaner',
    shortDescription: 'Streak-free, inside and out.',
    longDescription: 'Ladders, poles and patience for every window.',
    price: '21.50',
  });
  await dialog.getByRole('button', { name: 'Add provider' }).click();
  await expect(dialog).toBeHidden();

  const row = page.getByRole('row').filter({ hasText: name });
  await expect(row).toBeVisible();
  // A small PNG, made in the page: the console checks and the server re-encodes it.
  const png = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2a7';
    context.fillRect(0, 0, 40, 30);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    // The bytes cross from the page to the test as a plain array of numbers, which Buffer.from
    // turns back into a file.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  // Start waiting before the click that opens the chooser, and await it only afterwards: awaited
  // here, it would block that click.
  const chooser = page.waitForEvent('filechooser');
  await row.getByRole('button', { name: /^Actions for / }).click();
  await page.getByRole('menuitem', { name: 'Upload picture' }).click();
  await (await chooser).setFiles({ name: 'juniper.png', mimeType: 'image/png', buffer: Buffer.from(png) });
  await expect(row.locator('img[src^="/media/pictures/"]')).toBeVisible();

  const customer = await createUser(request, 'Ash');
  const phone = await browser.newContext({ viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true });
  const app = await phone.newPage();
  await signIn(app, customer);
  await app.getByRole('link', { name: 'See all' }).click();
  const list = screen(app, 'app-korvane');
  await expect(list.getByRole('button', { name: new RegExp(`^${name} Window cleaner Streak-free`) })).toBeVisible();
  const card = list.locator('ion-card').filter({ hasText: name });
  await card.scrollIntoViewIfNeeded();
  const picture = card.locator('img.picture');
  await expect(picture).toHaveAttribute('src', /\/media\/pictures\/[A-Za-z0-9_-]{22}\.webp$/);
  // This gives false while the picture loads and 0 if it cannot be decoded, so 40, the canvas
  // width, proves that the upload arrived and kept its width.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40);
  await phone.close();
});
