/*
 * Starts the server process and stops it in order. Configuration is loaded first, then the app
 * with its jobs is built, the optional metrics server started, the signal handlers set and the
 * port opened. On SIGINT or SIGTERM it drains, closes the app, then the metrics server, and exits.
 */
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { startDraining } from './http/health.js';
import { startMetricsServer } from './http/metrics.js';

// Past this, a close that hangs (a stuck query, a client that never reads) gives way to exit.
const CLOSE_GRACE_MS = 10_000;
import { hashPool } from './domain/accounts/hashPool.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Cannot start: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }

  hashPool.resize(config.hashThreads);
  const app = await buildApp(config, { startJobs: true });
  const metrics =
    config.metrics.port === undefined
      ? undefined
      : await startMetricsServer({ host: config.metrics.host, port: config.metrics.port });

  let closing = false;
  const shutdown = async (signal: string) => {
    // A second signal during the drain changes nothing; the first run carries on.
    if (closing) return;
    closing = true;
    app.log.info({ signal, drainMs: config.shutdownDrainMs }, 'shutting down');
    startDraining(app);
    // Counts from the start of the drain, so a 5 s drain leaves until 15 s before the exit with
    // status 1.
    const force = setTimeout(() => process.exit(1), config.shutdownDrainMs + CLOSE_GRACE_MS);
    force.unref();
    // Requests keep being answered while the balancer notices /readyz and stops sending.
    await new Promise((resolve) => setTimeout(resolve, config.shutdownDrainMs));
    await app.close();
    await metrics?.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // With a configured port of 0 the system picks one, so the bound port is printed.
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`listening on http://${config.host}:${port}`);
  if (metrics) console.log(`metrics on ${metrics.url}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
