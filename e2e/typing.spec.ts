/*
 * Flips the /verify page between its sign-in and sign-up forms 20 times without reloading, fills
 * each form straight after the switch, then checks that every field still holds its text.
 */
import { expect, test, type Page } from '@playwright/test';

// Fields are filled the moment the switch is tapped, as a fast typist (or a password manager) does.
const SIGN_UP = { Username: 'Ama', Email: 'ama@example.com', 'Phone number': '5550100', Password: 'pw-signup' };
/**
 * Both forms have Username and Password, so their values differ ("Ama" against "5550199"): text
 * carried over from the other form cannot pass.
 */
const SIGN_IN = { Username: '5550199', Password: 'pw-login' };

async function fillAll(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(fields)) {
    await page.getByLabel(label, { exact: true }).fill(value);
  }
}

async function expectHolding(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(fields)) {
    await expect(page.getByLabel(label, { exact: true })).toHaveValue(value);
  }
}

test('what is typed right after switching between sign-in and sign-up stays, 20 times over', async ({ page }) => {
  await page.goto('/verify');
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();

  for (let round = 0; round < 20; round++) {
    await page.getByRole('button', { name: 'Don’t have an account? signup here' }).click();
    await fillAll(page, SIGN_UP);
    await expect(page.getByRole('button', { name: 'Sign Up', exact: true })).toBeEnabled();
    // Read back only once the button is enabled: a check right after filling could pass just
    // before a late re-render empties a field.
    await expectHolding(page, SIGN_UP);

    await page.getByRole('button', { name: 'Already have an account? Login here' }).click();
    await fillAll(page, SIGN_IN);
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeEnabled();
    await expectHolding(page, SIGN_IN);
  }
});
