import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(__dirname, '..', '..');

/**
 * The port of the `n`th server of its own that a journey starts (n = 0, 1, 2; one per journey, as
 * journeys of several files run at once): from E2E_SIDE_PORT
 * on, or else right above E2E_PORT, so that runs on different ports keep apart.
 */
export function sidePort(n: number): number {
  const first = process.env.E2E_SIDE_PORT ?? Number(process.env.E2E_PORT ?? 8199) + 1;
  return Number(first) + n;
}

/**
 * Starts a server of a journey's own beside the one Playwright runs (a TypeScript entry point
 * from the repository's root, with `env` added), and waits until `readyUrl` answers. Resolves to
 * the function that stops it and waits for its whole process group to end.
 */
export async function startSideServer(entry: string, env: Record<string, string>, readyUrl: string): Promise<() => Promise<void>> {
  const server = spawn('npx', ['tsx', '--conditions=@korvane/source', entry], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'ignore',
    detached: true,
  });
  const exited = new Promise<never>((_, reject) => server.once('exit', (code) => reject(new Error(`${entry} ended early (${code})`))));
  await Promise.race([exited, untilAnswering(readyUrl)]);
  return async () => {
    if (server.pid && server.exitCode === null) {
      const ended = new Promise((done) => server.once('exit', done));
      process.kill(-server.pid, 'SIGTERM');
      await ended;
    }
  };
}

async function untilAnswering(url: string): Promise<void> {
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 500));
  }
}
