// Lighthouse, mobile preset (its default: a mid-range phone, simulated slow 4G and 4× CPU
// slowdown), on the first screens: sign-in (a visitor without a session opening the app) and
// home (a signed-in user opening it). Each run starts from a new browser profile, so that nothing
// is cached or registered; the median of the runs is printed: performance score, largest
// contentful paint, total blocking time, cumulative layout shift (and first contentful paint).
// The app is a production build served by the project's own server.
//
//   npm run bench:lighthouse
//   BENCH_RUNS=9 npm run bench:lighthouse
//   BENCH_BASELINE=/tmp/old-checkout npm run bench:lighthouse     (two versions side by side)
//   BENCH_SCREENS=home npm run bench:lighthouse                    (one screen only: signIn or home)
//   BENCH_REPORTS=/tmp/reports npm run bench:lighthouse            (each run's full report kept there,
//                                                                  for its long tasks and their scripts)

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { journeyBrowser } from '../e2e/support/chromium.ts';
import { checkouts, firstPort, root, median, startWebTargets, table, type WebTarget } from './web-targets.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
/** Chrome's DevTools port for Lighthouse: the last of the benchmark's range of ports. */
const DEBUGGING_PORT = firstPort + 19;

type Screen = 'signIn' | 'home';
const SCREENS: Screen[] = ['signIn', 'home'];
const REPORTS = process.env.BENCH_REPORTS ? path.resolve(process.env.BENCH_REPORTS) : undefined;

interface Run {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  fcp: number;
}

const LIGHTHOUSE = path.join(root, 'node_modules', '.bin', 'lighthouse');

interface Report {
  runtimeError?: { code: string; message: string };
  finalDisplayedUrl: string;
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, { numericValue?: number } | undefined>;
}

/**
 * Its command line, in a process of its own: Lighthouse runs functions of its own code in the
 * page, which must reach it as Lighthouse wrote them, not as this file's TypeScript runner loads
 * modules.
 */
function runLighthouse(url: string): Promise<Report> {
  const args = [
    url,
    `--port=${DEBUGGING_PORT}`,
    '--output=json',
    '--output-path=stdout',
    '--only-categories=performance',
    // The profile is new; resetting storage would also drop the session stored for home.
    '--disable-storage-reset',
    '--quiet',
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(LIGHTHOUSE, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`lighthouse exited with ${code}: ${Buffer.concat(err).toString()}`));
      try {
        const lhr = JSON.parse(Buffer.concat(out).toString()) as Report;
        if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
        resolve(lhr);
      } catch (error) {
        reject(error);
      }
    });
  });
}

async function audit(target: WebTarget, screen: Screen, round: number): Promise<Run> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-lighthouse-'));
  const browser = await chromium.launchPersistentContext(profile, {
    ...launchOptions(),
    args: [`--remote-debugging-port=${DEBUGGING_PORT}`],
  });
  try {
    if (screen === 'home') {
      // The session the app keeps after a sign-in, stored from a page of the origin that is not
      // the app (so nothing of the app is cached or registered beforehand).
      const page = await browser.newPage();
      await page.goto(`${target.origin}/api/service/?id=1`);
      await page.evaluate((items) => items.forEach(({ name, value }) => localStorage.setItem(name, value)), target.signedIn);
      await page.close();
    }
    // Lighthouse now and then fails to record a trace (NO_NAVSTART and the like) and says to run
    // it again: a second attempt, in the same fresh profile, before giving up.
    const lhr = await runLighthouse(`${target.origin}/`).catch(async (error: unknown) => {
      console.error(`Lighthouse failed once, running it again: ${String(error).split('\n')[0]}`);
      return runLighthouse(`${target.origin}/`);
    });
    // A run that did not end on the screen meant measures something else.
    const landed = new URL(lhr.finalDisplayedUrl).pathname;
    const expected = screen === 'home' ? '/home' : '/verify';
    if (landed !== expected) throw new Error(`Lighthouse ended on ${landed}, not on ${expected}`);
    if (REPORTS) {
      fs.mkdirSync(REPORTS, { recursive: true });
      const name = `${target.checkout.label.replaceAll(' ', '-')}-${screen}-${round + 1}.json`;
      fs.writeFileSync(path.join(REPORTS, name), JSON.stringify(lhr));
    }
    const value = (id: string) => {
      const numeric = lhr.audits[id]?.numericValue;
      if (numeric === undefined) throw new Error(`Lighthouse measured no ${id}`);
      return numeric;
    };
    return {
      score: (lhr.categories.performance?.score ?? 0) * 100,
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      fcp: value('first-contentful-paint'),
    };
  } finally {
    await browser.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

async function main() {
  const list = checkouts();
  console.log(`Building and starting ${list.map((c) => `${c.label} (${c.version})`).join(', ')}...`);
  const targets = await startWebTargets(list);
  try {
    const asked = (process.env.BENCH_SCREENS ?? '').split(',').map((s) => s.trim());
    const screens = SCREENS.filter((s) => asked.includes(s));
    if (screens.length === 0) screens.push(...SCREENS);
    const runs = new Map<WebTarget, Record<Screen, Run[]>>(targets.map((t) => [t, { signIn: [], home: [] }]));
    for (let round = 0; round < RUNS; round++) {
      const order = targets.map((_, i) => targets[(i + round) % targets.length]!);
      for (const screen of screens) {
        for (const target of order) runs.get(target)![screen].push(await audit(target, screen, round));
      }
      process.stdout.write(`round ${round + 1} of ${RUNS} done\n`);
    }

    console.log(`\nLighthouse ${lighthouseVersion()}, mobile preset, performance only; median of ${RUNS} runs each.\n`);
    const names: Record<Screen, string> = { signIn: 'sign-in', home: 'signed-in home' };
    const header = ['', ...targets.map((t) => `${t.checkout.label} (${t.checkout.version})`)];
    for (const screen of screens) {
      const column = (pick: (r: Run[]) => string) => targets.map((t) => pick(runs.get(t)![screen]));
      const med = (key: keyof Run) => (list: Run[]) => median(list.map((r) => r[key]));
      console.log(
        table([
          header,
          [`${names[screen]}: performance score (aim 100)`, ...column((r) => med('score')(r).toFixed(0))],
          ['  largest contentful paint, s', ...column((r) => (med('lcp')(r) / 1000).toFixed(2))],
          ['  total blocking time, ms', ...column((r) => med('tbt')(r).toFixed(0))],
          ['  cumulative layout shift', ...column((r) => med('cls')(r).toFixed(3))],
          ['  first contentful paint, s', ...column((r) => (med('fcp')(r) / 1000).toFixed(2))],
          ['  scores of the runs', ...column((r) => r.map((x) => x.score.toFixed(0)).join(' '))],
        ]),
      );
      console.log('');
    }
  } finally {
    await Promise.all(targets.map((t) => t.stop()));
  }
}

function lighthouseVersion(): string {
  return JSON.parse(fs.readFileSync(path.join(root, 'node_modules', 'lighthouse', 'package.json'), 'utf8')).version as string;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/** The journeys' browser, with what it needs in its environment. */
function launchOptions() {
  const browser = journeyBrowser();
  return { executablePath: browser.executablePath, env: { ...process.env, ...browser.env } };
}
