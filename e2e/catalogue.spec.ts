import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { formatPrice } from '@korvane/contract/price';

import { createUser, signIn } from './support/users';

interface Provider {
  id: number;
  first_name: string;
  title: string;
  short_description: string;
  selling_price: string;
}

/** A card's accessible name: what it shows, in order. */
const cardName = (p: Provider) => `${p.first_name} ${p.title} ${p.short_description} ${formatPrice(p.selling_price)}`;

interface Booking {
  provider: { first_name: string };
  start_date: string;
  end_date: string;
}

const auth = (token: string) => ({ headers: { Authorization: `token ${token}` } });

/** What the server's home call answers this user: the providers and the bookings, in order. */
async function homeCall(request: APIRequestContext, token: string) {
  const response = await request.get('/api/home/', auth(token));
  expect(response.ok()).toBe(true);
  const body = await response.json();
  expect(body.success).toBe(true);
  return body as { data: Provider[]; order: Booking[] };
}

/**
 * Drags a free-scrolling carousel, as a finger would, until `target` is wholly in view.
 * The finger rests before it lifts, so the carousel stops where it was let go.
 */
async function swipeIntoView(page: Page, carousel: Locator, target: Locator) {
  const area = (await carousel.boundingBox())!;
  const y = area.y + area.height / 2;
  for (let stroke = 0; stroke < 8; stroke += 1) {
    const box = await settledBox(target);
    if (box.x >= area.x - 1 && box.x + box.width <= area.x + area.width + 1) return;
    // Centre the card, in strokes no longer than most of the carousel's width.
    const wanted = area.x + (area.width - box.width) / 2 - box.x;
    const shift = Math.sign(wanted) * Math.min(Math.abs(wanted), area.width * 0.8);
    const from = area.x + area.width / 2 - shift / 2;
    await page.mouse.move(from, y);
    await page.mouse.down();
    await page.mouse.move(from + shift, y, { steps: 20 });
    await page.waitForTimeout(400);
    await page.mouse.up();
  }
  throw new Error('the carousel never brought the card into view');
}

/** Where `target` lies once the carousel has stopped moving. */
async function settledBox(target: Locator) {
  let last = await target.boundingBox();
  for (;;) {
    await target.page().waitForTimeout(150);
    const now = await target.boundingBox();
    if (now && last && now.x === last.x) return now;
    last = now;
  }
}

/** Two days on which the provider is free, found by asking the server's availability call. */
async function freeSpan(request: APIRequestContext, token: string, sid: number) {
  // Beyond the years the booking screen's wheels offer, where the journeys that book through
  // them pick their days: this search never takes those days, nor they its.
  const first = new Date().getFullYear() + 45;
  const day = (offset: number) => new Date(Date.UTC(first, 0, 1 + offset)).toISOString().slice(0, 10);
  // Start somewhere different on every run, so that runs rarely have to search.
  for (let offset = Date.now() % 3000; ; offset += 3) {
    const span = [`${day(offset)}T10:00:00`, `${day(offset + 1)}T10:00:00`] as const;
    const check = await request.post(`/api/checkAvailability/?id=${sid}`, {
      ...auth(token),
      data: { start: span[0], end: span[1] },
    });
    const body = await check.json();
    expect(body.success).toBe(true);
    if (body.data.length === 0) return span;
  }
}

/** The provider cards on the visible screen, by their accessible names. */
function providerCards(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden) app-provider-card').getByRole('button');
}

test.describe('browsing the catalogue', () => {
  test('a signed-in user is greeted, sees the top six, and opens a provider from the carousel', async ({ page, request }) => {
    const user = await createUser(request, 'Mira');
    const { data: providers } = await homeCall(request, user.token);
    expect(providers.length).toBeGreaterThan(6);

    await signIn(page, user);
    await expect(page.getByRole('heading', { name: 'Welcome, Mira' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Our Top Peoples,' })).toBeVisible();
    const carousel = page.locator('swiper-container');
    await expect(carousel.getByRole('button')).toHaveCount(6);
    for (const [i, p] of providers.slice(0, 6).entries()) {
      await expect(carousel.getByRole('button').nth(i)).toHaveAccessibleName(cardName(p));
    }
    // No booking yet: no recent-booking bar.
    await expect(page.getByText('Recent Booking')).toHaveCount(0);

    // Drag the carousel along to a card that starts off screen, then tap it.
    const chosen = providers[4];
    const card = carousel.getByRole('button', { name: cardName(chosen), exact: true });
    await expect(card).not.toBeInViewport();
    await swipeIntoView(page, carousel, card);
    // Letting go of a drag over a card is not a tap on it.
    await expect(page).toHaveURL(/\/home$/);
    await card.click();

    await expect(page).toHaveURL(/\/description$/);
    await expect(page.getByRole('heading', { name: chosen.first_name, exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: chosen.title, exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: formatPrice(chosen.selling_price), exact: true })).toBeVisible();
    await expect(page.getByRole('img', { name: chosen.first_name, exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Check Availability' }).click();
    await expect(page).toHaveURL(/\/book$/);
  });

  test('"See all" lists every provider the server offers, and each opens its own details', async ({ page, request }) => {
    const user = await createUser(request, 'Nils');
    const { data: providers } = await homeCall(request, user.token);

    await signIn(page, user);
    await page.getByRole('link', { name: 'See all' }).click();
    await expect(page).toHaveURL(/\/korvane$/);
    // Journeys beside this one may add providers meanwhile; they come last, in the order of their ids.
    const names = providers.map(cardName);
    await expect.poll(() => providerCards(page).count()).toBeGreaterThanOrEqual(names.length);
    for (const [i, name] of names.entries()) {
      await expect(providerCards(page).nth(i)).toHaveAccessibleName(name);
    }

    const last = providers.at(-1)!;
    await providerCards(page)
      .nth(names.length - 1)
      .click();
    await expect(page).toHaveURL(/\/description$/);
    await expect(page.getByRole('heading', { name: last.first_name, exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: formatPrice(last.selling_price), exact: true })).toBeVisible();
  });

  test('the home screen shows the latest booking in its bottom bar', async ({ page, request }) => {
    const user = await createUser(request, 'Odile');
    const { data: providers } = await homeCall(request, user.token);
    const address = await request.post('/api/address/', {
      ...auth(user.token),
      data: { address: '4 Quay Lane', city: 'Leeds', state: 'Yorkshire', country: 'UK', pincode: 'LS1' },
    });
    const aid = String((await address.json()).data.at(-1).id);
    for (const provider of [providers[0], providers[2]]) {
      const [start, end] = await freeSpan(request, user.token, provider.id);
      const booked = await request.post('/api/book/', {
        ...auth(user.token),
        data: { start, end, aid, sid: String(provider.id) },
      });
      expect((await booked.json()).success).toBe(true);
    }
    const { order } = await homeCall(request, user.token);
    const latest = order.at(-1)!;

    await signIn(page, user);
    const bar = page.locator('ion-footer').filter({ hasText: 'Recent Booking' });
    await expect(bar).toBeVisible();
    await expect(bar.getByText(latest.provider.first_name, { exact: true })).toBeVisible();
    await expect(bar.getByText(`Start:${latest.start_date.slice(0, 10)}`, { exact: true })).toBeVisible();
    await expect(bar.getByText(`End: ${latest.end_date.slice(0, 10)}`, { exact: true })).toBeVisible();
  });
});
