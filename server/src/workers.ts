import cluster, { type Address, type Worker } from 'node:cluster';
import { pino } from 'pino';
import { describeDatabase, type Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import { prepareDatabase } from './db/prepare.ts';
import { serveClusterMetrics } from './metrics/cluster-metrics.ts';

// The primary of WORKERS server processes on one port (Node's cluster module hands each new
// connection to one of them). It serves nothing itself: it prepares the database, starts the
// workers, replaces one that dies, gathers their metrics for the one that /metrics reaches, and on
// SIGTERM or SIGINT passes SIGTERM on and exits once every worker has finished its requests and
// closed. Everything the workers share is in the database.

export async function runWorkers(config: Config): Promise<void> {
  const log = pino({ level: config.logLevel });

  // Once, before any worker opens the database: processes starting together on a new SQLite
  // file would otherwise race to create the schema.
  try {
    const db = openDatabase(config);
    try {
      await prepareDatabase(db);
    } finally {
      await db.destroy();
    }
  } catch (error) {
    log.error({ err: error }, 'could not start');
    process.exit(1);
  }

  const live = new Set<Worker>();
  const listening = new Set<Worker>();
  let ready = false;
  let closing = false;
  let failed = false;

  const start = () => {
    const worker = cluster.fork();
    live.add(worker);
    worker.once('listening', (address: Address) => {
      listening.add(worker);
      if (!ready && listening.size === config.workers) {
        ready = true;
        log.info({ address: addressText(address), workers: config.workers, database: describeDatabase(config) }, 'ready');
        notifyReady();
      }
    });
    worker.once('exit', (code, signal) => {
      const pid = worker.process.pid;
      live.delete(worker);
      const wasListening = listening.delete(worker);
      if (closing) {
        if (code !== 0 && signal !== 'SIGTERM') {
          failed = true;
          log.error({ worker: pid, code, signal }, 'server process failed while closing');
        }
        if (live.size === 0) process.exit(failed ? 1 : 0);
      } else if (wasListening) {
        log.error({ worker: pid, code, signal }, 'server process ended unexpectedly; starting another');
        start();
      } else {
        // It could not start (its own log says why): another would fail the same way.
        log.error({ worker: pid, code, signal }, 'a server process could not start');
        failed = true;
        close();
      }
    });
  };

  const close = () => {
    closing = true;
    if (live.size === 0) process.exit(failed ? 1 : 0);
    for (const worker of live) worker.process.kill('SIGTERM');
  };

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    // `on`, not `once`: a second signal (systemd stops every process of the unit, and the primary
    // passes its own on) would otherwise end the process at once, in the middle of its requests.
    process.on(signal, () => {
      if (closing) return;
      log.info({ signal }, 'closing: the server processes finish their requests under way');
      close();
    });
  }

  serveClusterMetrics();
  for (let i = 0; i < config.workers; i++) start();
}

/**
 * Tells a supervisor that started the server with an IPC channel (PM2's wait_ready, a test, the
 * benchmark) that it serves now, with every server process listening.
 */
export function notifyReady(): void {
  process.send?.('ready');
}

function addressText({ address, port, addressType }: Address): string {
  const host = addressType === 6 || address?.includes(':') ? `[${address}]` : address;
  return `http://${host}:${port}`;
}
