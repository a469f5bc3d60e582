import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { ConfigError, describeDatabase, loadConfig, publicUrlWarning, type Config } from './config.ts';
import { notifyReady, runWorkers } from './workers.ts';

let config;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`Invalid setting: ${error.message}`);
  process.exit(2);
}

if (config.workers > 1 && cluster.isPrimary) await runWorkers(config);
else await serve(config);

/** One server process: on its own, or one of the workers sharing the port. */
async function serve(config: Config) {
  const app = buildApp(config);

  let closing = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    // `on`, not `once`: a second signal (systemd stops every process of the unit, and the primary
    // passes its own on) would otherwise end the process at once, in the middle of its requests.
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'closing: finishing requests under way');
      // close() stops accepting, waits for the requests under way, then closes the database.
      app.close().then(
        () => {
          app.log.info('closed: every request answered, the database closed');
          process.exit(0);
        },
        (error: unknown) => {
          app.log.error({ err: error }, 'error while closing');
          process.exit(1);
        },
      );
    });
  }

  try {
    const address = await app.listen({ port: config.port, host: config.host });
    // Said once: by the one process, or by the first of the workers.
    const linksWarning = publicUrlWarning(config);
    if (linksWarning && (!cluster.isWorker || cluster.worker?.id === 1)) app.log.warn(linksWarning);
    const details = { address, database: describeDatabase(config), staticDir: config.staticDir };
    if (cluster.isWorker) {
      app.log.info(details, 'server process ready');
    } else {
      app.log.info(details, 'ready');
      notifyReady();
    }
  } catch (error) {
    app.log.error({ err: error }, 'could not start');
    await app.close().catch(() => undefined);
    process.exit(1);
  }
}
