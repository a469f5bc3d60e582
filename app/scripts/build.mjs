#!/usr/bin/env node
// Runs `ng build` (or `ng serve` with "serve" as first argument) with the backend
// addresses taken from the environment at build time:
//   API_URL    base of every call, ending with "/"   (default http://localhost:8100/api/)
//   IMAGE_URL  server root for pictures, no "/" at the end (default http://localhost:8100)
// They reach the code through the builder's `define` option, so no source file is
// written and builds with different settings can run side by side. Further arguments
// go to ng as they are, e.g. `npm run build -w app -- --output-path /tmp/app`.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { constants } from 'node:os';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const ngBin = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');

const settings = {
  API_URL: process.env.API_URL || 'http://localhost:8100/api/',
  IMAGE_URL: process.env.IMAGE_URL || 'http://localhost:8100',
};

// A base without its closing "/" would glue every path onto "api" ("…/apilogin/"),
// and a picture root with one would double it ("…//media/…"): refuse both up front.
if (!settings.API_URL.endsWith('/')) {
  fail(`API_URL must end with "/" (each call's path is appended to it): ${settings.API_URL}`);
}
if (settings.IMAGE_URL.endsWith('/')) {
  fail(`IMAGE_URL must not end with "/" (picture paths start with one): ${settings.IMAGE_URL}`);
}

const args = process.argv.slice(2);
const command = args[0] === 'serve' ? 'serve' : 'build';
if (command === 'serve') args.shift();
// Each value goes in as a JS string literal; JSON quoting keeps any character safe.
const defines = Object.entries(settings).flatMap(([key, value]) => ['--define', `${key}=${JSON.stringify(value)}`]);

const child = spawn(process.execPath, [ngBin, command, ...defines, ...args], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
});
child.on('exit', (code, signal) => {
  process.exit(signal ? 128 + (constants.signals[signal] ?? 0) : (code ?? 1));
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => child.kill(signal));
}

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  console.error(`build settings: ${message}`);
  process.exit(2);
}
