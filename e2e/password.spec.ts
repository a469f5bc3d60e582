import { expect, test, type Page } from '@playwright/test';

import { createUser, logOut, openMenu, signIn } from './support/users';

/** The change-password form, located as a user finds it. */
function form(page: Page) {
  return {
    old: page.getByLabel('Old Password'),
    next: page.getByLabel('New Password'),
    again: page.getByLabel('Re-enter Password'),
    submit: page.getByRole('button', { name: 'Change Password' }),
  };
}

async function fill(page: Page, old: string, next: string, again: string) {
  const f = form(page);
  await f.old.fill(old);
  await f.next.fill(next);
  await f.again.fill(again);
}

/** Waits for the toast saying `message`, then for the "Please wait..." overlay to go, as a person
 * would before typing again. A miss names the toasts on screen and the server's last answers. */
async function toast(page: Page, message: string, answers: string[] = []) {
  const shown = page.locator('ion-toast').filter({ hasText: message }).last();
  await expect(shown)
    .toBeVisible()
    .catch(async (error: unknown) => {
      const toasts = await page.locator('ion-toast').allInnerTexts();
      throw new Error(`${String(error)}\ntoasts on screen: ${JSON.stringify(toasts)}\nchangePassword answers: ${answers.join(' | ')}`);
    });
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('a mismatch, a wrong old password, then a change that the next sign-in needs', async ({ page, request }) => {
  const user = await createUser(request, 'Paz');
  const newPassword = `Fresh ${user.password} 2`;
  const calls: string[] = [];
  const answers: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/changePassword/')) calls.push(r.method());
  });
  page.on('response', (r) => {
    if (!r.url().includes('/api/changePassword/')) return;
    // The browser may have let go of the body already; the status still tells.
    r.text().then(
      (body) => answers.push(`${r.status()} ${body}`),
      () => answers.push(`${r.status()}`),
    );
  });

  await signIn(page, user);
  await openMenu(page);
  await page.locator('ion-menu').getByText('Change My Password').click();
  await expect(page).toHaveURL(/\/changepassword$/);
  const f = form(page);
  await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();
  await expect(f.submit).toBeDisabled();

  // The two new entries differ only in case: refused on the phone, nothing sent.
  await fill(page, user.password, newPassword, newPassword.toLowerCase());
  await expect(f.submit).toBeEnabled();
  await f.submit.click();
  await toast(page, 'New password entered is not matching');
  expect(calls).toEqual([]);

  // A wrong old password: the server's own words.
  await fill(page, `${user.password}x`, newPassword, newPassword);
  await f.submit.click();
  await toast(page, 'The current password is incorrect.', answers);
  await expect(page).toHaveURL(/\/changepassword$/);
  expect(calls).toEqual(['POST']);

  await fill(page, user.password, newPassword, newPassword);
  await f.submit.click();
  await toast(page, 'Password Changed Successfully', answers);
  await expect(page).toHaveURL(/\/home$/);
  expect(calls).toEqual(['POST', 'POST']);

  // Still signed in after the change; signing out and back in needs the new password.
  await logOut(page);
  const old = await request.post('/api/login/', {
    data: { username: user.username, password: user.password },
  });
  expect((await old.json()).token).toBeFalsy();
  await signIn(page, { username: user.username, password: newPassword });
});

test('the back arrow leads home, also when the screen was opened at its address', async ({ page, request }) => {
  const user = await createUser(request, 'Juno');
  await signIn(page, user);
  // Opened at its address (as an installed app restores it): there is no history to go back to.
  await page.goto('/changepassword');
  await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();
  await form(page).old.fill('typed, then thought better of');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('heading', { name: `Welcome, ${user.first_name}` })).toBeVisible();

  // Coming back later finds nothing typed.
  await openMenu(page);
  await page.locator('ion-menu').getByText('Change My Password').click();
  await expect(page).toHaveURL(/\/changepassword$/);
  await expect(form(page).old).toHaveValue('');
});

test('the screen has ways out: browser back, and the menu swipe when opened directly', async ({ page, request }) => {
  const user = await createUser(request, 'Ines');
  await signIn(page, user);

  await openMenu(page);
  await page.locator('ion-menu').getByText('Change My Password').click();
  await expect(page).toHaveURL(/\/changepassword$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);

  // Opened at its address there is nothing to go back to; a swipe from the left edge
  // brings out the side menu.
  await page.goto('/changepassword');
  await expect(page.getByRole('button', { name: 'Change Password' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeHidden();
  const height = page.viewportSize()!.height;
  await page.mouse.move(2, height / 2);
  await page.mouse.down();
  for (const x of [20, 60, 120, 200, 280]) await page.mouse.move(x, height / 2, { steps: 3 });
  await page.mouse.up();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  await page.locator('ion-menu').getByText('Home').click();
  await expect(page).toHaveURL(/\/home$/);
});
