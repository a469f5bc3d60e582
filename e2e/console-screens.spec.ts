/*
 * Four journeys drive the console's provider, page and audit log screens through their visible
 * controls. Two change data and follow it onwards, a picture to the provider's row and the audit
 * log, and an edited text to the customer's app. One measures error messages on a narrow screen,
 * and the last, run once per colour scheme, collects axe's findings screen by screen and compares
 * them at the end. The helpers on top place the caret in the rich-text editor and make a picture
 * to upload.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';

import { fillNewProvider, signInToConsole } from './support/operator';
import { createUser, openMenu, signIn } from './support/users';

// The console's providers and pages screens as an operator uses them, and what the customer's
// app shows afterwards.

/** Puts the caret at the very end of the rich-text editor `text`, as the keyboard would. */
async function caretAtEnd(page: Page, text: Locator) {
  // The click gives the editor the focus, but leaves the caret wherever in the paragraph it
  // happened to land.
  await text.locator('p').last().click();
  // Down to the last line of a paragraph that wraps, then to its end.
  for (let line = 0; line < 8; line++) await page.keyboard.press('ArrowDown');
  // End goes to the end of the line on screen, not of the paragraph, so without the presses above,
  // new text could land in the middle of a wrapped one.
  await page.keyboard.press('End');
}

/** A small PNG, made in the page: the console checks and the server re-encodes it. */
async function smallPng(page: Page): Promise<Buffer> {
  // The function runs in the browser and its result has to be serialised on the way back, so the
  // bytes travel as a plain array of numbers and become a Buffer on this side.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    // The picture's width is what the upload journey reads back as naturalWidth, so changing it
    // here means changing the 40 expected there.
    canvas.width = 40;
    canvas.height = 30;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#a72';
    context.fillRect(0, 0, 40, 30);
    // toBlob answers through a callback, wrapped here in a promise. It passes null when no image
    // could be made, and reading the bytes would then throw.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

test('an operator adds a provider with the picture chosen in the Add dialog itself', async ({ page }) => {
  // The clock's last five digits keep runs apart: 1700000012345 ms gives Rowan12345. They come
  // round again after 100 seconds.
  const name = `Rowan${Date.now() % 100000}`;
  await signInToConsole(page);
  const dialog = await fillNewProvider(page, {
    firstName: name,
    title: 'Gardener',
    shortDescription: 'Lawns and hedges.',
    longDescription: 'Mowing, pruning and planting through the seasons.',
    price: '19.50',
  });

  // Waiting starts before the click and is awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Choose a picture' }).click();
  await (await chooser).setFiles({ name: 'rowan.png', mimeType: 'image/png', buffer: await smallPng(page) });
  await expect(dialog.getByText('rowan.png')).toBeVisible();
  await dialog.getByRole('button', { name: 'Add provider' }).click();
  await expect(dialog).toBeHidden();
  // Both texts have to be in the same element, so a message about some other provider does not
  // pass.
  await expect(page.getByText(`${name} (#`).and(page.getByText('is added, with the picture.'))).toBeVisible();

  const row = page.getByRole('row').filter({ hasText: name });
  const picture = row.locator('img[src^="/media/pictures/"]');
  await expect(picture).toBeVisible();
  // An image element can be visible before its file has arrived. The expression gives false while
  // loading, 0 for a broken picture and 40 once the right one is decoded, so polling waits for the
  // last.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40);

  // The row's other actions are in its menu.
  await row.getByRole('button', { name: `Actions for ${name}` }).click();
  // Given an array, the assertion checks the number of items and their order as well as their
  // texts.
  await expect(page.getByRole('menuitem')).toHaveText(['Edit', 'Upload picture', 'Deactivate']);
  await page.keyboard.press('Escape');

  // Another screen: the message about this one goes.
  await page.getByRole('link', { name: 'Audit log' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Audit log' })).toBeVisible();
  await expect(page.locator('mat-snack-bar-container')).toHaveCount(0);
  await expect(page.getByRole('row').filter({ hasText: `Uploaded a picture: ${name} (#` })).toBeVisible();
});

test('the provider dialogs’ errors show whole on a 360 px screen', async ({ browser }) => {
  const narrow = await browser.newContext({ viewport: { width: 360, height: 780 } });
  const page = await narrow.newPage();
  await signInToConsole(page);
  await page.goto('/console/providers');
  // Looked up afresh at each use, this stands for the Add dialog first and the Edit dialog later.
  const dialog = page.getByRole('dialog');

  /**
   * Every error of the open dialog, scrolled to, lies whole inside its field and the dialog's
   * content: nothing of it cut off or under the next field. The price's error is made two lines
   * long at this width, as a longer sentence would be.
   */
  async function errorsShowWhole(count: number) {
    const errors = dialog.locator('mat-error');
    // The count is awaited first because all(), used below, does not wait: it takes the elements
    // there are at that moment.
    await expect(errors).toHaveCount(count);
    await dialog
      .locator('mat-form-field', { has: page.getByLabel('Price') })
      .locator('mat-error')
      .evaluate((element) => (element.textContent = 'Enter a price per day such as 18.50, with at most two decimals.'));
    for (const error of await errors.all()) {
      // Scrolling and measuring happen in one call in the page, so the rectangles belong to the
      // same scroll position.
      const shown = await error.evaluate((element) => {
        // With "nearest" the page scrolls no further than it must, which leaves an error at the
        // edge of the content, where clipping would show.
        element.scrollIntoView({ block: 'nearest' });
        const rect = element.getBoundingClientRect();
        const field = element.closest('mat-form-field')!.getBoundingClientRect();
        const content = element.closest('mat-dialog-content')!.getBoundingClientRect();
        // One pixel of slack allows for fractional layout: with the outer bottom at 700, an error
        // ending at 700.6 passes and one ending at 702 does not.
        const within = (outer: DOMRect) =>
          rect.top >= outer.top - 1 && rect.bottom <= outer.bottom + 1 && rect.left >= outer.left - 1 && rect.right <= outer.right + 1;
        return { text: element.textContent, inField: within(field), inDialog: within(content) };
      });
      // The text is compared with itself and cannot differ; it is there so that a failure prints
      // which error was cut off.
      expect(shown).toEqual({ text: shown.text, inField: true, inDialog: true });
    }
  }

  await page.getByRole('button', { name: 'Add provider' }).click();
  // A price in words is refused, and the other fields are left as the dialog opened; together that
  // gives the five errors expected.
  await dialog.getByLabel('Price').fill('eighteen fifty a day');
  await dialog.getByRole('button', { name: 'Add provider' }).click();
  await errorsShowWhole(5);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();

  // Editing, the price is the last field.
  await page
    .getByRole('button', { name: /^Actions for / })
    .first()
    .click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  // Emptying two filled fields gives two errors, and the price's is again the one made longer.
  await dialog.getByLabel('Price').fill('');
  await dialog.getByLabel('Title').fill('');
  await dialog.getByRole('button', { name: 'Save changes' }).click();
  await errorsShowWhole(2);
  await narrow.close();
});

test('an operator formats the about page in the editor, and the customer’s app shows it', async ({ page, request, browser }) => {
  const sentence = `Insured in every home, since ${Date.now() % 100000}.`;
  await signInToConsole(page);
  await page.getByRole('link', { name: 'Pages' }).click();
  const text = page.getByRole('textbox', { name: 'About page text' });
  // The stored text has to be in the editor before the caret is sent to its end.
  await expect(text).toContainText('About Korvane');

  // A new paragraph at the end, made bold from the toolbar.
  await caretAtEnd(page, text);
  await page.keyboard.press('Enter');
  await page.keyboard.type(sentence);
  // Selects back to the start of the line, which is the whole sentence as long as it fits on one
  // line.
  await page.keyboard.press('Shift+Home');
  const bold = page.getByRole('toolbar', { name: 'Formatting of the About page' }).getByRole('button', { name: 'Bold' });
  await bold.click();
  await expect(bold).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('tab', { name: 'About (unsaved)' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'About page preview' }).locator('strong')).toHaveText(sentence);

  // The same change as HTML, behind the toggle.
  await page.getByRole('button', { name: 'HTML' }).first().click();
  // The sentence's full stop is escaped to match literally, and the $ requires the new paragraph
  // to be the last thing in the HTML.
  await expect(page.getByLabel('About page HTML')).toHaveValue(new RegExp(`<p><strong>${sentence.replace(/[.]/g, '\\.')}</strong></p>$`));
  await page.getByRole('button', { name: 'HTML' }).first().click();
  await expect(text).toBeVisible();

  await page.getByRole('button', { name: 'Save' }).first().click();
  await expect(page.getByText('The about page is saved.', { exact: false })).toBeVisible();
  // "About (unsaved)" contains "About", so only an exact match proves that the mark has gone.
  await expect(page.getByRole('tab', { name: 'About', exact: true })).toBeVisible();

  const customer = await createUser(request, 'Iris');
  const phone = await browser.newContext({ viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true });
  const app = await phone.newPage();
  await signIn(app, customer);
  await openMenu(app);
  await app.locator('ion-menu').getByText('About Us').click();
  await expect(app).toHaveURL(/\/aboutus$/);
  const about = app.locator('app-aboutus');
  await expect(about.getByRole('heading', { name: 'About Korvane' })).toBeVisible();
  await expect(about.locator('strong', { hasText: sentence })).toBeVisible();
  await phone.close();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the providers, audit log and pages screens meet WCAG 2.2 AA in the ${colorScheme} scheme`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.emulateMedia({ colorScheme });
    // Findings are gathered by screen and compared once at the end, so one failing screen does not
    // hide the results of those after it.
    const findings: Record<string, string[]> = {};
    async function checked(name: string) {
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
      findings[name] = violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
    }

    await signInToConsole(page);
    await page.getByRole('link', { name: 'Providers' }).click();
    // Indexes start at 0, so this waits for a second row to appear in the table before a row's
    // menu is opened.
    await expect(page.getByRole('row').nth(1)).toBeVisible();
    await page
      .getByRole('button', { name: /^Actions for / })
      .first()
      .click();
    await expect(page.getByRole('menu')).toBeVisible();
    await checked('providers, a row’s menu open');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Add provider' }).click();
    const dialog = page.getByRole('dialog');
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Choose a picture' }).click();
    // Six bytes with a GIF's signature are enough, since the journey wants the refusal of the type
    // and not an upload.
    await (await chooser).setFiles({ name: 'a.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
    await dialog.getByRole('button', { name: 'Add provider' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('The picture must be a PNG, JPEG or WebP image.');
    await checked('the Add dialog with its errors');
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    // The contact page: the about page is another journey's.
    await page.getByRole('link', { name: 'Pages' }).click();
    await page.getByRole('tab', { name: 'Contact' }).click();
    const panel = page.getByRole('tabpanel', { name: 'Contact' });
    const text = panel.getByRole('textbox', { name: 'Contact page text' });
    await expect(text).toBeVisible();
    await checked('pages, text editor');
    await panel.getByRole('button', { name: 'HTML' }).click();
    await expect(panel.getByLabel('Contact page HTML')).toBeVisible();
    await checked('pages, HTML');
    await panel.getByRole('button', { name: 'HTML' }).click();
    await caretAtEnd(page, text);
    // The leading space parts this from the text already there, and the scheme's name makes the
    // two runs add different sentences.
    await page.keyboard.type(` Checked in the ${colorScheme} scheme.`);
    await panel.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('tab', { name: 'Contact', exact: true })).toBeVisible();

    // With a page's change as lines added and removed among the entries.
    await page.getByRole('link', { name: 'Audit log' }).click();
    await expect(page.getByRole('list', { name: 'Changes to the text' }).first()).toBeVisible();
    await checked('audit log');

    // Expects the same names with an empty list under each, so a mismatch shows the screen
    // together with its findings.
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((name) => [name, []])));
  });
}
