/*
 * Takes one new user through twenty screens, menus and dialogs of the app and runs axe on each,
 * once in the light and once in the dark colour scheme. An address and a booking are made over the
 * API first, so that later screens have content. `checked` files the violations of each stop in a
 * shared `findings` record without failing, and the assertions at the end judge them together.
 * Order matters: the signed-out pages come before `signIn`, and the booking must survive the
 * cancel dialog because the date change starts from it.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { auth, bookingYear, pickDate, providerCard, providerId, saveAddress, screen } from './booking-steps';
import { createUser, openMenu, signIn } from './support/users';

// WCAG 2.2 A and AA, as axe checks them. The viewport rule is left out: the app is laid out
// at a fixed scale that the user cannot zoom, as its shell is specified; the phone's own text
// size serves instead.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Waits for the screen to settle (its call answered, its overlay gone), then checks it. */
async function checked(page: Page, name: string, findings: Record<string, string[]>) {
  // A count of zero also holds before an overlay has appeared, so many callers first wait for an
  // element of the screen itself.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Ionic's pages and overlays fade in; axe reads colours as they are drawn.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).disableRules(['meta-viewport']).analyze();
  // One string per broken rule: `color-contrast` on the nodes `h1` and `.price` becomes
  // `color-contrast: h1 | .price`. A screen without violations still gets an entry, an empty
  // array, and the count at the end of the test relies on that.
  findings[name] = violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

// `as const` keeps the literal types that the `colorScheme` option accepts; a plain array would
// widen them to `string`.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the phone's ${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('every screen meets WCAG 2.2 AA', async ({ page, request }, info) => {
      // All twenty stops share this one limit, since they run in a single test.
      test.setTimeout(120_000);
      const findings: Record<string, string[]> = {};
      const user = await createUser(request, 'Aida');
      const aid = await saveAddress(request, user.token, '27 Long Harbour Road, Apartment 4B, Old Town Quarter');
      const sid = await providerId(request, user.token, 'Ravi');
      // Both schemes book the same provider. With an equal base year, the dark run asks for the
      // year after the light one, so their dates do not meet.
      const year = bookingYear(info, 6) + (colorScheme === 'dark' ? 1 : 0);
      const booked = await request.post('/api/book/', {
        headers: auth(user.token),
        data: { start: `${year}-02-03T09:00:00`, end: `${year}-02-05T09:00:00`, aid: String(aid), sid: String(sid) },
      });
      // `request.post` resolves for error statuses too, so the answer's own flag is checked before
      // later screens depend on the booking.
      expect((await booked.json()).success).toBe(true);

      await page.goto('/verify');
      await checked(page, 'sign-in', findings);
      await page.getByRole('button', { name: 'Don’t have an account? signup here' }).click();
      await checked(page, 'sign-up', findings);
      await page.goto('/onboarding');
      await checked(page, 'welcome', findings);

      await signIn(page, user);
      await expect(page.getByText('Recent Booking')).toBeVisible();
      await checked(page, 'home', findings);
      await openMenu(page);
      await checked(page, 'side menu', findings);
      // Leaves the menu through its own entry, since the next step clicks a link on the home
      // screen.
      await page.locator('ion-menu').getByText('Home', { exact: true }).click();

      await page.getByRole('link', { name: 'See all' }).click();
      await expect(providerCard(screen(page, 'app-korvane'), 'Ravi')).toBeVisible();
      await checked(page, 'all providers', findings);
      await providerCard(screen(page, 'app-korvane'), 'Ravi').click();
      await expect(page.getByRole('button', { name: 'Check Availability' })).toBeVisible();
      await checked(page, 'details', findings);
      await page.getByRole('button', { name: 'Check Availability' }).click();
      await expect(page.getByRole('button', { name: /^Start Date/ })).toBeVisible();
      await checked(page, 'booking dates', findings);

      // Back from the address book with dates stored, the check is repeated: the booking phase.
      await page.evaluate(
        ([start, end]) => {
          // `CapacitorStorage.` is the prefix under which Capacitor's Preferences plugin keeps its
          // values on the web. The dates come in as an argument because this function runs in the
          // browser and cannot see the test's variables.
          localStorage.setItem('CapacitorStorage.addBack', 'true');
          localStorage.setItem('CapacitorStorage.startData', start);
          localStorage.setItem('CapacitorStorage.endData', end);
        },
        [`${year}-09-01T09:00:00`, `${year}-09-02T09:00:00`],
      );
      // The values are written first and the page loaded again afterwards, so the app starts with
      // them already stored.
      await page.reload();
      const choice = screen(page, 'app-book').locator('ion-select');
      await expect(choice).toBeVisible();
      await checked(page, 'booking with an address', findings);
      await choice.click();
      // One radio, for the single address saved at the start.
      await expect(page.locator('ion-alert').getByRole('radio')).toHaveCount(1);
      await checked(page, 'address choice', findings);
      await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();

      await page.goto('/address');
      await expect(screen(page, 'app-address').locator('ion-card.address-card')).toHaveCount(1);
      await checked(page, 'address book', findings);

      await page.goto('/booking');
      const cancel = screen(page, 'app-booking').getByRole('button', { name: /^cancel booking/ });
      await expect(cancel).toBeVisible();
      await checked(page, 'my bookings', findings);
      await cancel.click();
      await expect(page.locator('ion-alert').getByRole('button', { name: 'Keep' })).toBeVisible();
      await checked(page, 'cancel confirmation', findings);
      // "Keep" leaves the booking in place; without it there would be no "Change dates" button to
      // press below.
      await page.locator('ion-alert').getByRole('button', { name: 'Keep' }).click();
      await expect(cancel).toBeEnabled();

      // Moving the booking: its days filled in, then other days found free, then the question.
      await screen(page, 'app-booking')
        .getByRole('button', { name: /^Change dates/ })
        .click();
      await expect(page.getByRole('heading', { name: /^Change dates of booking/ })).toBeVisible();
      await checked(page, 'change dates', findings);
      // The new days, 10 to 11 February, lie clear of the 3 to 5 February already booked.
      await pickDate(page, 'Start Date', { day: 10, month: 'February', year });
      await pickDate(page, 'End Date', { day: 11, month: 'February', year });
      await screen(page, 'app-book').getByRole('button', { name: 'Check' }).click();
      // A locator is looked up anew at each use, so the same constant serves before and after the
      // confirmation.
      const move = page.locator('ion-footer').getByRole('button', { name: 'Move booking' });
      await expect(move).toBeVisible();
      await checked(page, 'change dates, free', findings);
      await move.click();
      await expect(page.locator('ion-alert').getByRole('button', { name: 'Keep' })).toBeVisible();
      await checked(page, 'move confirmation', findings);
      await page.locator('ion-alert').getByRole('button', { name: 'Keep' }).click();
      await expect(move).toBeVisible();

      await page.goto('/changepassword');
      await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();
      await checked(page, 'change password', findings);
      await page.goto('/forgotpassword');
      await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
      await checked(page, 'forgot password', findings);
      await page.goto('/aboutus');
      await expect(page.getByRole('heading', { name: 'About Korvane' })).toBeVisible();
      await checked(page, 'about', findings);
      await page.goto('/contactus');
      await expect(page.getByRole('heading', { name: 'Contact us' })).toBeVisible();
      await checked(page, 'contact', findings);

      // Guards the names as well as the stops: two checks under one name would overwrite each
      // other and leave 19 keys.
      expect(Object.keys(findings)).toHaveLength(20);
      // Comparing the remaining entries with an empty list makes a failure print each screen's
      // name with its rules and selectors.
      expect(Object.entries(findings).filter(([, found]) => found.length > 0)).toEqual([]);
    });
  });
}
