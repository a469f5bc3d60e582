import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

import { auth, bookingYear, labelRow, saveAddress, screen } from './booking-steps';
import { signInToConsole } from './support/operator';
import { createUser, signIn } from './support/users';

// My bookings lists the soonest first and, on a cancelled booking, who cancelled it: the
// customer in the app, or the business in the console.

test('My bookings lists the soonest first and says who cancelled: “Cancelled by you”, “Cancelled by us”', async ({
  page,
  request,
  browser,
}, info) => {
  const year = bookingYear(info, 8);
  const customer = await createUser(request, 'Linnea');
  const aid = await saveAddress(request, customer.token, '8 Weir Lane');
  const book = async (sid: number, start: string, end: string) => {
    const answer = await request.post('/api/book/', {
      headers: auth(customer.token),
      data: { sid, aid, start: `${year}-${start}T10:00:00+00:00`, end: `${year}-${end}T10:00:00+00:00` },
    });
    const { data } = await answer.json();
    return data.id as number;
  };
  // Booked in the order opposite to their days; the last one stays booked.
  const latest = await book(8, '11-10', '11-10');
  const later = await book(9, '09-10', '09-12');
  const sooner = await book(10, '03-10', '03-11');

  await signIn(page, customer);
  await page.goto('/booking');
  const cards = screen(page, 'app-booking').locator('ion-card');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText(`#${sooner}`);
  await expect(cards.nth(1)).toContainText(`#${later}`);
  await expect(cards.nth(2)).toContainText(`#${latest}`);

  const soonerCard = cards.filter({ hasText: `#${sooner}` });
  await soonerCard.getByRole('button', { name: `cancel booking #${sooner}` }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel booking' }).click();
  await expect(labelRow(soonerCard, 'Status')).toContainText('Cancelled');
  await expect(soonerCard.getByText('Cancelled by you', { exact: true })).toBeVisible();

  // The operator cancels the other one in the console, on a laptop.
  const laptop = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const console = await laptop.newPage();
  await signInToConsole(console, `/console/bookings?day=${year}-09-11`);
  const row = console.getByRole('row').filter({ hasText: `#${later}` });
  await row.getByRole('button', { name: `Cancel booking #${later}` }).click();
  await console.getByRole('dialog').getByRole('button', { name: 'Cancel booking' }).click();
  await expect(row).toContainText('Cancelled');
  await laptop.close();

  await page.goto('/booking');
  const laterCard = cards.filter({ hasText: `#${later}` });
  await expect(labelRow(laterCard, 'Status')).toContainText('Cancelled');
  await expect(laterCard.getByText('Cancelled by us', { exact: true })).toBeVisible();
  await expect(soonerCard.getByText('Cancelled by you', { exact: true })).toBeVisible();
  // The one still booked comes first now, the cancelled ones after it.
  await expect(cards.nth(0)).toContainText(`#${latest}`);
  await expect(cards.filter({ hasText: 'Cancelled by' })).toHaveCount(2);

  // The new lines read as well as the rest of the card, in either colour scheme.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .disableRules(['meta-viewport'])
      .analyze();
    expect(
      violations.map((v) => v.id),
      colorScheme,
    ).toEqual([]);
  }
});
