import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';

import { auth, bookingYear, saveAddress } from './booking-steps';
import { signInToConsole } from './support/operator';
import { createUser, newUser } from './support/users';

// The screens of running the week (the week, a provider's page, the phone-in, details and
// reassign dialogs, the day sheet) checked with axe at a laptop's and a tablet's width, and the
// week and the phone-in dialog used by keyboard alone.

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

async function axeFindings(page: Page): Promise<string[]> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/** A provider's week: a customer's booking from Tuesday to Thursday, and (once added) the provider away on the Wednesday. */
interface Week {
  provider: Provider;
  monday: string;
  day: (n: number) => string;
  booking: number;
}

/** A demo provider; each check has one of its own, whose page and calendar address it alone changes. */
interface Provider {
  id: number;
  name: string;
}

/** A week of June of `year` with the provider booked from its Tuesday to its Thursday. */
async function providersWeek(request: APIRequestContext, provider: Provider, year: number): Promise<Week> {
  const june = new Date(Date.UTC(year, 5, 1));
  june.setUTCDate(1 + ((8 - june.getUTCDay()) % 7));
  const monday = june.toISOString().slice(0, 10);
  const day = (n: number) => new Date(june.getTime() + n * 86_400_000).toISOString().slice(0, 10);
  const customer = await createUser(request, 'Maeve');
  const aid = await saveAddress(request, customer.token, '5 Chapel Row');
  const answer = await request.post('/api/book/', {
    headers: auth(customer.token),
    data: { sid: provider.id, aid, start: `${day(1)}T10:00:00+00:00`, end: `${day(3)}T10:00:00+00:00` },
  });
  const body = await answer.json();
  expect(body.success, JSON.stringify(body)).toBe(true);
  return { provider, monday, day, booking: body.data.id };
}

/** The provider away on the Wednesday, added on their page: the booking is among those it hits. */
async function awayOnWednesday(page: Page, week: Week) {
  await page.goto(`/console/providers/${week.provider.id}`);
  await page.getByRole('textbox', { name: 'From', exact: true }).fill(week.day(2));
  await page.getByRole('textbox', { name: 'To', exact: true }).fill(week.day(2));
  await page.getByRole('textbox', { name: 'Reason', exact: true }).fill('Course');
  await page.getByRole('button', { name: 'Add time off' }).click();
  await expect(page.getByRole('list', { name: 'Bookings on days away' })).toContainText(`Booking #${week.booking}`);
}

function weekBar(page: Page, week: Week): Locator {
  return page.getByRole('button', { name: new RegExp(`^Maeve #${week.booking}, `) });
}

/**
 * Each screen and dialog in the state to check, reached from the address its entry opens. The
 * dialogs' entries open them over their screens; the next entry's address closes them.
 */
const SCREENS: { name: string; show: (page: Page, week: Week) => Promise<void> }[] = [
  {
    name: 'the week, with a booking on a day away',
    show: async (page, week) => {
      await page.goto(`/console/week?start=${week.monday}`);
      await expect(weekBar(page, week)).toBeVisible();
    },
  },
  {
    name: 'a booking’s details, opened from the week',
    show: async (page, week) => {
      await weekBar(page, week).click();
      await expect(page.getByRole('dialog', { name: `Booking #${week.booking}` })).toBeVisible();
    },
  },
  {
    name: 'the provider’s page: working days, time off, bookings on days away, calendar',
    show: async (page, week) => {
      await page.goto(`/console/providers/${week.provider.id}`);
      await expect(page.getByRole('heading', { name: 'Bookings on days away' })).toBeVisible();
      await expect(page.getByRole('button', { name: /calendar address$/ })).toBeVisible();
    },
  },
  {
    name: 'the provider’s page with a new calendar address and the time off form’s errors',
    show: async (page) => {
      await page.getByRole('button', { name: /calendar address$/ }).click();
      await expect(page.getByLabel('Calendar address')).toHaveValue(/\/calendar\/.+\.ics$/);
      await page.getByRole('button', { name: 'Add time off' }).click();
      await expect(page.getByText('Enter the first day as')).toBeVisible();
    },
  },
  {
    name: 'the dialog that gives a booking to another provider',
    show: async (page, week) => {
      await page.getByRole('button', { name: `Give to another provider: booking #${week.booking}` }).click();
      await expect(page.getByRole('dialog').getByRole('list', { name: 'Free on every day of it:' })).toBeVisible();
    },
  },
  {
    name: 'the phone-in dialog: a new customer’s fields with their errors',
    show: async (page, week) => {
      await page.goto(`/console/bookings?day=${week.day(2)}`);
      await page.getByRole('button', { name: 'New booking' }).click();
      const dialog = page.getByRole('dialog', { name: 'New booking' });
      await dialog.getByRole('button', { name: 'New customer' }).click();
      await dialog.getByRole('button', { name: 'Add customer' }).click();
      await expect(dialog.getByText('Enter the first name.')).toBeVisible();
    },
  },
  {
    name: 'the phone-in dialog: customer and address chosen, the days checked and in the way',
    show: async (page, week) => {
      const dialog = page.getByRole('dialog', { name: 'New booking' });
      const caller = newUser('Tomas');
      await dialog.getByLabel('First name').fill(caller.first_name);
      await dialog.getByLabel('Phone', { exact: true }).fill(caller.username);
      await dialog.getByLabel('E-mail').fill(caller.email);
      await dialog.getByRole('button', { name: 'Add customer' }).click();
      await dialog.getByRole('button', { name: 'New address' }).click();
      for (const label of ['Address', 'City', 'State', 'Country', 'Pincode']) {
        await dialog.getByRole('textbox', { name: label, exact: true }).fill(`${label} 1`);
      }
      await dialog.getByRole('button', { name: 'Add address' }).click();
      await dialog.getByRole('combobox', { name: 'Provider' }).click();
      await page.getByRole('option', { name: `${week.provider.name} (#${week.provider.id})` }).click();
      await dialog.getByLabel('First day').fill(week.day(2));
      await dialog.getByLabel('Last day').fill(week.day(2));
      await dialog.getByRole('button', { name: 'Check availability' }).click();
      await expect(dialog.getByRole('list', { name: 'In the way' })).toBeVisible();
    },
  },
  {
    name: 'the day sheet',
    show: async (page, week) => {
      await page.goto(`/console/day-sheet?day=${week.day(1)}`);
      await expect(page.getByRole('table', { name: `Jobs of ${week.provider.name}` })).toBeVisible();
    },
  },
];

async function consoleAt(browser: Browser, width: number, height: number, colorScheme: 'light' | 'dark' = 'light') {
  const context = await browser.newContext({ viewport: { width, height }, colorScheme });
  return { context, page: await context.newPage() };
}

// The tablet in the dark scheme too: the week's shading and marks are its own colours.
for (const [width, height, colorScheme, offset, provider] of [
  [1280, 800, 'light', 22, { id: 5, name: 'Kenji' }],
  [768, 1024, 'light', 23, { id: 6, name: 'Aisha' }],
  [768, 1024, 'dark', 24, { id: 7, name: 'Oliver' }],
] as const) {
  test(`the screens of running the week meet WCAG 2.2 AA at ${width} px in the ${colorScheme} scheme`, async ({
    browser,
    request,
  }, info) => {
    test.setTimeout(120_000);
    const week = await providersWeek(request, provider, bookingYear(info, offset));
    const { context, page } = await consoleAt(browser, width, height, colorScheme);
    await signInToConsole(page);
    await awayOnWednesday(page, week);
    const findings: Record<string, string[]> = {};
    for (const screen of SCREENS) {
      await test.step(screen.name, async () => {
        await screen.show(page, week);
        findings[screen.name] = await axeFindings(page);
      });
    }
    expect(findings).toEqual(Object.fromEntries(SCREENS.map((screen) => [screen.name, []])));
    await context.close();
  });
}
