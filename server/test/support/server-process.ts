import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { onCleanup } from './cleanups.ts';
import { TEST_SIGN_UP_LIMITS } from './test-app.ts';

// The real entry point (src/server.ts, or its compiled form) in a process of its own, as it is
// started in production.

const serverDir = path.resolve(import.meta.dirname, '..', '..');

/** node's arguments that run a TypeScript entry point, the API contract's included, from source through tsx. */
export const FROM_SOURCE = ['--conditions=@korvane/source', '--import', 'tsx'];

export interface ServerProcess {
  child: ChildProcess;
  /** http://127.0.0.1:<port>, once every server process listens. */
  base: string;
  /** Everything it wrote so far, standard output and error. */
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Starts the server with these settings (a database's, WORKERS...) and waits until it is ready;
 * `args` are node's, the source through tsx unless told otherwise.
 */
export function startServer(env: Record<string, string>, args = [...FROM_SOURCE, 'src/server.ts']): Promise<ServerProcess> {
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: path.join(serverDir, 'no-app-built'),
      LOG_LEVEL: 'info',
      ...TEST_SIGN_UP_LIMITS,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  onCleanup(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    // Ready once it has said so over IPC, as a supervisor would hear it, and logged its address.
    let told = false;
    const check = () => {
      const match = /"address":"(http:\/\/127\.0\.0\.1:\d+)"[^\n]*"msg":"ready"/.exec(output);
      if (told && match) resolve({ child, base: match[1]!, output: () => output, exited });
    };
    child.on('message', (message) => {
      told ||= message === 'ready';
      check();
    });
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      check();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${output}`)));
    setTimeout(() => reject(new Error(`server did not start: ${output}`)), 20_000).unref();
  });
}

export async function post(base: string, url: string, body: unknown, token?: string) {
  const response = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `token ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** The process ids that logged having answered a request to this path. */
export function servingPids(output: string, url: string): Set<number> {
  const pids = new Set<number>();
  for (const line of output.split('\n')) {
    if (line.includes('"msg":"incoming request"') && line.includes(`"url":"${url}"`)) {
      pids.add(Number(/"pid":(\d+)/.exec(line)?.[1]));
    }
  }
  return pids;
}

/** Waits until `condition` holds, checking every few milliseconds; fails after 15 s. */
export async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
