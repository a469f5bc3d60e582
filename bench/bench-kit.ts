// What the smaller benchmarks share: the real server started as in production, a PostgreSQL
// server to measure on, autocannon runs and a plain table.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Request as LoadRequest } from 'autocannon';

export const root = path.resolve(import.meta.dirname, '..');
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);

export interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The PostgreSQL server to measure on: BENCH_DATABASE_URL or DATABASE_URL, else a throwaway
 * cluster (Debian's postgresql package); `url` is undefined when there is neither.
 */
export async function postgresServer(): Promise<{ url?: string; stop: () => void; note?: string }> {
  const given = process.env.BENCH_DATABASE_URL?.trim() || process.env.DATABASE_URL?.trim();
  if (given) return { url: given, stop: () => undefined };
  const script = path.join(root, '.ci', 'throwaway-postgres');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-postgres-'));
  const started = spawnSync(script, ['start', dir, String(await freePort())], { encoding: 'utf8' });
  const stop = () => spawnSync(script, ['stop', dir]);
  if (started.status !== 0) {
    stop();
    return { stop, note: `PostgreSQL not measured: set DATABASE_URL or install postgresql (${started.stderr.trim()})` };
  }
  return { url: started.stdout.trim(), stop };
}

/** A new database on the PostgreSQL server at `server`; its address, and how to drop it. */
export async function createPostgresDatabase(server: string, name: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const { default: pg } = await import('pg');
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

export interface RunningServer {
  base: string;
  child: ChildProcess;
  stop: () => Promise<void>;
}

/**
 * The real entry point with these settings; resolves once every server process listens.
 * `wrap` puts a command in front of node (strace); `dir` is the checkout whose server runs.
 */
export async function startServer(env: Record<string, string>, wrap: string[] = [], dir = root): Promise<RunningServer> {
  const port = await freePort();
  const [command, ...args] = [...wrap, process.execPath, '--conditions=@korvane/source', '--import', 'tsx', 'server/src/server.ts'];
  const child: ChildProcess = spawn(command!, args, {
    cwd: dir,
    env: {
      ...process.env,
      DATABASE_URL: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      STATIC_DIR: path.join(os.tmpdir(), 'none'),
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.on('message', (message) => message === 'ready' && resolve());
    void exited.then(() => reject(new Error('the server exited before it was ready')));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    child,
    stop: async () => {
      // strace detaches on SIGTERM and leaves the server running: the signal goes to the server.
      const pid =
        wrap.length === 0
          ? child.pid!
          : Number(fs.readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(' ')[0]);
      process.kill(pid, 'SIGTERM');
      await exited;
    },
  };
}

export interface Load {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Changes each request (autocannon's setupRequest); one load thread then. */
  setupRequest?: (request: LoadRequest) => LoadRequest;
  connections?: number;
  seconds?: number;
}

export async function measure(load: Load): Promise<Figures> {
  const { default: autocannon } = await import('autocannon');
  const result = await autocannon({
    url: load.url,
    method: load.method ?? 'GET',
    headers: load.headers,
    body: load.body,
    connections: load.connections ?? CONNECTIONS,
    pipelining: 1,
    duration: load.seconds ?? SECONDS,
    timeout: 30,
    ...(load.setupRequest ? { requests: [{ setupRequest: load.setupRequest }] } : {}),
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx };
}

export function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  return rows.map((r) => r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ')).join('\n');
}

/** What the calls used here answer: a token at sign-up, a list of records with an id elsewhere. */
export interface Answer {
  token?: string;
  success?: boolean;
  data?: { id: number }[];
}

export async function post(base: string, url: string, body: unknown, token?: string): Promise<Answer> {
  const response = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `token ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Answer;
}
