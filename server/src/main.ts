import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { hashPool } from './domain/hashPool.js';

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
  app.server.requestTimeout = 60_000;

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`listening on http://${config.host}:${port}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
