/*
 * Drives the operator console in a browser in two ways: axe scans of the listed screen states, and
 * a walk through the screens with key presses alone. Each test books through the API first, and
 * the table rows use that record's day, ids and phone to find their way. In the scans a row's
 * `show` brings the page to a state, `axeFindings` lets it settle and scans it, and the results
 * are compared once at the end. In the walk `tabTo` moves the focus and `focusUnseen` judges every
 * stop. Rows share one page and one booking, so a row that changes either affects those after it.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Browser, type Locator, type Page, type TestInfo } from '@playwright/test';

import { auth, bookingYear, saveAddress } from './booking-steps';
import { E2E_OPERATOR, signInToConsole } from './support/operator';
import { createUser } from './support/users';

// Every screen of the console, with its dialogs and menus open, as axe checks it against WCAG
// 2.2 AA, at a laptop's and a tablet's width; and the console used with the keyboard alone.
// A screen is one row of each table below.

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/**
 * Width and height in CSS pixels, one size on each side of the 960 px at which the tests expect a
 * drawer. The index of a size also sets the offset given to `bookingYear`: a third size, index 2,
 * would get 11 + 2 = 13 in the scans, which the keyboard tests already use for index 0.
 */
const WIDTHS = [
  [1280, 800],
  [768, 1024],
] as const;

/** What the journeys find booked: a customer with one booking over 10-12 June of `year`. */
interface Booked {
  year: number;
  /**
   * The middle day of the booking, as YYYY-MM-DD, so the agenda of that day lists it whichever way
   * its first and last days are counted.
   */
  day: string;
  bookingId: number;
  /**
   * The number sent as `sid` when booking, which a report row shows in brackets, as in (#3).
   */
  providerId: number;
  /** The customer's phone, to search by. */
  customer: string;
}

/**
 * Makes a new customer, with an address and a booking of their own, for each call. The caller
 * chooses a year and provider that are still free over these days.
 */
async function booked(request: APIRequestContext, year: number, sid: number): Promise<Booked> {
  const customer = await createUser(request, 'Linnea');
  const aid = await saveAddress(request, customer.token, '27 Long Harbour Road, Apartment 4B, Old Town Quarter');
  const answer = await request.post('/api/book/', {
    headers: auth(customer.token),
    data: { sid, aid, start: `${year}-06-10T10:00:00+00:00`, end: `${year}-06-12T10:00:00+00:00` },
  });
  const body = await answer.json();
  // Checked before `data.id` is read. The whole body is the message, so a refused booking shows
  // the server's answer in the failure.
  expect(body.success, JSON.stringify(body)).toBe(true);
  return { year, day: `${year}-06-11`, bookingId: body.data.id, providerId: sid, customer: customer.username };
}

/**
 * Viewport and colour scheme belong to the context, so each test opens its own and closes it at
 * the end. Pages see the scheme through the `prefers-color-scheme` media query.
 */
async function screenAt(browser: Browser, [width, height]: readonly [number, number], colorScheme: 'light' | 'dark') {
  const context = await browser.newContext({ viewport: { width, height }, colorScheme });
  return { context, page: await context.newPage() };
}

/** Waits for the panels that open or close (dialogs, menus, the drawer) to be drawn where they go. */
async function drawn(page: Page) {
  // Covers CSS transitions as well as animations. With none on the page `every` is true at once;
  // one that repeats without end would hold the wait until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** The findings of axe on the page once it has settled: its animations over, its bars of progress gone. */
async function axeFindings(page: Page): Promise<string[]> {
  // The bars come first: one that animates without end would keep `drawn` from returning, and
  // while one shows the screen is still loading.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await drawn(page);
  // Only rules carrying one of the tags run, so axe's best-practice rules, which have a tag of
  // their own, report nothing here.
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  // One string for each broken rule, its id and then the elements at fault, as in `color-contrast:
  // .title | .hint`. No violations give an empty list, which is what the tests expect.
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/** Puts a state of a screen on the page of a signed-in operator. */
type Shown = (page: Page, booked: Booked) => Promise<void>;

const agenda: Shown = async (page, { day, bookingId }) => {
  await page.goto(`/console/bookings?day=${day}`);
  // Waits until the day's bookings have loaded, which the rows built on this need before they
  // click. Text is matched in part, so #12 is also found in #123, and `first` keeps several
  // matches from failing the check.
  await expect(page.getByText(`#${bookingId}`).first()).toBeVisible();
};
/**
 * Needs no booking, as any provider's row will do. It still fits `Shown`, because a function may
 * take fewer arguments than its type passes.
 */
const providers = async (page: Page) => {
  await page.goto('/console/providers');
  await expect(page.getByRole('button', { name: /^Actions for / }).first()).toBeVisible();
};
const report: Shown = async (page, { year, providerId }) => {
  // All of June, so that a booking starting on the 10th falls inside the span.
  await page.goto(`/console/report?from=${year}-06-01&to=${year}-06-30`);
  // The closing bracket is part of the pattern: (#1) is not found in (#12).
  await expect(page.getByRole('row', { name: new RegExp(`\\(#${providerId}\\)`) })).toBeVisible();
};

/** Before signing in. */
const SIGNED_OUT: { name: string; show: Shown }[] = [
  {
    name: 'sign-in, with its errors',
    show: async (page) => {
      await page.goto('/console/sign-in');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByText('Enter your email.')).toBeVisible();
    },
  },
];

/**
 * Run in this order on one page. Each row begins with a `goto`, its own or that of `agenda`,
 * `providers` or `report`, so a dialog or menu left open by one row is gone for the next. Keep
 * that in a new row, and keep names distinct, since the findings are stored by name.
 */
const SCREENS: { name: string; show: Shown }[] = [
  { name: 'agenda', show: agenda },
  {
    name: 'agenda, the cancel confirmation open',
    show: async (page, booked) => {
      await agenda(page, booked);
      await page.getByRole('button', { name: `Cancel booking #${booked.bookingId}` }).click();
      // Waiting for the focus shows that the dialog has opened and taken it. The question is left
      // unanswered, so the booking is still there to cancel in a later row.
      await expect(page.getByRole('dialog').getByRole('button', { name: 'Keep booking' })).toBeFocused();
    },
  },
  {
    name: 'agenda, the provider filter open',
    show: async (page, booked) => {
      await agenda(page, booked);
      await page.getByRole('combobox', { name: 'Provider' }).click();
      await expect(page.getByRole('option', { name: 'All providers' })).toBeVisible();
    },
  },
  {
    name: 'agenda, the day’s calendar open',
    show: async (page, booked) => {
      await agenda(page, booked);
      await page.getByRole('button', { name: 'Open calendar' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'agenda, a booking cancelled and the message of it',
    // Changes the shared booking for good. Rows that need its Cancel button have to come before
    // this one.
    show: async (page, booked) => {
      await agenda(page, booked);
      await page.getByRole('button', { name: `Cancel booking #${booked.bookingId}` }).click();
      // Looked up inside the dialog, because a name given as a string matches in part: `Cancel
      // booking` would also fit the agenda's own button with the booking's number.
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel booking' }).click();
      await expect(page.getByText(`Booking #${booked.bookingId} is cancelled.`)).toBeVisible();
    },
  },
  { name: 'providers', show: providers },
  {
    name: 'providers, a row’s actions open',
    show: async (page) => {
      await providers(page);
      await page
        .getByRole('button', { name: /^Actions for / })
        .first()
        .click();
      await expect(page.getByRole('menuitem', { name: 'Edit' })).toBeFocused();
    },
  },
  {
    name: 'providers, the Add dialog with its errors',
    show: async (page) => {
      await providers(page);
      await page.getByRole('button', { name: 'Add provider' }).click();
      const dialog = page.getByRole('dialog');
      // Words where a number belongs, and the first name left empty, so that sending the form is
      // refused and its errors are drawn.
      await dialog.getByLabel('Price').fill('eighteen fifty');
      // The page's button that opened the dialog has the same name, hence the search within the
      // dialog.
      await dialog.getByRole('button', { name: 'Add provider' }).click();
      await expect(dialog.getByText('Enter the first name.')).toBeVisible();
    },
  },
  {
    name: 'providers, the Edit dialog',
    show: async (page) => {
      await providers(page);
      await page
        .getByRole('button', { name: /^Actions for / })
        .first()
        .click();
      await page.getByRole('menuitem', { name: 'Edit' }).click();
      await expect(page.getByRole('dialog').getByLabel('First name')).toBeFocused();
    },
  },
  {
    name: 'pages, the text editor',
    show: async (page) => {
      await page.goto('/console/pages');
      // Waits for the stored text and not just for the editor, which could be scanned while still
      // empty.
      await expect(page.getByRole('textbox', { name: 'About page text' })).toContainText('About Korvane');
    },
  },
  {
    name: 'pages, the HTML',
    show: async (page) => {
      await page.goto('/console/pages');
      await page.getByRole('button', { name: 'HTML' }).first().click();
      await expect(page.getByLabel('About page HTML')).toBeVisible();
    },
  },
  {
    name: 'pages, the question on leaving unsaved changes',
    show: async (page) => {
      await page.goto('/console/pages');
      await page.getByRole('textbox', { name: 'About page text' }).press('End');
      // Any edit will do: it makes the page unsaved, which is what brings up the question when the
      // link is followed.
      await page.keyboard.type(' Not kept.');
      const menu = page.getByRole('button', { name: 'Menu' });
      // `isVisible` answers at once without waiting. That is enough here, as the editor has just
      // been typed in and the screen is therefore drawn. At the narrow width the link is in the
      // drawer, which has to be opened first.
      if (await menu.isVisible()) await menu.click();
      await page.getByRole('link', { name: 'Customers' }).click();
      await expect(page.getByRole('dialog').getByRole('button', { name: 'Stay' })).toBeFocused();
    },
  },
  {
    name: 'customers, a search answered',
    show: async (page, { customer }) => {
      await page.goto('/console/customers');
      // The search is by the phone of this test's own customer, since other runs may leave
      // customers of the same first name.
      await page.getByLabel('Phone, name or email').fill(customer);
      await page.getByRole('button', { name: 'Search' }).click();
      await expect(page.getByRole('link', { name: 'Linnea' })).toBeVisible();
    },
  },
  {
    name: 'a customer’s page',
    show: async (page, { customer, bookingId }) => {
      await page.goto('/console/customers');
      await page.getByLabel('Phone, name or email').fill(customer);
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('link', { name: 'Linnea' }).click();
      await expect(page.getByRole('row').filter({ hasText: `#${bookingId}` })).toBeVisible();
    },
  },
  {
    name: 'audit log',
    show: async (page) => {
      await page.goto('/console/audit');
      await expect(page.getByRole('heading', { level: 1, name: 'Audit log' })).toBeFocused();
    },
  },
  { name: 'report', show: report },
  {
    name: 'report, its calendar open',
    show: async (page, booked) => {
      await report(page, booked);
      // A span has two ends, each with a day field, so the first match is taken; a click on a
      // locator with several matches fails.
      await page.getByRole('button', { name: 'Open calendar' }).first().click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
];

/** Below the width where the navigation is a drawer, the drawer open too. */
const DRAWER: { name: string; show: Shown } = {
  name: 'the navigation drawer open',
  // Runs after the booking has been cancelled, so it counts on the agenda still listing a
  // cancelled booking by its number.
  show: async (page, booked) => {
    await agenda(page, booked);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('link', { name: 'Report' })).toBeVisible();
  },
};

for (const [index, size] of WIDTHS.entries()) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`at ${size[0]} px in the ${colorScheme} scheme every console screen meets WCAG 2.2 AA`, async ({ browser, request }, info) => {
      // One test scans 18 states at 1280 px, and 19 at 768 px with the drawer, so it gets three
      // minutes.
      test.setTimeout(180_000);
      // Both schemes of a width pass the same offset, 11 at 1280 px and 12 at 768 px. They book
      // different providers, 1 in light and 2 in dark, so their bookings of the same days do not
      // collide.
      const fixture = await booked(request, bookingYear(info, 11 + index), colorScheme === 'light' ? 1 : 2);
      const { context, page } = await screenAt(browser, size, colorScheme);
      const signedIn = size[0] < 960 ? [...SCREENS, DRAWER] : SCREENS;
      const findings: Record<string, string[]> = {};
      // Has to come before `signInToConsole`: the same page is used throughout, and these states
      // need it signed out.
      for (const { name, show } of SIGNED_OUT) {
        await show(page, fixture);
        findings[name] = await axeFindings(page);
      }
      await signInToConsole(page);
      for (const { name, show } of signedIn) {
        await show(page, fixture);
        findings[name] = await axeFindings(page);
      }
      // Compared once, after the last scan, so a failure shows the findings of all the screens
      // together. The expected object comes from the same rows, each name with an empty list, so a
      // new row needs no change here.
      expect(findings).toEqual(Object.fromEntries([...SIGNED_OUT, ...signedIn].map(({ name }) => [name, []])));
      await context.close();
    });
  }
}

/**
 * What keeps the focus from being seen: nothing focused, the focused element without a ring (its
 * own outline, Material's focus indicator, or its form field's focused outline), or off the screen
 * or under something else. Null when it is seen.
 */
function focusUnseen(page: Page): Promise<string | null> {
  // Runs in the page in a single call, so the checks all look at the same moment. The answer is
  // text because elements cannot be handed back to the test.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // The browser makes `body` the active element when nothing else has the focus.
    if (!element || element === document.body) return 'nothing has the focus';
    // For the failure message: the aria-label, or else the first 40 characters of the text. An
    // input with neither appears as its tag and empty quotes.
    const name = `${element.tagName.toLowerCase()} “${element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? ''}”`;
    const field = element.closest('mat-form-field');
    const rect = element.getBoundingClientRect();
    const [x, y] = [rect.left + rect.width / 2, rect.top + rect.height / 2];
    // Judged by the middle of the element. On a 1280 px screen a button 40 px wide passes at x
    // 1250, its middle at 1270, though its edge is cut off, and fails at 1270, its middle at 1290.
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return `${name} is off the screen`;
    const hit = document.elementFromPoint(x, y);
    // The topmost element at that point may rightly be another one: an icon inside the button, a
    // wrapper around it, or another part of the same form field. Anything else is covering it.
    const ownArea = hit && (element.contains(hit) || hit.contains(element) || (field !== null && field.contains(hit)));
    if (!ownArea) return `${name} is under ${hit?.tagName.toLowerCase()}.${[...(hit?.classList ?? [])].join('.')}`;

    const own = getComputedStyle(element);
    // Computed widths come as text in pixels, such as `2px`. A thinner outline does not count as a
    // ring.
    if (own.outlineStyle !== 'none' && parseFloat(own.outlineWidth) >= 2) return null;
    // The element that takes the focus may itself carry Material's indicator or hold it inside.
    const indicator = element.matches('.mat-focus-indicator') ? element : element.querySelector('.mat-focus-indicator');
    if (indicator) {
      const ring = getComputedStyle(indicator, '::before');
      // A `::before` with no content is not drawn whatever its border, so the width alone would
      // not prove a ring.
      if (ring.content !== 'none' && ring.display !== 'none' && parseFloat(ring.borderTopWidth) >= 2) return null;
    }
    // Material sets this class while the field's control has the focus. The class is taken as
    // enough; the outline itself is not measured.
    if (field?.classList.contains('mat-focused')) return null;
    return `${name} shows no focus ring`;
  });
}

/**
 * Presses Tab (Shift+Tab going `back`) until `target` has the focus, as a person would, each stop
 * on the way showing where the focus is. Fails when the keys never reach it: the focus is stuck.
 */
async function tabTo(page: Page, target: Locator, back = false) {
  for (let press = 0; press < 60; press++) {
    // Looked at before each key, so a target that already has the focus costs no press. A lookup
    // that fails counts as not there yet, which lets the walk go on while the screen redraws.
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    // Soft, so a stop where the focus is not seen fails the test without ending the walk, and
    // later stops are reported too.
    expect.soft(await focusUnseen(page), 'the focus is seen').toBeNull();
  }
  throw new Error(`the keyboard never reached ${target}`);
}

/**
 * Waits until the focus is inside `container`, where a panel that opens puts it, and the panel
 * is drawn: Material's panels ignore Escape while they open.
 */
async function focusedWithin(container: Locator) {
  // `evaluate` answers for one moment only, hence the poll. `contains` is also true of the
  // container itself, so focus on the panel's own element counts.
  await expect.poll(() => container.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  await drawn(container.page());
}

/** Types into the focused field in place of what it holds. */
async function retype(page: Page, text: string) {
  // Control, or Meta on macOS. With everything selected the typing replaces the old day instead of
  // being added to it.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}

/** Uses a screen from the keyboard, once its heading has the focus. */
type Keyed = (page: Page, booked: Booked) => Promise<void>;

// The agenda last: it is the screen signing in leads to.
const KEYBOARD: { link: string; heading: string | RegExp; use?: Keyed }[] = [
  {
    link: 'Providers',
    heading: 'Providers',
    use: async (page) => {
      const actions = page.getByRole('button', { name: /^Actions for / }).first();
      await tabTo(page, actions);
      await page.keyboard.press('Enter');
      await expect(page.getByRole('menuitem', { name: 'Edit' })).toBeFocused();
      // The menu moved the focus here itself, so `tabTo` has not judged this stop.
      expect(await focusUnseen(page)).toBeNull();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toBeHidden();
      // The Enter that follows relies on this: it opens the same menu again only if Escape gave
      // the focus back to the button.
      await expect(actions).toBeFocused();

      await page.keyboard.press('Enter');
      await expect(page.getByRole('menuitem', { name: 'Edit' })).toBeFocused();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByLabel('First name')).toBeFocused();
      // The focus goes round inside the dialog.
      await tabTo(page, dialog.getByRole('button', { name: 'Save changes' }));
      await tabTo(page, dialog.getByLabel('First name'));
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      // The menu item that opened the dialog is gone by now, so the focus has to return to the
      // button behind the menu.
      await expect(actions).toBeFocused();
    },
  },
  {
    link: 'Pages',
    heading: 'Pages',
    use: async (page) => {
      // Into the editor, and out of it again: Tab is not taken for the text.
      await tabTo(page, page.getByRole('textbox', { name: 'About page text' }));
      await page.keyboard.type('Draft. ');
      await tabTo(page, page.getByRole('button', { name: 'Save' }).first());
      await tabTo(page, page.getByRole('button', { name: 'Undo changes' }).first());
      // Undoes the draft, which must be gone before the next row leaves this screen: unsaved
      // changes would bring up a question that takes the focus from the next heading.
      await page.keyboard.press('Enter');
      await expect(page.getByRole('tab', { name: 'About', exact: true })).toBeVisible();
    },
  },
  {
    link: 'Customers',
    heading: 'Customers',
    use: async (page, { customer }) => {
      await tabTo(page, page.getByLabel('Phone, name or email'));
      await page.keyboard.type(customer);
      await page.keyboard.press('Enter');
      // The link comes with the search's answer. Evaluating a locator waits for its element, so
      // `tabTo` does not start pressing keys before that.
      await tabTo(page, page.getByRole('link', { name: 'Linnea' }));
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { level: 1, name: 'Linnea' })).toBeFocused();
    },
  },
  { link: 'Audit log', heading: 'Audit log' },
  {
    link: 'Report',
    heading: 'Report',
    use: async (page, { year, providerId }) => {
      await tabTo(page, page.getByLabel('From'));
      await retype(page, `${year}-06-01`);
      await tabTo(page, page.getByLabel('To'));
      await retype(page, `${year}-06-30`);
      await page.keyboard.press('Enter');
      await expect(page.locator('caption')).toHaveText(`Bookings starting from ${year}-06-01 to ${year}-06-30`);
      await expect(page.getByRole('row', { name: new RegExp(`\\(#${providerId}\\)`) })).toBeVisible();

      const calendar = page.getByRole('button', { name: 'Open calendar' }).first();
      // Backwards, because the focus is still in the To field and the first calendar button stands
      // before it.
      await tabTo(page, calendar, true);
      await page.keyboard.press('Enter');
      await focusedWithin(page.getByRole('dialog'));
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();
      await expect(calendar).toBeFocused();
    },
  },
  {
    link: 'Bookings',
    heading: /^Bookings on /,
    use: async (page, { day, bookingId }) => {
      await tabTo(page, page.getByLabel('Day'));
      await retype(page, day);
      await page.keyboard.press('Enter');
      // Shows that Enter has taken the typed day before the walk goes on to the filter.
      await expect(page).toHaveURL(new RegExp(`day=${day}`));
      const filter = page.getByRole('combobox', { name: 'Provider' });
      await tabTo(page, filter);
      await page.keyboard.press('Enter');
      // The list opens with the focus left on the field, which points at the option chosen.
      await expect(page.getByRole('listbox', { name: 'Provider' })).toBeVisible();
      await expect(filter).toHaveAttribute('aria-activedescendant', /.+/);
      // `focusedWithin` does not suit here, as the focus never enters the list, but the panel
      // still has to be drawn before Escape is pressed.
      await drawn(page);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('listbox')).toBeHidden();
      await expect(filter).toBeFocused();
      const cancel = page.getByRole('button', { name: `Cancel booking #${bookingId}` });
      await tabTo(page, cancel);
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('button', { name: 'Keep booking' })).toBeFocused();
      expect(await focusUnseen(page)).toBeNull();
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      await expect(cancel).toBeFocused();
      // Escape must leave the booking as it was, with a button that can still open the question
      // for the Enter below.
      await expect(cancel).toBeEnabled();
      // Confirmed, the Cancel button goes with the booking's cancel: the focus stays on the booking.
      await page.keyboard.press('Enter');
      // `press` on a locator focuses it first, so Tab starts from Keep booking whatever had the
      // focus, and leads to the dialog's Cancel booking.
      await dialog.getByRole('button', { name: 'Keep booking' }).press('Tab');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('button', { name: `Details of booking #${bookingId}` })).toBeFocused();
      await expect(cancel).toHaveCount(0);
    },
  },
];

for (const [index, size] of WIDTHS.entries()) {
  test(`at ${size[0]} px an operator signs in, goes through every screen and works its dialogs and menus by keyboard alone`, async ({
    browser,
    request,
  }, info: TestInfo) => {
    test.setTimeout(120_000);
    // Offsets 13 and 14, apart from the 11 and 12 of the scans, and provider 3.
    const fixture = await booked(request, bookingYear(info, 13 + index), 3);
    const { context, page } = await screenAt(browser, size, 'light');
    await page.goto('/console/');
    await tabTo(page, page.getByLabel('Email'));
    await page.keyboard.type(E2E_OPERATOR.email);
    await tabTo(page, page.getByLabel('Password'));
    await page.keyboard.type(E2E_OPERATOR.password);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: /^Bookings on / })).toBeFocused();

    for (const { link, heading, use } of KEYBOARD) {
      // The navigation comes before the screen; below 960 px it is a drawer opened from the toolbar.
      if (size[0] < 960) {
        // The focus is on a heading or inside the screen, and the toolbar comes before both, so
        // the way there is Shift+Tab. Inside the opened drawer it is forwards again.
        await tabTo(page, page.getByRole('button', { name: 'Menu' }), true);
        await page.keyboard.press('Enter');
        await focusedWithin(page.getByRole('navigation', { name: 'Console' }));
        await tabTo(page, page.getByRole('link', { name: link }));
      } else {
        await tabTo(page, page.getByRole('link', { name: link }), true);
      }
      await page.keyboard.press('Enter');
      // Each screen gives the focus to its heading, so `use` starts from the top and can reach the
      // controls with Tab.
      await expect(page.getByRole('heading', { level: 1, name: heading })).toBeFocused();
      // The drawer, closing, still covers the screen for a moment.
      await drawn(page);
      // A row without `use` ends here: arriving with the focus on the heading is all it checks.
      await use?.(page, fixture);
    }
    await context.close();
  });
}
