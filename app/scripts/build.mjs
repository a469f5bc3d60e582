#!/usr/bin/env node
// Runs `ng build` (or `ng serve` with "serve" as first argument) with the backend
// addresses taken from the environment at build time:
//   API_URL    base of every call, ending with "/"   (default: "/api/" of the page's own server)
//   IMAGE_URL  server root for pictures, no "/" at the end (default: API_URL's server, else the page's)
// Without them one web build serves any host and port; a phone app, whose pages come from the
// phone itself, calls http://localhost:8100 instead (src/app/backend/backend-address.ts), so
// build it with the server's public address.
// They reach the code through the builder's `define` option, so no source file is
// written and builds with different settings can run side by side. Further arguments
// go to ng as they are, e.g. `npm run build -w app -- --output-path /tmp/app`.
//
// Builds merge small chunks (Angular's chunk optimizer, NG_BUILD_OPTIMIZE_CHUNKS=0 turns it
// off): the first download is then one script rather than seventeen, fewer requests and better
// compressed. A build is then finished for a slow link: index.html names the code of the first
// screens (scripts/first-screens.mjs) and every text file gets brotli and gzip twins at the
// highest settings (scripts/precompress.mjs).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { constants } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { inlineCriticalCss } from './critical-css.mjs';
import { addFirstScreenPreloads } from './first-screens.mjs';
import { precompress } from './precompress.mjs';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const ngBin = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');

const apiUrl = process.env.API_URL || '';
const settings = {
  API_URL: apiUrl,
  IMAGE_URL: process.env.IMAGE_URL || (apiUrl && serverOf(apiUrl, 'API_URL')),
};

// A base without its closing "/" would glue every path onto "api" ("…/apilogin/"),
// and a picture root with one would double it ("…//media/…"): refuse both up front.
if (settings.API_URL) {
  serverOf(settings.API_URL, 'API_URL');
  if (!settings.API_URL.endsWith('/')) {
    fail(`API_URL must end with "/" (each call's path is appended to it): ${settings.API_URL}`);
  }
}
if (settings.IMAGE_URL) {
  serverOf(settings.IMAGE_URL, 'IMAGE_URL');
  if (settings.IMAGE_URL.endsWith('/')) {
    fail(`IMAGE_URL must not end with "/" (picture paths start with one): ${settings.IMAGE_URL}`);
  }
}

const args = process.argv.slice(2);
const command = args[0] === 'serve' ? 'serve' : 'build';
if (command === 'serve') args.shift();
// Each value goes in as a JS string literal; JSON quoting keeps any character safe.
const defines = Object.entries(settings).flatMap(([key, value]) => ['--define', `${key}=${JSON.stringify(value)}`]);

// The metafile tells which chunk holds which screen; it is not left in the build unless asked for.
const keepStats = args.includes('--stats-json');
const extra = command === 'build' && !keepStats ? ['--stats-json'] : [];

const child = spawn(process.execPath, [ngBin, command, ...defines, ...extra, ...args], {
  cwd: appDir,
  stdio: 'inherit',
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false' },
});
child.on('exit', (code, signal) => {
  if (signal || code !== 0 || command !== 'build') {
    process.exit(signal ? 128 + (constants.signals[signal] ?? 0) : (code ?? 1));
  }
  finish().then(
    () => process.exit(0),
    (error) => {
      console.error(`finishing the build: ${error.message}`);
      process.exit(1);
    },
  );
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => child.kill(signal));
}

async function finish() {
  const out = outputPath();
  const browserDir = existsSync(join(out, 'browser', 'index.html')) ? join(out, 'browser') : out;
  const statsFile = join(out, 'stats.json');
  addFirstScreenPreloads(browserDir, JSON.parse(readFileSync(statsFile, 'utf8')), settings);
  if (!keepStats) rmSync(statsFile);
  await inlineCriticalCss(browserDir);
  const count = await precompress(browserDir);
  console.log(`First screens' code named and their rules written in index.html; brotli and gzip twins of ${count} files.`);
}

/** Where ng writes: --output-path as given (relative to the app's folder), else angular.json's. */
function outputPath() {
  const at = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  if (at >= 0) {
    const arg = /** @type {string} */ (args[at]);
    const value = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : args[at + 1];
    if (!value) fail('--output-path needs a folder');
    return resolve(appDir, value);
  }
  const workspace = JSON.parse(readFileSync(join(appDir, 'angular.json'), 'utf8'));
  const { outputPath: configured } = workspace.projects.app.architect.build.options;
  return resolve(appDir, typeof configured === 'string' ? configured : configured.base);
}

/**
 * The scheme, host and port of `url`, which must be a whole http(s) address.
 * @param {string} url
 * @param {string} name
 */
function serverOf(url, name) {
  /** @type {URL} */
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    fail(`${name} must be a whole address such as https://korvane.example.com/api/: ${url}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') fail(`${name} must be an http or https address: ${url}`);
  return parsed.origin;
}

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  console.error(`build settings: ${message}`);
  process.exit(2);
}
