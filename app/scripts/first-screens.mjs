// After `ng build`: index.html names everything a first screen needs, so that the browser
// fetches it all from the start, side by side, instead of in rounds as each module's imports
// come to light:
//   - every module that the entry script imports statically (Angular names ten at most);
//   - for each screen the app can open on, the screen's own code and what it imports
//     statically, in the screen's <template data-first-screen="..."> of index.html. The page's
//     script puts only the template of the screen it opens on to use (see src/index.html).
// The pictures of index.html's first paint are written into it, the home template is given the
// home call's address and the pictures' root (the page starts that call itself), and the service
// worker's manifest is told index.html's new content.
// All of that code is fetched at low priority: the first paint is the page's own (its stylesheet,
// its pictures, home's call and first picture), and those go first on a slow link.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The screens the app opens on: sign-in and the welcome screen signed out, home signed in. */
export const FIRST_SCREENS = ['verify', 'onboarding', 'home'];

/**
 * @typedef {{ entryPoint?: string, inputs?: Record<string, unknown>, imports?: { path: string, kind: string }[] }} Output
 */

/**
 * `browserDir`: the folder of index.html; `metafile`: the build's esbuild metafile
 * (`ng build --stats-json`), whose output paths are relative to `browserDir`; `backend`: the
 * addresses the app was built with, empty for the page's own server.
 * @param {string} browserDir
 * @param {{ outputs: Record<string, Output> }} metafile
 * @param {{ API_URL: string, IMAGE_URL: string }} backend
 */
export function addFirstScreenPreloads(browserDir, metafile, backend) {
  const outputs = metafile.outputs;
  // The chunk that starts with `source`, or (once Angular's chunk optimizer has merged
  // chunks, which drops their entry points) the one that holds it.
  /** @param {string} source */
  const chunkOf = (source) => {
    const names = Object.keys(outputs).filter((name) => name.endsWith('.js'));
    const file =
      names.find((name) => outputs[name]?.entryPoint === source) ?? names.find((name) => source in (outputs[name]?.inputs ?? {}));
    if (!file) throw new Error(`first screens: the build has no chunk for ${source}`);
    return file;
  };
  /**
   * `starts` and every module they import statically, in breadth-first order, less `known`.
   * @param {string[]} starts
   * @param {Set<string>} [known]
   */
  const closure = (starts, known = new Set()) => {
    /** @type {string[]} */
    const found = [];
    const seen = new Set(known);
    const queue = [...starts];
    while (queue.length > 0) {
      const file = /** @type {string} */ (queue.shift());
      if (seen.has(file)) continue;
      seen.add(file);
      found.push(file);
      for (const { path, kind } of outputs[file]?.imports ?? []) {
        if (kind === 'import-statement' && path in outputs) queue.push(path);
      }
    }
    return found;
  };

  const indexFile = join(browserDir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const main = chunkOf('src/main.ts');
  const initial = closure([main]);

  const listed = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
  const missing = initial.filter((file) => file !== main && !listed.has(file));
  const mainScript = `<script src="${main}" type="module"></script>`;
  if (!html.includes(mainScript)) throw new Error(`first screens: index.html does not load ${main} as expected`);
  html = html.replace(mainScript, missing.map(preload).join('') + mainScript);

  for (const screen of FIRST_SCREENS) {
    const code = closure([chunkOf(`src/app/screens/${screen}/${screen}.module.ts`)], new Set(initial));
    const openings = [...html.matchAll(new RegExp(`<template data-first-screen="${screen}"[^>]*>`, 'g'))];
    if (openings.length !== 1) throw new Error(`first screens: index.html needs one <template data-first-screen="${screen}">`);
    const opening = /** @type {string} */ (openings[0]?.[0]);
    html = html.replace(opening, opening + code.map(preload).join(''));
  }

  html = lowPriorityCode(html, mainScript);
  // Without an address of its own the app calls the server of the page (backend-address.ts).
  html = fillAttribute(html, 'data-call', (backend.API_URL || '/api/') + 'home/');
  html = fillAttribute(html, 'data-pictures', backend.IMAGE_URL);
  html = inlinePictures(html, browserDir);
  writeFileSync(indexFile, html);
  tellServiceWorker(browserDir, '/index.html', html);
}

/**
 * The one empty `name=""` of index.html given `value`.
 * @param {string} html
 * @param {string} name
 * @param {string} value
 */
function fillAttribute(html, name, value) {
  const empty = `${name}=""`;
  if (html.split(empty).length !== 2) throw new Error(`first screens: index.html needs one ${empty}`);
  const escaped = value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return html.replace(empty, `${name}="${escaped}"`);
}

/**
 * Elements with data-inline-picture="assets/x.svg" get that picture as their background.
 * @param {string} html
 * @param {string} browserDir
 */
function inlinePictures(html, browserDir) {
  return html.replace(/data-inline-picture="([^"]+)"/g, (_attribute, /** @type {string} */ file) => {
    if (!file.endsWith('.svg')) throw new Error(`first screens: only SVG pictures are written into index.html, not ${file}`);
    const data = readFileSync(join(browserDir, file)).toString('base64');
    return `style="background-image: url('data:image/svg+xml;base64,${data}')"`;
  });
}

/**
 * The entry script and every module preload of index.html marked fetchpriority="low".
 * @param {string} html
 * @param {string} mainScript
 */
function lowPriorityCode(html, mainScript) {
  const low = html
    .replaceAll(mainScript, mainScript.replace('<script ', '<script fetchpriority="low" '))
    .replace(/<link rel="modulepreload" href="([^"]+)">/g, '<link rel="modulepreload" href="$1" fetchpriority="low">');
  if (/<link rel="modulepreload" href="[^"]+">/.test(low) || !low.includes('<script fetchpriority="low" src=')) {
    throw new Error('first screens: the code of index.html was not all marked low priority');
  }
  return low;
}

/** @param {string} file */
function preload(file) {
  return `<link rel="modulepreload" href="${file}">`;
}

/**
 * The service worker checks every file it caches against the hash its manifest holds.
 * @param {string} browserDir
 * @param {string} url
 * @param {string} content
 */
export function tellServiceWorker(browserDir, url, content) {
  const manifestFile = join(browserDir, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  if (!(url in manifest.hashTable)) return;
  manifest.hashTable[url] = createHash('sha1').update(content).digest('hex');
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}
