import { expect, test, type Page } from '@playwright/test';

import { SCREEN_PATHS, SIGNED_IN_PATHS, type ScreenPath } from '../app/src/app/app-paths';
import { createUser } from './support/users';

/** Opens the app afresh at a screen's address, as a link from elsewhere would, through the server. */
async function openLink(page: Page, path: ScreenPath) {
  const response = await page.goto(`/${path}`);
  expect(response?.status(), `the server's answer for /${path}`).toBe(200);
  expect(response?.headers()['content-type']).toMatch(/^text\/html/);
}

/** The screen at `path` is the one shown, at its own address. */
async function expectScreen(page: Page, path: ScreenPath) {
  await expect(page).toHaveURL(new RegExp(`/${path}$`));
  await expect(page.locator(`app-${path}`)).toBeVisible();
}

test.describe('every screen opens from a link to its address', () => {
  for (const path of SCREEN_PATHS) {
    const guarded = SIGNED_IN_PATHS.includes(path);

    test(`/${path}, signed out: ${guarded ? 'sign-in' : 'the screen'}`, async ({ page }) => {
      await openLink(page, path);
      if (guarded) {
        await expectScreen(page, 'verify');
        await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      } else {
        await expectScreen(page, path);
      }
    });

    test(`/${path}, signed in: the screen`, async ({ page, request }) => {
      const user = await createUser(request, 'Lin');
      // Signed in on this phone before the app starts, as after an earlier visit.
      await page.addInitScript((token) => localStorage.setItem('CapacitorStorage.token', token), user.token);
      await openLink(page, path);
      await expectScreen(page, path);
    });
  }

  test('an address the app does not know opens it at home, sign-in when signed out', async ({ page }) => {
    const response = await page.goto('/no-such-screen/deeper');
    expect(response?.status()).toBe(200);
    await expectScreen(page, 'verify');
  });
});
