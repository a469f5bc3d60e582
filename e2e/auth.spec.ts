import { expect, test, type Route } from '@playwright/test';

import { createUser, logOut, newUser, openMenu, signIn } from './support/users';

test.describe('signing in and out', () => {
  test('first launch lands on sign-in', async ({ page }) => {
    await page.goto('/');

    await expect(page).toHaveURL(/\/verify$/);
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await expect(page.getByLabel('Username')).toBeVisible();
    await expect(page.getByLabel('Password')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeDisabled();
  });

  test('a new user signs up through the form, lands on home, and the side menu shows them', async ({ page }) => {
    const user = newUser('Maren');
    await page.goto('/verify');
    await page.getByRole('button', { name: 'Don’t have an account? signup here' }).click();
    await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();

    const signUp = page.getByRole('button', { name: 'Sign Up', exact: true });
    await page.getByLabel('Username').fill(user.first_name);
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Phone number').fill(user.username);
    await expect(signUp).toBeDisabled();
    await page.getByLabel('Password').fill(user.password);

    // A signed-up user is taken home and the app reloads there.
    const reloaded = page.waitForEvent('load');
    await signUp.click();
    await reloaded;
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: `Welcome, ${user.first_name}` })).toBeVisible();

    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu.getByText(user.first_name, { exact: true })).toBeVisible();
    await expect(menu.getByText(user.email, { exact: true })).toBeVisible();
    await expect(menu.getByText(user.username, { exact: true })).toBeVisible();
  });

  test('a refused sign-in shows the server’s message and keeps the form', async ({ page, request }) => {
    const user = await createUser(request, 'Ivo');
    await page.goto('/verify');
    await page.getByLabel('Username').fill(user.username);
    await page.getByLabel('Password').fill(user.password + '-wrong');
    await page.getByRole('button', { name: 'Login' }).click();

    await expect(page.getByText('The phone number or password is incorrect.')).toBeVisible();
    await expect(page).toHaveURL(/\/verify$/);
    await expect(page.getByLabel('Username')).toHaveValue(user.username);
  });

  test('logout ends the session on the server, lands on sign-in, and home is refused afterwards', async ({ page, request }) => {
    const user = await createUser(request, 'Lio');
    await signIn(page, user);

    const logoutCall = page.waitForRequest('**/api/logout/');
    await logOut(page);
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    // The token the app held no longer works anywhere.
    const authorization = (await logoutCall).headers()['authorization'];
    expect(authorization).toMatch(/^token \S+$/);
    expect((await request.get('/api/home/', { headers: { authorization } })).status()).toBe(401);

    await page.goto('/home');
    await expect(page).toHaveURL(/\/verify$/);
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  });

  for (const [server, handle] of [
    ['out of reach', (route: Route) => route.abort('internetdisconnected')],
    // Held past the app's few seconds of waiting; released when the test ends.
    ['not answering', () => undefined],
  ] as const) {
    test(`logout with the server ${server} still signs out on the device`, async ({ page, request }) => {
      const user = await createUser(request, 'Noa');
      await signIn(page, user);

      await page.route('**/api/logout/', handle);
      await logOut(page);
      await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
      await page.goto('/home');
      await expect(page).toHaveURL(/\/verify$/);
    });
  }
});

test('the welcome screen introduces the service and leads on to sign-in', async ({ page }) => {
  await page.goto('/onboarding');

  for (const line of ['The new era', 'of Service', 'Bookings']) {
    await expect(page.getByText(line, { exact: true })).toBeVisible();
  }
  await expect(page.getByText('Book korvane with us , we got you covered with expertise.')).toBeVisible();

  await page.getByRole('link', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/verify$/);
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
});
