// Steps of the booking journeys, shared by their spec files.
import { expect, type APIRequestContext, type Locator, type Page, type TestInfo } from '@playwright/test';

export interface Day {
  day: number;
  /** English month name, as the month wheel shows it. */
  month: string;
  year: number;
}

/**
 * Picks a day on the wheels of the date row labelled `label` and confirms it with "Done".
 * Each wheel is turned by tapping an option, and left to come to rest before the next one
 * is turned, as a person does: a wheel still gliding would overwrite the others' choice.
 * `press` opens the wheels and confirms them (a plain click unless given).
 */
export async function pickDate(
  page: Page,
  label: 'Start Date' | 'End Date',
  { day, month, year }: Day,
  press: (control: Locator) => Promise<void> = (control) => control.click(),
) {
  await press(page.getByRole('button', { name: new RegExp(`^${label}`) }));
  const wheels = page.locator(`ion-datetime[aria-label="${label}"]`);
  await expect(wheels).toBeVisible();
  const turns = [
    ['Select a year', String(year)],
    ['Select a month', month],
    ['Select a day', String(day)],
  ] as const;
  for (const [name, option] of turns) {
    const column = wheels.locator(`ion-picker-column[aria-label="${name}"]`);
    const choice = column.locator('ion-picker-column-option').getByText(option, { exact: true });
    await choice.click();
    await expect(choice).toHaveClass(/option-active/);
    await comesToRest(column);
  }
  for (const [name, option] of turns) {
    const column = wheels.locator(`ion-picker-column[aria-label="${name}"]`);
    await expect(column.locator('ion-picker-column-option.option-active')).toHaveText(option);
  }
  await press(wheels.getByRole('button', { name: 'Done' }));
  await expect(wheels).toBeHidden();
}

/** Waits until a wheel has stopped scrolling: its offset unchanged over 150 ms. */
async function comesToRest(column: Locator) {
  const offset = () => column.evaluate((el) => el.shadowRoot?.querySelector('.picker-opts')?.scrollTop);
  for (let tries = 0, last = await offset(); tries < 30; tries++) {
    await column.page().waitForTimeout(150);
    const now = await offset();
    if (now === last) return;
    last = now;
  }
  throw new Error('the wheel did not come to rest');
}

/**
 * A year that no other journey of this run books its provider in: `offset` years ahead,
 * moved on for each repeat of the run (--repeat-each) and for each phone size the journey
 * runs at, since they all book on the same server.
 */
export function bookingYear(info: TestInfo, offset: number): number {
  const size = Math.max(
    0,
    info.config.projects.findIndex((project) => project.name === info.project.name),
  );
  return new Date().getFullYear() + offset + 2 * info.repeatEachIndex + 10 * size;
}

/** Home → a provider's details → the booking screen. */
export async function openBooking(page: Page, provider: string) {
  await page.getByRole('link', { name: 'See all' }).click();
  await providerCard(screen(page, 'app-korvane'), provider).click();
  await expect(page).toHaveURL(/\/description$/);
  await page.getByRole('button', { name: 'Check Availability' }).click();
  await expect(page).toHaveURL(/\/book$/);
}

/**
 * Chooses the saved address that begins with `line` in the booking screen's list.
 * The list's own button lies under its face: its face is tapped, as a finger would.
 */
export async function chooseAddress(page: Page, line: string, press: (control: Locator) => Promise<void> = (control) => control.click()) {
  const choice = screen(page, 'app-book').locator('ion-select');
  await press(choice);
  const choices = page.locator('ion-alert');
  await press(choices.getByRole('radio', { name: new RegExp(`^${line}`) }));
  await press(choices.getByRole('button', { name: 'OK' }));
  await expect(choices).toBeHidden();
  await expect(addressShown(page)).toHaveText(new RegExp(`^${line}`));
}

/** What the booking screen's address list shows on its face: the chosen address, or its placeholder. */
export function addressShown(page: Page) {
  return screen(page, 'app-book').locator('ion-select .select-text');
}

/** The user's bookings, as the server holds them. */
export async function bookingsOf(request: APIRequestContext, token: string) {
  const body = await (await request.get('/api/book/', { headers: auth(token) })).json();
  expect(body.success, JSON.stringify(body)).toBe(true);
  return body.data as { start_date: string; end_date: string; address: { address: string } }[];
}

/** The id of the demo provider with that first name. */
export async function providerId(request: APIRequestContext, token: string, firstName: string) {
  const home = await (await request.get('/api/home/', { headers: auth(token) })).json();
  const provider = home.data.find((p: { first_name: string }) => p.first_name === firstName);
  expect(provider, firstName).toBeTruthy();
  return provider.id as number;
}

/** Saves an address for the user over the API and returns its id. */
export async function saveAddress(request: APIRequestContext, token: string, line: string) {
  const response = await request.post('/api/address/', {
    headers: auth(token),
    data: { address: line, city: 'Cork', state: 'Munster', country: 'Ireland', pincode: 'T12 X8' },
  });
  const body = await response.json();
  expect(body.success, JSON.stringify(body)).toBe(true);
  return (body.data as { id: number; address: string }[]).find((a) => a.address === line)!.id;
}

/** A provider's card, named by what it shows: first name, title, description and price. */
export function providerCard(scope: Page | Locator, firstName: string) {
  return scope.getByRole('button', { name: new RegExp(`^${firstName} `) });
}

/** The row of a card that shows `label` and its value. */
export function labelRow(card: Locator, label: string) {
  return card.locator('.label-row').filter({ has: card.page().getByRole('term').filter({ hasText: label }) });
}

export function auth(token: string) {
  return { Authorization: `token ${token}` };
}

export function toast(page: Page, message: string) {
  return page.locator('ion-toast').filter({ hasText: message });
}

/** The visible screen (Ionic keeps earlier screens of the stack in the page, hidden). */
export function screen(page: Page, tag: string) {
  return page.locator(`${tag}:not(.ion-page-hidden)`);
}
