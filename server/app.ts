import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { resetPageRoute } from './account/reset-page';
import { accountRoutes } from './account/routes';
import { databaseFile, openDatabase, type KeltoDatabase } from './db/database';
import { registerErrorHandler } from './errors';
import { standardOutputLog } from './log-stream';
import { packRoutes } from './packs/routes';
import { ProductStore } from './product-database/product-store';
import { productDatabaseRoutes } from './product-database/routes';
import { seedProducts } from './product-database/seed-products';
import type { ServerSettings } from './settings';
import { remoteConfigRoutes } from './remote-config/routes';
import { registerClientAccess } from './security/client-access';
import { registerCors } from './security/cors';
import { installRoute } from './security/install-route';
import { InstallTokens } from './security/install-tokens';
import { connectRedis, MemoryCounters, RedisCounters, type Counters } from './security/counters';
import { limitConnections } from './security/connection-limits';
import { registerDiskGuard } from './security/disk-guard';
import { healthRoute } from './health';
import { MAX_PICTURE_BYTES } from './product-database/upload-route';
import { addressCharge, registerRateLimits, translatorCharge } from './security/rate-limits';
import { staticRoutes } from './static/routes';
import { telemetryRoutes } from './telemetry/routes';
import { translatorRoutes } from './translator/routes';

/** An idle kept-alive connection is closed after this; the next request opens another. */
export const KEEP_ALIVE_TIMEOUT_MS = 10_000;

/** Reset links and other one-time tokens travel in query strings; logs keep none of them. */
export function redactedUrl(url: string): string {
  return url.replace(/([?&](?:token|password)=)[^&#]*/gi, '$1[redacted]');
}

/** Where the log lines go instead of standard output: one JSON line per write. */
export interface LogStream {
  write(line: string): void;
}

/** A hop count as fastify reads one (the nearest hops are the proxies), or the proxies' addresses. */
function trustedProxies(settings: ServerSettings): false | string[] | ((address: string, hop: number) => boolean) {
  if (!settings.trustProxy) return false;
  const proxies = settings.trustedProxies;
  if (Array.isArray(proxies)) return proxies;
  const hops = proxies || 1;
  return (_address, hop) => hop < hops;
}

/** Kelto services as one fastify app that never listens by itself (server.ts does). */
export async function buildApp(
  settings: ServerSettings,
  db: KeltoDatabase = openDatabase(databaseFile(settings.dataDir)),
  logStream?: LogStream,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      stream: logStream ?? standardOutputLog(),
      redact: ['req.headers.authorization'],
      serializers: {
        req: (request) => ({
          method: request.method,
          url: redactedUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
        }),
      },
    },
    bodyLimit: 1024 * 1024,
    // Slow clients must not hold sockets (and file descriptors) for ever.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // Exactly the configured proxies: `true` would take the leftmost X-Forwarded-For, which any client writes.
    trustProxy: trustedProxies(settings),
    // Node looks for requests past their time only this often (by default every 30 s, which let a
    // trickled body live 89 s past a 3 s limit): at least every second.
    http: { connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs, settings.connectionTimeoutMs) },
    // Unknown fields are refused, not silently dropped: a client that sends them is out of date.
    ajv: { customOptions: { removeAdditional: false, allowUnionTypes: true } },
  });
  registerErrorHandler(app);
  app.addHook('onClose', async () => db.close());
  limitConnections(app.server, settings);
  // Node ignores a request time shorter than the time for the headers (60 s): never longer than it.
  app.server.headersTimeout = Math.min(app.server.headersTimeout || 60_000, settings.requestTimeoutMs);
  const redis = settings.redisUrl ? connectRedis(settings.redisUrl) : null;
  const counters: Counters = redis ? new RedisCounters(redis) : new MemoryCounters();
  app.addHook('onClose', async () => {
    await counters.close();
    await redis?.quit().catch(() => redis.disconnect());
  });
  // Once, before the first request: the own database gets the bundled products when it has none
  // (a relay serves the real server's instead). Two processes starting on one folder seed once.
  if (settings.seedProducts && !settings.productUpstream)
    app.addHook('onReady', async () => void seedProducts(new ProductStore(db)));

  const installTokens = InstallTokens.forDataDir(settings.dataDir, settings.installTokenDays);
  // First, so that every answer to a listed origin (a 403, 421 or 429 too) carries its CORS headers.
  await registerCors(app, {
    allowedOrigins: settings.allowedOrigins,
    publicUrl: settings.publicUrl,
    listenHost: settings.host,
    allowFaultHeader: settings.allowFaultHeader,
  });
  registerClientAccess(app, {
    allowedOrigins: settings.allowedOrigins,
    publicUrl: settings.publicUrl,
    listenHost: settings.host,
    installTokens,
  });
  const client = (request: FastifyRequest) => ({ install: request.install, address: request.ip });
  await registerRateLimits(app, settings.rateLimits, client, redis);
  registerDiskGuard(app, {
    dataDir: settings.dataDir,
    minFreeBytes: settings.minFreeDiskBytes,
    dailyBytesPerClient: settings.dailyBytesPerClient,
    counters,
    client,
    largestBody: (group) => (group === 'uploads' ? MAX_PICTURE_BYTES + 64 * 1024 : 1024 * 1024),
  });
  const operator = { operatorToken: settings.operatorToken, trustProxy: settings.trustProxy };

  healthRoute(app, { db, dataDir: settings.dataDir, minFreeBytes: settings.minFreeDiskBytes });
  // The app's first start asks for its token here, and asks again with it when it is refused.
  installRoute(app, installTokens, settings.installsPerHour);
  await app.register(telemetryRoutes, {
    prefix: '/api/telemetry',
    db,
    retentionMonths: settings.telemetryRetentionMonths,
    ...operator,
  });
  await app.register(accountRoutes, {
    prefix: '/api/account',
    db,
    publicUrl: settings.publicUrl,
    ...operator,
    deviceKey: installTokens.derivedKey('device cookies'),
    signupCharge: addressCharge(counters, 'signup', settings.signupsPerHour, 3600_000, (request) => request.ip),
    counters,
  });
  await app.register(resetPageRoute);
  await app.register(remoteConfigRoutes, { prefix: '/api/remote-config', enablePro: settings.enablePro });
  // At the root: the app appends Open Food Facts' own paths (api/v0/…, cgi/…) to its base address.
  await app.register(productDatabaseRoutes, {
    db,
    dataDir: settings.dataDir,
    publicUrl: settings.publicUrl,
    productAccount: settings.productAccount,
    productUpstream: settings.productUpstream,
    faults: settings.faults,
    allowFaultHeader: settings.allowFaultHeader,
    unverifiedChangesPerHour: settings.unverifiedChangesPerHour,
    historyKeepDays: settings.historyKeepDays,
    picturesPerProduct: settings.picturesPerProduct,
    maxPicturePixels: settings.maxPicturePixels,
  });
  await app.register(packRoutes, {
    prefix: '/api/packs',
    db,
    dataDir: settings.dataDir,
    publicUrl: settings.publicUrl,
  });
  await app.register(translatorRoutes, {
    prefix: '/translator',
    upstream: settings.translatorUpstream,
    upstreamKey: settings.translatorKey,
    upstreamRegion: settings.translatorRegion,
    acceptKey: settings.translatorAcceptKey,
    relayCharsPerMinute: settings.translatorRelayCharsPerMinute,
    relayTotalCharsPerMinute: settings.translatorRelayTotalCharsPerMinute,
    charge: translatorCharge(counters, settings.rateLimits, client),
  });
  if (settings.staticDir)
    await app.register(staticRoutes, {
      root: settings.staticDir,
      ...(settings.contentSecurityPolicy ? { contentSecurityPolicy: settings.contentSecurityPolicy } : {}),
    });
  return app;
}
