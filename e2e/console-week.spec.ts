import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';
import type { ParsedMail } from 'mailparser';

import { auth, bookingYear, labelRow, saveAddress, screen } from './booking-steps';
import { mailTo } from './support/mail-catcher';
import { signInToConsole } from './support/operator';
import { createUser, newUser, signIn } from './support/users';

// Running the week from the console: a provider off sick over a booked day and the booking given
// to another, a booking taken on the phone for a new customer, both on the week at a glance, and
// the day sheet printed. One office's week, in order: each step finds what the one before left.
test.describe.configure({ mode: 'serial' });

/** The week all of it happens in: from the first Monday of June of a year of this file's own. */
const week = { monday: '', year: 0 };
/** Day `n` of that week, 0 being its Monday. */
const day = (n: number) => {
  const date = new Date(`${week.monday}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() + n);
  return date.toISOString().slice(0, 10);
};
/** What the first steps leave for the later ones. */
const made = { given: 0, left: 0, phoned: 0, phonedName: '', blocker: 0 };

test.beforeAll(({}, info) => {
  week.year = bookingYear(info, 41);
  const june = new Date(Date.UTC(week.year, 5, 1));
  june.setUTCDate(1 + ((8 - june.getUTCDay()) % 7));
  week.monday = june.toISOString().slice(0, 10);
});

/** A booking of the customer over the API, as the app makes it; its id. */
async function book(request: APIRequestContext, token: string, sid: number, aid: number, first: string, last: string) {
  const answer = await request.post('/api/book/', {
    headers: auth(token),
    data: { sid, aid, start: `${first}T10:00:00+00:00`, end: `${last}T10:00:00+00:00` },
  });
  const body = await answer.json();
  expect(body.success, JSON.stringify(body)).toBe(true);
  return body.data.id as number;
}

/** Waits for the newest mail to `address` that `pick` finds something in; answers that. */
async function mailWith<T>(address: string, pick: (mail: ParsedMail) => T | undefined): Promise<T> {
  let found: T | undefined;
  await expect
    .poll(
      async () => {
        found = (await mailTo(address)).map(pick).findLast((value) => value !== undefined);
        return found !== undefined;
      },
      { timeout: 15_000, message: `a mail to ${address}` },
    )
    .toBe(true);
  return found!;
}

/** The invitation a mail carries, unfolded, as its lines' names and values. */
function invitation(mail: ParsedMail): Map<string, string> | undefined {
  const part = mail.attachments.find((attachment) => attachment.contentType === 'text/calendar');
  if (!part) return undefined;
  const lines = part.content
    .toString('utf8')
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n');
  return new Map(
    lines.filter((line) => line.includes(':')).map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1)]),
  );
}

async function phoneApp(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true });
  return { context, app: await context.newPage() };
}

/** The customer's card of that booking in "My bookings". */
async function myBooking(app: Page, id: number) {
  await app.goto('/booking');
  return screen(app, 'app-booking')
    .locator('ion-card')
    .filter({ has: app.getByText(`#${id}`, { exact: true }) });
}

test('an operator marks a provider away over booked days, gives one booking to a provider free on all its days and leaves the other flagged', async ({
  page,
  request,
  browser,
}) => {
  const customer = await createUser(request, 'Wren');
  // The customer confirms the address, as the mail after signing up asks: booking news waits for it.
  const confirm = await mailWith(customer.email, (mail) => /https?:\/\/\S+\/confirm-email\/[A-Za-z0-9_-]+/.exec(mail.text ?? '')?.[0]);
  expect((await request.get(confirm)).status()).toBe(200);
  const aid = await saveAddress(request, customer.token, '8 Mill Lane');
  made.given = await book(request, customer.token, 1, aid, day(1), day(3));
  // Mateo is booked on one of its days: not free on all of them.
  const other = await createUser(request, 'Otto');
  made.blocker = await book(request, other.token, 2, await saveAddress(request, other.token, '1 Pier Road'), day(1), day(1));
  // Another of Amara's bookings in the days away, to be left for now.
  const later = await createUser(request, 'Ines');
  made.left = await book(request, later.token, 1, await saveAddress(request, later.token, '3 Abbey Court'), day(4), day(4));

  await signInToConsole(page);
  await page.getByRole('link', { name: 'Providers' }).click();
  await page.getByRole('link', { name: 'Amara', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Amara' })).toBeVisible();
  await page.getByRole('textbox', { name: 'From', exact: true }).fill(day(2));
  await page.getByRole('textbox', { name: 'To', exact: true }).fill(day(4));
  await page.getByRole('textbox', { name: 'Reason', exact: true }).fill('Sick');
  await page.getByRole('button', { name: 'Add time off' }).click();
  const days = `${day(2)} to ${day(4)} (3 days)`;
  await expect(page.getByText(`Time off ${days} is added. It falls on 2 bookings: see "Bookings on days away".`)).toBeVisible();
  await expect(page.getByRole('list', { name: 'Time off to come' })).toContainText(`${days}: Sick`);

  // The bookings it hits, with the focus on them: the operator is not left to find them.
  const hits = page.getByRole('list', { name: 'Bookings on days away' });
  await expect(page.getByRole('heading', { name: 'Bookings on days away' })).toBeFocused();
  const card = hits.getByRole('listitem').filter({ has: page.getByRole('heading', { name: `Booking #${made.given}`, exact: true }) });
  await expect(card).toContainText('Wren');
  await expect(card).toContainText(`${day(1)} to ${day(3)} (3 days)`);
  await expect(card).toContainText('8 Mill Lane');

  await card.getByRole('button', { name: `Give to another provider: booking #${made.given}` }).click();
  const dialog = page.getByRole('dialog', { name: `Give booking #${made.given} to another provider` });
  const free = dialog.getByRole('list', { name: 'Free on every day of it:' });
  await expect(free.getByRole('button', { name: 'Give to Priya (#3)' })).toBeVisible();
  const choices = await free.getByRole('button').allTextContents();
  expect(choices.map((choice) => choice.trim())).not.toContain('Mateo (#2)');
  expect(choices.map((choice) => choice.trim())).not.toContain('Amara (#1)');
  await free.getByRole('button', { name: 'Give to Priya (#3)' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText(`Booking #${made.given} given to Priya`)).toBeVisible();
  await expect(card).toHaveCount(0);
  await hits.getByRole('button', { name: `Leave for now: booking #${made.left}` }).click();
  await expect(hits.getByRole('heading', { name: `Booking #${made.left}`, exact: true })).toHaveCount(0);
  // Left, it stays flagged on its day's agenda.
  await page.goto(`/console/bookings?day=${day(4)}`);
  const flagged = page
    .getByRole('row')
    .filter({ has: page.getByRole('button', { name: `Details of booking #${made.left}`, exact: true }) });
  await expect(flagged).toContainText('Provider away');

  // The customer's app: the same booking, now Priya's.
  const { context, app } = await phoneApp(browser);
  await signIn(app, customer);
  const mine = await myBooking(app, made.given);
  await expect(mine.getByText('Priya', { exact: true })).toBeVisible();
  await expect(labelRow(mine, 'Status')).toContainText('Booked');
  await context.close();

  // The mail naming the new provider, whose invitation replaces the confirmation's.
  const mail = await mailWith(customer.email, (one) => (one.subject?.startsWith(`Booking #${made.given}: `) ? one : undefined));
  expect(mail.subject).toBe(`Booking #${made.given}: Priya will come instead of Amara`);
  expect(mail.text).toContain('Priya will come instead, on the same days and at the same price.');
  const confirmation = await mailWith(customer.email, (one) =>
    one.subject?.startsWith(`Booking #${made.given} confirmed`) ? one : undefined,
  );
  const [before, after] = [invitation(confirmation)!, invitation(mail)!];
  expect(after.get('METHOD')).toBe('REQUEST');
  expect(after.get('UID')).toBe(before.get('UID'));
  expect(Number(after.get('SEQUENCE'))).toBeGreaterThan(Number(before.get('SEQUENCE')));
  expect(after.get('SUMMARY')).toContain('Priya');
  expect(after.get('DTSTART;VALUE=DATE')).toBe(day(1).replaceAll('-', ''));
});

test('an operator takes a booking on the phone for a new customer, who sets a password through the reset and sees it', async ({
  page,
  browser,
}) => {
  const caller = newUser('Nell');
  made.phonedName = caller.first_name;
  await signInToConsole(page, `/console/bookings?day=${day(0)}`);
  await page.getByRole('button', { name: 'New booking' }).click();
  const dialog = page.getByRole('dialog', { name: 'New booking' });

  // Not found by phone: a new customer, with the number already typed.
  await dialog.getByLabel("Customer's phone").fill(caller.username);
  await dialog.getByRole('button', { name: 'Find customer' }).click();
  await expect(dialog.getByRole('status').filter({ hasText: 'No customer has that phone number.' })).toBeVisible();
  await dialog.getByRole('button', { name: 'New customer' }).click();
  await expect(dialog.getByLabel('Phone', { exact: true })).toHaveValue(caller.username);
  await dialog.getByLabel('First name').fill(caller.first_name);
  await dialog.getByLabel('E-mail').fill(caller.email);
  await dialog.getByRole('button', { name: 'Add customer' }).click();
  await expect(dialog.getByText(`${caller.first_name}, ${caller.username}, ${caller.email}`)).toBeVisible();

  await expect(dialog.getByText('No addresses yet.')).toBeVisible();
  await dialog.getByRole('button', { name: 'New address' }).click();
  for (const [label, value] of [
    ['Address', '40 Harbour View'],
    ['City', 'Cork'],
    ['State', 'Munster'],
    ['Country', 'Ireland'],
    ['Pincode', 'T12 Y4'],
  ]) {
    await dialog.getByRole('textbox', { name: label, exact: true }).fill(value);
  }
  await dialog.getByRole('button', { name: 'Add address' }).click();
  await expect(dialog.getByRole('radio', { name: /^40 Harbour View, Cork/ })).toBeChecked();

  // Mateo is booked on the Tuesday: the same rule and words as the app.
  await dialog.getByRole('combobox', { name: 'Provider' }).click();
  await page.getByRole('option', { name: 'Mateo (#2)' }).click();
  await dialog.getByLabel('First day').fill(day(1));
  await dialog.getByLabel('Last day').fill(day(5));
  await dialog.getByRole('button', { name: 'Check availability' }).click();
  await expect(dialog.getByRole('list', { name: 'In the way' })).toContainText(day(1));
  await dialog.getByLabel('First day').fill(day(4));
  await dialog.getByRole('button', { name: 'Check availability' }).click();
  await expect(dialog.getByText('Free on those days.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Book' }).click();
  await expect(dialog).toBeHidden();
  const note = page.getByText(new RegExp(`Booking #\\d+ made for ${caller.first_name}`));
  await expect(note).toBeVisible();
  made.phoned = Number(/#(\d+)/.exec((await note.textContent())!)![1]);
  await expect(page.getByRole('heading', { level: 1 })).toContainText(`Bookings on`);
  const row = page.getByRole('row').filter({ has: page.getByRole('button', { name: `Details of booking #${made.phoned}`, exact: true }) });
  await expect(row).toContainText('Mateo');
  await expect(row).toContainText('40 Harbour View');

  // The confirmation, with its invitation, tells the new customer how to get into the app.
  const confirmation = await mailWith(caller.email, (mail) =>
    mail.subject?.startsWith(`Booking #${made.phoned} confirmed`) ? mail : undefined,
  );
  expect(confirmation.text).toContain('tap “Forgot Password?” and enter your phone number');
  expect(invitation(confirmation)?.get('METHOD')).toBe('REQUEST');

  const { context, app } = await phoneApp(browser);
  await app.goto('/verify');
  await app.getByRole('button', { name: 'Forgot Password?' }).click();
  await app.getByLabel('Phone number').fill(caller.username);
  await app.getByRole('button', { name: 'Send Link' }).click();
  await expect(app.getByRole('status').filter({ hasText: 'If an account with this phone number exists' })).toBeVisible();
  const link = await mailWith(caller.email, (mail) => /https?:\/\/\S+\/reset-password\/[A-Za-z0-9_-]{43}/.exec(mail.text ?? '')?.[0]);
  await app.goto(link);
  await app.getByLabel('New password', { exact: true }).fill(caller.password);
  await app.getByLabel('Repeat the new password').fill(caller.password);
  await app.getByRole('button', { name: 'Set password' }).click();
  await expect(app.getByText('Your password has been changed.', { exact: false })).toBeVisible();

  await signIn(app, caller);
  const mine = await myBooking(app, made.phoned);
  await expect(mine.getByText('Mateo', { exact: true })).toBeVisible();
  await expect(mine).toContainText('40 Harbour View');
  await expect(labelRow(mine, 'Status')).toContainText('Booked');
  await context.close();
});

/** The row of the week's table that a provider heads. */
function providerRow(page: Page, name: string) {
  return page.getByRole('row').filter({ has: page.getByRole('rowheader', { name, exact: true }) });
}

/** The left and right edges of what the locator draws, in the page. */
async function edges(locator: Locator) {
  const box = (await locator.boundingBox())!;
  return { left: Math.round(box.x), right: Math.round(box.x + box.width) };
}

// At 768 the navigation is behind the menu button.
for (const [width, menu] of [
  [1280, false],
  [768, true],
] as const) {
  test(`the week at ${width} px shows both bookings over their days and the time off, moves a week at a time, and a bar opens its booking`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: { width, height: 900 } });
    const page = await context.newPage();
    await signInToConsole(page);
    if (menu) await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Week', exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: /^Week of Monday / })).toBeVisible();
    await page.goto(`/console/week?start=${day(2)}`);
    const date = Number(week.monday.slice(8));
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Week of Monday ${date} June ${week.year}`);

    // Amara away from Wednesday to Friday, with the booking left there flagged; the one given away
    // is Priya's now, from Tuesday to Thursday.
    const amara = providerRow(page, 'Amara');
    await expect(amara).toContainText('Away: Sick');
    await expect(amara.getByRole('button')).toHaveCount(1);
    await expect(amara.getByRole('button')).toHaveAccessibleName(`Ines #${made.left}, ${day(4)}, Falls on days the provider is away`);
    await expect(amara.getByRole('button')).toHaveText(`⚠Ines #${made.left}`);
    const given = providerRow(page, 'Priya').getByRole('button', { name: new RegExp(`^Wren #${made.given}, `) });
    await expect(given).toHaveText(`Wren #${made.given}`);
    await expect(given).toHaveAccessibleName(`Wren #${made.given}, ${day(1)} to ${day(3)} (3 days)`);
    const column = (name: RegExp) => page.getByRole('columnheader', { name });
    const [tuesday, thursday] = [await edges(column(/^Tue /)), await edges(column(/^Thu /))];
    const bar = await edges(given);
    expect(bar.left).toBeGreaterThanOrEqual(tuesday.left);
    expect(bar.left).toBeLessThan(tuesday.right);
    expect(bar.right).toBeLessThanOrEqual(thursday.right);
    expect(bar.right).toBeGreaterThan(thursday.left);
    // The phone-in booking on Mateo's row, beside the one that kept it from Priya's booking.
    const mateo = providerRow(page, 'Mateo');
    await expect(
      mateo.getByRole('button', { name: new RegExp(`^${made.phonedName} #${made.phoned}, ${day(4)} to ${day(5)} `) }),
    ).toBeVisible();
    await expect(mateo.getByRole('button', { name: new RegExp(`^Otto #${made.blocker}, ${day(1)}$`) })).toBeVisible();
    // Wide or narrow, the week scrolls inside its own region, never the page.
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth <= innerWidth)).toBe(true);

    await page.getByRole('button', { name: 'Previous week' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Week of Monday ${24 + date} May ${week.year}`);
    await expect(providerRow(page, 'Priya').getByRole('button')).toHaveCount(0);
    await expect(providerRow(page, 'Amara')).not.toContainText('Away');
    await page.getByRole('button', { name: 'Next week' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Week of Monday ${date} June ${week.year}`);
    await expect(page).toHaveURL(new RegExp(`start=${week.monday}`));

    await given.scrollIntoViewIfNeeded();
    await given.click();
    const details = page.getByRole('dialog', { name: `Booking #${made.given}` });
    await expect(details.getByRole('definition').nth(1)).toHaveText('Priya');
    await expect(details).toContainText('Wren');
    await expect(details).toContainText('8 Mill Lane');
    await expect(details).toContainText(`${day(1)} to ${day(3)} (3 days)`);
    await details.getByRole('button', { name: 'Close' }).click();
    await expect(details).toBeHidden();
    await context.close();
  });
}

test('the day sheet lists the day’s jobs of each provider, and prints as the sheet alone', async ({ page }) => {
  await signInToConsole(page, `/console/bookings?day=${day(2)}`);
  await page.getByRole('link', { name: 'Day sheet' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Day sheet for Wednesday ${Number(day(2).slice(8))} June ${week.year}`);
  // Only Priya works that day: Mateo's jobs are on the Tuesday and from the Friday.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(['Priya']);
  const jobs = page.getByRole('table', { name: 'Jobs of Priya' });
  const row = jobs.getByRole('row').filter({ has: page.getByRole('cell', { name: `#${made.given}`, exact: true }) });
  await expect(row.getByRole('cell')).toHaveText([
    `#${made.given}`,
    'Wren',
    /^\d{10}$/,
    '8 Mill Lane, Cork, Munster T12 X8, Ireland',
    `${day(1)} to ${day(3)} (3 days)`,
  ]);

  // "Print" asks the browser to print; in print, only the sheet is drawn.
  await page.evaluate(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => void (window as unknown as { printed: number }).printed++;
  });
  await page.getByRole('button', { name: 'Print' }).click();
  expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  await page.emulateMedia({ media: 'print' });
  for (const hidden of [
    page.getByRole('navigation', { name: 'Console' }),
    page.getByRole('button', { name: 'Sign out' }),
    page.getByRole('button', { name: 'Print' }),
    page.getByRole('link', { name: 'Back to the agenda' }),
    page.getByRole('link', { name: 'Skip to the screen' }),
  ]) {
    await expect(hidden).toBeHidden();
  }
  await expect(row).toBeVisible();
  // The sheet spans the page from its left margin, not beside where the navigation was (once the
  // frame's margin, which the screen's styles ease, has gone).
  await expect.poll(async () => (await row.boundingBox())!.x).toBeLessThan(100);
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // A4, as the print stylesheet asks: 210 × 297 mm in points.
  const size = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(pdf.toString('latin1'));
  expect(size && [Math.round(Number(size[1])), Math.round(Number(size[2]))]).toEqual([595, 842]);
  // One job fits on one page: nothing of the console's frame stretches the sheet.
  expect(/\/Type\s*\/Pages\b[^>]*?\/Count\s+(\d+)/.exec(pdf.toString('latin1'))?.[1]).toBe('1');
});
