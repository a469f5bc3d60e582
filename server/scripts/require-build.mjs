#!/usr/bin/env node
// Runs before `npm start` and the operator command, which start the compiled server (dist/):
// stops them with what to do when it is missing or older than its source, as after a pull,
// rather than letting Node fail on a missing module or run yesterday's code.
import { readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = dirname(dirname(fileURLToPath(import.meta.url)));
// The compiled server, and the compiled API contract that it imports.
requireBuilt(join(serverDir, 'dist', process.argv[2] ?? 'server.js'), join(serverDir, 'src'));
requireBuilt(join(serverDir, '..', 'contract', 'dist', 'index.js'), join(serverDir, '..', 'contract', 'src'));

/**
 * @param {string} entry
 * @param {string} source
 */
function requireBuilt(entry, source) {
  let built;
  try {
    built = statSync(entry).mtimeMs;
  } catch {
    fail(`${entry} is missing`);
  }
  const changed = newestChange(source);
  if (changed && changed.mtimeMs > built) fail(`${changed.path} changed after the last build`);
}

/**
 * The most recently changed file under `dir`; undefined when there is none, as in a release
 * that ships only dist/.
 * @param {string} dir
 * @returns {{ path: string, mtimeMs: number } | undefined}
 */
function newestChange(dir) {
  let newest;
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return undefined;
  }
  for (const item of entries) {
    const path = join(dir, item.name);
    const found = item.isDirectory() ? newestChange(path) : { path, mtimeMs: statSync(path).mtimeMs };
    if (found && (!newest || found.mtimeMs > newest.mtimeMs)) newest = found;
  }
  return newest;
}

/**
 * @param {string} why
 * @returns {never}
 */
function fail(why) {
  console.error(`The compiled server is not up to date (${why}): run npm run build.`);
  process.exit(1);
}
