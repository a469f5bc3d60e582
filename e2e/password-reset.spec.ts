import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { mailTo } from './support/mail-catcher';
import { createUser, signIn } from './support/users';

// The whole road of a forgotten password: from "Forgot Password?" on the sign-in screen, through
// the mail (read from the run's SMTP server) and the server's page, to signing in again.

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

async function axeFindings(page: Page): Promise<string[]> {
  // Overlays and running animations have to end first, or axe would measure colours of elements
  // still fading.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).disableRules(['meta-viewport']).analyze();
  // One string per broken rule, with the selectors of its elements, so that a failed comparison
  // with [] shows what to mend and where.
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/** Waits for the mail to `address` that holds a reset link, and answers the link. */
async function resetLink(address: string): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(
      async () => {
        // The newest mail that holds one: the address's confirmation may come before or after it.
        const mails = await mailTo(address);
        const links = mails.map((mail) => /https?:\/\/\S+\/reset-password\/[A-Za-z0-9_-]{43}/.exec(mail.text ?? '')?.[0]);
        link = links.findLast((found) => found !== undefined);
        return link;
      },
      { timeout: 15_000 },
    )
    .toBeTruthy();
  return link!;
}

test('from "Forgot Password?" through the mailed link to signing in with the new password', async ({ page, request }) => {
  const user = await createUser(request, 'Rosa');
  const newPassword = `renewed ${user.password}`;

  await page.goto('/verify');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page).toHaveURL(/\/forgotpassword$/);
  await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);

  await page.getByLabel('Phone number').fill(user.username);
  await page.getByRole('button', { name: 'Send Link' }).click();
  // The answer stays under the form, announced, for as long as the user needs to read it.
  const answer = page.getByRole('status').filter({ hasText: 'If an account with this phone number exists' });
  await expect(answer).toBeVisible();
  await page.waitForTimeout(4000);
  await expect(answer).toBeVisible();
  await expect(page).toHaveURL(/\/forgotpassword$/);
  expect(await axeFindings(page)).toEqual([]);

  const link = await resetLink(user.email);
  expect(new URL(link).origin).toBe(new URL(page.url()).origin);
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Set a new password' })).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  await page.getByLabel('New password', { exact: true }).fill(newPassword);
  await page.getByLabel('Repeat the new password').fill(`${newPassword}!`);
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(page.getByRole('alert')).toHaveText('The new passwords do not match.');
  await page.getByLabel('New password', { exact: true }).fill(newPassword);
  await page.getByLabel('Repeat the new password').fill(newPassword);
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(page.getByText('Your password has been changed. Please sign in in the app with your new password.')).toBeVisible();

  // The link is used up, and the old session and password no longer work.
  await page.goto(link);
  await expect(page.getByText('This link has expired or has already been used.')).toBeVisible();
  expect((await request.get('/api/home/', { headers: { Authorization: `token ${user.token}` } })).status()).toBe(401);

  await signIn(page, { username: user.username, password: newPassword });
});
