/*
 * Tests which Chromium the browser journeys get and what is reported when none starts. Small shell
 * scripts, written to a temporary directory as the module loads, play the browsers; the choosing
 * tests pass them in through a made-up environment and a packaged source of their own, so the
 * host's Chromium has no say. The last two groups leave the scripts behind and use the real
 * packaged browser: first its libraries, then its font configuration and the text it draws.
 */
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { fontsConf, journeyBrowser, packagedSource, startFailure, writeFontsConf, type Browser, type BrowserSource } from './chromium';

/**
 * Made at module load, not in a hook: the `it.each` table below reads these paths while tests are
 * being collected, before any hook runs. The random suffix keeps parallel runs apart.
 */
const work = mkdtempSync(join(tmpdir(), 'korvane-chromium-test-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** An executable at `path` that answers `--version` as a browser does, or fails as one missing a library. */
function fakeBrowser(path: string, kind: 'starts' | 'broken' | 'needs-env'): string {
  mkdirSync(join(path, '..'), { recursive: true });
  // Only shell builtins are used, so a script runs whatever PATH holds. The `needs-env` one
  // compares LD_LIBRARY_PATH as plain text, so /packaged/lib need not exist.
  const body = {
    starts: 'echo "Chromium 158.0.0"',
    broken: 'echo "chromium: error while loading shared libraries: libnss3.so: cannot open shared object file" >&2; exit 127',
    'needs-env': '[ "$LD_LIBRARY_PATH" = /packaged/lib ] || { echo "libnss3.so: not found" >&2; exit 127; }; echo "Chromium 158.0.1"',
  }[kind];
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  // A newly written file has no execute bit; without this even the `starts` script would fail to
  // run.
  chmodSync(path, 0o755);
  return path;
}

const good = fakeBrowser(join(work, 'good', 'chrome'), 'starts');
const broken = fakeBrowser(join(work, 'broken', 'chrome'), 'broken');
const onPath = join(work, 'bin');
fakeBrowser(join(onPath, 'chromium'), 'starts');
const onPathBrowser = join(work, 'bin-browser');
fakeBrowser(join(onPathBrowser, 'chromium-browser'), 'starts');
const brokenOnPath = join(work, 'bin-broken');
fakeBrowser(join(brokenOnPath, 'chromium'), 'broken');
const notExecutable = join(work, 'bin-plain');
mkdirSync(notExecutable);
// The right name but no chmod, so a search by name alone would wrongly stop here.
writeFileSync(join(notExecutable, 'chromium'), 'not a program');
const emptyDir = join(work, 'empty');
mkdirSync(emptyDir);

const packagedPath = fakeBrowser(join(work, 'packaged', 'chromium'), 'needs-env');
/**
 * A source's `find` answers either a browser or a string saying why there is none; this one and
 * `notInstalled` cover both outcomes.
 */
const packaged: BrowserSource = {
  name: '@sparticuz/chromium',
  find: () => ({ source: '@sparticuz/chromium', executablePath: packagedPath, env: { LD_LIBRARY_PATH: '/packaged/lib' } }),
};
const notInstalled: BrowserSource = { name: '@sparticuz/chromium', find: () => 'not installed (npm install brings it)' };

describe('the browser of the journeys', () => {
  // Each row holds a title, the environment, the expected source and the expected path. In the
  // second row the empty directory comes first on PATH, so the search has to go on to the next
  // entry.
  it.each([
    ['CHROME_PATH before a Chromium on PATH', { CHROME_PATH: good, PATH: onPath }, 'CHROME_PATH', good],
    ['a Chromium on PATH without CHROME_PATH', { PATH: `${emptyDir}:${onPath}` }, 'PATH', join(onPath, 'chromium')],
    ['chromium-browser on PATH', { PATH: onPathBrowser }, 'PATH', join(onPathBrowser, 'chromium-browser')],
    ['PATH when CHROME_PATH does not start', { CHROME_PATH: broken, PATH: onPath }, 'PATH', join(onPath, 'chromium')],
    ['PATH when CHROME_PATH names no file', { CHROME_PATH: join(work, 'missing'), PATH: onPath }, 'PATH', join(onPath, 'chromium')],
    ['the packaged one without either', { PATH: emptyDir }, '@sparticuz/chromium', packagedPath],
    ['the packaged one when PATH holds only a file that is no program', { PATH: notExecutable }, '@sparticuz/chromium', packagedPath],
    ['the packaged one when the Chromium on PATH does not start', { PATH: brokenOnPath }, '@sparticuz/chromium', packagedPath],
  ])('takes %s', (_, env, source, executablePath) => {
    expect(journeyBrowser(env, packaged)).toMatchObject({ source, executablePath });
  });

  it('starts the packaged one with the environment it names, and says why one does not start', () => {
    const browser: Browser = { source: 'x', executablePath: packagedPath, env: { LD_LIBRARY_PATH: '/packaged/lib' } };
    expect(startFailure(browser)).toBeUndefined();
    // Without its variable the script exits 127, and the reason joins that status with what it
    // wrote to stderr. A missing file starts no process, so there the error code is the whole
    // reason.
    expect(startFailure({ ...browser, env: {} })).toBe('exit status 127: libnss3.so: not found');
    expect(startFailure({ ...browser, executablePath: join(work, 'missing') })).toBe('ENOENT');
  });

  it('names all three sources and what went wrong with each when none starts', () => {
    const env = { CHROME_PATH: broken, PATH: emptyDir };
    expect(() => journeyBrowser(env, notInstalled)).toThrow(
      [
        'No Chromium for the browser tests. Tried, in this order:',
        `- CHROME_PATH: ${broken} does not start (exit status 127: chromium: error while loading shared libraries: libnss3.so: cannot open shared object file)`,
        '- PATH: no chromium or chromium-browser on it',
        '- @sparticuz/chromium: not installed (npm install brings it)',
        'Set CHROME_PATH to a Chromium, install one on PATH (apt-get install chromium), or run npm install to bring @sparticuz/chromium.',
      ].join('\n'),
    );
    // The same packaged script with its environment taken away, so it is found but fails to start.
    // The cast is needed because `find` may also answer a string.
    const withoutItsLibraries = { ...packaged, find: () => ({ ...(packaged.find() as Browser), env: {} }) };
    expect(() => journeyBrowser({ PATH: brokenOnPath }, withoutItsLibraries)).toThrow(
      /- CHROME_PATH: not set\n- PATH: .*\/bin-broken\/chromium does not start .*\n- @sparticuz\/chromium: .*\/packaged\/chromium does not start \(exit status 127: libnss3.so: not found\)/,
    );
  });

  it('with E2E_BROWSER=packaged takes the packaged one over CHROME_PATH and PATH', () => {
    // Both `good` and the script on PATH would start, so getting the packaged path shows that the
    // setting overrides them.
    const browser = journeyBrowser({ E2E_BROWSER: 'packaged', CHROME_PATH: good, PATH: onPath }, packaged);
    expect(browser.executablePath).toBe(packagedPath);
    expect(() => journeyBrowser({ E2E_BROWSER: 'debian' }, packaged)).toThrow('E2E_BROWSER must be "packaged" or unset, not "debian"');
  });
});

describe('the packaged browser', () => {
  // Unpacks it on the first run after an install (a few seconds), then finds it in the cache.
  it('is unpacked into the cache and starts with its own libraries beside it', { timeout: 120_000 }, () => {
    const browser = packagedSource().find();
    // The string is the reason nothing was found; throwing it puts that reason in the test report
    // and narrows the type for the lines below.
    if (typeof browser === 'string') throw new Error(browser);
    expect(browser.executablePath).toMatch(/node_modules\/\.cache\/korvane-chromium\/[\d.]+\/chromium$/);
    // Only the first two entries and their order are checked; others may follow them.
    expect(browser.env.LD_LIBRARY_PATH?.split(':').slice(0, 2)).toEqual([
      join(browser.executablePath, '..', 'lib'),
      join(browser.executablePath, '..'),
    ]);
    expect(startFailure(browser)).toBeUndefined();
    // What it links to comes from the cache, but for glibc and libgcc, which every Linux with
    // Node has: so no system package is needed. (dlopen'ed libraries show in no such list; the
    // journeys on this browser in CI cover those.)
    const links = spawnSync('ldd', [browser.executablePath], { env: { ...process.env, ...browser.env }, encoding: 'utf8' });
    expect(links.status).toBe(0);
    const folder = join(browser.executablePath, '..');
    // A line such as `libc.so.6 => /lib/libc.so.6 (0x7f00)` splits into name, arrow, path and
    // address. Lines without an arrow are dropped, and so are paths inside the folder, which
    // leaves the names the system supplies.
    const fromSystem = links.stdout
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(([name, arrow, path]) => name && arrow === '=>' && !path?.startsWith(`${folder}/`))
      .map(([name]) => name);
    expect(links.stdout).not.toContain('not found');
    expect(fromSystem.filter((name) => !/^(libc|libm|libdl|libpthread|librt|libgcc_s)\.so\.\d+$/.test(name ?? ''))).toEqual([]);
    // Guards the parsing: an empty list would pass the check above without proving anything.
    expect(fromSystem.length).toBeGreaterThan(0);
  });
});

describe("the packaged browser's fonts", () => {
  it('are configured from its own folder alone, also where an older configuration named the host', () => {
    // The ampersand and angle brackets are legal in a folder name but must be escaped in XML.
    const folder = join(work, 'fonts & <more>');
    mkdirSync(folder);
    writeFileSync(join(folder, 'fonts.conf'), '<fontconfig><dir>/usr/share/fonts</dir></fontconfig>');
    writeFontsConf(folder);
    const text = readFileSync(join(folder, 'fonts.conf'), 'utf8');
    // Equality shows the older file was replaced, not added to.
    expect(text).toBe(fontsConf(folder));
    const escaped = join(work, 'fonts &amp; &lt;more&gt;');
    // Every path it names, whatever element: only ones inside the folder, and nothing pulled in.
    expect([...text.matchAll(/<(\w+)[^>]*>([^<]+)<\/\1>/g)].map(([, element, path]) => [element, path])).toEqual([
      ['dir', `${escaped}/fonts`],
      ['cachedir', `${escaped}/fonts-cache`],
    ]);
    // Catches what the element pairs above cannot show, such as an attribute or an include without
    // text.
    expect(text).not.toMatch(/<include|prefix=|~|\/usr\/|\/etc\//);
  });

  // On a host with fonts-urw-base35 (ImageMagick brings it), its Type 1 faces won the match for
  // weights the packaged fonts lack, and text at those weights was not drawn.
  it('are all a page sees, and draw text at every weight', { timeout: 120_000 }, async () => {
    const found = packagedSource().find();
    if (typeof found === 'string') throw new Error(found);
    const fontsDir = join(found.executablePath, '..', 'fonts');
    // File names without their extension are later compared with PostScript names, so each font
    // file must be named after its face. Both lists are sorted the same way.
    const shipped = readdirSync(fontsDir, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.(ttf|otf)$/i.test(file))
      .map((file) => basename(file, extname(file)))
      .sort();
    expect(shipped.length).toBeGreaterThan(0);

    const browser = await chromium.launch({ executablePath: found.executablePath, env: { ...process.env, ...found.env } });
    try {
      const context = await browser.newContext();
      // Local fonts are listed only to a secure origin that may see them.
      await context.route('https://fonts.test/', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: ['sans-serif', 'serif', 'monospace', "Roboto, 'Helvetica Neue', sans-serif"]
            .flatMap((family) =>
              [100, 200, 300, 400, 500, 600, 700, 800, 900].map(
                (weight) => `<p style="font: ${weight} 20px ${family}" title="${weight} ${family}">Cancel booking?</p>`,
              ),
            )
            .join(''),
        }),
      );
      await context.grantPermissions(['local-fonts'], { origin: 'https://fonts.test' });
      const page = await context.newPage();
      await page.goto('https://fonts.test/');
      // The cast declares `queryLocalFonts` for the compiler; the call itself runs inside the
      // page.
      const seen = await page.evaluate(async () => {
        const fonts = await (window as unknown as { queryLocalFonts(): Promise<{ postscriptName: string }[]> }).queryLocalFonts();
        return fonts.map((font) => font.postscriptName).sort();
      });
      // One host font too many, or one packaged font missing, breaks the equality.
      expect(seen).toEqual(shipped);
      // Four families at nine weights give 36 paragraphs. One of zero height counts as not drawn,
      // and its title, such as `700 serif`, names the failing pair.
      const undrawn = await page.$$eval('p', (lines) =>
        lines.filter((line) => line.getBoundingClientRect().height === 0).map((line) => line.title),
      );
      expect(undrawn).toEqual([]);
    } finally {
      // Runs when an expectation fails too, so no browser process is left behind.
      await browser.close();
    }
  });
});
