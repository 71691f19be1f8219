import fastifyCors from '@fastify/cors';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { MEDIA_DIR, type Config } from './config.js';
import { connectDatabase, type Connection } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { seedDemo } from './demo/seed.js';
import { removeIdleAttempts } from './domain/accounts/attempts.js';
import { listeningSessionCache } from './domain/accounts/sessionCache.js';
import { systemClock, type Clock } from './domain/core/clock.js';
import { Refusal } from './domain/core/refusal.js';
import type { SmsSender } from './domain/ports.js';
import { DEFAULT_BODY_LIMIT, PICTURE_BODY_LIMIT } from './http/bodyLimits.js';
import { boundConnections, clientErrorAnswer, TIMEOUT_CHECK_MS } from './http/connections.js';
import { badUrlAnswer, installErrorHandling } from './http/errors.js';
import { parseForm } from './http/fields/form.js';
import { healthRoutes } from './http/health.js';
import { AccessLog, loggerOptions } from './http/logging.js';
import { memberGuard } from './http/memberGuard.js';
import { installMetrics } from './http/metrics.js';
import { hardeningHeaders, installSecurityHeaders } from './http/securityHeaders.js';
import { databaseRateLimitStore, removeOldRateWindows } from './http/rateLimitStore.js';
import { requestLimit, uploadSlots, type LimitKey } from './http/requestLimits.js';
import { serveAdminFiles } from './http/adminFiles.js';
import { serveStaticFiles } from './http/staticFiles.js';
import { createDevOutboxSender } from './integrations/devOutboxSender.js';
import { createProviderSmsSender } from './integrations/providerSmsSender.js';
import { startCleanup } from './jobs/cleanup.js';
import { startAccrual } from './jobs/accrual.js';
import { miningRoutes } from './routes/coin/mining.js';
import { startTradeTimeouts } from './jobs/tradeTimeouts.js';
import { marketRoutes } from './routes/coin/market.js';
import { identityRoutes } from './routes/coin/identity.js';
import { startMallSweep } from './jobs/mallOrders.js';
import { consoleRoutes } from './routes/console/console.js';
import { memberRoutes } from './routes/coin/members.js';
import { superNodeRoutes } from './routes/coin/superNode.js';
import { identityFeeRoutes } from './routes/coin/identityFee.js';
import { proofRoutes } from './routes/coin/proof.js';
import { startProofSnapshots } from './jobs/proofSnapshots.js';
import { devRoutes } from './routes/dev.js';
import { devPayRoutes } from './routes/devPay.js';
import { docsRoutes } from './routes/docs.js';
import { authRoutes } from './routes/mall/auth.js';
import { contentRoutes } from './routes/mall/content.js';
import { homeRoutes } from './routes/mall/home.js';
import { invitationRoutes } from './routes/mall/invitation.js';
import { goodsRoutes } from './routes/mall/goods.js';
import { personalRoutes } from './routes/mall/personal.js';
import { orderRoutes } from './routes/mall/order.js';
import { payRoutes } from './routes/mall/pay.js';
import { userRoutes } from './routes/mall/user.js';
import type { RouteContext } from './routes/routeContext.js';
import { createServices, type Services } from './services.js';

export interface AppDeps {
  clock?: Clock;
  smsSender?: SmsSender;
  /** Where the log lines go (tests capture them). */
  logStream?: NodeJS.WritableStream;
  /** An open database; by default the one of `config.databaseUrl`. Closed with the app. */
  connection?: Connection;
  /** Periodic clean-up; main.ts turns it on, tests leave it off. */
  startJobs?: boolean;
  /** Sees the domain objects once built (tests register paid handlers of their own). */
  withServices?: (services: Services) => void;
}

function smsSenderFor(config: Config, connection: Connection, clock: Clock, app: FastifyInstance): SmsSender {
  if (config.devTools) return createDevOutboxSender(connection.db, clock, app.log);
  return createProviderSmsSender({
    url: config.sms.providerUrl,
    key: config.sms.providerKey,
    ttlMinutes: Math.round(config.sms.ttlMs / 60_000),
  });
}

// PORT=0 picks a free port, so the address is only known once listening.
function ownAddress(app: FastifyInstance, config: Config): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host}:${port}`;
}

/** Plugins, then the domain over the database, then the routes; not yet listening. */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, deps.logStream),
    logController: new AccessLog(),
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: config.trustProxy,
    frameworkErrors: badUrlAnswer(hardeningHeaders(config)),
    clientErrorHandler: clientErrorAnswer(hardeningHeaders(config)),
    http: { connectionsCheckingInterval: TIMEOUT_CHECK_MS },
  });
  boundConnections(app.server, config.connections);
  const connection =
    deps.connection ??
    connectDatabase(config.databaseUrl, {
      checkpointOnThread: true,
      groupCommits: true,
      poolSize: config.databasePoolSize,
    });
  app.addHook('onClose', () => connection.db.destroy());

  try {
    await migrateToLatest(connection);
  } catch (err) {
    await app.close();
    throw err;
  }
  const clock = deps.clock ?? systemClock;
  let listeningAt: string | undefined;
  const sessionCache = listeningSessionCache(connection, config.sessionCacheMs);
  app.addHook('onClose', () => sessionCache.stop());
  const services = createServices({
    config,
    db: connection.db,
    clock,
    ...(sessionCache.cache ? { sessionCache: sessionCache.cache } : {}),
    smsSender: deps.smsSender ?? smsSenderFor(config, connection, clock, app),
    // Asked on every answer that carries a picture; the address holds once listening.
    publicUrl: () =>
      config.publicUrl ??
      (listeningAt ??= app.server.listening ? ownAddress(app, config) : undefined) ??
      ownAddress(app, config),
  });
  deps.withServices?.(services);
  if (config.devTools && (await seedDemo(services))) app.log.info('demo members seeded');

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { parser: parseForm });
  // Only form bodies are spoken here; anything else is a refusal, not a second road.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  await installSecurityHeaders(app, config);
  // An origin off the list gets no CORS headers at all, credentials included.
  const listed = new Set(config.corsOrigins);
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && listed.has(origin) ? origin : false),
    credentials: true,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'TOKEN'],
  });
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal('操作过于频繁，请稍后再试', 429),
    // Counted in the database, so the limit holds for every server on it together.
    store: databaseRateLimitStore(connection.db, clock),
  });
  app.decorateRequest('memberId', 0);
  installErrorHandling(app);
  if (config.metrics.port !== undefined) installMetrics(app, connection);
  healthRoutes(app, connection);

  mountRoutes(app, services);
  if (deps.startJobs) {
    const stop = startCleanup({
      sessions: services.sessions,
      sms: services.sms,
      attempts: () => removeIdleAttempts(connection.db, clock),
      rateWindows: () => removeOldRateWindows(connection.db, clock),
      log: app.log,
    });
    app.addHook('onClose', async () => stop());
    const stopAccrual = startAccrual({ accrual: services.accrual, log: app.log });
    app.addHook('onClose', async () => stopAccrual());
    const stopTimeouts = startTradeTimeouts({ market: services.market, log: app.log });
    app.addHook('onClose', async () => stopTimeouts());
    const stopMall = startMallSweep({ orders: services.mall.orders, log: app.log });
    app.addHook('onClose', async () => stopMall());
    const stopProofs = startProofSnapshots({ builds: services.liabilities.builds, log: app.log });
    app.addHook('onClose', async () => stopProofs());
  }
  await serveAdminFiles(app, { adminDist: config.console.adminDist });
  await serveStaticFiles(app, { clientDist: config.clientDist, mediaDir: MEDIA_DIR });
  return app;
}

function mountRoutes(app: FastifyInstance, services: Services): void {
  const { config, db, clock } = services;
  const perMinute = config.rateLimitPerMinute;
  const guard = memberGuard(services.sessions);
  const limit = (name: string, max: number, windowMs: number, by: LimitKey[]) => ({
    preHandler: requestLimit(db, clock, { name, max, windowMs, by }),
  });
  const options: RouteContext = {
    services,
    member: { onRequest: guard },
    limited: perMinute > 0 ? { config: { rateLimit: { max: perMinute, timeWindow: 60_000 } } } : {},
    pictures: {
      onRequest: [guard, uploadSlots(config.requestLimits.uploadsAtOnce)],
      bodyLimit: PICTURE_BODY_LIMIT,
    },
    limits: {
      take: limit('take', config.requestLimits.takesPerMinute, 60_000, ['person']),
      identity: limit('identity', config.requestLimits.identityChecksPerHour, 3_600_000, [
        'address',
        'person',
      ]),
    },
  };
  app.register(
    async (mall) => {
      authRoutes(mall, options);
      userRoutes(mall, options);
      homeRoutes(mall, options);
      contentRoutes(mall, options);
      invitationRoutes(mall, options);
      personalRoutes(mall, options);
      goodsRoutes(mall, options);
      orderRoutes(mall, options);
      payRoutes(mall, options);
    },
    { prefix: '/mall' },
  );
  app.register(
    async (coin) => {
      memberRoutes(coin, options);
      miningRoutes(coin, options);
      superNodeRoutes(coin, options);
    },
    { prefix: '/coin' },
  );
  app.register(async (coin) => identityRoutes(coin, options), { prefix: '/coin' });
  consoleRoutes(app, options);
  app.register(async (coin) => marketRoutes(coin, options), { prefix: '/coin' });
  app.register(async (coin) => identityFeeRoutes(coin, options), { prefix: '/coin' });
  app.register(async (coin) => proofRoutes(coin, options), { prefix: '/coin' });
  if (services.config.devTools) devRoutes(app, options);
  if (services.config.devTools) devPayRoutes(app, options);
  if (services.config.devTools) docsRoutes(app);
}
