// What the browser benchmarks load: the app as users get it (a production build served by the
// project's own server on a fresh database, with a signed-up user who has a booking), once for
// this checkout and once for every checkout named in BENCH_BASELINE, so that figures of two
// versions are taken side by side in one run; and the floor, a static page showing the same
// picture on the same machine.
//
//   BENCH_BASELINE=/tmp/old-checkout   another checkout of the project, with its node_modules
//                                      (comma-separated for several)
//
// Ports: the floor on BENCH_PORT (default 8220), the checkouts on the ports after it.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');
export const firstPort = Number(process.env.BENCH_PORT ?? 8220);

/** The phone and the link of every load: a 390×844 phone on a slow 4G link (Chrome's own throttling). */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
export const THROTTLING = {
  cpuSlowdown: 4,
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
};

export interface Checkout {
  label: string;
  dir: string;
  /** Commit and whether the working tree differs from it. */
  version: string;
}

export interface WebTarget {
  checkout: Checkout;
  origin: string;
  /** What the app keeps in the browser's local storage after a sign-in, key by key. */
  signedIn: { name: string; value: string }[];
  stop: () => Promise<void>;
}

export function checkouts(): Checkout[] {
  const others = (process.env.BENCH_BASELINE ?? '')
    .split(',')
    .map((dir) => dir.trim())
    .filter(Boolean)
    .map((dir, i, all) => ({ label: all.length > 1 ? `baseline ${i + 1}` : 'baseline', dir: path.resolve(dir) }));
  return [...others, { label: 'this checkout', dir: root }].map((c) => ({ ...c, version: versionOf(c.dir) }));
}

function versionOf(dir: string): string {
  const git = (...args: string[]) => spawnSync('git', ['-C', dir, ...args], { encoding: 'utf8' }).stdout.trim();
  const commit = git('rev-parse', '--short', 'HEAD') || 'unknown';
  return git('status', '--porcelain', '--untracked-files=no') ? `${commit} + changes` : commit;
}

/** Builds each checkout's app for its port and starts its server; stops them all if one fails. */
export async function startWebTargets(list: Checkout[]): Promise<WebTarget[]> {
  const targets: WebTarget[] = [];
  try {
    for (const [i, checkout] of list.entries()) targets.push(await startWebTarget(checkout, firstPort + 1 + i));
  } catch (error) {
    await Promise.all(targets.map((t) => t.stop()));
    throw error;
  }
  return targets;
}

async function startWebTarget(checkout: Checkout, port: number): Promise<WebTarget> {
  const origin = `http://127.0.0.1:${port}`;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-web-bench-'));
  const out = path.join(work, 'app');
  const build = spawnSync(process.execPath, [path.join(checkout.dir, 'app/scripts/build.mjs'), '--output-path', out], {
    cwd: path.join(checkout.dir, 'app'),
    encoding: 'utf8',
    env: { ...process.env, API_URL: `${origin}/api/`, IMAGE_URL: origin, NO_COLOR: '1' },
  });
  if (build.status !== 0) {
    fs.rmSync(work, { recursive: true, force: true });
    throw new Error(`building ${checkout.dir} failed:\n${build.stdout}${build.stderr}`);
  }

  const server: ChildProcess = spawn(process.execPath, ['--conditions=@korvane/source', '--import', 'tsx', 'server/src/server.ts'], {
    cwd: checkout.dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'production',
      DATABASE_URL: '',
      WORKERS: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: path.join(work, 'bench.db'),
      STATIC_DIR: out,
      LOG_LEVEL: 'warn',
    },
  });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(work, { recursive: true, force: true });
  };
  try {
    await Promise.race([
      untilAnswering(`${origin}/api/service/?id=1`),
      exited.then(() => Promise.reject(new Error(`the server of ${checkout.dir} exited`))),
    ]);
    return { checkout, origin, signedIn: await signUp(origin), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A user with an address and one booking, so that home shows its bottom bar as well. */
async function signUp(origin: string): Promise<WebTarget['signedIn']> {
  const call = async (method: string, url: string, body: unknown, token?: string) => {
    const response = await fetch(`${origin}/api/${url}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `token ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${await response.text()}`);
    return (await response.json()) as { token?: string; success?: boolean; data?: { id: number }[] };
  };
  const user = { first_name: 'Alex', email: 'alex@example.com', username: '+15550000042', password: 'bench password' };
  const { token } = await call('POST', 'user/', user);
  if (!token) throw new Error('signing the bench user up failed');
  const { data: addresses } = await call(
    'POST',
    'address/',
    { address: '1 Bench Road', city: 'Leeds', state: 'West Yorkshire', country: 'UK', pincode: 'LS1 1AA' },
    token,
  );
  const day = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10);
  const booked = await call('POST', 'book/', { start: day, end: day, aid: String(addresses?.[0]?.id), sid: '1' }, token);
  if (!booked.success) throw new Error(`booking for the bench user failed: ${JSON.stringify(booked)}`);
  // As Capacitor Preferences keeps them in a browser.
  const stored = { token, email: user.email, name: user.first_name, mobile: user.username };
  return Object.entries(stored).map(([key, value]) => ({ name: `CapacitorStorage.${key}`, value }));
}

async function untilAnswering(url: string): Promise<void> {
  for (let tries = 0; tries < 600; tries++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`${url} did not answer within two minutes`);
}

export interface Floor {
  /** The static page showing what is the largest paint of each screen. */
  pages: { signIn: string; home: string };
  stop: () => Promise<void>;
}

/**
 * The floor: static pages on the same machine and link that show each screen's largest picture at
 * its size on the app's background, and nothing else; no script, no stylesheet to wait for.
 */
export async function startFloor(): Promise<Floor> {
  const files: Record<string, { type: string; body: Buffer }> = {
    '/sofa.svg': { type: 'image/svg+xml', body: fs.readFileSync(path.join(root, 'app/public/assets/sofa.svg')) },
    '/provider.svg': { type: 'image/svg+xml', body: fs.readFileSync(path.join(root, 'server/media/providers/1.svg')) },
  };
  const page = (picture: string, width: number, height: number) => ({
    type: 'text/html; charset=utf-8',
    body: Buffer.from(
      '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
        '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Floor</title></head>' +
        '<body style="margin:0;min-height:100vh;background:linear-gradient(135deg,#1d1d35,#4a1f6e)">' +
        `<img src="${picture}" width="${width}" height="${height}" alt="" style="display:block;margin:32px auto 0">` +
        '</body></html>',
    ),
  });
  files['/sign-in.html'] = page('/sofa.svg', 105, 81);
  files['/home.html'] = page('/provider.svg', 100, 100);

  const server = http.createServer((request, response) => {
    const file = files[request.url ?? ''];
    if (!file) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': file.type, 'content-length': file.body.length, 'cache-control': 'no-store' });
    response.end(file.body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(firstPort, '127.0.0.1', resolve);
  });
  const origin = `http://127.0.0.1:${firstPort}`;
  return {
    pages: { signIn: `${origin}/sign-in.html`, home: `${origin}/home.html` },
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  return rows.map((r) => r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ')).join('\n');
}
