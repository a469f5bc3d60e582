/*
 * Signs a Playwright page in to the console through its form, with the operator account that it
 * also re-exports.
 */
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
