#!/usr/bin/env node
// Size of what the phone downloads before the first screen shows: the production
// app is built into a temporary folder, then the JavaScript and CSS that index.html
// loads (scripts, their static imports, stylesheets) are measured raw and gzipped,
// next to the largest lazily loaded chunk. Budget: initial JavaScript <= 170 kB gzip.
// The build itself enforces the same limit in raw bytes (app/angular.json, budget
// "initial", JS + CSS): at the measured ratio of about 3.1 raw bytes per gzip byte,
// 170 kB gzip of script is about 520 kB raw, plus about 46 kB of CSS: error at 565 kB.
//
//   npm run bench:app-size            (API_URL / IMAGE_URL are honoured as in a build)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET_GZIP_JS = 170_000;
const root = dirname(dirname(fileURLToPath(import.meta.url)));
const out = mkdtempSync(join(tmpdir(), 'app-size-'));

try {
  const build = spawnSync(process.execPath, [join(root, 'app/scripts/build.mjs'), '--output-path', out], {
    cwd: join(root, 'app'),
    encoding: 'utf8',
    env: { ...process.env, NO_COLOR: '1' },
  });
  if (build.status !== 0) {
    process.stderr.write(build.stdout + build.stderr);
    throw new Error(`the production build failed (exit ${build.status})`);
  }
  report(join(out, 'browser'));
} finally {
  rmSync(out, { recursive: true, force: true });
}

/** @param {string} dir the built app's browser folder */
function report(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = attributeValues(html, /<script\b[^>]*\bsrc="([^"]+)"/g);
  const preloads = attributeValues(html, /<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g);
  const styles = attributeValues(html, /<link\b[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g);

  // Everything the entry scripts pull in statically is needed before the first screen.
  /** @type {Set<string>} */
  const initialJs = new Set();
  /** @param {string} file */
  const visit = (file) => {
    if (initialJs.has(file)) return;
    initialJs.add(file);
    for (const dep of staticImports(readFileSync(join(dir, file), 'utf8'))) visit(dep);
  };
  scripts.forEach(visit);
  const unlisted = [...initialJs].filter((f) => !scripts.includes(f) && !preloads.includes(f));

  const lazy = readdirSync(dir)
    .filter((f) => f.endsWith('.js') && !initialJs.has(f))
    .map((f) => ({ file: f, ...measure(dir, [f]) }))
    .sort((a, b) => b.raw - a.raw);

  const js = measure(dir, [...initialJs]);
  const css = measure(dir, styles);
  /** @type {[string, string, Size][]} */
  const rows = [
    ['Initial JavaScript', `${initialJs.size} files`, js],
    ['Initial CSS', `${styles.length} file${styles.length === 1 ? '' : 's'}`, css],
    ['Largest lazy chunk', lazy[0]?.file ?? 'none', lazy[0] ?? { raw: 0, gzip: 0 }],
  ];

  console.log('App size, production build (kB = 1000 bytes; gzip level 9, per file, summed)\n');
  console.log(`${'What'.padEnd(20)}${'Files'.padEnd(24)}${'Raw'.padStart(12)}${'Gzip'.padStart(12)}`);
  for (const [what, files, size] of rows) {
    console.log(`${what.padEnd(20)}${files.padEnd(24)}${kb(size.raw).padStart(12)}${kb(size.gzip).padStart(12)}`);
  }
  console.log(`\nLazy chunks: ${lazy.length}, together ${kb(sum(lazy, 'raw'))} raw, ${kb(sum(lazy, 'gzip'))} gzip`);
  if (unlisted.length > 0) {
    console.log(`Initial files not preloaded by index.html: ${unlisted.join(', ')}`);
  }
  const within = js.gzip <= BUDGET_GZIP_JS;
  console.log(
    `Budget: initial JavaScript ${kb(js.gzip)} gzip of ${kb(BUDGET_GZIP_JS)} allowed: ` + (within ? 'within budget' : 'OVER BUDGET'),
  );
  if (!within) process.exitCode = 1;
}

/**
 * @param {string} html
 * @param {RegExp} pattern
 */
function attributeValues(html, pattern) {
  return [...html.matchAll(pattern)].map((m) => m[1].replace(/^\.?\//, ''));
}

/**
 * Relative ES module imports that load with the file (not `import()`).
 * @param {string} code
 */
function staticImports(code) {
  /** @type {Set<string>} */
  const found = new Set();
  const patterns = [/\bfrom\s*["']\.\/([\w.-]+\.js)["']/g, /\bimport\s*["']\.\/([\w.-]+\.js)["']/g];
  for (const pattern of patterns) {
    for (const m of code.matchAll(pattern)) found.add(m[1]);
  }
  return found;
}

/** @typedef {{ raw: number, gzip: number }} Size */

/**
 * @param {string} dir
 * @param {Iterable<string>} files
 * @returns {Size}
 */
function measure(dir, files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * @param {Size[]} list
 * @param {keyof Size} key
 */
function sum(list, key) {
  return list.reduce((total, item) => total + item[key], 0);
}

/** @param {number} bytes */
function kb(bytes) {
  return `${(bytes / 1000).toFixed(2)} kB`;
}
