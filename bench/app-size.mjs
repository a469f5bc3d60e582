#!/usr/bin/env node
// Size of what the phone downloads before the first screen shows: the production
// app is built into a temporary folder, then the JavaScript and CSS that index.html
// loads (scripts, their static imports, stylesheets) are measured raw and gzipped,
// next to the largest lazily loaded chunk; and for each first screen (sign-in, home), the
// entry with the code index.html preloads for it. Budget: initial JavaScript <= 150 kB gzip;
// aims: the entry <= 130 kB, each first screen's code <= 170 kB.
// The build itself enforces the same limit in raw bytes (app/angular.json, budget
// "initial", JS + CSS): at the measured ratio of about 3.2 raw bytes per gzip byte,
// 150 kB gzip of script is about 485 kB raw, plus about 50 kB of CSS: error at 535 kB.
//
//   npm run bench:app-size            (API_URL / IMAGE_URL are honoured as in a build)
//   BENCH_BASELINE=/tmp/old-checkout npm run bench:app-size     (two versions side by side)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET_GZIP_JS = 150_000;
const AIM_ENTRY = 130_000;
const AIM_SCREEN = 170_000;
/** The first screens measured, by their template in index.html. */
const SCREENS = { 'sign-in': 'verify', home: 'home' };
const root = dirname(dirname(fileURLToPath(import.meta.url)));

const checkouts = [
  ...(process.env.BENCH_BASELINE ?? '')
    .split(',')
    .map((dir) => dir.trim())
    .filter(Boolean)
    .map((dir, i, all) => ({ label: all.length > 1 ? `baseline ${i + 1}` : 'baseline', dir: resolve(dir) })),
  { label: 'this checkout', dir: root },
];
const reports = checkouts.map((checkout) => ({ ...checkout, version: versionOf(checkout.dir), ...measureCheckout(checkout.dir) }));
for (const report of reports) print(report);
if (reports.length > 1) compare(reports);
const ours = /** @type {Report} */ (reports.at(-1));
if (ours.js.gzip > BUDGET_GZIP_JS) process.exitCode = 1;

/** @param {string} dir a checkout of the project, with its node_modules */
function measureCheckout(dir) {
  const out = mkdtempSync(join(tmpdir(), 'app-size-'));
  try {
    const build = spawnSync(process.execPath, [join(dir, 'app/scripts/build.mjs'), '--output-path', out], {
      cwd: join(dir, 'app'),
      encoding: 'utf8',
      env: { ...process.env, NO_COLOR: '1' },
    });
    if (build.status !== 0) {
      process.stderr.write(build.stdout + build.stderr);
      throw new Error(`the production build of ${dir} failed (exit ${build.status})`);
    }
    return measureBuild(join(out, 'browser'));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** @param {string} dir */
function versionOf(dir) {
  /** @param {string[]} args */
  const git = (...args) => spawnSync('git', ['-C', dir, ...args], { encoding: 'utf8' }).stdout.trim();
  const commit = git('rev-parse', '--short', 'HEAD') || 'unknown';
  return git('status', '--porcelain', '--untracked-files=no') ? `${commit} + changes` : commit;
}

/**
 * @typedef {{ raw: number, gzip: number }} Size
 * @typedef {{ entry: Size, js: Size, css: Size, initialFiles: number, cssFiles: number,
 *   screens: Record<string, Size>, largestLazy: { file: string } & Size, lazyCount: number,
 *   lazy: Size, unlisted: string[] }} Measures
 * @typedef {{ label: string, dir: string, version: string } & Measures} Report
 */

/**
 * @param {string} dir the built app's browser folder
 * @returns {Measures}
 */
function measureBuild(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = attributeValues(html, /<script\b[^>]*\bsrc="([^"]+)"/g);
  const preloads = attributeValues(html, /<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g);
  const styles = attributeValues(html, /<link\b[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g);

  // Everything the entry scripts pull in statically is needed before the first screen.
  /** @param {string[]} starts */
  const closure = (starts) => {
    /** @type {Set<string>} */
    const found = new Set();
    /** @param {string} file */
    const visit = (file) => {
      if (found.has(file)) return;
      found.add(file);
      for (const dep of staticImports(readFileSync(join(dir, file), 'utf8'))) visit(dep);
    };
    starts.forEach(visit);
    return found;
  };
  const initialJs = closure(scripts);
  const unlisted = [...initialJs].filter((f) => !scripts.includes(f) && !preloads.includes(f));

  /** @type {Record<string, Size>} */
  const screens = {};
  for (const [name, template] of Object.entries(SCREENS)) {
    const opening = html.indexOf(`<template data-first-screen="${template}"`);
    if (opening < 0) throw new Error(`index.html has no template for ${template}`);
    const content = html.slice(opening, html.indexOf('</template>', opening));
    const own = attributeValues(content, /<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g);
    screens[name] = measure(dir, closure([...scripts, ...own]));
  }

  const lazy = readdirSync(dir)
    .filter((f) => f.endsWith('.js') && !initialJs.has(f))
    .map((f) => ({ file: f, ...measure(dir, [f]) }))
    .sort((a, b) => b.raw - a.raw);

  return {
    entry: measure(dir, scripts),
    js: measure(dir, [...initialJs]),
    css: measure(dir, styles),
    initialFiles: initialJs.size,
    cssFiles: styles.length,
    screens,
    largestLazy: lazy[0] ?? { file: 'none', raw: 0, gzip: 0 },
    lazyCount: lazy.length,
    lazy: { raw: sum(lazy, 'raw'), gzip: sum(lazy, 'gzip') },
    unlisted,
  };
}

/** @param {Report} report */
function print(report) {
  /** @type {[string, string, Size][]} */
  const rows = [
    ['Entry script', `${report.entry.raw ? 1 : 0} file`, report.entry],
    ['Initial JavaScript', `${report.initialFiles} files`, report.js],
    ...Object.entries(report.screens).map(
      ([name, size]) => /** @type {[string, string, Size]} */ ([`JS for ${name}`, 'entry + preloads', size]),
    ),
    ['Initial CSS', `${report.cssFiles} file${report.cssFiles === 1 ? '' : 's'}`, report.css],
    ['Largest lazy chunk', report.largestLazy.file, report.largestLazy],
  ];

  console.log(`App size of ${report.label} (${report.version}), production build (kB = 1000 bytes; gzip level 9, per file, summed)\n`);
  console.log(`${'What'.padEnd(20)}${'Files'.padEnd(24)}${'Raw'.padStart(12)}${'Gzip'.padStart(12)}`);
  for (const [what, files, size] of rows) {
    console.log(`${what.padEnd(20)}${files.padEnd(24)}${kb(size.raw).padStart(12)}${kb(size.gzip).padStart(12)}`);
  }
  console.log(`\nLazy chunks: ${report.lazyCount}, together ${kb(report.lazy.raw)} raw, ${kb(report.lazy.gzip)} gzip`);
  if (report.unlisted.length > 0) {
    console.log(`Initial files not preloaded by index.html: ${report.unlisted.join(', ')}`);
  }
  const within = report.js.gzip <= BUDGET_GZIP_JS;
  console.log(
    `Budget: initial JavaScript ${kb(report.js.gzip)} gzip of ${kb(BUDGET_GZIP_JS)} allowed: ` + (within ? 'within budget' : 'OVER BUDGET'),
  );
  const aims = [
    `entry ${kb(report.entry.gzip)} (aim <= ${kb(AIM_ENTRY)}: ${report.entry.gzip <= AIM_ENTRY ? 'met' : 'not met'})`,
    ...Object.entries(report.screens).map(
      ([name, size]) => `${name} ${kb(size.gzip)} (aim <= ${kb(AIM_SCREEN)}: ${size.gzip <= AIM_SCREEN ? 'met' : 'not met'})`,
    ),
  ];
  console.log(`Aims, gzip: ${aims.join('; ')}\n`);
}

/** The gzip figures of every checkout side by side. @param {Report[]} reports */
function compare(reports) {
  /** @type {[string, (r: Report) => Size][]} */
  const figures = [
    ['Entry script', (r) => r.entry],
    ['Initial JavaScript', (r) => r.js],
    ...Object.keys(SCREENS).map(
      (name) => /** @type {[string, (r: Report) => Size]} */ ([`JS for ${name}`, (r) => r.screens[name] ?? { raw: 0, gzip: 0 }]),
    ),
    ['Initial CSS', (r) => r.css],
  ];
  const heads = reports.map((r) => `${r.label} (${r.version})`);
  const width = Math.max(14, ...heads.map((h) => h.length + 2));
  console.log(`Side by side, gzip\n${''.padEnd(20)}${heads.map((h) => h.padStart(width)).join('')}`);
  for (const [what, pick] of figures) {
    console.log(`${what.padEnd(20)}${reports.map((r) => kb(pick(r).gzip).padStart(width)).join('')}`);
  }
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
