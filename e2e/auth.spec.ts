/*
 * Covers the life of a session: signing up, signing in by form and by keyboard, being refused,
 * losing the session and logging out, plus the welcome screen that leads to sign-in. Accounts come
 * from the API, except where the sign-up form itself is tested. Some tests replace or hold back
 * single server calls with `page.route`, to produce answers the real server would not give on
 * demand. Where the app reloads after signing in, the test starts waiting for the load before it
 * triggers it.
 */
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
    // The sign-up form's "Username" takes the display name, while its "Phone number" takes
    // `user.username`, the value that the sign-in form then asks for under "Username".
    await page.getByLabel('Username').fill(user.first_name);
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Phone number').fill(user.username);
    // Only the password is missing at this point, so it has to be filled last for this check to
    // mean anything.
    await expect(signUp).toBeDisabled();
    await page.getByLabel('Password').fill(user.password);

    // A signed-up user is taken home and the app reloads there.
    const reloaded = page.waitForEvent('load');
    // The wait is set up before the click, since a load that fired in between would be missed.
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
    // The added suffix makes the password differ from the real one, whatever that is.
    await page.getByLabel('Password').fill(user.password + '-wrong');
    await page.getByRole('button', { name: 'Login' }).click();

    await expect(page.getByText('The phone number or password is incorrect.')).toBeVisible();
    await expect(page).toHaveURL(/\/verify$/);
    // The user can correct the password without typing the phone number again.
    await expect(page.getByLabel('Username')).toHaveValue(user.username);
  });

  test('signs in by keyboard alone: Tab to each field, type, Enter', async ({ page, request }) => {
    const user = await createUser(request, 'Kit');
    await page.goto('/verify');
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    // Ionic starts marking keyboard focus a moment after the page has first been idle; nobody
    // types sooner. Its readiness shows in ion-app's own setFocus, which marks nothing before.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const app = document.querySelector('ion-app') as unknown as { setFocus(elements: Element[]): Promise<void> };
          const probe = document.createElement('div');
          // The probe is never attached to the document, so marking it changes nothing on the
          // screen. Until Ionic is ready the class stays off, the function returns false and the
          // poll asks again.
          await app.setFocus([probe]);
          const marked = probe.classList.contains('ion-focused');
          // Clears the mark, so that the test starts with nothing held as focused.
          await app.setFocus([]);
          return marked;
        }),
      )
      .toBe(true);

    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Username')).toBeFocused();
    await page.keyboard.type(user.username);
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Password')).toBeFocused();
    await page.keyboard.type(user.password);
    // "Forgot Password?" comes next, then the filled form's button, which shows that it has focus.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Forgot Password?' })).toBeFocused();
    const login = page.getByRole('button', { name: 'Login' });
    // Tab skips a disabled button, so the next key press must wait until the filled form has
    // enabled it.
    await expect(login).toBeEnabled();
    await page.keyboard.press('Tab');
    await expect(login).toBeFocused();
    // The role locator above finds the native button inside the component; the mark and the
    // outline are on the surrounding `ion-button`.
    await expect(page.locator('ion-button.ion-focused')).toHaveCSS('outline-style', 'solid');
    // Two steps back, past "Forgot Password?" to the password field, so that Enter is pressed in a
    // field and not on the button.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByLabel('Password')).toBeFocused();

    const reloaded = page.waitForEvent('load');
    await page.keyboard.press('Enter');
    await reloaded;
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: 'Welcome, Kit' })).toBeVisible();
  });

  test.describe(() => {
    // The app's service worker would send the call past the test's stand-in answer.
    test.use({ serviceWorkers: 'block' });

    test('an answer with a token and an error signs in and shows the error after the reload', async ({ page, request }) => {
      const user = await createUser(request, 'Uma');
      await page.route('**/api/login/', async (route) => {
        // The real server answers first, so the token in the body is valid and the app can go on
        // to load home with it.
        const answer = await route.fetch();
        const body = { ...(await answer.json()), error: 'Please confirm your e-mail address.' };
        // Status and headers stay those of the real answer; only the body is replaced. As `error`
        // is spread in last, it wins over one the server may have sent.
        await route.fulfill({ response: answer, json: body });
      });
      await signIn(page, user);

      await expect(page.locator('ion-toast').filter({ hasText: 'Please confirm your e-mail address.' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Welcome, Uma' })).toBeVisible();
    });
  });

  test('a session the server no longer knows leads to sign-in, saying why', async ({ page }) => {
    await page.goto('/verify');
    // Storage belongs to the page's origin, so a page of the app has to be open before the token
    // can be planted. The `goto` that follows loads the app afresh with it.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.token', 'expired-or-unknown'));
    await page.goto('/booking');

    await expect(page).toHaveURL(/\/verify$/);
    await expect(page.locator('ion-toast').filter({ hasText: 'Please sign in again.' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });

  test('logout ends the session on the server, lands on sign-in, and home is refused afterwards', async ({ page, request }) => {
    const user = await createUser(request, 'Lio');
    await signIn(page, user);

    // Starts listening before `logOut`, and is awaited only afterwards to read the header the app
    // sent.
    const logoutCall = page.waitForRequest('**/api/logout/');
    await logOut(page);
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    // The token the app held no longer works anywhere.
    const authorization = (await logoutCall).headers()['authorization'];
    // Makes sure a token really was sent; without this, the 401 below could come from an empty
    // header instead of an ended session.
    expect(authorization).toMatch(/^token \S+$/);
    expect((await request.get('/api/home/', { headers: { authorization } })).status()).toBe(401);

    // The server has refused the token; this full load checks that the app, too, no longer lets
    // the user in.
    await page.goto('/home');
    await expect(page).toHaveURL(/\/verify$/);
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  });

  // Each row pairs the words for the test's title with a route handler. The second handler neither
  // answers nor aborts, which leaves the call pending.
  for (const [server, handle] of [
    ['out of reach', (route: Route) => route.abort('internetdisconnected')],
    // Held past the app's few seconds of waiting; released when the test ends.
    ['not answering', () => undefined],
  ] as const) {
    test(`logout with the server ${server} still signs out on the device`, async ({ page, request }) => {
      const user = await createUser(request, 'Noa');
      await signIn(page, user);

      // Set up after signing in and matched to the logout path alone, so sign-in and the later
      // page load are not affected.
      await page.route('**/api/logout/', handle);
      await logOut(page);
      await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
      // A full load drops whatever the app held in memory, so only what is stored on the device
      // can decide where it lands.
      await page.goto('/home');
      await expect(page).toHaveURL(/\/verify$/);
    });
  }
});

test('the welcome screen introduces the service and leads on to sign-in', async ({ page }) => {
  await page.goto('/onboarding');

  // With `exact`, each line must be the whole text of an element, so a longer sentence containing
  // "Bookings" would not count.
  for (const line of ['The new era', 'of Service', 'Bookings']) {
    await expect(page.getByText(line, { exact: true })).toBeVisible();
  }
  await expect(page.getByText('Book korvane with us , we got you covered with expertise.')).toBeVisible();

  await page.getByRole('link', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/verify$/);
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
});
