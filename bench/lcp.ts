// Largest contentful paint of the first screens on a slow phone: sign-in (a visitor without a
// session opening the app) and home (a signed-in user opening it), each a median of cold loads
// (a fresh browser context: no cache, no service worker, no open connection), interleaved with
// the floor, a static page on the same machine showing the same picture. Chrome's own throttling
// through the DevTools protocol: 4× CPU slowdown, 1.6 Mbps down, 150 ms round trip, a 390×844
// phone. The app is a production build served by the project's own server.
//
//   npm run bench:lcp
//   BENCH_LOADS=9 npm run bench:lcp
//   BENCH_BASELINE=/tmp/old-checkout npm run bench:lcp     (two versions side by side)
//
// Besides the largest paint it prints when the screen itself is complete (its controls defined,
// its picture decoded), the first contentful paint, and what was downloaded until then.

import { chromium, type Browser } from '@playwright/test';
import { journeyBrowser } from '../e2e/support/chromium.ts';
import { PHONE, THROTTLING, checkouts, median, startFloor, startWebTargets, table, type WebTarget } from './web-targets.ts';

const LOADS = Math.max(1, Number(process.env.BENCH_LOADS ?? 5));
/** The aims, as multiples of the floor. */
const AIMS = { signIn: 1.3, home: 2 };

interface Sample {
  lcp: number;
  lcpElement: string;
  fcp: number;
  ready: number;
  requests: number;
  scripts: number;
  kilobytes: number;
}

type Screen = 'signIn' | 'home';

/**
 * When each screen is complete: the app's own screen (not a first paint standing in for it) shows
 * its picture, decoded, and its control is defined.
 */
const READY: Record<Screen, { picture: string; control: string }> = {
  signIn: { picture: 'app-verify img.large-logo', control: 'app-verify ion-button.hydrated' },
  home: { picture: 'app-home app-provider-card img.picture', control: 'app-home ion-card.hydrated' },
};

/**
 * Keeps the latest largest-contentful-paint entry and what painted it (the element and the
 * component it sits in). A text, not a function: what the TypeScript runner adds to functions'
 * code does not exist in the page.
 */
const LCP_OBSERVER = `
  window.benchLcp = { time: 0, element: 'none' };
  const describe = (element) => {
    if (!element) return 'none';
    let host = element.parentElement;
    while (host && !host.tagName.startsWith('APP-')) host = host.parentElement;
    const classes = [...element.classList].map((c) => '.' + c).join('');
    return element.tagName.toLowerCase() + classes + (host ? ' in ' + host.tagName.toLowerCase() : '');
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.benchLcp = { time: entry.startTime, element: describe(entry.element) };
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

async function coldLoad(browser: Browser, url: string, screen: Screen | 'floor', storage?: WebTarget['signedIn']): Promise<Sample> {
  const origin = new URL(url).origin;
  const context = await browser.newContext({
    ...PHONE,
    storageState: storage ? { cookies: [], origins: [{ origin, localStorage: storage }] } : undefined,
  });
  try {
    await context.addInitScript(LCP_OBSERVER);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', THROTTLING.network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuSlowdown });
    let requests = 0;
    let scripts = 0;
    let bytes = 0;
    let counting = true;
    cdp.on('Network.requestWillBeSent', (event) => {
      if (!counting) return;
      requests++;
      if (event.type === 'Script') scripts++;
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (counting) bytes += event.encodedDataLength;
    });

    await page.goto(url, { waitUntil: 'commit' });
    const ready = await page.waitForFunction(
      (ready) => {
        const picture = document.querySelector<HTMLImageElement>(ready?.picture ?? 'img');
        const done = picture?.complete && picture.naturalWidth > 0 && (!ready || document.querySelector(ready.control));
        return done ? performance.now() : false;
      },
      screen === 'floor' ? undefined : READY[screen],
      { polling: 'raf', timeout: 120_000 },
    );
    const readyAt = (await ready.jsonValue()) as number;
    counting = false;
    // The largest paint may still be reported a frame or two after the screen is complete.
    await page.waitForTimeout(1000);
    const { lcp, fcp } = await page.evaluate(() => ({
      lcp: (window as unknown as { benchLcp: { time: number; element: string } }).benchLcp,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    }));
    return { lcp: lcp.time, lcpElement: lcp.element, fcp, ready: readyAt, requests, scripts, kilobytes: bytes / 1000 };
  } finally {
    await context.close();
  }
}

const seconds = (ms: number) => (ms / 1000).toFixed(2);

async function main() {
  const list = checkouts();
  console.log(`Building and starting ${list.map((c) => `${c.label} (${c.version})`).join(', ')}...`);
  const floor = await startFloor();
  const targets = await startWebTargets(list).catch(async (error: unknown) => {
    await floor.stop();
    throw error;
  });
  const browser = await chromium.launch(launchOptions());
  try {
    const screens: Screen[] = ['signIn', 'home'];
    const floorSamples: Record<Screen, Sample[]> = { signIn: [], home: [] };
    const samples = new Map<WebTarget, Record<Screen, Sample[]>>(targets.map((t) => [t, { signIn: [], home: [] }]));
    for (let round = 0; round < LOADS; round++) {
      // Each round in another order, so that no version always follows the floor.
      const order = targets.map((_, i) => targets[(i + round) % targets.length]!);
      for (const screen of screens) {
        floorSamples[screen].push(await coldLoad(browser, floor.pages[screen], 'floor'));
        for (const target of order) {
          const url = `${target.origin}/`;
          samples.get(target)![screen].push(await coldLoad(browser, url, screen, screen === 'home' ? target.signedIn : undefined));
        }
      }
      process.stdout.write(`round ${round + 1} of ${LOADS} done\n`);
    }

    const names: Record<Screen, string> = { signIn: 'sign-in', home: 'signed-in home' };
    console.log(
      `\nCold loads at ${THROTTLING.cpuSlowdown}× CPU, 1.6 Mbps, ${THROTTLING.network.latency} ms round trip, ` +
        `${PHONE.viewport.width}×${PHONE.viewport.height}; median of ${LOADS} each; seconds from navigation.\n`,
    );
    const header = ['', 'floor', ...targets.map((t) => `${t.checkout.label} (${t.checkout.version})`)];
    for (const screen of screens) {
      const floorLcp = median(floorSamples[screen].map((s) => s.lcp));
      const column = (pick: (s: Sample[]) => string) => targets.map((t) => pick(samples.get(t)![screen]));
      const med = (key: keyof Omit<Sample, 'lcpElement'>) => (list: Sample[]) => median(list.map((s) => s[key]));
      const rows = [
        header,
        [`${names[screen]}: largest contentful paint, s`, seconds(floorLcp), ...column((s) => seconds(med('lcp')(s)))],
        [`  ÷ floor (aim ≤ ${AIMS[screen]})`, '1.00', ...column((s) => (med('lcp')(s) / floorLcp).toFixed(2))],
        ['  first contentful paint, s', seconds(median(floorSamples[screen].map((s) => s.fcp))), ...column((s) => seconds(med('fcp')(s)))],
        ['  screen complete, s', seconds(median(floorSamples[screen].map((s) => s.ready))), ...column((s) => seconds(med('ready')(s)))],
        ['  requests until then (scripts)', '', ...column((s) => `${med('requests')(s)} (${med('scripts')(s)})`)],
        ['  transferred until then, kB', '', ...column((s) => med('kilobytes')(s).toFixed(1))],
      ];
      console.log(table(rows));
      for (const t of targets) {
        const elements = [...new Set(samples.get(t)![screen].map((s) => s.lcpElement))];
        console.log(`  largest paint of ${t.checkout.label}: ${elements.join('; ')}`);
      }
      console.log('');
    }
  } finally {
    await browser.close();
    await Promise.all(targets.map((t) => t.stop()));
    await floor.stop();
  }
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
