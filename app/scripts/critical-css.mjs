// After the first screens' preloads (scripts/first-screens.mjs): the rules that index.html's own
// first paint uses are written into it, and the app's stylesheet moves to the end of the page,
// fetched from the start by a preload in its old place. The first paint then waits for the page
// alone rather than for a stylesheet on a slow link. No script swaps the stylesheet in (the
// page's policy allows only the scripts it names), and the app's screens come long after it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import beastiesModule from 'beasties';

import { tellServiceWorker } from './first-screens.mjs';

/**
 * Rules for what the page's script marks at start (html[data-first-screen]) and the screens it
 * paints, which the page as built does not show yet.
 */
const ALWAYS = [/data-first-screen/, /first-paint/];

// Its types describe the CommonJS build; imported as a module it is the class itself.
const Beasties = /** @type {typeof import('beasties').default} */ (/** @type {unknown} */ (beastiesModule));

/** Room for home's first providers, as the server looks for it. */
const CATALOGUE_SLOT = /<script type="application\/json" data-catalogue(?:="")?><\/script>/g;

/** @param {string} browserDir the folder of index.html and the stylesheet */
export async function inlineCriticalCss(browserDir) {
  const indexFile = join(browserDir, 'index.html');
  const built = readFileSync(indexFile, 'utf8');
  const beasties = new Beasties({
    path: browserDir,
    allowRules: ALWAYS,
    // Fonts and their rules stay in the stylesheet: the first paint uses the phone's own.
    fonts: false,
    keyframes: 'critical',
    pruneSource: false,
    reduceInlineStyles: false,
    logLevel: 'warn',
  });
  const html = await beasties.process(built);
  if (!/<style>[\s\S]+<\/style>/.test(html)) throw new Error('critical CSS: no rules were written into index.html');
  // The server writes home's first providers here (server/src/web/app-page.ts); without it, it
  // sends the page as it is and the first picture waits for the home call.
  if ((html.match(CATALOGUE_SLOT) ?? []).length !== 1) throw new Error('critical CSS: index.html lost its one data-catalogue block');
  writeFileSync(indexFile, html);
  tellServiceWorker(browserDir, '/index.html', html);
}
