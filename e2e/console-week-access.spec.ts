/*
 * Checks the console's weekly screens in two ways. For axe, a table of screens is walked in order
 * at three combinations of size and scheme, after a booking has been made over the API and time
 * off laid over it in the console. For the keyboard, three journeys press Tab until a named
 * control has the focus, act with Enter or Escape, and assert where the focus goes next. The
 * week's data comes from one helper that works out dates from a year, and the tests pass different
 * offsets and providers so that their bookings stay apart.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';

import { auth, bookingYear, saveAddress } from './booking-steps';
import { fillNewProvider, signInToConsole } from './support/operator';
import { createUser, newUser } from './support/users';

// The screens of running the week (the week, a provider's page, the phone-in, details and
// reassign dialogs, the day sheet) checked with axe at a laptop's and a tablet's width, and the
// week and the phone-in dialog used by keyboard alone.

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Returns one line per broken rule with the selectors it hit; an empty array means axe found
 * nothing under the tags above.
 */
async function axeFindings(page: Page): Promise<string[]> {
  // Waits for transitions to end, since axe would otherwise judge a dialog at half opacity. An
  // animation that never ends would hold this until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/** A provider's week: a customer's booking from Tuesday to Thursday, and (once added) the provider away on the Wednesday. */
interface Week {
  provider: Provider;
  monday: string;
  /**
   * Counts days from the week's Monday: 0 is Monday, 2 the Wednesday, and 7 the Monday after.
   */
  day: (n: number) => string;
  booking: number;
}

/** A demo provider; each check has one of its own, whose page and calendar address it alone changes. */
interface Provider {
  id: number;
  /**
   * Has to be the name the console shows, as the provider's option and the day sheet's table are
   * looked up by it.
   */
  name: string;
}

/** A week of June of `year` with the provider booked from its Tuesday to its Thursday. */
async function providersWeek(request: APIRequestContext, provider: Provider, year: number): Promise<Week> {
  // Months count from 0, so 5 is June. Working in UTC keeps the machine's time zone from shifting
  // the date.
  const june = new Date(Date.UTC(year, 5, 1));
  // Moves to the first Monday of June. Sunday is 0 in getUTCDay: if the 1st is a Wednesday (3), (8
  // - 3) % 7 = 5 gives the 6th; if it is a Monday (1), 7 % 7 = 0 keeps the 1st.
  june.setUTCDate(1 + ((8 - june.getUTCDay()) % 7));
  const monday = june.toISOString().slice(0, 10);
  // Adding whole days in milliseconds is exact here because UTC has no clock changes.
  const day = (n: number) => new Date(june.getTime() + n * 86_400_000).toISOString().slice(0, 10);
  const customer = await createUser(request, 'Maeve');
  const aid = await saveAddress(request, customer.token, '5 Chapel Row');
  // Day 1 to day 3 is Tuesday to Thursday, which puts the Wednesday used for the time off inside
  // the booking, with a booked day on either side.
  const answer = await request.post('/api/book/', {
    headers: auth(customer.token),
    data: { sid: provider.id, aid, start: `${day(1)}T10:00:00+00:00`, end: `${day(3)}T10:00:00+00:00` },
  });
  const body = await answer.json();
  // The server's answer is the message, so a refused booking explains itself here.
  expect(body.success, JSON.stringify(body)).toBe(true);
  return { provider, monday, day, booking: body.data.id };
}

/** The provider away on the Wednesday, added on their page: the booking is among those it hits. */
async function awayOnWednesday(page: Page, week: Week) {
  // The booking has to exist already: the wait at the end is for its heading in the list of
  // bookings that the time off hits.
  await page.goto(`/console/providers/${week.provider.id}`);
  // The same date in both fields makes a single day away.
  await page.getByRole('textbox', { name: 'From', exact: true }).fill(week.day(2));
  await page.getByRole('textbox', { name: 'To', exact: true }).fill(week.day(2));
  await page.getByRole('textbox', { name: 'Reason', exact: true }).fill('Course');
  await page.getByRole('button', { name: 'Add time off' }).click();
  await expect(
    page.getByRole('list', { name: 'Bookings on days away' }).getByRole('heading', { name: `Booking #${week.booking}`, exact: true }),
  ).toBeVisible();
}

/**
 * Finds the booking's bar by the customer's first name, the one given in providersWeek, and the
 * number. The comma in the pattern ends the number, so #12 does not match #123.
 */
function weekBar(page: Page, week: Week): Locator {
  return page.getByRole('button', { name: new RegExp(`^Maeve #${week.booking}, `) });
}

/**
 * Each screen and dialog in the state to check, in order: an entry opens an address of its own,
 * or goes on from where the one before left the console (a dialog over its screen, say).
 */
const SCREENS: { name: string; show: (page: Page, week: Week) => Promise<void> }[] = [
  {
    name: 'this week, its today marked',
    show: async (page) => {
      await page.goto('/console/week');
      await expect(page.getByRole('columnheader', { name: /Today$/ })).toBeVisible();
    },
  },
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
      // The dialog is left open for axe; the next entry opens another address, which takes the
      // console away from it.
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
      // The pattern fixes just the end of the button's name, so it finds the button whatever
      // wording comes before "calendar address".
      const make = page.getByRole('button', { name: /calendar address$/ });
      // A repeat of the run (--repeat-each) finds the address the one before made: replacing it asks first.
      const replacing = (await make.textContent())!.includes('Replace');
      await make.click();
      if (replacing) await page.getByRole('dialog').getByRole('button', { name: 'Replace calendar address' }).click();
      await expect(page.getByRole('textbox', { name: 'Calendar address' })).toHaveValue(/\/calendar\/.+\.ics$/);
      // Sent with its fields still empty, the form shows its errors while the new address stays on
      // the page: two states in one check.
      await page.getByRole('button', { name: 'Add time off' }).click();
      await expect(page.getByText('Enter the first day as')).toBeVisible();
    },
  },
  {
    name: 'the dialog that gives a booking to another provider',
    show: async (page, week) => {
      // Opens no address of its own: it needs the provider's page that the entries before it left
      // open, with the booking listed under days away.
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
      // Sending the empty form brings up the errors to check, and leaves the dialog open for the
      // next entry to fill in.
      await dialog.getByRole('button', { name: 'Add customer' }).click();
      await expect(dialog.getByText('Enter the first name.')).toBeVisible();
    },
  },
  {
    name: 'the phone-in dialog: customer and address chosen, the days checked and in the way',
    show: async (page, week) => {
      const dialog = page.getByRole('dialog', { name: 'New booking' });
      // A customer made up for this run, entered through the dialog's fields; the username goes in
      // as the phone number.
      const caller = newUser('Tomas');
      await dialog.getByLabel('First name').fill(caller.first_name);
      await dialog.getByLabel('Phone', { exact: true }).fill(caller.username);
      await dialog.getByLabel('E-mail').fill(caller.email);
      await dialog.getByRole('button', { name: 'Add customer' }).click();
      await dialog.getByRole('button', { name: 'New address' }).click();
      for (const label of ['Address', 'City', 'State', 'Country', 'Pincode']) {
        // The label doubles as the value, "City 1" for City, since any text will do to get the
        // address accepted.
        await dialog.getByRole('textbox', { name: label, exact: true }).fill(`${label} 1`);
      }
      await dialog.getByRole('button', { name: 'Add address' }).click();
      await dialog.getByRole('combobox', { name: 'Provider' }).click();
      await page.getByRole('option', { name: `${week.provider.name} (#${week.provider.id})` }).click();
      // The Wednesday is both booked and a day away, so the check has something to list as in the
      // way.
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

/**
 * Hands back the context along with the page because the caller has to close it.
 */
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
  // Each combination has its own offset and provider, so the three tests do not compete for the
  // same days or change the same provider's page.
  test(`the screens of running the week meet WCAG 2.2 AA at ${width} px in the ${colorScheme} scheme`, async ({
    browser,
    request,
  }, info) => {
    // One test walks the whole table of screens with an axe run on each, so it is given two
    // minutes.
    test.setTimeout(120_000);
    const week = await providersWeek(request, provider, bookingYear(info, offset));
    const { context, page } = await consoleAt(browser, width, height, colorScheme);
    await signInToConsole(page);
    // Comes after the booking and before the walk: several entries look for the booking under days
    // away or for the Wednesday being taken.
    await awayOnWednesday(page, week);
    const findings: Record<string, string[]> = {};
    for (const screen of SCREENS) {
      // A named step puts the screen's name in the report when opening it fails, which the
      // findings alone could not tell.
      await test.step(screen.name, async () => {
        await screen.show(page, week);
        findings[screen.name] = await axeFindings(page);
      });
    }
    // The expected object is built from the table, so a screen with no recorded result would fail
    // as well as one with findings.
    expect(findings).toEqual(Object.fromEntries(SCREENS.map((screen) => [screen.name, []])));
    await context.close();
  });
}

/** What has the keyboard's focus, as a screen reader would name it. */
function focused(page: Page): Promise<string> {
  // An approximation for failure messages: the aria-label if there is one, otherwise the first 40
  // characters of the text, as in: button "Close".
  return page.evaluate(() => {
    const element = document.activeElement;
    // The browser falls back to the body when no element holds the focus, so both cases read as
    // nothing.
    if (!element || element === document.body) return 'nothing';
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
    return `${element.tagName.toLowerCase()} "${name}"`;
  });
}

/** Whether the focus is on the element or inside it. */
function holdsFocus(scope: Locator): Promise<boolean> {
  // An element contains itself, so focus on the scope's own element counts too.
  return scope.evaluate((element) => element.contains(document.activeElement));
}

/** Presses Tab until `target` has the focus, never leaving `within` on the way; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, within?: Locator, limit = 40) {
  for (let presses = 0; presses < limit; presses++) {
    // Looks before pressing, so a target that already has the focus costs no Tab.
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
    // Checked after every press, so a dialog that lets the focus out fails at that press, even if
    // later ones would bring it back.
    if (within) expect(await holdsFocus(within), `the focus stays in the dialog`).toBe(true);
  }
  throw new Error(`Tab did not reach the control in ${limit} presses; the focus is on ${await focused(page)}`);
}

test('the week by keyboard: Tab reaches a booking’s bar, Enter opens its details, Escape closes them and the focus is back on the bar', async ({
  page,
  request,
}, info) => {
  const week = await providersWeek(request, { id: 8, name: 'Ingrid' }, bookingYear(info, 25));
  await signInToConsole(page);
  // The start given is the Thursday, and the week containing it is expected, with the bar that
  // begins on Tuesday.
  await page.goto(`/console/week?start=${week.day(3)}`);
  const bar = weekBar(page, week);
  await expect(bar).toBeVisible();
  // Gives the tabbing a known starting point in the page's content.
  await page.getByRole('heading', { level: 1 }).focus();
  await tabTo(page, page.getByRole('button', { name: 'Next week' }));
  await tabTo(page, bar);
  await page.keyboard.press('Enter');
  const details = page.getByRole('dialog', { name: `Booking #${week.booking}` });
  await expect(details).toBeVisible();
  // The dialog can be visible a moment before the focus moves into it, so this polls instead of
  // asking once.
  await expect.poll(() => holdsFocus(details), { message: 'the focus in the dialog' }).toBe(true);
  // The dialog keeps the keyboard until it is closed.
  await tabTo(page, details.getByRole('button', { name: 'Close' }), details);
  // Tabs on past Close, to show that the focus comes round inside the dialog instead of leaving at
  // its last control.
  for (let presses = 0; presses < 6; presses++) await page.keyboard.press('Tab');
  expect(await holdsFocus(details)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(details).toBeHidden();
  await expect(bar).toBeFocused();

  // The next week by keyboard too: the bar goes, the heading says which week it is.
  await tabTo(page, page.getByRole('button', { name: 'Next week' }));
  await page.keyboard.press('Enter');
  // The address moves to day 7, the following Monday, although the page was opened on day 3: the
  // step is counted from the Monday of the week shown.
  await expect(page).toHaveURL(new RegExp(`start=${week.day(7)}`));
  await expect(bar).toHaveCount(0);
});

test('the phone-in dialog, filled by keyboard alone, books for a new customer at a new address', async ({ page }, info) => {
  const year = bookingYear(info, 26);
  // July days, clear of the June week that the other tests here book.
  const first = `${year}-07-14`;
  const last = `${year}-07-15`;
  const caller = newUser('Odile');
  await signInToConsole(page, `/console/bookings?day=${first}`);
  const newBooking = page.getByRole('button', { name: 'New booking' });
  await page.getByRole('heading', { level: 1 }).focus();
  await tabTo(page, newBooking);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'New booking' });
  // The dialog puts the focus in the phone field itself, so the number can be typed without a Tab.
  await expect(dialog.getByLabel("Customer's phone")).toBeFocused();
  await page.keyboard.type(caller.username);
  // Enter looks the number up. It belongs to a customer made up for this run, so the answer is
  // that there is none, which leads on to adding one.
  await page.keyboard.press('Enter');
  await expect(dialog.getByText('No customer has that phone number.')).toBeVisible();

  await tabTo(page, dialog.getByRole('button', { name: 'New customer' }), dialog);
  await page.keyboard.press('Enter');
  await expect(dialog.getByLabel('First name')).toBeFocused();
  await page.keyboard.type(caller.first_name);
  // Tabs past the phone without typing it again; the summary expected below still holds the
  // number, so it was carried over from the search.
  await tabTo(page, dialog.getByLabel('E-mail'), dialog);
  await page.keyboard.type(caller.email);
  await page.keyboard.press('Enter');
  await expect(dialog.getByText(`${caller.first_name}, ${caller.username}, ${caller.email}`)).toBeVisible();
  // The customer's fields gone, the keyboard goes on to the address.
  await expect(dialog.getByRole('heading', { name: 'Address' })).toBeFocused();

  await tabTo(page, dialog.getByRole('button', { name: 'New address' }), dialog);
  await page.keyboard.press('Enter');
  await expect(dialog.getByRole('textbox', { name: 'Address', exact: true })).toBeFocused();
  // The values follow the fields' tab order, and the Tab after each one moves to the next field.
  for (const value of ['12 Quay Street', 'Galway', 'Connacht', 'Ireland', 'H91 X2']) {
    await page.keyboard.type(value);
    await page.keyboard.press('Tab');
  }
  // The last Tab went past the final field; stepping back puts the focus in it, where Enter sends
  // the form.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  const added = dialog.getByRole('radio', { name: /^12 Quay Street, Galway/ });
  await expect(added).toBeChecked();
  await expect(added).toBeFocused();

  const provider = dialog.getByRole('combobox', { name: 'Provider' });
  await tabTo(page, provider, dialog);
  await page.keyboard.press('Enter');
  // Typing a name in the open list goes to it, once the typing pauses; Enter chooses it.
  await page.keyboard.type('Tom');
  // The accented á comes after the typed "Tom", so the keys pressed are plain letters and still
  // single the option out.
  const tomas = page.getByRole('option', { name: 'Tomás (#9)' });
  // While the list is open the focus stays on the combobox, which names the highlighted option by
  // its id. Waiting for that id keeps Enter from choosing before the typing has taken effect.
  await expect(provider).toHaveAttribute('aria-activedescendant', (await tomas.getAttribute('id'))!);
  await page.keyboard.press('Enter');
  await expect(provider).toHaveText('Tomás (#9)');
  await expect(provider).toBeFocused();
  await tabTo(page, dialog.getByLabel('First day'), dialog);
  await page.keyboard.type(first);
  await tabTo(page, dialog.getByLabel('Last day'), dialog);
  await page.keyboard.type(last);
  await tabTo(page, dialog.getByRole('button', { name: 'Check availability' }), dialog);
  await page.keyboard.press('Enter');
  await expect(dialog.getByText('Free on those days.')).toBeVisible();
  await tabTo(page, dialog.getByRole('button', { name: 'Book' }), dialog);
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  // The number is not known beforehand, so the pattern accepts any digits and fixes the customer's
  // name instead.
  await expect(page.getByText(new RegExp(`Booking #\\d+ made for ${caller.first_name}`))).toBeVisible();
  // Closing the dialog gives the focus back to the button that opened it.
  await expect(newBooking).toBeFocused();
  await expect(page.getByRole('row').filter({ hasText: '12 Quay Street' })).toContainText('Tomás');
});

test('time off over a booked day and the booking given to another provider, by keyboard alone', async ({ page, request }, info) => {
  // A provider of this journey's own, whose page lists no other journey's bookings.
  const name = `Hazel${Date.now() % 100000}`;
  await signInToConsole(page);
  const added = await fillNewProvider(page, {
    firstName: name,
    title: 'Cleaner',
    shortDescription: 'Homes made spotless.',
    longDescription: 'Kitchens, bathrooms and every room between.',
    price: '17.00',
  });
  await added.getByRole('button', { name: 'Add provider' }).click();
  await expect(added).toBeHidden();
  // Exact, because a substring match could also find a longer link that contains the name.
  await page.getByRole('link', { name, exact: true }).click();
  const heading = page.getByRole('heading', { level: 1, name });
  await expect(heading).toBeVisible();
  // The new provider's number is read from the page's address: one ending in /providers/12 gives
  // 12. It must be known before the booking can be made.
  const id = Number(/\/providers\/(\d+)$/.exec(page.url())![1]);
  const week = await providersWeek(request, { id, name }, bookingYear(info, 27));
  // The booking was made over the API while this page was open, so the page is loaded afresh
  // before the time off is entered.
  await page.reload();
  await heading.focus();
  await tabTo(page, page.getByRole('textbox', { name: 'From', exact: true }));
  // The Thursday is the booking's last day, so a single day at its very end is enough to count as
  // a clash.
  await page.keyboard.type(week.day(3));
  await tabTo(page, page.getByRole('textbox', { name: 'To', exact: true }));
  await page.keyboard.type(week.day(3));
  // Enter in the second date field sends the form, with the reason left empty.
  await page.keyboard.press('Enter');
  // The list appears as a result of the time off, and the focus is taken to its heading, from
  // where Tab goes on to the booking's button.
  await expect(page.getByRole('heading', { name: 'Bookings on days away' })).toBeFocused();

  await tabTo(page, page.getByRole('button', { name: `Give to another provider: booking #${week.booking}` }));
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: `Give booking #${week.booking} to another provider` });
  // Polled because the focus may reach the dialog a little after it opens.
  await expect.poll(() => holdsFocus(dialog), { message: 'the focus in the dialog' }).toBe(true);
  // Priya has to be free on all three days of the week booked, or this button would not be offered
  // and the tabbing would run out of presses.
  await tabTo(page, dialog.getByRole('button', { name: 'Give to Priya (#3)' }), dialog);
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  // The list is empty and gone: the focus goes to the page's heading, not out of the page.
  await expect(page.getByRole('heading', { name: 'Bookings on days away' })).toHaveCount(0);
  await expect(heading).toBeFocused();
});
