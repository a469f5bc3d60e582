/*
 * Tests the address book through the app's own screens, with users, and in some tests addresses,
 * prepared over the API. Together the tests cover adding, listing, confirming or declining a
 * deletion, deleting what the server no longer has, and a list that fails to load. `fillAddress`
 * and `deleteThen` carry the repeated form and alert steps, and the tests then compare the cards
 * on screen, at times also the server's list. An empty book is recognised by its form, which takes
 * the place of the cards.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { auth, labelRow, saveAddress, screen, toast } from './booking-steps';
import { createUser, openMenu, signIn } from './support/users';

/**
 * Expects the empty form to be open already. The pincode goes in last, so the checks around it
 * show that four filled fields are not enough and the fifth enables the button.
 */
async function fillAddress(book: Locator, line: string, city: string) {
  // `exact` is needed because names otherwise match by substring and without regard to case, so
  // the header's "Add address" would match too.
  const add = book.getByRole('button', { name: 'add', exact: true });
  await book.getByLabel('Address Line 1').fill(line);
  await book.getByLabel('City').fill(city);
  await book.getByLabel('State').fill('Leinster');
  await book.getByLabel('Country').fill('Ireland');
  await expect(add).toBeDisabled();
  await book.getByLabel('Pincode').fill('D02 X285');
  await expect(add).toBeEnabled();
  await add.click();
}

/** Taps the trash icon of address `id`, sees the alert name `line`, and answers it with `answer`. */
async function deleteThen(page: Page, book: Locator, id: number, line: string, answer: 'Keep' | 'Delete') {
  await book.getByRole('button', { name: `Delete address #${id}` }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByRole('heading', { name: 'Delete address?' })).toBeVisible();
  await expect(alert).toContainText(line);
  await alert.getByRole('button', { name: answer, exact: true }).click();
  // Waiting until the alert is gone keeps the next call from finding two `ion-alert` elements at
  // once.
  await expect(alert).toHaveCount(0);
}

test('the address book: an empty book shows the form, addresses are added and deleted, the last deletion brings the form back', async ({
  page,
  request,
}) => {
  const user = await createUser(request, 'Orla');
  await signIn(page, user);
  await openMenu(page);
  await page.locator('ion-menu').getByText('My Address', { exact: true }).click();
  await expect(page).toHaveURL(/\/address$/);

  const book = screen(page, 'app-address');
  const cards = book.locator('ion-card.address-card');
  await expect(book.getByLabel('Address Line 1')).toBeVisible();
  await expect(book.getByRole('button', { name: 'add', exact: true })).toBeDisabled();

  await fillAddress(book, '4 Liffey Quay', 'Dublin');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('4 Liffey Quay');
  await expect(cards.first()).toContainText('Dublin');
  // After a save the list replaces the form, so the form's field must be gone, not just empty.
  await expect(book.getByLabel('Address Line 1')).toHaveCount(0);

  // The header's add icon brings an empty form over the list.
  await book.getByRole('button', { name: 'Add address' }).click();
  await expect(book.getByLabel('Address Line 1')).toHaveValue('');
  // The form stands in for the list while it is open; the first card is back once the second
  // address is saved, making two.
  await expect(cards).toHaveCount(0);
  await fillAddress(book, '8 Shannon Rd', 'Limerick');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(1)).toContainText('8 Shannon Rd');

  // The delete buttons are named by id, which the form never asked for, so the ids are read from
  // the server.
  const listed = await (await request.get('/api/address/', { headers: { Authorization: `token ${user.token}` } })).json();
  // Relies on the list coming in the order of saving; swapped ids would make `deleteThen` fail on
  // the address line in the alert.
  const [first, second] = listed.data as { id: number }[];
  // Each deletion is confirmed first, in an alert naming the address.
  await deleteThen(page, book, first.id, '4 Liffey Quay', 'Delete');
  await expect(cards).toHaveCount(1);
  // Checks by id that the right card was left, since a count of one would also hold if the wrong
  // address had gone.
  await expect(cards.first()).toContainText(`#${second.id}`);

  await deleteThen(page, book, second.id, '8 Shannon Rd', 'Delete');
  await expect(cards).toHaveCount(0);
  await expect(book.getByLabel('Address Line 1')).toBeVisible();
  await expect(book.getByLabel('Address Line 1')).toHaveValue('');

  // Reached from the side menu, "back" leads home.
  await book.getByRole('button', { name: 'back' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('a deletion is asked first: "Keep" keeps the address, "Delete" deletes it, one gone already is said so', async ({ page, request }) => {
  const user = await createUser(request, 'Saoirse');
  const kept = await saveAddress(request, user.token, '2 Weir View');
  const gone = await saveAddress(request, user.token, '6 Ford Lane');
  await signIn(page, user);
  await page.goto('/address');
  const book = screen(page, 'app-address');
  const cards = book.locator('ion-card.address-card');
  await expect(cards).toHaveCount(2);

  await deleteThen(page, book, kept, '2 Weir View', 'Keep');
  await expect(cards).toHaveCount(2);
  // Asks the server as well, because two cards on screen alone would not show that nothing was
  // deleted there.
  expect((await (await request.get('/api/address/', { headers: auth(user.token) })).json()).data).toHaveLength(2);

  // Deleted on another phone meanwhile: the server's answer is said, the list stays.
  expect((await (await request.get(`/api/address/?id=${gone}`, { headers: auth(user.token) })).json()).success).toBe(true);
  // The page has not been loaded again since the address went, so its card and delete button are
  // still there to press.
  await deleteThen(page, book, gone, '6 Ford Lane', 'Delete');
  await expect(toast(page, 'This address was not found.')).toBeVisible();
  await expect(cards).toHaveCount(2);

  // One deletion takes the cards from two to none: the stale card of `gone` disappears along with
  // `kept`.
  await deleteThen(page, book, kept, '2 Weir View', 'Delete');
  await expect(cards).toHaveCount(0);
  await expect(book.getByLabel('Address Line 1')).toBeVisible();
});

test('a saved address is listed with all its lines when the book is opened', async ({ page, request }) => {
  const user = await createUser(request, 'Pia');
  // Only the first line is given here; the city, state, country and pincode expected below are
  // those `saveAddress` fills in.
  await saveAddress(request, user.token, '1 Abbey St');
  await signIn(page, user);
  await page.goto('/address');

  const card = screen(page, 'app-address').locator('ion-card.address-card');
  await expect(card).toHaveCount(1);
  for (const [label, value] of [
    ['Address', '1 Abbey St'],
    ['City', 'Cork'],
    ['State', 'Munster'],
    ['Country', 'Ireland'],
    ['Pincode', 'T12 X8'],
  ]) {
    // Looking inside the label's own row ties each value to its label, so a city shown under
    // "State" would fail.
    await expect(labelRow(card, label)).toContainText(value);
  }
});

test.describe(() => {
  // The app's service worker would send the calls past the test's stand-in failure.
  test.use({ serviceWorkers: 'block' });

  test('a book that cannot be loaded says so instead of looking empty, and loads on "Try again"', async ({ page, request }) => {
    const user = await createUser(request, 'Rhea');
    await saveAddress(request, user.token, '5 Mill Lane');
    await signIn(page, user);
    // The route handler reads this variable at each request, so changing it later switches the
    // outcome without registering a new route.
    let failing = true;
    // Registered before the page is opened, so the first load already fails. `abort` gives the app
    // a network error rather than an HTTP answer, and `fallback` lets the request go on as usual.
    await page.route('**/api/address/', (route) => (failing ? route.abort('connectionrefused') : route.fallback()));

    await page.goto('/address');
    const book = screen(page, 'app-address');
    const problem = book.getByRole('alert');
    await expect(problem).toContainText('Could not reach the server. Check the connection and try again.');
    // A failed load must not pass for an empty book, which would show the form.
    await expect(book.getByLabel('Address Line 1')).toHaveCount(0);

    // Has to change before the click, or the repeated request would be refused as well.
    failing = false;
    await book.getByRole('button', { name: 'Try again' }).click();
    await expect(book.locator('ion-card.address-card')).toContainText('5 Mill Lane');
    // The message must leave once the list has loaded, not stay above the cards.
    await expect(problem).toHaveCount(0);
  });
});
