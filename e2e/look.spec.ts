/*
 * Measures how provider cards are drawn in the home carousel, the grid and the details screen. One
 * provider is created through the console's API before the tests, with values chosen to strain the
 * layout, and each test signs in as a fresh user and finds that provider's card by its first name.
 * Sizes are read inside the page and compared in the test, mostly after rounding to whole pixels.
 * The measuring helpers return plain numbers and strings, so the frames of two pictures can be
 * compared as whole objects.
 */
import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';

import { screen } from './booking-steps';
import { E2E_OPERATOR } from './support/operator';
import { createUser, signIn } from './support/users';

// How the catalogue looks at the phone's width: cards of one size, prices in line, descriptions
// cut at a word, and an operator's picture framed like the demo ones.

const LONG_DESCRIPTION =
  'Washes, dries and polishes every window, frame and sill, inside and out, with ladders and poles for the highest panes, and leaves the glass without a streak.';

/**
 * The part of the created provider that is handed on; the tests use first_name to pick its card
 * out of the grid.
 */
interface Added {
  id: number;
  first_name: string;
}

/**
 * A provider with a long short description, a price written "17.5" and a wide picture, added
 * through the console's API as an operator would (the picture made in a page, as PNG).
 */
async function addProvider(browser: Browser, request: APIRequestContext): Promise<Added> {
  const session = await request.post('/console/api/session', { data: E2E_OPERATOR });
  expect(session.ok()).toBe(true);
  // Both writes below send this token and go through the same request context, which carries over
  // any cookies set at sign-in.
  const headers = { 'x-csrf-token': (await session.json()).csrfToken as string };
  // The last five digits of the millisecond clock set the name apart from earlier runs against the
  // same data: a clock ending in 12345 gives Wren12345.
  const first_name = `Wren${Date.now() % 100000}`;
  const created = await request.post('/console/api/providers', {
    headers,
    data: {
      first_name,
      title: 'Window cleaner',
      short_description: LONG_DESCRIPTION,
      long_description: 'Ladders, poles and patience for every window.',
      selling_price: '17.5',
    },
  });
  expect(created.status()).toBe(201);
  const { id } = (await created.json()).provider as { id: number };

  const maker = await browser.newPage();
  // Only serialisable values come back from evaluate, so the PNG travels as an array of byte
  // numbers and is made a Buffer again for the upload. At 320 by 120 it is far from square, so a
  // square frame has to crop it.
  const png = await maker.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 120;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c0392b';
    context.fillRect(0, 0, 320, 120);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  await maker.close();
  const uploaded = await request.put(`/console/api/providers/${id}/picture`, {
    headers: { ...headers, 'content-type': 'image/png' },
    data: Buffer.from(png),
  });
  expect(uploaded.status()).toBe(200);
  // A PNG went in and a .webp address comes back, so the picture is not served under its uploaded
  // format.
  expect((await uploaded.json()).provider.image).toMatch(/^\/media\/pictures\/[A-Za-z0-9_-]{22}\.webp$/);
  return { id, first_name };
}

/** The drawn box of each element, once every picture in it has loaded. */
async function boxes(locator: Locator) {
  // Reads all matches in one pass, in document order, and does not retry, so callers first wait
  // for the elements they expect. Positions are relative to the viewport: two calls compare only
  // if nothing scrolls in between.
  return locator.evaluateAll((elements) =>
    elements.map((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );
}

/** How a picture is framed: its drawn size and shape, as the browser has them. */
async function frameOf(picture: Locator) {
  // A picture that failed to load is also "complete"; only a natural width above zero shows that
  // it was decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  return picture.evaluate((img: HTMLImageElement) => {
    const style = getComputedStyle(img);
    const { width, height } = img.getBoundingClientRect();
    // A radius as the browser resolves it for this box: "50%" or pixels.
    const radius = (value: string, side: number) => (value.endsWith('%') ? (parseFloat(value) / 100) * side : parseFloat(value));
    // The browser gives one value when both radii are equal and two when they differ, so a missing
    // vertical radius takes the horizontal one.
    const [horizontal, vertical = horizontal] = style.borderTopLeftRadius.split(' ');
    // Round means that the top left radius reaches half of each side, less half a pixel for
    // rounding: a 64px box with "50%" gives 32, which passes the limit of 31.5. An oval passes as
    // well, so callers compare width and height themselves.
    return {
      width: Math.round(width),
      height: Math.round(height),
      round: radius(horizontal!, width) >= width / 2 - 0.5 && radius(vertical!, height) >= height / 2 - 0.5,
      fit: style.objectFit,
    };
  });
}

/** Visible cards of the current screen. */
const cards = (page: Page, tag: string) => screen(page, tag).locator('app-provider-card ion-card');

test.describe('the catalogue’s look', () => {
  // Set once before the tests and only read by them.
  let added: Added;

  test.beforeAll(async ({ browser, playwright, baseURL }) => {
    // A context of its own needs the base address passed in, or the console's relative paths would
    // not resolve; it also keeps the operator's session apart from the tests' requests.
    const request = await playwright.request.newContext({ baseURL });
    added = await addProvider(browser, request);
    await request.dispose();
  });

  test('the carousel’s cards share one height', async ({ page, request }) => {
    await signIn(page, await createUser(request, 'Tove'));
    const carousel = cards(page, 'app-home');
    await expect(carousel).toHaveCount(6);
    // Measured once the carousel's own code has laid the slides out.
    await expect
      .poll(() => page.evaluate(() => !!document.querySelector<HTMLElement & { swiper?: unknown }>('swiper-container')?.swiper))
      .toBe(true);
    // Rounding hides differences below a pixel: 211.6 and 212.4 both count as 212.
    const heights = (await boxes(carousel)).map((box) => Math.round(box.height));
    expect(new Set(heights), `card heights ${heights.join(', ')}`).toHaveProperty('size', 1);
  });

  test('the grid’s prices sit on one line in each row', async ({ page, request }) => {
    await signIn(page, await createUser(request, 'Tilde'));
    await page.getByRole('link', { name: 'See all' }).click();
    const grid = cards(page, 'app-korvane');
    // Waits for the list to arrive, since the measurements below are taken only once.
    await expect(grid.filter({ hasText: added.first_name })).toBeVisible();
    const price = screen(page, 'app-korvane').locator('app-provider-card .price');
    // Cards and prices are paired by index, which holds as long as each card has exactly one
    // price.
    const cardBoxes = await boxes(grid);
    const prices = await boxes(price);
    // One and a half times the font size is the limit for a single line: 24px for a 16px font,
    // which a price wrapped onto a second line would normally exceed.
    const lineHeight = await price.first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * 1.5);
    const rows = new Map<number, number[]>();
    cardBoxes.forEach((card, i) => {
      const top = Math.round(card.y);
      rows.set(top, [...(rows.get(top) ?? []), i]);
    });
    // Two cards to a row, with an odd last card alone: seven cards make four rows.
    expect(rows.size).toBe(Math.ceil(cardBoxes.length / 2));
    for (const members of rows.values()) {
      const tops = members.map((i) => Math.round(prices[i]!.y));
      expect(new Set(tops), `price tops ${tops.join(', ')} in one row`).toHaveProperty('size', 1);
      // Each price on one line: never wrapped.
      for (const i of members) expect(prices[i]!.height).toBeLessThan(lineHeight);
    }
  });

  test('a long description is cut at a word with "…"; the whole of it stays in the card’s name', async ({ page, request }) => {
    await signIn(page, await createUser(request, 'Ulla'));
    await page.getByRole('link', { name: 'See all' }).click();
    const card = cards(page, 'app-korvane').filter({ hasText: added.first_name });
    await card.scrollIntoViewIfNeeded();
    const description = card.locator('.short-description');
    const drawn = await description.evaluate((p) => ({ shown: p.textContent!, overflows: p.scrollHeight > p.clientHeight + 1 }));
    expect(drawn.shown.endsWith('…'), drawn.shown).toBe(true);
    // Drops the one-character ellipsis. If "every window" is kept, the rest starts with ", frame"
    // and passes; a cut after "every win" leaves "dow, frame" and fails the pattern below.
    const kept = drawn.shown.slice(0, -1);
    expect(kept.length).toBeGreaterThan(0);
    expect(LONG_DESCRIPTION.startsWith(kept), drawn.shown).toBe(true);
    // At a word: what follows the cut is a space (after the word's comma, if it had one).
    expect(LONG_DESCRIPTION.slice(kept.length), drawn.shown).toMatch(/^[,;:.]?\s/);
    expect(kept).not.toMatch(/[\s,;:.]$/);
    // Nothing else is cut off below it.
    expect(drawn.overflows).toBe(false);
    // The shown text is shortened, so the full description must reach the accessible name by
    // another way than the visible paragraph.
    await expect(card.getByRole('button')).toHaveAccessibleName(`${added.first_name} Window cleaner ${LONG_DESCRIPTION} $17.50`);
  });

  test('an uploaded picture is drawn in the same round frame as the demo ones, on the card and the details', async ({ page, request }) => {
    await signIn(page, await createUser(request, 'Vera'));
    await page.getByRole('link', { name: 'See all' }).click();
    const grid = cards(page, 'app-korvane');
    const demo = grid.first();
    const uploaded = grid.filter({ hasText: added.first_name });
    await uploaded.scrollIntoViewIfNeeded();
    await expect(uploaded.locator('img.picture')).toHaveAttribute('src', /\/media\/pictures\/.+\.webp$/);
    // Confirms that the first card really has a demo picture, or the comparison would be against
    // the wrong kind.
    await expect(demo.locator('img.picture')).toHaveAttribute('src', /\/media\/providers\/.+\.svg$/);
    const demoCard = await frameOf(demo.locator('img.picture'));
    const uploadedCard = await frameOf(uploaded.locator('img.picture'));
    expect(uploadedCard).toEqual(demoCard);
    // Two equally wrong frames would pass the comparison above, so the shape is also checked on
    // its own.
    expect(uploadedCard).toMatchObject({ round: true, fit: 'cover' });
    expect(uploadedCard.width).toBe(uploadedCard.height);

    // The price reads alike on the card and the details.
    await expect(uploaded.locator('.price')).toHaveText('$17.50');
    await uploaded.click();
    await expect(page).toHaveURL(/\/description$/);
    await expect(page.getByRole('button', { name: '$17.50', exact: true })).toBeVisible();
    // Measured before going back, because the demo provider's details are opened next and read
    // through the same locator.
    const uploadedDetails = await frameOf(screen(page, 'app-description').locator('img.picture'));

    await page.goBack();
    await expect(page).toHaveURL(/\/korvane$/);
    await cards(page, 'app-korvane').first().click();
    await expect(page).toHaveURL(/\/description$/);
    await expect(screen(page, 'app-description').locator('img.picture')).toHaveAttribute('src', /\/media\/providers\/.+\.svg$/);
    const demoDetails = await frameOf(screen(page, 'app-description').locator('img.picture'));
    expect(uploadedDetails).toEqual(demoDetails);
    expect(uploadedDetails).toMatchObject({ round: true, fit: 'cover' });
    expect(uploadedDetails.width).toBe(uploadedDetails.height);
  });
});
