/*
 * Checks in a browser the two pages an operator can write for the app, about and contact. The
 * first test opens them on the run's shared server and expects the demo texts. The second group
 * fills a database of its own through the command line tool, starts a separate server on it and
 * looks for any trace of active content. Both reach the pages through openFromMenu, and the second
 * waits on untilPicturesSettled before it judges what a failed picture might have set off.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { devices, expect, request as apiRequest, test, type Page } from '@playwright/test';

import { sidePort, startSideServer } from './support/side-server';
import { createUser, openMenu, signIn } from './support/users';

/**
 * The parent of this folder. The command line tool runs from here, since its script is named by a
 * path relative to it.
 */
const root = resolve(__dirname, '..');

/** Opens a side menu entry from the home screen and waits for its screen. */
async function openFromMenu(page: Page, entry: 'About Us' | 'Contact Us', path: string) {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry).click();
  // The pattern is tied to the end of the address: for "aboutus" it accepts /aboutus but not
  // /aboutus/more.
  await expect(page).toHaveURL(new RegExp(`/${path}$`));
}

test('the about and contact pages open from the side menu with the demo content', async ({ page, request }) => {
  await signIn(page, await createUser(request, 'Ada'));

  await openFromMenu(page, 'About Us', 'aboutus');
  const about = page.locator('app-aboutus');
  await expect(about.getByRole('heading', { name: 'About Korvane' })).toBeVisible();
  await expect(about.getByText('Browse our team and read what each person offers.')).toBeVisible();
  await expect(about.getByRole('img', { name: 'Korvane' })).toBeVisible();

  await openFromMenu(page, 'Contact Us', 'contactus');
  const contact = page.locator('app-contactus');
  await expect(contact.getByRole('heading', { name: 'Contact us' })).toBeVisible();
  await expect(contact.getByRole('link', { name: 'hello@korvane.example' })).toHaveAttribute('href', 'mailto:hello@korvane.example');
});

// Pages an operator (or an intruder with the operator's access) might set. Each active part
// would leave a mark: a global, a changed title, a dialog.
const HOSTILE = {
  about: `<h2>About us</h2>
<p>Before the script.</p>
<script>window.__pwned = 'script'; document.title = 'pwned'</script>
<img src="/media/no-such-picture.png" alt="broken" onerror="window.__pwned = 'img'; alert('img')">
<p><a href="javascript:window.__pwned = 'link'; alert('link')">Tap here</a></p>
<svg onload="window.__pwned = 'svg'"><circle r="4"/></svg>
<p onclick="window.__pwned = 'click'">After the script.</p>`,
  contact: `<p>Reach us</p>
<img src="/media/no-such-picture.png" alt="broken" onerror="alert('contact img')">
<a href=" JaVaScRiPt:alert('contact link')">Call us</a>
<iframe srcdoc="<script>parent.__pwned = 'frame'</script>"></iframe>
<p>Any time.</p>`,
};

test.describe('with hostile pages set by the operator', () => {
  // Its own server, on the first side port, with the pages set before it first starts.
  const port = sidePort(0);
  const origin = `http://127.0.0.1:${port}`;
  let dataDir: string;
  let stopServer: (() => Promise<void>) | undefined;

  test.beforeAll(async () => {
    // Called in a hook, this sets the hook's own limit, since two runs of the tool and a server
    // start may outlast the 60 seconds of the configuration.
    test.setTimeout(300_000);
    dataDir = mkdtempSync(join(tmpdir(), 'korvane-pages-'));
    const dbFile = join(dataDir, 'pages.db');
    for (const [slug, html] of Object.entries(HOSTILE)) {
      const file = join(dataDir, `${slug}.html`);
      writeFileSync(file, html);
      // spawnSync blocks until the tool is done, so both pages are in the database before the
      // server below opens the same file. The keys of HOSTILE serve as the tool's page names.
      const set = spawnSync('npx', ['tsx', '--conditions=@korvane/source', 'server/src/cli.ts', 'page', 'set', slug, file], {
        cwd: root,
        env: { ...process.env, DB_FILE: dbFile },
        encoding: 'utf8',
      });
      // The tool's stderr is the message of this check, so a failed run tells its reason.
      expect(set.status, set.stderr).toBe(0);
    }

    stopServer = await startSideServer(
      'e2e/support/serve.ts',
      { E2E_PORT: String(port), E2E_DB_FILE: dbFile },
      `${origin}/api/service/?id=1`,
    );
  });

  test.afterAll(async () => {
    // The server stops before its folder goes, as its database lies in there. stopServer is still
    // undefined if the setup failed earlier, hence the optional call.
    await stopServer?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('nothing in them runs, and their text is shown', async ({ browser }) => {
    // The account has to exist in this server's database, so it is made through a request context
    // with this origin; the request fixture would use the shared server's address.
    const api = await apiRequest.newContext({ baseURL: origin });
    const user = await createUser(api);
    await api.dispose();

    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: origin });
    const page = await context.newPage();
    const dialogs: string[] = [];
    // Once a dialog listener is set, Playwright no longer dismisses dialogs itself, and an open
    // one would block the page. Each is noted for the check at the end and then closed.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });

    await signIn(page, user);
    // Read before either page opens, to be compared after both: the script in the about page would
    // change it.
    const title = await page.title();

    await openFromMenu(page, 'About Us', 'aboutus');
    const about = page.locator('app-aboutus .rich-page-content');
    await expect(about.getByText('Before the script.')).toBeVisible();
    await expect(about.getByText('After the script.')).toBeVisible();
    // These clicks give the javascript: link and the onclick handler their chance to run; merely
    // showing the page would not.
    await about.getByText('Tap here').click();
    await about.getByText('After the script.').click();
    await untilPicturesSettled(page);
    // The server's content security policy would stop inline script too; the page must not
    // depend on it, so nothing active may reach the document at all.
    await expect(about.locator('script, svg, iframe, [onerror], [onclick], [onload], [href]')).toHaveCount(0);

    await openFromMenu(page, 'Contact Us', 'contactus');
    const contact = page.locator('app-contactus .rich-page-content');
    await expect(contact.getByText('Reach us')).toBeVisible();
    await expect(contact.getByText('Any time.')).toBeVisible();
    // This link's address has a leading space and mixed case, both of which browsers overlook when
    // they read the scheme.
    await contact.getByText('Call us').click();
    await untilPicturesSettled(page);
    await expect(contact.locator('iframe, [onerror], [href]')).toHaveCount(0);

    // The marks are read only after both pages were shown and clicked. An unchanged address also
    // shows that no click led away.
    await expect(page).toHaveURL(/\/contactus$/);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(await page.title()).toBe(title);
    expect(dialogs).toEqual([]);
    await context.close();
  });
});

/** Waits until every picture on the page has loaded or failed, when an onerror would fire. */
async function untilPicturesSettled(page: Page): Promise<void> {
  // A page without pictures passes at once, since every() is true for an empty list.
  await expect.poll(() => page.evaluate(() => [...document.images].every((img) => img.complete))).toBe(true);
}
