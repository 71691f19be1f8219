/*
 * Assembles the HTTP server from its configuration and hands it back ready to listen. `buildApp`
 * opens or adopts a database, migrates it, builds the services over it, and then adds plugins,
 * error handling, routes, optional jobs and file serving. That order carries weight: the services
 * expect a migrated database, and per-route rate limiting takes effect only on routes added after
 * its plugin has loaded. `mountRoutes` hands the route groups one shared context of services,
 * guards and limits. The connection, the session cache and the jobs each register a close hook, so
 * closing the returned app stops them.
 */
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
import type { LiveBus, PushSender, SmsSender } from './domain/ports.js';
import { createWebPushSender } from './integrations/webPushSender.js';
import { createLocalBus } from './domain/live/localBus.js';
import { createPgLiveBus } from './integrations/pgLiveBus.js';
import { liveRoutes } from './routes/coin/live.js';
import { talkRoutes } from './routes/coin/talk.js';
import { DEFAULT_BODY_LIMIT, PICTURE_BODY_LIMIT } from './http/bodyLimits.js';
import { boundConnections, clientErrorAnswer, TIMEOUT_CHECK_MS } from './http/connections.js';
import { diskFullReport, oncePerMinute } from './http/diskFull.js';
import { badUrlAnswer, installErrorHandling } from './http/errors.js';
import { parseForm } from './http/fields/form.js';
import { healthRoutes } from './http/health.js';
import { AccessLog, loggerOptions } from './http/logging.js';
import { memberGuard } from './http/memberGuard.js';
import { keepMemberAnswersPrivate } from './http/privateAnswers.js';
import { countCheckpointFailure, installMetrics } from './http/metrics.js';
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
import { startRefundRecovery } from './jobs/refundRecovery.js';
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
import { afterSaleRoutes } from './routes/mall/afterSale.js';
import { payRoutes } from './routes/mall/pay.js';
import { ownAccountRoutes } from './routes/mall/ownAccount.js';
import { legalRoutes } from './routes/mall/legal.js';
import { messageRoutes } from './routes/mall/messages.js';
import { userRoutes } from './routes/mall/user.js';
import type { RouteContext } from './routes/routeContext.js';
import { createServices, type Services } from './services.js';
import { createPersonalData } from './domain/accounts/personalData.js';
import { sealingContext } from './domain/accounts/resealing.js';

/**
 * Every member is optional, and `buildApp` fills in what is left out. A clock given here is shared
 * by the services, the request limits and the log throttling, so a test that moves it moves them
 * together.
 */
export interface AppDeps {
  clock?: Clock;
  smsSender?: SmsSender;
  /** Where the log lines go (tests capture them). */
  logStream?: NodeJS.WritableStream;
  /** An open database; by default the one of `config.databaseUrl`. Closed with the app. */
  connection?: Connection;
  /** Periodic clean-up; main.ts turns it on, tests leave it off. */
  startJobs?: boolean;
  /** Web Push; by default the web-push library's over the configured keys. */
  pushSender?: PushSender;
  /** Sees the domain objects once built (tests register paid handlers of their own). */
  withServices?: (services: Services) => void;
}

/**
 * Chosen only when the caller passes no sender of its own. With development tools on, messages go
 * to the outbox in the database and the provider settings are not read. The provider is given the
 * code's lifetime in whole minutes, so 300,000 ms becomes 5.
 */
function smsSenderFor(config: Config, connection: Connection, clock: Clock, app: FastifyInstance): SmsSender {
  if (config.devTools) return createDevOutboxSender(connection.db, clock, app.log);
  return createProviderSmsSender({
    url: config.sms.providerUrl,
    key: config.sms.providerKey,
    ttlMinutes: Math.round(config.sms.ttlMs / 60_000),
  });
}

/**
 * The Postgres bus needs a connection string of its own, taken from the pool's options. Any other
 * dialect, or a Postgres connection without a pool or string to read it from, falls back to the
 * local bus.
 */
function liveBusFor(connection: Connection, onError: (err: unknown) => void): LiveBus {
  const connectionString = connection.pool?.options.connectionString;
  if (connection.dialect !== 'postgres' || !connectionString) return createLocalBus();
  return createPgLiveBus({
    connectionString,
    ...(connection.schema ? { schema: connection.schema } : {}),
    onError,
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
  // The client error handler answers on the raw socket when a request could not be parsed, where
  // no hook runs to add headers, so the hardening headers are passed to it directly.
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
  // The thread is started again every few seconds; a fault that lasts (a full disk) is told once a minute.
  const checkpointFailed = oncePerMinute(deps.clock ?? systemClock, (err: Error, failures) =>
    app.log.error({ err, failures }, 'WAL checkpoint thread failed; SQLite checkpoints until it runs again'),
  );
  // A connection passed in is used as it stands: the pool size, the checkpoint settings and the
  // callbacks below apply only to one opened here.
  const connection =
    deps.connection ??
    connectDatabase(config.databaseUrl, {
      checkpointOnThread: true,
      groupCommits: true,
      onConnectionLost: (err) => app.log.warn({ err }, 'database connection lost'),
      onCheckpointFailure: (err) => {
        // Counted on each failure, before the throttled log call, so the metric keeps the true
        // number while the log stays short.
        countCheckpointFailure();
        checkpointFailed(err);
      },
      poolSize: config.databasePoolSize,
    });
  // Close hooks run in reverse order of registration. Registered this early, the database is
  // closed after the session cache and the jobs below have been stopped; moving this line down
  // could leave a job running on a closed connection.
  app.addHook('onClose', () => connection.db.destroy());

  const personalData = createPersonalData(config.dataKeys);
  try {
    // Runs before any service exists, so none of them meets an old schema. The sealing context
    // lets a migration seal personal values under the same keys the services use later.
    await migrateToLatest(connection, sealingContext(personalData));
  } catch (err) {
    // The caller never receives the app when this fails, so it is closed here; that runs the hook
    // above and releases the database before the error is passed on.
    await app.close();
    throw err;
  }
  const clock = deps.clock ?? systemClock;
  // Filled in by `publicUrl` once the server listens. Until then the address is worked out afresh
  // on each call and not kept, because with port 0 the configured port is not the real one.
  let listeningAt: string | undefined;
  // There may be no cache to hand over, in which case `createServices` is called without one;
  // `stop` is registered either way.
  const sessionCache = listeningSessionCache(connection, config.sessionCacheMs);
  app.addHook('onClose', () => sessionCache.stop());
  const services = createServices({
    config,
    db: connection.db,
    clock,
    ...(sessionCache.cache ? { sessionCache: sessionCache.cache } : {}),
    smsSender: deps.smsSender ?? smsSenderFor(config, connection, clock, app),
    personalData,
    // Asked on every answer that carries a picture; the address holds once listening.
    publicUrl: () =>
      config.publicUrl ??
      (listeningAt ??= app.server.listening ? ownAddress(app, config) : undefined) ??
      ownAddress(app, config),
    liveBus: liveBusFor(connection, (err) => app.log.warn({ err }, 'live events')),
    pushSender: deps.pushSender ?? createWebPushSender({ ...config.webPush, devTools: config.devTools }),
    onError: (err) => app.log.warn({ err }, 'live event not sent'),
  });
  // Open streams never go idle, so the server's close would wait on them for ever.
  app.addHook('preClose', () => services.live.close());
  // Called before the demo seeding and before the routes are mounted, so whatever the caller
  // registers is already in place for both.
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
  // With `global` off, only routes that carry a `rateLimit` setting are counted. The plugin
  // attaches itself as routes are added, so it must be loaded, hence the `await`, before
  // `mountRoutes` runs.
  await app.register(fastifyRateLimit, {
    global: false,
    // The plugin throws what this returns, so a limited request goes through the error handler
    // like any other refusal.
    errorResponseBuilder: () => new Refusal('操作过于频繁，请稍后再试', 429),
    // Counted in the database, so the limit holds for every server on it together.
    store: databaseRateLimitStore(connection.db, clock),
  });
  // Declared up front so that request objects share one shape; the value is 0 until something sets
  // it.
  app.decorateRequest('memberId', 0);
  installErrorHandling(app, diskFullReport(connection, clock));
  keepMemberAnswersPrivate(app);
  // Compared with undefined rather than tested for truth, so that a configured port of 0 still
  // turns metrics on.
  if (config.metrics.port !== undefined) installMetrics(app, connection, services.live);
  healthRoutes(app, connection);

  mountRoutes(app, services);
  // Each starter returns its own stop function, which becomes a close hook. A new job should
  // follow the same pattern, or its timer could outlive the database.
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
    const stopRefunds = startRefundRecovery({ refunds: services.console.refunds, log: app.log });
    app.addHook('onClose', async () => stopRefunds());
  }
  await serveAdminFiles(app, { adminDist: config.console.adminDist });
  await serveStaticFiles(app, { clientDist: config.clientDist, mediaDir: MEDIA_DIR });
  return app;
}

/**
 * Groups passed to `app.register` are queued and run when Fastify loads its plugins, while those
 * called directly on `app` add their routes at once.
 */
function mountRoutes(app: FastifyInstance, services: Services): void {
  const { config, db, clock } = services;
  // Zero switches this limit off: `limited` is then an empty object, and the plugin ignores routes
  // without a setting. The route table script relies on this to probe freely.
  const perMinute = config.rateLimitPerMinute;
  const guard = memberGuard(services.sessions);
  // A preHandler runs after the onRequest hooks, so on a guarded route the member check comes
  // first and a request it refuses is not counted.
  const limit = (name: string, max: number, windowMs: number, by: LimitKey[]) => ({
    preHandler: requestLimit(db, clock, { name, max, windowMs, by }),
  });
  // The order within `pictures` matters: the guard comes before the upload slot, so a refused
  // request takes no slot, and both run before the larger body is read. Windows are in
  // milliseconds, 60,000 for a minute and 3,600,000 for an hour. Identity checks are counted by
  // address as well as by person, the other two by person alone.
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
      talk: limit('talk', config.requestLimits.talkPerMinute, 60_000, ['person']),
    },
  };
  // The prefix is put before each path declared on `mall`, so `/auth/login` there would answer at
  // `/mall/auth/login`.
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
      afterSaleRoutes(mall, options);
      payRoutes(mall, options);
      ownAccountRoutes(mall, options);
      legalRoutes(mall, options);
      messageRoutes(mall, options);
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
  // The same prefix may be registered repeatedly. Each registration is a scope of its own, so a
  // hook or parser added inside one group does not reach the others.
  app.register(async (coin) => identityRoutes(coin, options), { prefix: '/coin' });
  // Called on the root app, with no prefix added here.
  consoleRoutes(app, options);
  app.register(async (coin) => marketRoutes(coin, options), { prefix: '/coin' });
  app.register(async (coin) => identityFeeRoutes(coin, options), { prefix: '/coin' });
  app.register(async (coin) => proofRoutes(coin, options), { prefix: '/coin' });
  app.register(async (coin) => liveRoutes(coin, options), { prefix: '/coin' });
  app.register(async (coin) => talkRoutes(coin, options), { prefix: '/coin' });
  // Without development tools these three groups are not registered at all, rather than refusing
  // when called.
  if (services.config.devTools) devRoutes(app, options);
  if (services.config.devTools) devPayRoutes(app, options);
  if (services.config.devTools) docsRoutes(app);
}
