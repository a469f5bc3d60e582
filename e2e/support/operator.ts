import { expect, type Page } from '@playwright/test';
import { E2E_OPERATOR } from './operator-account';

export { E2E_OPERATOR };

/** Signs in to the console and waits for the agenda. */
export async function signInToConsole(page: Page, path = '/console/') {
  await page.goto(path);
  await page.getByLabel('Email').fill(E2E_OPERATOR.email);
  await page.getByLabel('Password').fill(E2E_OPERATOR.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The click does not wait for the sign-in to succeed; a refused one fails here, not in the
  // caller's next step.
  await expect(page.getByRole('heading', { level: 1, name: /^Bookings on / })).toBeVisible();
}

export interface NewProvider {
  firstName: string;
  title: string;
  shortDescription: string;
  longDescription: string;
  price: string;
}

/** Opens "Add provider" from the Providers screen and fills its fields; answers the dialog, not yet submitted. */
export async function fillNewProvider(page: Page, provider: NewProvider) {
  await page.getByRole('link', { name: 'Providers' }).click();
  await page.getByRole('button', { name: 'Add provider' }).click();
  const dialog = page.getByRole('dialog');
  // The dialog puts the focus in its first field once open: typing before would land elsewhere.
  await expect(dialog.getByLabel('First name')).toBeFocused();
  await dialog.getByLabel('First name').fill(provider.firstName);
  await dialog.getByLabel('Title').fill(provider.title);
  await dialog.getByLabel('Short description').fill(provider.shortDescription);
  await dialog.getByLabel('Long description').fill(provider.longDescription);
  await dialog.getByLabel('Price').fill(provider.price);
  return dialog;
}
