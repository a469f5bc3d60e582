/*
 * Checks by measurement that the console fits its screens, and follows the report from typed days
 * to the downloaded CSV. Most tests book through `twoBookings` in a year of their own, sign in and
 * open the agenda or the report. `withinWidth` compares an element's box with the viewport,
 * `sidewaysScrollers` lists what scrolls across, and `axeFindings` scans the screen in its current
 * state. The touch test cancels both of its bookings, so its measurements of the Booked state and
 * the Cancel buttons come first.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Browser, type Locator, type Page, type TestInfo } from '@playwright/test';

import { auth, bookingYear, saveAddress } from './booking-steps';
import { signInToConsole } from './support/operator';
import { createUser } from './support/users';

// The console on the screens an office has besides the laptop: a tablet and a phone, by touch
// and by keyboard; and the report with its days typed in.

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

async function axeFindings(page: Page): Promise<string[]> {
  // axe reads colours as they are at that moment, so a panel still fading in could be reported for
  // contrast it does not have once drawn.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/** A customer with bookings of two providers over 10-12 June of `year`; their ids. */
async function twoBookings(request: APIRequestContext, year: number): Promise<number[]> {
  const customer = await createUser(request, 'Wren');
  const aid = await saveAddress(request, customer.token, '27 Long Harbour Road, Apartment 4B, Old Town Quarter');
  const ids: number[] = [];
  // Customer, address and days are the same and only the provider differs. The ids come back in
  // this order, provider 1 first, and the touch test pairs them with the cards by position.
  for (const sid of [1, 3]) {
    const booked = await request.post('/api/book/', {
      headers: auth(customer.token),
      data: { sid, aid, start: `${year}-06-10T10:00:00+00:00`, end: `${year}-06-12T10:00:00+00:00` },
    });
    const body = await booked.json();
    expect(body.success, JSON.stringify(body)).toBe(true);
    ids.push(body.data.id);
  }
  return ids;
}

/** Elements that scroll sideways, and the page itself if it does. */
function sidewaysScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement!;
    // The pixel of slack is for rounding, as both widths are whole numbers: at 360 px a content
    // width of 361 passes and 362 is reported.
    if (root.scrollWidth > root.clientWidth + 1) found.push('the page');
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const overflow = getComputedStyle(element).overflowX;
      // Wide content alone is not enough: an element counts when its own style lets it scroll
      // sideways.
      if ((overflow === 'auto' || overflow === 'scroll') && element.scrollWidth > element.clientWidth + 1) {
        found.push(`${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`);
      }
    }
    return found;
  });
}

/** Asserts that the element lies within the screen's width and is at least `tap` px high. */
async function withinWidth(page: Page, locator: Locator, tap = 0) {
  const name = ((await locator.textContent()) ?? '').trim();
  const box = await locator.boundingBox();
  // Not soft like the checks after it: an element that is not drawn has no box, and they read it.
  expect(box, name).not.toBeNull();
  const width = page.viewportSize()!.width;
  expect.soft(box!.x, `${name} starts on screen`).toBeGreaterThanOrEqual(0);
  // Touching the edge is allowed: on a 360 px screen a button at x 300, 60 px wide, ends at 360
  // and passes.
  expect.soft(box!.x + box!.width, `${name} ends on screen`).toBeLessThanOrEqual(width);
  // With `tap` left at 0 the height is not checked, as for a status that is only read.
  if (tap) expect.soft(box!.height, `${name} is a finger's height`).toBeGreaterThanOrEqual(tap);
}

/**
 * `hasTouch` is needed for `tap()`, which fails without it, and `isMobile` makes the browser heed
 * the page's viewport meta tag.
 */
async function touchScreen(browser: Browser, width: number, height: number, colorScheme: 'light' | 'dark') {
  const context = await browser.newContext({ viewport: { width, height }, isMobile: true, hasTouch: true, colorScheme });
  return { context, page: await context.newPage() };
}

// The phone in the dark scheme, so that axe checks both.
for (const [width, height, offset, colorScheme] of [
  [768, 1024, 7, 'light'],
  [360, 780, 8, 'dark'],
] as const) {
  test(`at ${width} px every booking's status and Cancel button are on screen, with no sideways scrolling, by touch and keyboard`, async ({
    browser,
    request,
  }, info: TestInfo) => {
    const year = bookingYear(info, offset);
    const [first, second] = await twoBookings(request, year);
    const { context, page } = await touchScreen(browser, width, height, colorScheme);
    await signInToConsole(page, `/console/bookings?day=${year}-06-11`);

    const cards = page.getByRole('list', { name: 'Bookings of the day' }).getByRole('listitem');
    // Exactly two, so the year must hold no other bookings on this day.
    await expect(cards).toHaveCount(2);
    // Comes before the cards are scrolled into view. Scrolling could also move one sideways and
    // hide that it began off screen; with nothing able to scroll across, that cannot happen.
    expect(await sidewaysScrollers(page)).toEqual([]);
    for (const [index, id] of [first, second].entries()) {
      const card = cards.nth(index);
      await expect(card.getByRole('heading', { name: `Booking #${id}` })).toBeVisible();
      await expect(card).toContainText('Wren');
      await expect(card).toContainText('27 Long Harbour Road');
      // Both ends are counted: 10, 11 and 12 June make 3 days.
      await expect(card).toContainText(`${year}-06-10 to ${year}-06-12 (3 days)`);
      const status = card.getByText('Booked', { exact: true });
      await status.scrollIntoViewIfNeeded();
      await withinWidth(page, status);
      const cancel = card.getByRole('button', { name: `Cancel booking #${id}` });
      await cancel.scrollIntoViewIfNeeded();
      await withinWidth(page, cancel, 48);
      await withinWidth(page, card.getByRole('link'), 48);
    }
    for (const name of ['Previous day', 'Today', 'Next day']) await withinWidth(page, page.getByRole('button', { name }), 48);
    expect(await axeFindings(page)).toEqual([]);

    // The first by a tap, the second from the keyboard.
    await cards
      .nth(0)
      .getByRole('button', { name: `Cancel booking #${first}` })
      .tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel booking' }).tap();
    await expect(cards.nth(0).getByText('Cancelled', { exact: true })).toBeVisible();
    // Only its details are left to open: nothing cancels it again.
    await expect(cards.nth(0).getByRole('button')).toHaveText(['Details']);

    await cards
      .nth(1)
      .getByRole('button', { name: `Cancel booking #${second}` })
      .focus();
    // Enter on the focused button, so this booking is cancelled without a tap or click from here
    // to the end.
    await page.keyboard.press('Enter');
    // The dialog gives the focus to the choice that changes nothing.
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Keep booking' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Cancel booking' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(cards.nth(1).getByText('Cancelled', { exact: true })).toBeVisible();
    // Checked again because cancelling has changed what the cards show.
    expect(await sidewaysScrollers(page)).toEqual([]);
    await context.close();
  });
}

test('at 1280 px the agenda’s filters are on one line and its table shows every column on screen', async ({ page, request }, info) => {
  const year = bookingYear(info, 9);
  const [first] = await twoBookings(request, year);
  await signInToConsole(page, `/console/bookings?day=${year}-06-11`);

  const row = page.getByRole('row').filter({ hasText: `#${first}` });
  await expect(row).toContainText('Booked');
  await withinWidth(page, row.getByRole('button', { name: `Cancel booking #${first}` }));
  expect(await sidewaysScrollers(page)).toEqual([]);
  // Finds a field by text it contains. The agenda has one match for each label used here; two
  // would make `boundingBox` fail.
  const box = async (label: string) => (await page.locator('mat-form-field').filter({ hasText: label }).boundingBox())!;
  const [day, provider, status] = [await box('Day'), await box('Provider'), await box('Status')];
  expect(status.y).toBe(provider.y);
  // Day may start a little higher or lower than the other two, so it only has to share their line:
  // with Day at y 100 and 56 px high, Status must start above 156.
  expect(status.y).toBeLessThan(day.y + day.height);
  expect(status.x).toBeGreaterThan(provider.x);
});

test('the report takes days typed as YYYY-MM-DD, refuses another form on its field, and the CSV is of the span shown', async ({
  page,
  request,
}, info) => {
  const year = bookingYear(info, 10);
  await twoBookings(request, year);
  await signInToConsole(page);
  await page.getByRole('link', { name: 'Report' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Report' })).toBeVisible();

  const from = page.getByLabel('From');
  const to = page.getByLabel('To');
  await from.fill(`${year}-06-01`);
  await to.fill(`${year}-06-30`);
  await to.press('Enter');
  const caption = page.locator('caption');
  await expect(caption).toHaveText(`Bookings starting from ${year}-06-01 to ${year}-06-30`);
  await expect(page.getByRole('row', { name: /^Amara/ })).toContainText('$');
  await expect(page).toHaveURL(new RegExp(`from=${year}-06-01&to=${year}-06-30`));

  // A day as some locales write it: refused where it was typed, and the span stays the one shown.
  await from.fill(`1/6/${year}`);
  await page.getByRole('button', { name: 'Show' }).click();
  await expect(from).toBeFocused();
  await expect(from).toHaveAttribute('aria-invalid', 'true');
  await expect(page.locator('mat-form-field').filter({ has: from })).toContainText('Enter the day as YYYY-MM-DD.');
  // Address and caption held these values before the click too, so they prove something only after
  // the error has been waited for.
  await expect(page).toHaveURL(new RegExp(`from=${year}-06-01&to=${year}-06-30`));
  await expect(caption).toHaveText(`Bookings starting from ${year}-06-01 to ${year}-06-30`);
  expect(await axeFindings(page)).toEqual([]);

  // `page.request` shares the page's cookies, so the download is made as the signed-in operator.
  // The address is the link's own, read while the From field still holds the refused day.
  const csv = await page.request.get((await page.getByRole('link', { name: 'Download CSV' }).getAttribute('href'))!);
  expect(csv.status()).toBe(200);
  const bytes = await csv.body();
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. It is cut off
  // below, or the header line would not compare equal.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(lines[0]).toBe('Provider,Bookings,Days,Total (USD),Cancelled bookings,Cancelled days,Cancelled total (USD)');
  // One booking of 3 days for provider 1, again with both ends counted. Any line may match, so the
  // order of the providers is left open.
  expect(lines.some((line) => line.startsWith('Amara (#1),1,3,'))).toBe(true);
});

test('the console has the sofa as its icon', async ({ page }) => {
  await page.goto('/console/');
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  // The link may be relative, so it is resolved against the address the page ended up at.
  const icon = await page.request.get(new URL(href!, page.url()).href);
  expect(icon.status()).toBe(200);
  // Contained rather than equal, since a charset may follow the type.
  expect(icon.headers()['content-type']).toContain('image/svg+xml');
  expect(await icon.text()).toContain('<svg');
});
