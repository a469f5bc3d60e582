/*
 * Two browser journeys move a booking in the console. Both start by making a booking over the API,
 * then sign in to the console on the booking's first day, open its details, and submit the move
 * form from there. The first also tries days that clash with a second booking and ends in the
 * customer's app, in a browser context of its own; the second uses the keyboard and ends on where
 * the focus lands. Accessibility checks run between the steps, on whatever dialog is open at that
 * moment.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { auth, bookingYear, labelRow, saveAddress, screen } from './booking-steps';
import { E2E_OPERATOR, signInToConsole } from './support/operator';
import { createUser, signIn } from './support/users';

// An operator moves a booking from its details in the console, and the customer's app shows the
// same booking on its new days.

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Flattens axe's violations to one string per broken rule, the rule's id followed by the selectors
 * of the elements it hit, so that comparing with an empty array prints what failed and where.
 */
async function axeFindings(page: Page): Promise<string[]> {
  // A dialog caught halfway through its fade could be measured with colours it does not keep.
  // Paused and finished animations do not hold the wait up; an endless one would, until the
  // timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/** Books Priya (the demo's provider 3) over the app's API for a new customer; the customer and the booking's id. */
async function booked(request: APIRequestContext, name: string, street: string, start: string, end: string) {
  const customer = await createUser(request, name);
  const aid = await saveAddress(request, customer.token, street);
  const answer = await request.post('/api/book/', {
    headers: auth(customer.token),
    data: { sid: 3, aid, start: `${start}T10:00:00+00:00`, end: `${end}T10:00:00+00:00` },
  });
  const body = await answer.json();
  // The whole answer is the assertion's message, so a refused booking shows the server's reason
  // here instead of failing on the missing id below.
  expect(body.success, JSON.stringify(body)).toBe(true);
  return { customer, id: body.data.id as number };
}

test('an operator moves a booking in the console, and the customer’s app shows the new days on the same number', async ({
  page,
  request,
  browser,
}, info) => {
  const year = bookingYear(info, 12);
  const { customer, id } = await booked(request, 'Rowan', '8 Mill Lane', `${year}-09-10`, `${year}-09-12`);
  // This booking leaves the 13th free and takes the 14th: moving the first one to 12–14 clashes on
  // one day, and moving it to 12–13 does not.
  await booked(request, 'Sorrel', '2 Pier Road', `${year}-09-14`, `${year}-09-15`);

  await signInToConsole(page, `/console/bookings?day=${year}-09-10`);
  const row = page.getByRole('row').filter({ hasText: `#${id}` });
  await row.getByRole('button', { name: `Details of booking #${id}` }).click();
  // Names match as case-insensitive substrings by default, so without exact this locator would
  // also find the "Move booking #…" dialog opened on top of it.
  const details = page.getByRole('dialog', { name: `Booking #${id}`, exact: true });
  // A locator is looked up again at each use, so the same constant serves for the one entry now
  // and the two after the move.
  const history = details.getByRole('list', { name: 'History' }).getByRole('listitem');
  await expect(history).toHaveCount(1);
  await expect(history.first()).toContainText('Made');
  await expect(history.first()).toContainText('by the customer');
  expect(await axeFindings(page)).toEqual([]);

  await details.getByRole('button', { name: 'Move' }).click();
  const form = page.getByRole('dialog', { name: `Move booking #${id}` });
  await expect(form.getByLabel('From')).toHaveValue(`${year}-09-10`);
  await expect(form.getByRole('combobox', { name: 'Provider' })).toContainText('Priya');
  expect(await axeFindings(page)).toEqual([]);

  // The check leaves the booking's own days out: only the other customer's booking is in the way.
  await form.getByLabel('From').fill(`${year}-09-12`);
  await form.getByLabel('To').fill(`${year}-09-14`);
  await form.getByRole('button', { name: 'Check availability' }).click();
  await expect(form.getByRole('list', { name: 'In the way on those days:' })).toHaveText(
    `Priya is already booked from ${year}-09-14 to ${year}-09-15.`,
  );
  // A failed check does not lock the form: the move can still be sent, and it is refused with an
  // alert that names the day in the way while the form stays open.
  await form.getByRole('button', { name: 'Move booking' }).click();
  await expect(form.getByRole('alert')).toContainText(`${year}-09-14`);

  await form.getByLabel('To').fill(`${year}-09-13`);
  await form.getByRole('button', { name: 'Check availability' }).click();
  // The 12th belongs to the booking's present days as well as to the new ones, so this answer also
  // shows that a booking does not stand in its own way.
  await expect(form.getByRole('status')).toHaveText('Free on those days.');
  await form.getByRole('button', { name: 'Move booking' }).click();
  await expect(form).toBeHidden();
  await expect(page.locator('mat-snack-bar-container')).toContainText(`Booking #${id} moved`);
  // Both ends count as days, so the 12th to the 13th makes two.
  await expect(details).toContainText(`${year}-09-12 to ${year}-09-13 (2 days)`);
  await expect(history).toHaveCount(2);
  await expect(history.nth(1)).toContainText(`Moved from ${year}-09-10 – 12 to ${year}-09-12 – 13`);
  await expect(history.nth(1)).toContainText(`by ${E2E_OPERATOR.email}`);
  // The agenda behind has been read again: the booking no longer takes the 10th.
  await expect(row).toHaveCount(0);
  await details.getByRole('button', { name: 'Close' }).click();

  // A new context shares no cookies with the console's page, so the operator's session and the
  // customer's stay apart.
  const phone = await browser.newContext({ viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true });
  const app = await phone.newPage();
  await signIn(app, customer);
  await app.goto('/booking');
  const card = screen(app, 'app-booking').locator('ion-card').filter({ hasText: '8 Mill Lane' });
  // Exactly one card at this address: the move changed the booking and did not leave a second one
  // beside it.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(`#${id}`);
  await expect(labelRow(card, 'Start Date')).toContainText(`${year}-09-12`);
  await expect(labelRow(card, 'End Date')).toContainText(`${year}-09-13`);
  await expect(labelRow(card, 'Status')).toContainText('Booked');
  await phone.close();
});

test('at 768 px an operator moves a booking from the keyboard alone, and the details and form meet WCAG 2.2 AA', async ({
  browser,
  request,
}, info) => {
  const year = bookingYear(info, 13);
  const { id } = await booked(request, 'Tamsin', '5 Weir Street', `${year}-09-10`, `${year}-09-12`);
  const context = await browser.newContext({ viewport: { width: 768, height: 1024 } });
  const page = await context.newPage();
  await signInToConsole(page, `/console/bookings?day=${year}-09-10`);

  // Focus is placed by script just to have a starting point; what follows is done with key
  // presses.
  await page.getByRole('button', { name: `Details of booking #${id}` }).focus();
  await page.keyboard.press('Enter');
  const details = page.getByRole('dialog', { name: `Booking #${id}`, exact: true });
  await expect(details.getByRole('list', { name: 'History' })).toContainText('Made');
  expect(await axeFindings(page)).toEqual([]);

  const move = details.getByRole('button', { name: 'Move' });
  await move.focus();
  await page.keyboard.press('Enter');
  const form = page.getByRole('dialog', { name: `Move booking #${id}` });
  // The form takes the keyboard at its first field; Enter in a field moves the booking.
  await expect(form.getByLabel('From')).toBeFocused();
  expect(await axeFindings(page)).toEqual([]);
  // Selecting the field's content first makes the typed date replace the old one instead of being
  // added to it. ControlOrMeta is Meta on macOS and Control elsewhere.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(`${year}-09-20`);
  // One other stop lies between the two date fields, hence two Tabs. The assertion after them
  // fails if that order changes, before a date is typed into the wrong control.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(form.getByLabel('To')).toBeFocused();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(`${year}-09-21`);
  await page.keyboard.press('Enter');

  await expect(form).toBeHidden();
  await expect(details).toContainText(`${year}-09-20 to ${year}-09-21 (2 days)`);
  await expect(details.getByRole('list', { name: 'History' })).toContainText(`Moved from ${year}-09-10 – 12 to ${year}-09-20 – 21`);
  // Back where it was: the next move, or the way out, is a key away.
  await expect(move).toBeFocused();
  expect(await axeFindings(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(details).toBeHidden();
  // Its card has left the day shown: the keyboard goes to the agenda's heading, not the page's start.
  await expect(page.getByRole('button', { name: `Details of booking #${id}` })).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
  // A context opened by hand in the test is closed by hand too.
  await context.close();
});
