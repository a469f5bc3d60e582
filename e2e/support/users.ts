import { expect, type APIRequestContext, type Page } from '@playwright/test';

export interface TestUser {
  first_name: string;
  email: string;
  username: string;
  password: string;
}

let counter = 0;

/** A user nobody else in this run has: the phone number is unique per worker and call. */
export function newUser(firstName = 'Tess'): TestUser {
  counter += 1;
  const digits = `${Date.now() % 1e7}${process.pid % 100}${counter}`.padStart(10, '7').slice(-10);
  return {
    first_name: firstName,
    email: `${firstName.toLowerCase()}.${digits}@example.com`,
    username: `9${digits.slice(1)}`,
    password: `secret-${digits}`,
  };
}

/** Signs a new user up over the API and returns it with its token. */
export async function createUser(request: APIRequestContext, firstName?: string) {
  const user = newUser(firstName);
  const response = await request.post('/api/user/', { data: user });
  expect(response.ok()).toBe(true);
  const body = await response.json();
  expect(body.token, JSON.stringify(body)).toBeTruthy();
  return { ...user, token: body.token as string };
}

/** Signs in through the sign-in form and waits for the home screen after the app's reload. */
export async function signIn(page: Page, user: Pick<TestUser, 'username' | 'password'>) {
  await page.goto('/verify');
  // By accessible name: ion-input keeps its placeholder attribute on the host element too,
  // so a placeholder locator finds two elements per field.
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  // A successful sign-in reloads the app on the home route; wait for that reload's load event.
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Login' }).click();
  await reloaded;
  await expect(page).toHaveURL(/\/home$/);
}

/** Opens the side menu from the current screen's menu button. */
export async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
}

/** Logs out from the side menu and waits for the app's reload on sign-in, so that a
 * navigation right after it is not cut short by that reload. */
export async function logOut(page: Page) {
  await openMenu(page);
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Logout' }).click();
  await reloaded;
  await expect(page).toHaveURL(/\/verify$/);
}
